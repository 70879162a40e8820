"""The phoc display itself: the seat its tests count on (or the lack of one) and its window list."""

import pytest

from testkit.wayland import Phoc, WireClient


@pytest.mark.parametrize('touch, pointer, seat', [
    (False, False, False),  # what the test of a start without input devices needs
    (True, False, True),
    (False, True, True),
])
def test_a_seat_exists_only_with_an_input_device(tmp_path, touch, pointer, seat):
    with Phoc(runtime_dir=tmp_path, with_touch=touch, with_pointer=pointer) as phone:
        client = WireClient(phone.socket_path)
        assert ('wl_seat' in client.globals) == seat
        client.close()


def test_the_socket_is_linked_into_an_app_runtime_folder_by_its_plain_name(tmp_path):
    with Phoc(runtime_dir=tmp_path / 'display', with_touch=False) as phone:
        env = phone.env(tmp_path / 'app')
        assert env['WAYLAND_DISPLAY'] == phone.name and '/' not in phone.name
        assert env['XDG_RUNTIME_DIR'] == str(tmp_path / 'app')
        WireClient(tmp_path / 'app' / phone.name).close()
        assert phone.toplevels() == []


def test_a_runtime_folder_too_long_for_a_socket_still_takes_the_display(tmp_path):
    # Unix socket paths end at 107 bytes; a long pytest --basetemp gives folders longer than that.
    deep = tmp_path / ('d' * 60) / ('e' * 60)
    with Phoc(runtime_dir=deep, with_touch=False) as phone:
        assert len(str(phone.socket_path)) < 107
        WireClient(phone.socket_path).close()
