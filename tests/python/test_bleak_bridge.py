"""The Bluetooth bridge script with the real Bleak against the simulated BlueZ.

Each test gets its own private system bus with the simulated sensor and its
own bridge process. The bridge is started WITHOUT "-u": a line that arrives
while the bridge sits idle proves that the script flushes every line itself.
"""

import json
import os
import queue
import subprocess
import sys
import threading
import unittest

ROOT = os.path.abspath(os.path.join(os.path.dirname(__file__), "..", ".."))
SCRIPT = os.path.join(ROOT, "script", "nadrix_bleak_bridge.py")
sys.path.insert(0, os.path.join(ROOT, "tests", "peers", "bluez"))

from simulated_bluez import SENSOR_ADDRESS, SimulatedBluez  # noqa: E402

PHONE = "11:22:33:44:55:66"
WAIT = 15.0  # seconds: a bound for a line that must come, never a pause


class Bridge:
    """The bridge script as the host runs it: JSON lines in, JSON lines out."""

    def __init__(self, env, args=()):
        self.process = subprocess.Popen(
            [sys.executable, *args, SCRIPT],
            stdin=subprocess.PIPE, stdout=subprocess.PIPE, stderr=subprocess.PIPE, env=env)
        self.lines = queue.Queue()
        self.stderr = []
        threading.Thread(target=self._read, daemon=True).start()
        threading.Thread(target=lambda: self.stderr.extend(self.process.stderr), daemon=True).start()

    def _read(self):
        for raw in self.process.stdout:
            self.lines.put(raw.decode("utf-8"))
        self.lines.put(None)

    def send(self, command):
        self.process.stdin.write((json.dumps(command) + "\n").encode())
        self.process.stdin.flush()

    def message(self, skip_logs=True):
        while True:
            raw = self.lines.get(timeout=WAIT)
            if raw is None:
                raise AssertionError("the bridge closed its output")
            message = json.loads(raw)
            if not (skip_logs and message.get("type") == "log"):
                return message

    def ask(self, command):
        self.send(command)
        return self.message()

    def close(self):
        if self.process.poll() is None:
            self._close_input()
            try:
                self.process.wait(10)
            except subprocess.TimeoutExpired:
                self.process.kill()
                self.process.wait()
        for stream in (self.process.stdout, self.process.stderr):
            stream.close()
        self._close_input()

    def _close_input(self):
        try:
            self.process.stdin.close()
        except OSError:
            pass  # the bridge has gone already: the close must still end and reap it

    def stderr_text(self):
        return b"".join(self.stderr).decode("utf-8", "replace")


def bridge_env(sim=None, **extra):
    env = sim.env() if sim else dict(os.environ)
    env.update(NADRIX_BLE_SCAN_SECONDS="0.3", NADRIX_BLE_FIND_SECONDS="1", PYTHONDONTWRITEBYTECODE="1", **extra)
    return env


class BridgeTestCase(unittest.TestCase):
    parameters = {"extra_devices": [f"{PHONE}|Phone"]}

    def setUp(self):
        self.sim = SimulatedBluez(**self.parameters).start()
        self.addCleanup(self.sim.stop)
        self.bridge = Bridge(bridge_env(self.sim))
        self.addCleanup(self.bridge.close)
        self.assertEqual(self.bridge.message(), {"type": "ready"})

    def connect(self, address=SENSOR_ADDRESS):
        answer = self.bridge.ask({"cmd": "connect", "address": address})
        self.assertEqual(answer, {"type": "connected", "address": SENSOR_ADDRESS})
        self.assertTrue(self.sim.wait_until(self.sim.is_notifying))


class ScanAndLink(BridgeTestCase):
    def test_scan_finds_the_sensor_among_the_devices(self):
        answer = self.bridge.ask({"cmd": "scan"})
        self.assertEqual(answer["type"], "scan_result")
        self.assertEqual(answer["devices"], [
            {"address": SENSOR_ADDRESS, "name": "NADRIX_IOT"},
            {"address": PHONE, "name": "Phone"},
        ])

    def test_connect_after_a_scan_answers_connected_with_the_address(self):
        self.bridge.ask({"cmd": "scan"})
        self.connect()
        self.assertTrue(self.sim.is_connected())

    def test_connect_without_a_scan_finds_the_device_by_address_or_the_sensor_by_name(self):
        self.connect(SENSOR_ADDRESS.lower())
        self.assertEqual(self.bridge.ask({"cmd": "disconnect"}), {"type": "disconnect_result", "was_connected": True})
        self.connect("")

    def test_a_door_notification_comes_out_as_one_notify_line_at_once(self):
        self.connect()
        for text in ("door_opened", "door_closed", "Sensor ON"):
            self.assertTrue(self.sim.notify(text))
            self.assertEqual(self.bridge.message(), {"type": "notify", "text": text})
        self.assertTrue(self.bridge.lines.empty())

    def test_a_dropped_link_gives_disconnected_and_the_sensor_can_be_linked_again(self):
        self.connect()
        self.assertTrue(self.sim.drop_link())
        self.assertEqual(self.bridge.message(), {"type": "disconnected"})
        self.connect()
        self.assertTrue(self.sim.notify("door_opened"))
        self.assertEqual(self.bridge.message(), {"type": "notify", "text": "door_opened"})

    def test_disconnect_answers_once_without_reporting_a_lost_link(self):
        self.connect()
        self.assertEqual(self.bridge.ask({"cmd": "disconnect"}), {"type": "disconnect_result", "was_connected": True})
        self.assertFalse(self.sim.is_connected())
        self.assertEqual(self.bridge.ask({"cmd": "disconnect"}), {"type": "disconnect_result", "was_connected": False})
        # the next line is the scan's answer: no "disconnected" came in between
        self.assertEqual(self.bridge.ask({"cmd": "scan"})["type"], "scan_result")

    def test_connect_fails_with_an_error_line_when_the_sensor_is_out_of_reach(self):
        self.sim.set_in_range(False)
        for address, expected in ((SENSOR_ADDRESS, f"device {SENSOR_ADDRESS} not found"), ("", "NADRIX_IOT not found")):
            self.assertEqual(self.bridge.ask({"cmd": "connect", "address": address}), {"type": "error", "message": expected})

    def test_a_scanned_sensor_that_then_refuses_gives_an_error_and_no_link(self):
        self.bridge.ask({"cmd": "scan"})
        self.sim.set_in_range(False)
        answer = self.bridge.ask({"cmd": "connect", "address": SENSOR_ADDRESS})
        self.assertEqual(answer["type"], "error")
        self.assertIn("Page Timeout", answer["message"])
        self.assertEqual(self.bridge.ask({"cmd": "disconnect"}), {"type": "disconnect_result", "was_connected": False})


class Diagnosis(BridgeTestCase):
    def test_reports_adapter_devices_sensor_and_channel_through_a_trial_link(self):
        report = self.diagnose()
        self.assertEqual(report, {
            "adapter_ok": True,
            "device_count": 2,
            "devices": [{"address": SENSOR_ADDRESS, "name": "NADRIX_IOT"}, {"address": PHONE, "name": "Phone"}],
            "nadrix_iot_found": True,
            "nadrix_iot_exact": True,
            "nadrix_iot_name": "NADRIX_IOT",
            "nadrix_iot_address": SENSOR_ADDRESS,
            "other_nadrix_names": [],
            "already_connected": False,
            "channel_ok": True,
            "channel_detail": report["channel_detail"],
            "probe_ok": True,
        })
        self.assertTrue(report["channel_detail"].startswith("characteristic abcd1234-5678-1234-5678-abcdef123456 found"))
        # the trial link is closed again and is not reported as a lost link
        self.assertTrue(self.sim.wait_until(lambda: not self.sim.is_connected()))
        self.assertEqual(self.bridge.ask({"cmd": "scan"})["type"], "scan_result")

    def test_while_linked_reports_the_live_link(self):
        self.connect()
        report = self.diagnose()
        self.assertTrue(report["already_connected"])
        self.assertTrue(report["channel_ok"])
        self.assertTrue(report["nadrix_iot_exact"])
        self.assertTrue(self.sim.is_connected())

    def test_with_the_adapter_off(self):
        self.sim.set_powered(False)
        report = self.diagnose()
        self.assertFalse(report["adapter_ok"])
        self.assertEqual(report["adapter_error"], "No powered Bluetooth adapters found.")
        self.assertEqual(report["device_count"], 0)

    def diagnose(self):
        answer = self.bridge.ask({"cmd": "diagnose"})
        self.assertEqual(answer["type"], "diagnose_result")
        return answer["report"]


class DiagnosisOfAnotherSensor(Diagnosis):
    parameters = {"sensor_name": "NADRIX_OLD", "with_channel": False, "extra_devices": ["22:33:44:55:66:77|nadrix-bench"]}

    def test_reports_adapter_devices_sensor_and_channel_through_a_trial_link(self):
        report = self.diagnose()
        self.assertTrue(report["nadrix_iot_found"])
        self.assertFalse(report["nadrix_iot_exact"])
        self.assertEqual(report["nadrix_iot_name"], "NADRIX_OLD")
        self.assertEqual(report["other_nadrix_names"], ["nadrix-bench"])
        self.assertTrue(report["probe_ok"])
        self.assertFalse(report["channel_ok"])
        self.assertEqual(report["channel_detail"].splitlines()[0], "service 12345678-1234-1234-1234-123456789abc not found")

    def test_while_linked_reports_the_live_link(self):
        answer = self.bridge.ask({"cmd": "connect", "address": SENSOR_ADDRESS})
        self.assertEqual(answer, {"type": "error", "message": "service 12345678-1234-1234-1234-123456789abc not found"})
        self.assertTrue(self.sim.wait_until(lambda: not self.sim.is_connected()))


class WithoutTheBluetoothService(unittest.TestCase):
    def test_no_system_bus_gives_error_lines_not_a_traceback(self):
        env = bridge_env(DBUS_SYSTEM_BUS_ADDRESS="unix:path=/nonexistent/nadrix-test-bus")
        bridge = Bridge(env)
        self.addCleanup(bridge.close)
        self.assertEqual(bridge.message(), {"type": "ready"})
        answer = bridge.ask({"cmd": "scan"})
        self.assertEqual(answer["type"], "error")
        self.assertTrue(answer["message"].startswith("Bluetooth service not reachable (no system bus)"), answer["message"])
        report = bridge.ask({"cmd": "diagnose"})["report"]
        self.assertFalse(report["adapter_ok"])
        self.assertEqual(report["adapter_error"], answer["message"])
        bridge.close()
        self.assertEqual(bridge.process.returncode, 0)
        self.assertNotIn("Traceback", bridge.stderr_text())

    def test_without_bleak_the_start_is_an_error_line(self):
        bridge = Bridge(bridge_env(), args=("-S",))  # no site packages: Bleak cannot be imported
        self.addCleanup(bridge.close)
        answer = bridge.message()
        self.assertEqual(answer["type"], "error")
        self.assertIn("Bleak is not available", answer["message"])
        self.assertEqual(bridge.process.wait(10), 1)

    def test_bad_command_lines_are_answered_with_errors(self):
        bridge = Bridge(bridge_env(DBUS_SYSTEM_BUS_ADDRESS="unix:path=/nonexistent/nadrix-test-bus"))
        self.addCleanup(bridge.close)
        bridge.message()
        bridge.process.stdin.write(b"not json\n\n")
        bridge.process.stdin.flush()
        self.assertEqual(bridge.message(), {"type": "error", "message": "invalid command line"})
        self.assertEqual(bridge.ask({"cmd": "fly"}), {"type": "error", "message": "unknown command: fly"})
        self.assertEqual(bridge.ask([1]), {"type": "error", "message": "unknown command: None"})


class SimulatedBluezStart(unittest.TestCase):
    def test_a_failed_start_leaves_no_bus_or_mock_running(self):
        class Refused(SimulatedBluez):
            def _loaded(self):
                self.started = [self._daemon, self._mock]
                raise OSError("bus refused")

        sim = Refused()
        with self.assertRaises(OSError):
            sim.start()
        self.assertEqual(len(sim.started), 2)
        for process in sim.started:
            self.assertIsNotNone(process.poll())


if __name__ == "__main__":
    unittest.main()
