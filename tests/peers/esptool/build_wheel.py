"""Packs the esptool stand-in beside this file into a wheel, for the tests of
the host's offline install: python build_wheel.py OUTPUT_FOLDER"""

import base64
import hashlib
import os
import sys
import zipfile

sys.dont_write_bytecode = True

from esptool import __version__

HERE = os.path.dirname(os.path.abspath(__file__))


def digest(data):
    return "sha256=" + base64.urlsafe_b64encode(hashlib.sha256(data).digest()).rstrip(b"=").decode()


def main(out_dir):
    dist_info = f"esptool-{__version__}.dist-info"
    files = {}
    for name in ("__init__.py", "__main__.py"):
        with open(os.path.join(HERE, "esptool", name), "rb") as source:
            files[f"esptool/{name}"] = source.read()
    files[f"{dist_info}/METADATA"] = f"Metadata-Version: 2.1\nName: esptool\nVersion: {__version__}\n".encode()
    files[f"{dist_info}/WHEEL"] = b"Wheel-Version: 1.0\nGenerator: nadrix-tests\nRoot-Is-Purelib: true\nTag: py3-none-any\n"
    record = "".join(f"{name},{digest(data)},{len(data)}\n" for name, data in files.items())
    record += f"{dist_info}/RECORD,,\n"
    files[f"{dist_info}/RECORD"] = record.encode()
    path = os.path.join(out_dir, f"esptool-{__version__}-py3-none-any.whl")
    with zipfile.ZipFile(path, "w", zipfile.ZIP_DEFLATED) as wheel:
        for name, data in files.items():
            wheel.writestr(name, data)
    print(path)


if __name__ == "__main__":
    main(sys.argv[1])
