"""A page of another site in the main view is never taken for the booking site's own: the frame
names its host and whether the connection is secure, where the page cannot draw, and so does the
window title; back on the site that goes away. No page is blocked."""

from testkit.procs import wait_until
from testkit.texts import WINDOW_TITLE

# The look-alike page's own title, which it may set to anything.
LOOKALIKE_TITLE = 'Movanta – Sign in'
NOT_SECURE = 'Not secure'


def frame_labels(app):
    """The main window's title as the accessibility tree has it, and the texts shown in it."""
    tree = app.a11y.tree()
    frame = next((n for n in tree if n.role == 'frame' and len(n.path) == 2 and n.showing), None)
    if frame is None:
        return None, set()
    return frame.name, {n.name for n in tree if n.path[:2] == frame.path and n.role == 'label' and n.showing}


def wait_frame(app, accept, what):
    """The main window's (title, texts) once accept(title, texts) holds."""
    def seen():
        title, labels = frame_labels(app)
        return accept(title, labels) and (title, labels)
    return wait_until(seen, 10, 0.3, what, describe=lambda: str(frame_labels(app)))


def test_another_sites_page_shows_its_host_until_the_user_is_back_on_the_site(launch, server):
    # The other site is "localhost": the same server, another host than the home URL's 127.0.0.1.
    server.set_home('links', href=f'http://localhost:{server.port}/lookalike.html')
    app = launch('wifi')
    server.wait_beacon('links')
    title, labels = frame_labels(app)
    assert title == WINDOW_TITLE and 'localhost' not in labels and NOT_SECURE not in labels, \
        f'the site itself shows no host: {title!r}, {labels}'

    mark = server.mark()
    app.click_center()
    assert server.wait_beacon('lookalike', since=mark).param('host') == 'localhost', 'the link is followed'
    title, labels = wait_frame(app, lambda _, labels: 'localhost' in labels, 'the host on screen')
    assert NOT_SECURE in labels, f'and that the connection is not secure: {labels}'
    assert title == f'localhost — {LOOKALIKE_TITLE}', 'the window title starts with the real host'
    assert app.display.title(app.window()) == title

    mark = server.mark()
    app.key('alt+Left')
    server.wait_beacon('links', since=mark)
    _, labels = wait_frame(app, lambda title, labels: title == WINDOW_TITLE and 'localhost' not in labels,
                           'the host gone again')
    assert NOT_SECURE not in labels
