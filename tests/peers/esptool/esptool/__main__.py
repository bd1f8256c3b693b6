import json
import os
import sys

from esptool import __version__

CHIP_NAMES = {"esp32": "ESP32", "esp32c3": "ESP32-C3", "esp32s2": "ESP32-S2", "esp32s3": "ESP32-S3"}


def option(args, name, default=None):
    if name in args:
        index = args.index(name)
        if index + 1 < len(args):
            return args[index + 1]
    return default


def run_number(log_path):
    if not log_path or not os.path.exists(log_path):
        return 0
    with open(log_path, encoding="utf-8") as log:
        return sum(1 for _ in log)


def record(log_path, args):
    if log_path:
        with open(log_path, "a", encoding="utf-8") as log:
            log.write(json.dumps(args) + "\n")


def planned(number):
    plan_path = os.environ.get("NADRIX_FAKE_ESPTOOL_PLAN")
    if not plan_path:
        return "ok"
    with open(plan_path, encoding="utf-8") as plan_file:
        plan = json.load(plan_file)
    if not plan:
        return "ok"
    return plan[min(number, len(plan) - 1)]


def say(text):
    sys.stdout.write(text + "\n")
    sys.stdout.flush()


def connect(chip, port, stub):
    say(f"esptool v{__version__}")
    say(f"Connected to {CHIP_NAMES.get(chip, chip.upper())} on {port}:")
    say(f"Chip type:          {CHIP_NAMES.get(chip, chip.upper())} (QFN32) (revision v0.4)")
    say("Features:           Wi-Fi, BT 5 (LE), Single Core, 160MHz, Embedded Flash 4MB (XMC)")
    say("Crystal frequency:  40MHz")
    say("MAC:                64:e8:33:00:11:22")
    say("")
    if stub:
        say("Uploading stub flasher...")
        say("Running stub flasher...")
        say("Stub flasher running.")


def write(image, baud, stub):
    size = os.path.getsize(image)
    if stub:
        say(f"Changing baud rate to {baud}...")
        say("Changed.")
    say("Configuring flash size...")
    say(f"Flash will be erased from 0x00000000 to 0x{max(size - 1, 0) | 0xFFF:08x}...")
    say(f"Wrote {size} bytes at 0x00000000 in 1.2 seconds ({size * 8 // 1200} kbit/s).")
    say("Hash of data verified.")
    say("")
    say("Hard resetting via RTS pin...")


def main():
    args = sys.argv[1:]
    log_path = os.environ.get("NADRIX_FAKE_ESPTOOL_LOG")
    number = run_number(log_path)
    record(log_path, args)
    outcome = planned(number)

    chip = option(args, "--chip", "esp32")
    port = option(args, "--port", "")
    baud = option(args, "--baud", "115200")
    stub = "--no-stub" not in args

    if isinstance(outcome, dict):
        sys.stdout.write(outcome.get("stdout", ""))
        sys.stdout.flush()
        sys.stderr.write(outcome.get("stderr", ""))
        sys.stderr.flush()
        return int(outcome.get("exit", 0))
    if outcome == "silent":
        return 1
    if outcome == "no-serial":
        say(f"esptool v{__version__}")
        say(f"Connecting......................................")
        sys.stderr.write(
            f"\nA fatal error occurred: Failed to connect to {CHIP_NAMES.get(chip, chip.upper())}: "
            "No serial data received.\n"
            "For troubleshooting steps visit: https://docs.espressif.com/projects/esptool/en/latest/troubleshooting.html\n"
        )
        return 2

    if "write-flash" not in args or "0x0" not in args:
        sys.stderr.write("A fatal error occurred: this stand-in only writes images from 0x0\n")
        return 2
    image = args[args.index("0x0") + 1] if args.index("0x0") + 1 < len(args) else ""
    if not os.path.isfile(image):
        sys.stderr.write(f"A fatal error occurred: [Errno 2] No such file or directory: '{image}'\n")
        return 2
    connect(chip, port, stub)
    write(image, baud, stub)
    return 0


if __name__ == "__main__":
    sys.exit(main())
