/**
 * The one lookup of a Python interpreter, for esptool (firmware) and for the
 * Bluetooth bridge script (sensor), first match wins: the one NADRIX_PYTHON
 * names (trimmed, taken as it is), else the first shipped one in the
 * application's python folder, else what the caller falls back to. Only the
 * bridge also tries the Windows launcher and the usual install folders, and
 * it ends on "python3" away from Windows; esptool ends on "python".
 */
import { posix, win32 } from 'node:path';

/** The shipped interpreters, relative to the python folder, in the order they are tried. */
export const SHIPPED_PYTHON = {
  windows: ['embed\\python.exe', 'python.exe', 'python\\python.exe'],
  other: ['bin/python3', 'python3', 'python'],
} as const;

/** The install folders tried after the launcher, newest first. */
export const WINDOWS_INSTALLS = ['C:\\Python312\\python.exe', 'C:\\Python311\\python.exe', 'C:\\Python310\\python.exe'] as const;

export interface PythonLookup {
  /** The environment NADRIX_PYTHON (and SystemRoot) is read from. */
  env: NodeJS.ProcessEnv;
  windows: boolean;
  /** The folder that holds the shipped interpreter. */
  shippedDir: string;
  /** Whether a path names an existing file; a probe that throws makes the lookup throw. */
  isFile: (path: string) => boolean;
  /** On Windows, after the shipped one: the "py" launcher in SystemRoot (run as "py -3"), then WINDOWS_INSTALLS. */
  windowsInstalls?: boolean;
  /** The command when nothing else is found; "python" unless given. */
  lastResort?: string;
}

export interface PythonCommand {
  command: string;
  /** Arguments that go before the caller's own ("-3" for the launcher). */
  args: string[];
}

export function findPython(lookup: PythonLookup): PythonCommand {
  const chosen = (lookup.env.NADRIX_PYTHON ?? '').trim();
  if (chosen) return { command: chosen, args: [] };

  const { join } = lookup.windows ? win32 : posix;
  for (const relative of lookup.windows ? SHIPPED_PYTHON.windows : SHIPPED_PYTHON.other) {
    const candidate = join(lookup.shippedDir, relative);
    if (lookup.isFile(candidate)) return { command: candidate, args: [] };
  }
  if (lookup.windows && lookup.windowsInstalls) {
    const launcher = join(lookup.env.SystemRoot || 'C:\\Windows', 'py.exe');
    if (lookup.isFile(launcher)) return { command: launcher, args: ['-3'] };
    for (const candidate of WINDOWS_INSTALLS) {
      if (lookup.isFile(candidate)) return { command: candidate, args: [] };
    }
  }
  return { command: lookup.lastResort ?? 'python', args: [] };
}
