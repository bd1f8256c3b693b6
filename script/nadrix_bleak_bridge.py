#!/usr/bin/env python3
"""Bluetooth bridge between the desktop host and the NADRIX_IOT door sensor.

The host runs this script and talks to it in JSON lines: one command per line
on standard input ({"cmd": "scan" | "connect" | "disconnect" | "diagnose"}),
one message per line on standard output. It writes "ready" once it can take
commands (or "error" when Bleak is missing), answers each command with exactly
one line ("scan_result", "connected", "disconnect_result", "diagnose_result",
or "error"), and writes by itself "notify" for each notification of the
sensor's door characteristic, "disconnected" when the link is lost, and "log".

Every line is flushed as it is written: a piped standard output is block
buffered, which would hold a door notification back.
"""

import asyncio
import json
import os
import signal
import sys
import threading

SENSOR_NAME = "NADRIX_IOT"
SERVICE_UUID = "12345678-1234-1234-1234-123456789abc"
CHAR_UUID = "abcd1234-5678-1234-5678-abcdef123456"

# Each command must answer within the host's time-out (scan 25 s, connect
# 40 s, diagnose 45 s), so every step below is bounded well inside it.
SCAN_SECONDS = 5.0
FIND_SECONDS = 10.0
CONNECT_SECONDS = 15.0
DISCONNECT_SECONDS = 8.0

_write_lock = threading.Lock()


def emit(message):
    """Writes one message line and flushes it at once."""
    line = json.dumps(message, ensure_ascii=True, default=str) + "\n"
    with _write_lock:
        try:
            sys.stdout.write(line)
            sys.stdout.flush()
        except (BrokenPipeError, ValueError):
            # the host has gone: nobody is left to answer
            os._exit(0)


def log(message):
    emit({"type": "log", "message": message})


def seconds_from_env(name, default):
    """A scan length from the environment (kept inside the host's time-outs), else the default."""
    try:
        return min(default, max(0.1, float(os.environ.get(name, default))))
    except ValueError:
        return default


def scan_seconds():
    return seconds_from_env("NADRIX_BLE_SCAN_SECONDS", SCAN_SECONDS)


def find_seconds():
    return seconds_from_env("NADRIX_BLE_FIND_SECONDS", FIND_SECONDS)


class BridgeError(Exception):
    pass


class ChannelMissing(BridgeError):
    """The device has no door characteristic: it is not (or not yet) a sensor."""


def describe(error):
    """A one-line text for a failure, as the host shows it to the user."""
    if isinstance(error, (FileNotFoundError, ConnectionRefusedError)):
        # Bleak on Linux reaches BlueZ over the system bus; without it the socket is missing
        return f"Bluetooth service not reachable (no system bus): {error}"
    if isinstance(error, asyncio.TimeoutError):
        return "Bluetooth operation timed out"
    text = str(error).strip()
    return text.splitlines()[0] if text else type(error).__name__


def device_name(device, advertisement=None):
    name = (advertisement.local_name if advertisement is not None else None) or device.name or ""
    # BlueZ names a nameless device after its address
    return "" if name.replace("-", ":").upper() == device.address.upper() else name


def read_commands(loop, queue):
    """Feeds standard input lines to the loop; None marks its end."""
    try:
        for raw in sys.stdin.buffer:
            line = raw.decode("utf-8", "replace").strip()
            if line:
                loop.call_soon_threadsafe(queue.put_nowait, line)
    finally:
        loop.call_soon_threadsafe(queue.put_nowait, None)


class Bridge:
    def __init__(self, bleak):
        self.bleak = bleak
        self.client = None
        self.linked = None  # (address, name) of the live link
        self.linking = False
        self.seen = {}  # address -> device object of the last scan

    # ------------------------------------------------------------ loop

    async def run(self):
        loop = asyncio.get_running_loop()
        queue = asyncio.Queue()
        threading.Thread(target=read_commands, args=(loop, queue), daemon=True).start()
        try:
            loop.add_signal_handler(signal.SIGTERM, lambda: asyncio.ensure_future(self.stop_and_exit()))
        except (NotImplementedError, AttributeError, RuntimeError):
            pass  # Windows ends the process outright
        emit({"type": "ready"})
        while True:
            line = await queue.get()
            if line is None:
                break
            await self.handle(line)
        await self.drop_link()
        return 0

    async def stop_and_exit(self):
        try:
            await asyncio.wait_for(self.drop_link(), 3)
        finally:
            os._exit(0)

    async def handle(self, line):
        try:
            command = json.loads(line)
        except ValueError:
            emit({"type": "error", "message": "invalid command line"})
            return
        name = command.get("cmd") if isinstance(command, dict) else None
        handler = {
            "scan": self.scan,
            "connect": self.connect,
            "disconnect": self.disconnect,
            "diagnose": self.diagnose,
        }.get(name)
        if handler is None:
            emit({"type": "error", "message": f"unknown command: {name}"})
            return
        try:
            answer = await handler(command)
        except Exception as error:  # every failure is answered, never raised
            answer = {"type": "error", "message": describe(error)}
        emit(answer)

    # ------------------------------------------------------------ scan

    async def discover(self, seconds):
        found = await self.bleak.BleakScanner.discover(timeout=seconds, return_adv=True)
        entries = sorted(found.values(), key=lambda pair: pair[1].rssi or -127, reverse=True)
        self.seen = {device.address.upper(): device for device, _ in entries}
        return [{"address": device.address, "name": device_name(device, adv)} for device, adv in entries]

    async def scan(self, _command):
        devices = await self.discover(scan_seconds())
        log(f"scan: {len(devices)} device(s)")
        return {"type": "scan_result", "devices": devices}

    # ------------------------------------------------------------ link

    async def find(self, address):
        scanner = self.bleak.BleakScanner
        if not address:
            device = await scanner.find_device_by_filter(
                lambda d, adv: device_name(d, adv) == SENSOR_NAME, timeout=find_seconds())
            if device is None:
                raise BridgeError(f"{SENSOR_NAME} not found")
            return device
        device = await scanner.find_device_by_address(address, timeout=find_seconds())
        if device is None:
            raise BridgeError(f"device {address} not found")
        return device

    async def open_client(self, device, on_lost=None):
        """Connects and checks the door characteristic; a failed attempt leaves no link behind."""
        client = self.bleak.BleakClient(device, disconnected_callback=on_lost, timeout=CONNECT_SECONDS)
        try:
            await client.connect()
            characteristic = client.services.get_characteristic(CHAR_UUID)
            if characteristic is None:
                raise ChannelMissing(channel_detail(client)[1])
            return client, characteristic
        except BaseException:
            await quiet_disconnect(client)
            raise

    async def connect(self, command):
        address = str(command.get("address") or "").strip()
        await self.drop_link()
        # the device object of a scan: BlueZ forgets unconnected devices once scanning stops
        cached = self.seen.get(address.upper()) if address else None
        self.linking = True
        try:
            try:
                target = cached or await self.find(address)
                client, characteristic = await self.open_client(target, self.on_lost)
            except self.bleak.exc.BleakDeviceNotFoundError:
                if cached is None:
                    raise
                self.seen.pop(address.upper(), None)
                target = await self.find(address)
                client, characteristic = await self.open_client(target, self.on_lost)
            self.client = client
            try:
                await client.start_notify(characteristic, self.on_notify)
            except BaseException:
                self.client = None
                await quiet_disconnect(client)
                raise
        finally:
            self.linking = False
        self.linked = (client.address, device_name(target) or SENSOR_NAME)
        log(f"connected to {client.address}")
        return {"type": "connected", "address": client.address}

    def on_notify(self, _characteristic, data):
        emit({"type": "notify", "text": bytes(data).decode("utf-8", "replace")})

    def on_lost(self, client):
        # only a link that was up and that nobody is closing counts as lost
        if client is not self.client or self.linking:
            return
        self.client = None
        self.linked = None
        log("link lost")
        emit({"type": "disconnected"})

    async def drop_link(self):
        client, self.client, self.linked = self.client, None, None
        if client is None:
            return False
        await quiet_disconnect(client)
        return True

    async def disconnect(self, _command):
        was_connected = await self.drop_link()
        return {"type": "disconnect_result", "was_connected": was_connected}

    # ------------------------------------------------------------ diagnosis

    async def diagnose(self, _command):
        live = self.client is not None and bool(self.client.is_connected)
        try:
            devices = await self.discover(scan_seconds())
        except Exception as error:
            return {"type": "diagnose_result", "report": {
                "adapter_ok": False,
                "adapter_error": describe(error),
                "device_count": 0,
                "devices": [],
                "nadrix_iot_found": live,
                "nadrix_iot_exact": live,
                "already_connected": live,
                "channel_ok": None,
                "probe_ok": None,
            }}
        if live and self.linked and not any(d["address"].upper() == self.linked[0].upper() for d in devices):
            # a linked sensor stops advertising, so the scan cannot see it
            devices.insert(0, {"address": self.linked[0], "name": self.linked[1]})
        report = sensor_fields(devices)
        report.update(adapter_ok=True, device_count=len(devices), devices=devices, already_connected=live)
        if live:
            report["channel_ok"], report["channel_detail"] = channel_detail(self.client)
            report["probe_ok"] = None
        elif report.get("nadrix_iot_address"):
            report.update(await self.probe(report["nadrix_iot_address"]))
        else:
            report.update(channel_ok=None, channel_detail="sensor not found", probe_ok=None)
        return {"type": "diagnose_result", "report": report}

    async def probe(self, address):
        """A trial connection to the sensor that checks its door channel."""
        device = self.seen.get(address.upper())
        try:
            client, _ = await self.open_client(device or await self.find(address))
        except ChannelMissing as missing:
            return {"probe_ok": True, "channel_ok": False, "channel_detail": str(missing)}
        except Exception as error:
            return {"probe_ok": False, "probe_error": describe(error), "channel_ok": None}
        try:
            ok, detail = channel_detail(client)
            return {"probe_ok": True, "channel_ok": ok, "channel_detail": detail}
        finally:
            await quiet_disconnect(client)


def sensor_fields(devices):
    nadrix = [d for d in devices if "NADRIX" in d["name"].upper()]
    exact = next((d for d in devices if d["name"] == SENSOR_NAME), None)
    chosen = exact or (nadrix[0] if nadrix else None)
    fields = {
        "nadrix_iot_found": bool(nadrix),
        "nadrix_iot_exact": exact is not None,
        "other_nadrix_names": [d["name"] for d in nadrix if d is not chosen],
    }
    if chosen:
        fields.update(nadrix_iot_name=chosen["name"], nadrix_iot_address=chosen["address"])
    return fields


def channel_detail(client):
    """(found, text): whether the sensor's service and door characteristic are there; the first line says it."""
    services = client.services
    service = services.get_service(SERVICE_UUID) if services is not None else None
    if service is None:
        seen = ", ".join(s.uuid for s in services) if services is not None else ""
        return False, f"service {SERVICE_UUID} not found\nservices: {seen or 'none'}"
    characteristic = service.get_characteristic(CHAR_UUID)
    if characteristic is None:
        seen = ", ".join(c.uuid for c in service.characteristics)
        return False, f"characteristic {CHAR_UUID} not found\ncharacteristics: {seen or 'none'}"
    properties = ", ".join(characteristic.properties)
    ok = "notify" in characteristic.properties
    first = f"characteristic {CHAR_UUID} found ({properties})" if ok else f"characteristic {CHAR_UUID} cannot notify ({properties})"
    return ok, f"{first}\nservice {SERVICE_UUID}"


async def quiet_disconnect(client):
    try:
        await asyncio.wait_for(client.disconnect(), DISCONNECT_SECONDS)
    except Exception as error:
        log(f"disconnect: {describe(error)}")


def main():
    try:
        import bleak
        import bleak.exc  # noqa: F401
    except Exception as error:
        emit({"type": "error", "message": f"Bleak is not available ({describe(error)}). pip install bleak"})
        return 1
    try:
        return asyncio.run(Bridge(bleak).run())
    except Exception as error:
        emit({"type": "error", "message": describe(error)})
        return 1


if __name__ == "__main__":
    code = main()
    sys.stdout.flush()
    # the standard input reader may still be blocked in a read: leave without waiting for it
    os._exit(code)
