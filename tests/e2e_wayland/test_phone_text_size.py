"""The user's text size (the desktop's text scaling, where GTK reads it: GSettings or the desktop
portal) reaches every text of the app's own, and all of it still fits the phone's 360 px width."""

import pytest

from testkit import desktop_settings
from testkit.app import UserHome
from testkit.procs import wait_until
from testkit.texts import APP_NAME, NO, NOTICE_TITLE, OFFLINE_TEXT, QUESTION, REFRESH, YES


@pytest.fixture
def app_env():
    # GTK's default renderer, as in the rest of the suite.
    return {'GSK_RENDERER': None, **desktop_settings.ENV}


def home_with_text_scaling(root, factor):
    home = UserHome.create(root)
    desktop_settings.install(home, {'org.gnome.desktop.interface': {'text-scaling-factor': factor}})
    return home


def texts_of_the_app(launch, server, home):
    """Extents of the notice's title and message, the panel's message and its button, as the app
    shows them offline; and of the exit question's heading, question and buttons."""
    app = launch('ethernet', home=home)
    app.wait_event('notice-shown')
    title = app.a11y.wait_for('label', NOTICE_TITLE)
    messages = []

    def both():
        messages[:] = sorted(app.a11y.find('label', OFFLINE_TEXT), key=lambda n: n.extents[1])
        return len(messages) == 2

    wait_until(both, 10, 0.1, 'the message in the notice and on the panel')
    refresh = app.a11y.wait_for('push button', REFRESH)
    found = {'notice title': title.extents, 'notice message': messages[0].extents,
             'panel message': messages[1].extents, 'Refresh': refresh.extents}
    app.screenshot('offline')  # beside the run's logs, to look at
    app.stop()
    # The exit question, over the first page.
    app = launch('wifi', home=home)
    server.wait_beacon('home')
    app.key('alt+Left')
    app.wait_event('dialog-opened')
    found.update({'question heading': app.a11y.wait_for('label', APP_NAME).extents,
                  'question': app.a11y.wait_for('label', QUESTION).extents,
                  'No': app.a11y.wait_for('push button', NO).extents,
                  'Yes': app.a11y.wait_for('push button', YES).extents})
    app.screenshot('question')
    app.stop()
    return found


def test_text_scaling_reaches_the_notice_the_offline_panel_and_the_question_and_all_fits(launch, server, tmp_path):
    plain = texts_of_the_app(launch, server, home_with_text_scaling(tmp_path / 'plain', 1.0))
    large = texts_of_the_app(launch, server, home_with_text_scaling(tmp_path / 'large', 1.5))
    for text, (x, y, width, height) in large.items():
        # Grown in area: a label across the notice grows in height, a button's label in width.
        # ("No" and "Yes" are mostly their buttons' padding: they only have to fit.)
        was = plain[text][2] * plain[text][3]
        grown = width * height >= 1.3 * was
        assert grown or text in ('No', 'Yes'), f'{text}: {plain[text]} at 1.0, {large[text]} at 1.5; all: {large}'
        assert 0 <= x and x + width <= 360 and 0 <= y and y + height <= 720, f'{text} fits the screen: {large[text]}'
