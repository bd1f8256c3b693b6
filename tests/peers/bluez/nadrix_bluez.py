'''A simulated BlueZ with one adapter and the NADRIX_IOT door sensor.

python3-dbusmock template. The sensor (and any extra devices named in the
parameters) appears when a scan starts, as real devices do; while connected
it offers the sensor's service with its notify characteristic. Tests drive
it through the org.nadrix.Mock interface on "/":

  Notify(s) -> b          notify a text on the characteristic (false when nobody subscribed)
  NotifyBurst(u, s) -> u  notify "<text> seq=<i> t=<epoch ms>" n times, stamped as each leaves
  DropLink() -> b         the sensor drops the link (false when it was not connected)
  SetInRange(b)           out of range: no advertising, connections fail
  SetPowered(b)           the adapter's power
  IsConnected() -> b
  IsNotifying() -> b

Parameters: sensor_address, sensor_name, with_channel (false: the sensor
lacks the door service), extra_devices (list of "ADDRESS|Name"), powered.

Like BlueZ, Connect replies once the link is up and the services resolve
after the reply; Disconnect signals the link's end only after its reply (a
client that tears down its connection on that signal would otherwise lose
the reply and wait forever).
'''

import time

import dbus
from gi.repository import GLib

from dbusmock import OBJECT_MANAGER_IFACE, mockobject

BUS_NAME = 'org.bluez'
MAIN_OBJ = '/'
SYSTEM_BUS = True
IS_OBJECT_MANAGER = True

MOCK_IFACE = 'org.nadrix.Mock'
ADAPTER_IFACE = 'org.bluez.Adapter1'
DEVICE_IFACE = 'org.bluez.Device1'
SERVICE_IFACE = 'org.bluez.GattService1'
CHAR_IFACE = 'org.bluez.GattCharacteristic1'
DESC_IFACE = 'org.bluez.GattDescriptor1'
AGENT_MANAGER_IFACE = 'org.bluez.AgentManager1'

ADAPTER_PATH = '/org/bluez/hci0'
SERVICE_UUID = '12345678-1234-1234-1234-123456789abc'
CHAR_UUID = 'abcd1234-5678-1234-5678-abcdef123456'
CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb'

state = {}


def _manager():
    return state['manager']


def _device_path(address):
    return f"{ADAPTER_PATH}/dev_{address.replace(':', '_').upper()}"


def _later(callback, *args):
    '''Runs a state change after the current method has replied.'''
    def run():
        callback(*args)
        return False
    GLib.timeout_add(2, run)


def _emit_added(path, interfaces):
    _manager().EmitSignal(OBJECT_MANAGER_IFACE, 'InterfacesAdded', 'oa{sa{sv}}', [dbus.ObjectPath(path), interfaces])


def _emit_removed(path, names):
    _manager().EmitSignal(OBJECT_MANAGER_IFACE, 'InterfacesRemoved', 'oas', [dbus.ObjectPath(path), names])


def _changed(obj, iface, props):
    for key, value in props.items():
        obj.props[iface][key] = value
    obj.EmitSignal(dbus.PROPERTIES_IFACE, 'PropertiesChanged', 'sa{sv}as', [iface, props, dbus.Array([], signature='s')])


# ---------------------------------------------------------------- adapter

def SetDiscoveryFilter(adapter, _filters):
    pass


def StartDiscovery(adapter):
    if not adapter.props[ADAPTER_IFACE]['Powered']:
        raise dbus.exceptions.DBusException('Resource Not Ready', name='org.bluez.Error.NotReady')
    # BlueZ keeps one discovery session per client and ends a client's session when it leaves
    # the bus; the mock cannot see who calls, so a scan left running by a bridge that was killed
    # is simply joined by the next client, as BlueZ would let it start its own.
    if not adapter.props[ADAPTER_IFACE]['Discovering']:
        _changed(adapter, ADAPTER_IFACE, {'Discovering': dbus.Boolean(True, variant_level=1)})
    _later(_advertise_all)


def StopDiscovery(adapter):
    if not adapter.props[ADAPTER_IFACE]['Discovering']:
        raise dbus.exceptions.DBusException('No discovery started', name='org.bluez.Error.Failed')
    _changed(adapter, ADAPTER_IFACE, {'Discovering': dbus.Boolean(False, variant_level=1)})


def RemoveDevice(adapter, path):
    if path in mockobject.objects:
        _remove_gatt(path)
        adapter.RemoveObject(path)
        _emit_removed(path, [DEVICE_IFACE])


def _advertise_all():
    adapter = mockobject.objects.get(ADAPTER_PATH)
    if adapter is None or not adapter.props[ADAPTER_IFACE]['Discovering']:
        return
    for address, name, is_sensor in state['devices']:
        if is_sensor and not state['in_range']:
            continue
        path = _device_path(address)
        if path in mockobject.objects:
            # already known: a fresh advertisement shows as an RSSI change
            _changed(mockobject.objects[path], DEVICE_IFACE, {'RSSI': dbus.Int16(-48 if is_sensor else -70, variant_level=1)})
        else:
            _add_device(address, name, is_sensor)


def _add_device(address, name, is_sensor):
    path = _device_path(address)
    props = {
        'Address': dbus.String(address, variant_level=1),
        'AddressType': dbus.String('public', variant_level=1),
        'Name': dbus.String(name, variant_level=1),
        'Alias': dbus.String(name, variant_level=1),
        'Adapter': dbus.ObjectPath(ADAPTER_PATH, variant_level=1),
        'Paired': dbus.Boolean(False, variant_level=1),
        'Trusted': dbus.Boolean(False, variant_level=1),
        'Blocked': dbus.Boolean(False, variant_level=1),
        'Bonded': dbus.Boolean(False, variant_level=1),
        'Connected': dbus.Boolean(False, variant_level=1),
        'ServicesResolved': dbus.Boolean(False, variant_level=1),
        'LegacyPairing': dbus.Boolean(False, variant_level=1),
        'RSSI': dbus.Int16(-48 if is_sensor else -70, variant_level=1),
        'UUIDs': dbus.Array([SERVICE_UUID] if is_sensor and state['with_channel'] else [], signature='s', variant_level=1),
        # a dict, as BlueZ sends it: Bleak reads it with .items()
        'ManufacturerData': dbus.Dictionary({dbus.UInt16(0x02E5): dbus.Array([dbus.Byte(1)], signature='y')}, signature='qv', variant_level=1),
        'ServiceData': dbus.Dictionary({}, signature='sv', variant_level=1),
    }
    _manager().AddObject(path, DEVICE_IFACE, props, [
        ('Connect', '', '', Connect),
        ('Disconnect', '', '', Disconnect),
        ('Pair', '', '', ''),
        ('CancelPairing', '', '', ''),
        ('ConnectProfile', 's', '', ''),
        ('DisconnectProfile', 's', '', ''),
    ])
    mockobject.objects[path].is_sensor = is_sensor
    _emit_added(path, {DEVICE_IFACE: props})


# ---------------------------------------------------------------- device

def Connect(device):
    if device.props[DEVICE_IFACE]['Connected']:
        raise dbus.exceptions.DBusException('Already Connected', name='org.bluez.Error.AlreadyConnected')
    if not getattr(device, 'is_sensor', False) or not state['in_range'] or not _adapter_powered():
        raise dbus.exceptions.DBusException('Page Timeout', name='org.bluez.Error.Failed')
    # BlueZ answers Connect once the link is up; the services are resolved after
    _changed(device, DEVICE_IFACE, {'Connected': dbus.Boolean(True, variant_level=1)})
    _later(_resolve_services, device.path)


def Disconnect(device):
    if not device.props[DEVICE_IFACE]['Connected']:
        raise dbus.exceptions.DBusException('Not Connected', name='org.bluez.Error.NotConnected')
    _later(_link_down, device.path)


def _adapter_powered():
    return bool(mockobject.objects[ADAPTER_PATH].props[ADAPTER_IFACE]['Powered'])


def _resolve_services(path):
    device = mockobject.objects.get(path)
    if device is None or not device.props[DEVICE_IFACE]['Connected']:
        return
    if state['with_channel']:
        _add_gatt(path)
    _changed(device, DEVICE_IFACE, {'ServicesResolved': dbus.Boolean(True, variant_level=1)})


def _link_down(path):
    device = mockobject.objects.get(path)
    if device is None or not device.props[DEVICE_IFACE]['Connected']:
        return
    _changed(device, DEVICE_IFACE, {'ServicesResolved': dbus.Boolean(False, variant_level=1)})
    _changed(device, DEVICE_IFACE, {'Connected': dbus.Boolean(False, variant_level=1)})
    _remove_gatt(path)


def _gatt_paths(path):
    service = f'{path}/service000a'
    char = f'{service}/char000b'
    return service, char, f'{char}/desc000d'


def _add_gatt(path):
    service, char, desc = _gatt_paths(path)
    if service in mockobject.objects:
        return
    manager = _manager()
    service_props = {
        'UUID': dbus.String(SERVICE_UUID, variant_level=1),
        'Device': dbus.ObjectPath(path, variant_level=1),
        'Primary': dbus.Boolean(True, variant_level=1),
        'Includes': dbus.Array([], signature='o', variant_level=1),
    }
    char_props = {
        'UUID': dbus.String(CHAR_UUID, variant_level=1),
        'Service': dbus.ObjectPath(service, variant_level=1),
        'Value': dbus.Array([], signature='y', variant_level=1),
        'Notifying': dbus.Boolean(False, variant_level=1),
        'Flags': dbus.Array(['read', 'write', 'notify'], signature='s', variant_level=1),
        'MTU': dbus.UInt16(185, variant_level=1),
    }
    desc_props = {
        'UUID': dbus.String(CCCD_UUID, variant_level=1),
        'Characteristic': dbus.ObjectPath(char, variant_level=1),
        'Value': dbus.Array([], signature='y', variant_level=1),
        'Flags': dbus.Array([], signature='s', variant_level=1),
    }
    manager.AddObject(service, SERVICE_IFACE, service_props, [])
    _emit_added(service, {SERVICE_IFACE: service_props})
    manager.AddObject(char, CHAR_IFACE, char_props, [
        ('StartNotify', '', '', StartNotify),
        ('StopNotify', '', '', StopNotify),
        ('ReadValue', 'a{sv}', 'ay', ReadValue),
        ('WriteValue', 'aya{sv}', '', WriteValue),
    ])
    _emit_added(char, {CHAR_IFACE: char_props})
    manager.AddObject(desc, DESC_IFACE, desc_props, [('ReadValue', 'a{sv}', 'ay', 'ret = dbus.Array([0, 0], signature="y")')])
    _emit_added(desc, {DESC_IFACE: desc_props})


def _remove_gatt(path):
    service, char, desc = _gatt_paths(path)
    manager = _manager()
    for obj_path, iface in ((desc, DESC_IFACE), (char, CHAR_IFACE), (service, SERVICE_IFACE)):
        if obj_path in mockobject.objects:
            manager.RemoveObject(obj_path)
            _emit_removed(obj_path, [iface])


# ---------------------------------------------------------------- characteristic

def StartNotify(char):
    _later(_changed, char, CHAR_IFACE, {'Notifying': dbus.Boolean(True, variant_level=1)})
    char.props[CHAR_IFACE]['Notifying'] = True


def StopNotify(char):
    char.props[CHAR_IFACE]['Notifying'] = False
    _later(_changed, char, CHAR_IFACE, {'Notifying': dbus.Boolean(False, variant_level=1)})


def ReadValue(char, _options):
    return char.props[CHAR_IFACE]['Value']


def WriteValue(char, value, _options):
    char.props[CHAR_IFACE]['Value'] = dbus.Array(value, signature='y')


def _sensor_char():
    _, char, _ = _gatt_paths(_device_path(state['sensor_address']))
    obj = mockobject.objects.get(char)
    return obj if obj is not None and obj.props[CHAR_IFACE]['Notifying'] else None


def _send_value(char, text):
    value = dbus.Array(bytearray(text.encode('utf-8')), signature='y', variant_level=1)
    char.props[CHAR_IFACE]['Value'] = value
    char.EmitSignal(dbus.PROPERTIES_IFACE, 'PropertiesChanged', 'sa{sv}as', [CHAR_IFACE, {'Value': value}, dbus.Array([], signature='s')])


# ---------------------------------------------------------------- test controls

@dbus.service.method(MOCK_IFACE, in_signature='s', out_signature='b')
def Notify(_self, text):
    char = _sensor_char()
    if char is None:
        return False
    _send_value(char, str(text))
    return True


@dbus.service.method(MOCK_IFACE, in_signature='us', out_signature='u')
def NotifyBurst(_self, count, text):
    char = _sensor_char()
    if char is None:
        return 0
    for seq in range(int(count)):
        _send_value(char, f'{text} seq={seq} t={time.time_ns() / 1e6:.3f}')
    return int(count)


@dbus.service.method(MOCK_IFACE, in_signature='', out_signature='b')
def DropLink(_self):
    device = mockobject.objects.get(_device_path(state['sensor_address']))
    if device is None or not device.props[DEVICE_IFACE]['Connected']:
        return False
    _link_down(device.path)
    return True


@dbus.service.method(MOCK_IFACE, in_signature='b', out_signature='')
def SetInRange(_self, in_range):
    state['in_range'] = bool(in_range)
    if not in_range:
        DropLink(_self)


@dbus.service.method(MOCK_IFACE, in_signature='b', out_signature='')
def SetPowered(_self, powered):
    adapter = mockobject.objects[ADAPTER_PATH]
    if not powered:
        DropLink(_self)
    _changed(adapter, ADAPTER_IFACE, {'Powered': dbus.Boolean(bool(powered), variant_level=1)})


@dbus.service.method(MOCK_IFACE, in_signature='', out_signature='b')
def IsConnected(_self):
    device = mockobject.objects.get(_device_path(state['sensor_address']))
    return bool(device is not None and device.props[DEVICE_IFACE]['Connected'])


@dbus.service.method(MOCK_IFACE, in_signature='', out_signature='b')
def IsNotifying(_self):
    return _sensor_char() is not None


# ---------------------------------------------------------------- load

def load(mock, parameters):
    address = str(parameters.get('sensor_address', 'A4:CF:12:34:56:78'))
    devices = [(address, str(parameters.get('sensor_name', 'NADRIX_IOT')), True)]
    for entry in parameters.get('extra_devices', []):
        other_address, _, other_name = str(entry).partition('|')
        devices.append((other_address, other_name, False))
    state.clear()
    state.update(
        manager=mock,
        sensor_address=address,
        devices=devices,
        in_range=True,
        with_channel=bool(parameters.get('with_channel', True)),
    )

    mock.AddObject('/org/bluez', AGENT_MANAGER_IFACE, {}, [
        ('RegisterAgent', 'os', '', ''),
        ('RequestDefaultAgent', 'o', '', ''),
        ('UnregisterAgent', 'o', '', ''),
    ])
    adapter_props = {
        'Address': dbus.String('00:1A:7D:DA:71:13', variant_level=1),
        'AddressType': dbus.String('public', variant_level=1),
        'Name': dbus.String('nadrix-test', variant_level=1),
        'Alias': dbus.String('nadrix-test', variant_level=1),
        'Class': dbus.UInt32(0x10010C, variant_level=1),
        'Powered': dbus.Boolean(bool(parameters.get('powered', True)), variant_level=1),
        'Discoverable': dbus.Boolean(False, variant_level=1),
        'Pairable': dbus.Boolean(True, variant_level=1),
        'Discovering': dbus.Boolean(False, variant_level=1),
        'UUIDs': dbus.Array(['00001800-0000-1000-8000-00805f9b34fb', '00001801-0000-1000-8000-00805f9b34fb'], signature='s', variant_level=1),
        'Roles': dbus.Array(['central', 'peripheral'], signature='s', variant_level=1),
    }
    mock.AddObject(ADAPTER_PATH, ADAPTER_IFACE, adapter_props, [
        ('StartDiscovery', '', '', StartDiscovery),
        ('StopDiscovery', '', '', StopDiscovery),
        ('SetDiscoveryFilter', 'a{sv}', '', SetDiscoveryFilter),
        ('RemoveDevice', 'o', '', RemoveDevice),
        ('GetDiscoveryFilters', '', 'as', 'ret = ["UUIDs", "RSSI", "Pathloss", "Transport", "DuplicateData"]'),
    ])
    _emit_added(ADAPTER_PATH, {ADAPTER_IFACE: adapter_props})
