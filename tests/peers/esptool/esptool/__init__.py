"""A stand-in for Espressif's esptool, for the host's firmware tests.

Run as ``python -m esptool ...`` it reads the write arguments, records them
and answers as the test asked through the environment:

- NADRIX_FAKE_ESPTOOL_LOG: a file that gets one JSON line per run with the
  arguments; the number of lines so far says which run this is.
- NADRIX_FAKE_ESPTOOL_PLAN: a JSON list, one entry per run (the last one
  repeats): "ok", "no-serial", "silent", or an object with "exit", "stdout"
  and "stderr". Without a plan every run succeeds.

It never opens a port.
"""

__version__ = "5.0.0"
