"""A file dragged onto the window is the page's to take (its drop zone, its file field), and
never takes the site's place: WebKit on its own shows a dropped file as the main page, with no
address anywhere and its scripts able to write to the app's log."""

import pytest

from testkit.drag import drag_file
from testkit.procs import wait_until
from testkit.views import wait_page

DROPPED_SCRIPT_LINE = 'the dropped file ran'


@pytest.fixture
def local_page(tmp_path, server):
    """An HTML file on the user's disk that shows itself unmistakably and speaks when it runs."""
    page = tmp_path / 'ticket.html'
    page.write_text('<!doctype html><title>Local file</title><body style="background:#c62828">'
                    f'<script>Toaster.postMessage("{DROPPED_SCRIPT_LINE}");'
                    f'new Image().src = "{server.url}beacon?page=local-file";</script>')
    return page


def drop_on_center(app, path, landed):
    """Drops the file in the middle of the window, until landed() says the drop reached anyone: on
    a busy machine an X drop now and then reaches neither the page nor WebKit (seen on Debian 13),
    and a user would drop it again."""
    g = app.geometry()
    for _ in range(3):
        drag_file(app.display, path, app.window(), g.width // 2, g.height // 2, app.log_dir)
        try:
            return wait_until(landed, 5, 0.1, 'the drop landing')
        except TimeoutError:
            continue
    raise TimeoutError('three drops reached no one')


def test_a_file_dropped_on_a_page_that_takes_no_drops_leaves_the_page(launch, server, local_page):
    server.set_home('drop', into='nothing')
    app = launch('wifi')
    server.wait_beacon('drop')
    mark, events = server.mark(), app.events.mark()
    drop_on_center(app, local_page, lambda: app.events.found('file-load-refused', since=events)
                   or server.beacons('local-file', since=mark))
    refused = app.wait_event('file-load-refused', since=events, timeout=1)
    assert refused.detail == local_page.as_uri()
    assert app.events.quiet('web-view-created', 1.5, since=events) == []
    assert server.beacons('local-file', since=mark) == [], 'the file never ran'
    assert DROPPED_SCRIPT_LINE not in app.stdout.snapshot()
    wait_page(app, 'home', share=0.5, timeout=5)
    assert server.beacons('drop', since=mark) == [], 'the page was not even reloaded'


# WebKitGTK 2.50 gives a page's own drop handler a file dragged in from another app without its
# File object (dataTransfer.files is empty; a file field gets it): the drop zone is checked for
# getting the drop, the file field for getting the file.
@pytest.mark.parametrize('into, name', [('zone', None), ('input', 'ticket.html')])
def test_a_page_still_gets_the_files_dropped_on_it(launch, server, local_page, into, name):
    server.set_home('drop', into=into)
    app = launch('wifi')
    server.wait_beacon('drop')
    mark, events = server.mark(), app.events.mark()
    drop_on_center(app, local_page, lambda: server.beacons('dropped', since=mark)
                   or server.beacons('local-file', since=mark) or app.events.found('file-load-refused', since=events))
    dropped = server.wait_beacon('dropped', since=mark, timeout=1)
    if name:
        assert dropped.param('name') == name
    assert app.events.found('file-load-refused', since=events) == []
    assert server.beacons('local-file', since=mark) == []
