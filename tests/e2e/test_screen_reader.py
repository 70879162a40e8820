"""What a blind user hears: Orca, the screen reader, run for real (speaking into a file) against
the app, as the user's own would be: started first, on the same session, from the same system
(under MOVANTA_APP_WRAPPER both run inside that root)."""

import re

import pytest

from testkit.app import App, UserHome
from testkit.orca import Orca
from testkit.procs import wait_until
from testkit.texts import APP_ID, NO, NOTICE_TITLE, OFFLINE_TEXT, QUESTION, REFRESH, WINDOW_TITLE

# The sample site's home page: its title and its first heading.
TITLE = 'Movanta demo — Book tickets'


def keys_for(text):
    """xdotool's key names for typing `text`."""
    return [{'/': 'slash', ' ': 'space'}.get(c, c) for c in text]


@pytest.fixture
def with_orca(app_bundle, display, network, tmp_path):
    """with_orca(connection) starts Orca, then the app on Orca's session; returns (app, orca)."""
    started = []

    def start(connection='wifi'):
        orca = Orca(display, UserHome.create(tmp_path / 'orca-home'), tmp_path / 'orca-runtime', tmp_path / 'orca')
        started.append(orca)
        orca.start()
        network.set_connection(connection)
        app = App(app_bundle, display, network.bus.address, UserHome.create(tmp_path / 'home'), tmp_path / 'runtime',
                  tmp_path / 'run', session_bus=orca.bus.address)
        started.append(app)
        app.start()
        app.window()
        return app, orca

    yield start
    for thing in reversed(started):
        thing.stop()


def page_exposed(app):
    """Whether the app's toolkit puts the page into the accessibility tree: GTK 4.14 and later do
    (through a socket the web view holds); GTK 4.8 cannot, so a screen reader meets no page there."""
    tree = wait_until(app.a11y.tree, 15, what='the accessibility tree')
    toolkit = next(n.toolkit for n in tree if n.role == 'application' and n.name == APP_ID)
    version = tuple(int(part) for part in re.findall(r'\d+', toolkit)[:2])
    assert toolkit.startswith('GTK') and len(version) == 2, f'the app reports its toolkit: {toolkit!r}'
    return version >= (4, 14)


def test_the_notice_and_the_offline_text_are_spoken(with_orca, network, server):
    app, orca = with_orca('ethernet')
    notice = rf'^{NOTICE_TITLE}\W+{re.escape(OFFLINE_TEXT)}$'
    # At start: the focus on "Refresh", and the notice of the failed check as it appears, once.
    orca.wait_said(r'^Refresh\b', timeout=30)
    orca.wait_said(notice)
    said = orca.settle(0)
    assert sum(bool(re.search(notice, u)) for u in said) == 1, f'the notice is spoken once: {said!r}'
    # Each failed check's notice is spoken again, while the focus stays on "Refresh".
    mark = orca.mark()
    events = app.events.mark()
    app.key('space')
    app.wait_event('notice-shown', since=events)
    orca.wait_said(notice, since=mark)
    # The offline panel's text is the description of "Refresh": it is read with the button (on
    # GTK 4.8 the notice stands in for it while shown, and the text comes back when it goes).
    app.wait_event('notice-gone', since=events)
    orca.wait_said(rf'^{re.escape(OFFLINE_TEXT)}$', since=0)


def test_h_right_after_start_reads_the_first_heading(with_orca, server):
    app, orca = with_orca('wifi')
    server.wait_beacon('home')
    if not page_exposed(app):
        # GTK 4.8 (Debian 12): the page is not in the tree at all, so nothing of it can be
        # spoken (docs/accessibility.md says so); the window and its own widgets are.
        assert not app.a11y.find(role='document web', showing=None), 'GTK 4.8 shows a screen reader no page'
        assert app.a11y.find(role='frame', name=WINDOW_TITLE)
        return
    # The focus is in the page's document as soon as it is shown: Orca says its title, and its
    # browse-mode keys work at once, without a Tab or a click into the page first.
    # Orca says the page's title, or (Orca 51) goes straight to browse mode.
    orca.wait_said(rf'{re.escape(TITLE)}|^Browse mode$', timeout=30)
    assert orca.settle_sound(), 'Orca reads the page as it loads, and stops'
    mark = orca.mark()
    app.key('h')
    # H goes on to the next heading from where the reading got to (from the end, round to the first).
    orca.wait_said(r'heading [1-6]', since=mark)


def test_the_exit_question_is_read_with_its_button(with_orca, server):
    app, orca = with_orca('wifi')
    server.wait_beacon('home')
    mark = orca.mark()
    events = app.events.mark()
    app.key('alt+Left')
    app.wait_event('dialog-opened', since=events)
    orca.wait_said(re.escape(QUESTION), since=mark)
    orca.wait_said(r'^No (push )?button', since=mark)
    # Escape closes it, and the focus is back in the page: Orca says which (GTK 4.8 has no way).
    mark = orca.mark()
    app.key('Escape')
    app.wait_event('dialog-closed', since=events)
    if page_exposed(app):
        orca.wait_said(re.escape(TITLE), since=mark)


def test_a_notice_under_the_exit_question_leaves_its_buttons_alone(launch, server, network):
    # On GTK 4.8 a notice is spoken as the focused widget's description; with the question open
    # that would make the notice what "No" seems to do.
    app = launch('ethernet')
    app.a11y.wait_for('push button', REFRESH)
    app.a11y.press(REFRESH, times=2, pause=0.5)  # more failing checks: notices queued for a while
    app.wait_event('check-answered', 'ethernet', count=3)
    network.set_connection('wifi')
    app.a11y.press(REFRESH)
    server.wait_beacon('home')
    events = app.events.mark()
    app.key('alt+Left')
    app.wait_event('dialog-opened', since=events)
    app.wait_event('notice-shown', since=events, timeout=20)  # a queued notice comes up over it
    app.a11y.wait_for('label', NOTICE_TITLE, timeout=5)
    no = app.a11y.wait_for('push button', NO)
    assert no.description == '', f'"No" keeps its own description: {no.description!r}'


def test_keys_reach_the_page_after_no(launch, server):
    server.set_home('alert')
    app = launch('wifi')
    server.wait_beacon('alert')
    # The back key asks the question, and Escape (the "No" of the keyboard) closes it.
    events = app.events.mark()
    app.key('alt+Left')
    app.wait_event('dialog-opened', since=events)
    app.key('Escape')
    app.wait_event('dialog-closed', since=events)
    # The focus is back in the page: Tab reaches its button, Return opens its alert and Return
    # answers it.
    app.key('Tab')
    app.key('Return')
    server.wait_beacon('alert-open')
    app.wait_event('script-dialog', since=events)
    app.key('Return')
    server.wait_beacon('alert-answered')


def test_keys_reach_the_page_at_start(launch, server):
    # No click into the page first: Tab goes to its first link and Return follows it. (On GTK 4.14
    # and later the web view holds a hidden text view that took the keys when it got the focus.)
    app = launch('wifi')
    server.wait_beacon('home')
    app.key('Tab')
    app.key('Return')
    server.wait_beacon('second')


def test_pointing_reaches_what_lies_under_the_notice_layer(launch, network, server):
    # What mouse review and flat review ask for: the element under a point. With no notice up, the
    # notice layer over the whole window takes no part in that.
    app = launch('ethernet')
    events = app.events.mark()
    app.wait_event('notice-gone', timeout=20)
    refresh = app.a11y.wait_for('push button', REFRESH)
    assert refresh.hit, f'a point query at "Refresh" reaches it: {refresh}'
    if page_exposed(app):
        # And the page, where there is one in the tree (not on GTK 4.8, see above).
        network.set_connection('wifi')
        app.key('space')
        app.wait_event('web-view-created', since=events)
        server.wait_beacon('home')
        heading = app.a11y.wait_for('heading', TITLE)
        assert heading.hit, f'a point query at the heading reaches it: {heading}'


def test_the_load_bar_is_named_and_reports_its_value(launch, server):
    server.set_home('slow', ms=6000)
    app = launch('wifi')
    server.wait_beacon('slow-start')
    bar = app.a11y.wait_for('progress bar', 'Loading', showing=None)
    assert bar.value is not None and 0 < bar.value < 1, f'part-way while the page loads: {bar.value}'
    server.wait_beacon('slow', timeout=20)
    wait_until(lambda: any(n.value == 1 for n in app.a11y.find('progress bar', 'Loading', showing=None)),
               10, what='the bar at its end once loaded')


def test_typing_reaches_the_fields_of_a_booking_form_and_its_payment_window(with_orca, server):
    # Tab onto a field, then type: the site receives what was typed (Orca switches to focus mode
    # on a field, so the keys go to it rather than being taken for browse-mode keys).
    server.set_home('book')
    app, orca = with_orca('wifi')
    server.wait_beacon('book')
    exposed = page_exposed(app)
    if exposed:
        # Orca reads the page as it loads (once: see below), then the user tabs to the fields.
        orca.wait_said(r'Book(ing| your seat)', timeout=30)
        assert orca.settle_sound(), 'Orca reads the page once and stops'
    mark = server.mark()
    for field, label, value in (('date', 'Date', '01/05/2027'), ('card', 'Card number', '4242 4242')):
        # Tab on from where the reading got to (from its end, round to the page's start).
        for _ in range(3):
            spoken = orca.mark()
            app.key('Tab')
            if not exposed:
                break
            try:
                orca.wait_said(rf'^{label}\b', since=spoken, timeout=5)
                break
            except TimeoutError:
                continue
        else:
            raise AssertionError(f'Tab never reached "{label}": {orca.said_since(spoken)!r}')
        app.key(*keys_for(value))
        server.wait_request('/beacon', since=mark, page='typed', field=field, value=value)
    # "Pay" opens the payment window; its card field takes the keys the same way.
    app.key('Tab')
    spoken = orca.mark()
    app.key('Return')
    server.wait_beacon('pay-card', since=mark)
    main = app.window()
    popup = next(w for w in app.wait_windows(2) if w != main)
    # It says what it is: its host, and that its connection is not secure (plain http).
    orca.wait_said(r'Not secure', since=spoken)
    spoken = orca.mark()
    app.display.key(popup, 'Tab')
    if exposed:
        orca.wait_said(r'^Card number\b', since=spoken)
    app.display.key(popup, *keys_for('4242'))
    server.wait_request('/beacon', since=mark, page='pay-typed', value='4242')
    # The payment window closes itself: Orca says where the focus is back, the checkout's page
    # (the window manager's part, making the main window active again, done by hand: there is none).
    spoken = orca.mark()
    app.wait_windows(1)
    app.display.focus(main)
    if exposed:
        orca.wait_said(r'Booking', since=spoken)


@pytest.mark.parametrize('kind, text', [
    ('alert', 'Your seat is held for ten minutes.'),
    ('confirm', 'Release seat 14F for someone else?'),
    ('prompt', 'Whose name goes on the ticket?'),
])
def test_a_pages_dialog_is_spoken_with_its_text_as_it_opens(with_orca, server, kind, text):
    server.set_home('dialogs', kind=kind)
    app, orca = with_orca('wifi')
    server.wait_beacon('dialogs')
    exposed = page_exposed(app)
    spoken = orca.mark()
    app.click_center()
    server.wait_beacon('dialog-open')
    if exposed:
        orca.wait_said(re.escape(text), since=spoken)
        return
    # GTK 4.8 (Debian 12) has no announcements: the text is the description of the dialog's
    # focused control (a button, a prompt's entry), which a screen reader reads with it. Orca 43
    # does not get that far there: WebKitGTK 2.50 serves the page's own accessible objects from
    # its web process, which answers nothing while the dialog waits, and Orca stalls on them until
    # the dialog is gone.
    wait_until(lambda: [n for n in app.a11y.find() if n.description == text], 10,
               what='the dialog\'s focused control described by its text')


def test_zoom_steps_are_spoken(with_orca, server):
    app, orca = with_orca('wifi')
    server.wait_beacon('home')
    for key, level in (('ctrl+plus', 110), ('ctrl+plus', 120), ('ctrl+minus', 110), ('ctrl+0', 100)):
        spoken = orca.mark()
        app.key(key)
        orca.wait_said(rf'\b{level} ?(%|percent)', since=spoken)
