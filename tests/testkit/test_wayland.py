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
