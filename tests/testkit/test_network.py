"""The simulated NetworkManager reports what it is set to, to any client on its bus."""

import pytest

from testkit.buses import Bus
from testkit.network import CONNECTIONS, NM_IFACE, NM_NAME, NM_PATH, NetworkManagerMock


@pytest.fixture(scope='module')
def network():
    with Bus() as bus, NetworkManagerMock(bus) as nm:
        yield nm


def read_as_a_client(bus):
    """What another process's connection to the bus reads (not the mock's own proxy)."""
    import dbus

    conn = bus.connect()
    try:
        props = dbus.Interface(conn.get_object(NM_NAME, NM_PATH), dbus.PROPERTIES_IFACE)
        return str(props.Get(NM_IFACE, 'PrimaryConnectionType')), int(props.Get(NM_IFACE, 'Connectivity'))
    finally:
        conn.close()


@pytest.mark.parametrize('kind', list(CONNECTIONS))
def test_each_kind_of_link_is_reported_as_set(network, kind):
    network.set_connection(kind)
    assert read_as_a_client(network.bus) == CONNECTIONS[kind]
    assert network.reported() == CONNECTIONS[kind]


def test_it_starts_with_the_kind_it_was_given():
    with Bus() as bus, NetworkManagerMock(bus).start('mobile'):
        assert read_as_a_client(bus) == CONNECTIONS['mobile']
