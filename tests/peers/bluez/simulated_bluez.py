#!/usr/bin/python3
'''Runs the simulated BlueZ (nadrix_bluez.py) on a private system bus.

A private dbus-daemon is started in a temporary folder and python3-dbusmock
loads the template onto it; only the children started with `env()` see it
(DBUS_SYSTEM_BUS_ADDRESS), never the machine's own bus. Both processes die
with the process that started them.

From Python:
    with SimulatedBluez() as sim:
        subprocess.Popen([...], env=sim.env())
        sim.notify('door_opened'); sim.drop_link()

From another language, run this file: it prints one JSON line
{"address": ..., "sensor": ...} once the bus is up, then answers one JSON
line per command read on standard input:
    notify <text> | burst <count> <text> | drop | range 0|1 | power 0|1
    | connected | notifying | quit
and stops everything when its standard input closes.
'''

import ctypes
import json
import os
import shutil
import signal
import subprocess
import sys
import tempfile
import time

HERE = os.path.dirname(os.path.abspath(__file__))
TEMPLATE = os.path.join(HERE, 'nadrix_bluez.py')
SENSOR_ADDRESS = 'A4:CF:12:34:56:78'
MOCK_IFACE = 'org.nadrix.Mock'

BUS_CONFIG = '''<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>system</type>
  <keep_umask/>
  <listen>unix:dir={folder}</listen>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
    <allow user="*"/>
  </policy>
</busconfig>
'''


def _die_with_parent():
    # PR_SET_PDEATHSIG: a test runner killed outright leaves no bus behind
    try:
        ctypes.CDLL('libc.so.6', use_errno=True).prctl(1, signal.SIGTERM)
    except OSError:
        pass


class SimulatedBluez:
    def __init__(self, **parameters):
        self.parameters = {'sensor_address': SENSOR_ADDRESS, **parameters}
        self.address = None
        self._folder = None
        self._daemon = None
        self._mock = None
        self._bus = None

    # ------------------------------------------------------------ life

    def start(self):
        try:
            return self._start()
        except BaseException:
            # whatever failed, no bus or mock is left running behind the caller
            self.stop()
            raise

    def _start(self):
        import dbus

        self._folder = tempfile.mkdtemp(prefix='nadrix-bluez-')
        config = os.path.join(self._folder, 'bus.conf')
        with open(config, 'w', encoding='utf-8') as handle:
            handle.write(BUS_CONFIG.format(folder=self._folder))
        self._daemon = subprocess.Popen(
            ['dbus-daemon', '--nofork', '--print-address=1', f'--config-file={config}'],
            stdout=subprocess.PIPE, stdin=subprocess.DEVNULL, stderr=subprocess.DEVNULL, preexec_fn=_die_with_parent, text=True)
        self.address = self._daemon.stdout.readline().strip()
        if not self.address:
            raise RuntimeError('dbus-daemon did not start')
        self._mock = subprocess.Popen(
            [sys.executable, '-m', 'dbusmock', '--system', '--template', TEMPLATE,
             '--parameters', json.dumps(self.parameters), '--logfile', os.path.join(self._folder, 'mock.log')],
            env=self.env(), stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL, preexec_fn=_die_with_parent)
        self._bus = dbus.bus.BusConnection(self.address)
        deadline = time.monotonic() + 15
        while not self._loaded():
            if self._mock.poll() is not None or time.monotonic() > deadline:
                raise RuntimeError('the simulated BlueZ did not start')
            time.sleep(0.01)
        return self

    def _loaded(self):
        import dbus
        if not self._bus.name_has_owner('org.bluez'):
            return False
        try:
            manager = dbus.Interface(self._bus.get_object('org.bluez', '/'), 'org.freedesktop.DBus.ObjectManager')
            return '/org/bluez/hci0' in manager.GetManagedObjects()
        except dbus.exceptions.DBusException:
            return False

    def stop(self):
        for process in (self._mock, self._daemon):
            if process is not None and process.poll() is None:
                process.terminate()
                try:
                    process.wait(5)
                except subprocess.TimeoutExpired:
                    process.kill()
                    process.wait()
        if self._daemon is not None and self._daemon.stdout:
            self._daemon.stdout.close()
        self._mock = self._daemon = None
        if self._bus is not None:
            self._bus.close()
            self._bus = None
        if self._folder:
            shutil.rmtree(self._folder, ignore_errors=True)
            self._folder = None

    def __enter__(self):
        return self.start()

    def __exit__(self, *_):
        self.stop()

    def env(self, base=None):
        '''An environment whose system bus is the private one.'''
        env = dict(os.environ if base is None else base)
        env['DBUS_SYSTEM_BUS_ADDRESS'] = self.address
        return env

    # ------------------------------------------------------------ sensor

    def _call(self, method, *args):
        import dbus
        proxy = self._bus.get_object('org.bluez', '/')
        return getattr(dbus.Interface(proxy, MOCK_IFACE), method)(*args)

    def notify(self, text):
        return bool(self._call('Notify', text))

    def burst(self, count, text='door_opened'):
        return int(self._call('NotifyBurst', count, text))

    def drop_link(self):
        return bool(self._call('DropLink'))

    def set_in_range(self, in_range):
        self._call('SetInRange', bool(in_range))

    def set_powered(self, powered):
        self._call('SetPowered', bool(powered))

    def is_connected(self):
        return bool(self._call('IsConnected'))

    def is_notifying(self):
        return bool(self._call('IsNotifying'))

    def is_discovering(self):
        import dbus
        adapter = self._bus.get_object('org.bluez', '/org/bluez/hci0')
        properties = dbus.Interface(adapter, 'org.freedesktop.DBus.Properties')
        return bool(properties.Get('org.bluez.Adapter1', 'Discovering'))

    def wait_until(self, test, timeout=10.0):
        '''Waits for a state of the simulated sensor (it changes on the bus, not on a clock).'''
        deadline = time.monotonic() + timeout
        while not test():
            if time.monotonic() > deadline:
                return False
            time.sleep(0.005)
        return True


def _serve(sim):
    handlers = {
        'notify': lambda rest: sim.notify(rest),
        'burst': lambda rest: sim.burst(int(rest.split(' ', 1)[0]), (rest.split(' ', 1) + ['door_opened'])[1]),
        'drop': lambda _rest: sim.drop_link(),
        'range': lambda rest: sim.set_in_range(rest.strip() == '1'),
        'power': lambda rest: sim.set_powered(rest.strip() == '1'),
        'connected': lambda _rest: sim.is_connected(),
        'notifying': lambda _rest: sim.is_notifying(),
        'discovering': lambda _rest: sim.wait_until(sim.is_discovering),
    }
    for line in sys.stdin:
        name, _, rest = line.rstrip('\r\n').partition(' ')
        if name == 'quit':
            break
        handler = handlers.get(name)
        try:
            answer = {'ok': True, 'result': handler(rest)} if handler else {'ok': False, 'error': f'unknown command: {name}'}
        except Exception as error:  # the caller sees every failure as an answer
            answer = {'ok': False, 'error': str(error)}
        sys.stdout.write(json.dumps(answer) + '\n')
        sys.stdout.flush()


def main():
    parameters = json.loads(sys.argv[1]) if len(sys.argv) > 1 else {}
    sim = SimulatedBluez(**parameters)
    signal.signal(signal.SIGTERM, lambda *_: sys.exit(0))
    try:
        sim.start()
        sys.stdout.write(json.dumps({'address': sim.address, 'sensor': sim.parameters['sensor_address']}) + '\n')
        sys.stdout.flush()
        _serve(sim)
    finally:
        sim.stop()


if __name__ == '__main__':
    main()
