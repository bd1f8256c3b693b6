/**
 * What the firmware writer needs to know about where it runs: the
 * application's folders, the temporary and per-user folders, the shell's
 * dialogs and link opener, and two settings (the store page offered when
 * Python is missing, and the developer-build image). The start-up module
 * hands these in once; tests also replace the file probes and the pause.
 */
import { readdirSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, posix, win32 } from 'node:path';
import type { BrowserWindow, Dialog } from 'electron';
import { isWindows } from '../system/os';

/** Python Install Manager's product page in the Microsoft Store. */
export const PYTHON_INSTALL_MANAGER_URL = 'https://apps.microsoft.com/detail/9NQ7512CXL7T';

/** Where the sensor sketch's own build leaves its merged image for the MakerGo ESP32-C3 SuperMini. */
export const ARDUINO_MAKERGO_MERGED_PATH = join(
  homedir(),
  'Documents',
  'Arduino',
  'nadrix_iot',
  'build',
  'makergo.esp32c3.supermini',
  'nadrix_iot.ino.merged.bin',
);

export interface FirmwareFs {
  isFile: (path: string) => boolean;
  isDirectory: (path: string) => boolean;
  /** The names in a folder; throws as the system does. */
  readDir: (path: string) => string[];
}

export interface FirmwareSetup {
  /** An installed application (not a run from the project folder). */
  packaged: boolean;
  /** The installed application's resources folder. */
  resourcesPath: string | undefined;
  /** The application folder (the project folder in a development run). */
  appDir: string;
  /** The system's temporary folder (downloads live there during one write). */
  tempDir: string;
  /** The application's per-user data folder (holds the esptool environment). */
  userDataDir: string;
  /** Environment the interpreter choice reads and every child inherits; the host's own when absent. */
  env: NodeJS.ProcessEnv | undefined;
  dialog: Pick<Dialog, 'showOpenDialog' | 'showMessageBox'> | undefined;
  openExternal: ((url: string) => Promise<unknown>) | undefined;
  /** The main window, when one exists. */
  mainWindow: () => Pick<BrowserWindow, 'isDestroyed'> | null | undefined;
  storeUrl: string;
  makergoImagePath: string;
  sleep: (ms: number) => Promise<void>;
  fs: FirmwareFs;
}

const diskFs: FirmwareFs = {
  isFile: (path) => statSync(path).isFile(),
  isDirectory: (path) => statSync(path).isDirectory(),
  readDir: (path) => readdirSync(path),
};

function defaults(): FirmwareSetup {
  return {
    packaged: false,
    resourcesPath: undefined,
    appDir: process.cwd(),
    tempDir: tmpdir(),
    userDataDir: process.cwd(),
    env: undefined,
    dialog: undefined,
    openExternal: undefined,
    mainWindow: () => null,
    storeUrl: PYTHON_INSTALL_MANAGER_URL,
    makergoImagePath: ARDUINO_MAKERGO_MERGED_PATH,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    fs: diskFs,
  };
}

let setup: FirmwareSetup = defaults();

/**
 * Called once at start-up with the folders and the shell's facilities;
 * fields left out keep their value, `reset` first returns all to defaults.
 */
export function configureFirmware(next: Partial<FirmwareSetup> & { reset?: boolean } = {}): void {
  const { reset, ...fields } = next;
  setup = { ...(reset ? defaults() : setup), ...fields };
}

export function firmwareSetup(): FirmwareSetup {
  return setup;
}

export function childEnv(): NodeJS.ProcessEnv {
  return setup.env ?? process.env;
}

export function pathApi(): typeof posix {
  return isWindows() ? win32 : posix;
}

/** A probe that fails counts as "no". */
export function isFileSafe(path: string): boolean {
  try {
    return setup.fs.isFile(path);
  } catch {
    return false;
  }
}

export function isDirectorySafe(path: string): boolean {
  try {
    return setup.fs.isDirectory(path);
  } catch {
    return false;
  }
}

/** The shipped interpreter, wheels and requirements live here. */
export function getBundledPythonResourcesDir(): string {
  const { join } = pathApi();
  return setup.packaged && setup.resourcesPath ? join(setup.resourcesPath, 'python') : join(setup.appDir, 'python');
}

/** Resources folder when installed, project folder otherwise. */
export function applicationBaseDir(): string {
  return setup.packaged && setup.resourcesPath ? setup.resourcesPath : setup.appDir;
}
