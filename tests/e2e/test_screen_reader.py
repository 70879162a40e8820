"""What a blind user hears: Orca, the screen reader, run for real (speaking into a file) against
the app, as the user's own would be: started first, on the same session, from the same system
(under MOVANTA_APP_WRAPPER both run inside that root)."""

import re

import pytest

from testkit.app import App, Home
from testkit.orca import Orca
from testkit.texts import NOTICE_TITLE, OFFLINE_TEXT, QUESTION


@pytest.fixture
def with_orca(app_bundle, display, network, tmp_path):
    """with_orca(connection) starts Orca, then the app on Orca's session; returns (app, orca)."""
    started = []

    def start(connection='wifi'):
        orca = Orca(display, Home.create(tmp_path / 'orca-home'), tmp_path / 'orca-runtime', tmp_path / 'orca')
        started.append(orca)
        orca.start()
        network.set_connection(connection)
        app = App(app_bundle, display, network.bus.address, Home.create(tmp_path / 'home'), tmp_path / 'runtime',
                  tmp_path / 'run', session_bus=orca.bus.address)
        started.append(app)
        app.start()
        app.window()
        return app, orca

    yield start
    for thing in reversed(started):
        thing.stop()


def test_the_notice_and_the_offline_text_are_spoken(with_orca, network, server):
    app, orca = with_orca('ethernet')
    # At start: the focus on "Refresh", and the notice of the failed check as it appears.
    orca.wait_said(rf'^{NOTICE_TITLE}\W+{re.escape(OFFLINE_TEXT)}$', timeout=30)
    orca.wait_said(r'^Refresh\b')
    # Each failed check's notice is spoken again, while the focus stays on "Refresh".
    mark = orca.mark()
    events = app.events.mark()
    app.key('space')
    app.wait_event('notice-shown', since=events)
    orca.wait_said(rf'^{NOTICE_TITLE}\W+{re.escape(OFFLINE_TEXT)}$', since=mark)
    # The offline panel's text is the description of "Refresh": it is read with the button.
    app.wait_event('notice-gone', since=events)
    orca.wait_said(re.escape(OFFLINE_TEXT) + '$', since=mark)


def test_the_exit_question_is_read_with_its_button(with_orca, server):
    app, orca = with_orca('wifi')
    server.wait_beacon('home')
    mark = orca.mark()
    events = app.events.mark()
    app.key('alt+Left')
    app.wait_event('dialog-opened', since=events)
    orca.wait_said(re.escape(QUESTION), since=mark)
    orca.wait_said(r'^No (push )?button', since=mark)


def test_keys_reach_the_page_after_no(launch, server):
    server.set_home('alert')
    app = launch('wifi')
    server.wait_beacon('alert')
    # The page's alert() opens from a click; then the back key asks the question, and Escape
    # (the "No" of the keyboard) closes it.
    events = app.events.mark()
    app.click_center()
    server.wait_beacon('alert-open')
    app.key('alt+Left')
    app.wait_event('dialog-opened', since=events)
    app.key('Escape')
    app.wait_event('dialog-closed', since=events)
    # The focus is back where it was: Return answers the page's alert.
    app.key('Return')
    server.wait_beacon('alert-answered')
