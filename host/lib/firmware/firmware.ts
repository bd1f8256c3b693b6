/**
 * The firmware writer behind the firmware-update screen: esptool, run as a
 * module by a Python interpreter, writes an image into the sensor's ESP32
 * over its USB serial port, and every step and every piece of the tools'
 * output goes to the main window's page as a FlashProgress record. esptool
 * opens the port itself. Nothing is kept in memory between writes; the
 * per-user esptool environment stays on disk for the next one.
 */
import type { BrowserWindow, MessageBoxOptions, OpenDialogOptions } from 'electron';
import type { FirmwareFileInfo, FlashOptions, FlashStep, PathChoice, SerialDataResult } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { mainWindowExists, notify } from '../bridge/notify';
import { messageOf } from '../system/errors';
import { settleFlashOptions, writeWithAttempts } from './esptool';
import { checkPythonAvailable, ensureEsptoolVenv, resolvePythonExecutable } from './python';
import { applicationBaseDir, firmwareSetup, isFileSafe, pathApi } from './setup';
import { type Download, downloadFirmware, localFileNotice, noDownload, resolveFirmwareSource } from './source';

export { configureFirmware } from './setup';

export const BUNDLED_FIRMWARE_NAME = 'sketch_merged.bin';

export const FIRMWARE_TEXTS = {
  pythonMissing: 'Python غير مثبت. يرجى تثبيته من Microsoft Store.',
  invalidPort: 'منفذ غير صالح',
  underWay: 'عملية كتابة جارية بالفعل وتستمر — تتابعها الشاشة حتى تنتهي',
  writing: (chip: string) => `جاري الكتابة (esptool · ${chip})...`,
  done: 'تم بنجاح',
} as const;

export const INSTALL_DIALOG: MessageBoxOptions = {
  type: 'warning',
  title: 'Python غير مثبت',
  message: 'يجب تثبيت Python لكتابة البرنامج على الجهاز.',
  detail: 'انقر على "تنزيل" لفتح Python Install Manager من Microsoft Store.',
  buttons: ['تنزيل', 'إلغاء'],
  defaultId: 0,
  cancelId: 1,
};

export const FIRMWARE_DIALOG_OPTIONS: OpenDialogOptions = {
  title: 'اختر ملف البرنامج (.bin)',
  properties: ['openFile'],
  filters: [
    { name: 'Firmware', extensions: ['bin'] },
    { name: 'كل الملفات', extensions: ['*'] },
  ],
};

function parentWindow(): BrowserWindow | undefined {
  const main = firmwareSetup().mainWindow();
  return main && !main.isDestroyed() ? (main as BrowserWindow) : undefined;
}

/** Offers the store page for Python; waits for the answer, never throws. */
export async function showPythonInstallDialog(): Promise<void> {
  const { dialog, openExternal, storeUrl } = firmwareSetup();
  if (!dialog) {
    console.warn('[firmware] no message box to offer the Python install');
    return;
  }
  try {
    const parent = parentWindow();
    const answer = parent ? await dialog.showMessageBox(parent, INSTALL_DIALOG) : await dialog.showMessageBox(INSTALL_DIALOG);
    if (answer.response !== 0) return;
    openExternal?.(storeUrl)?.catch((error) => console.warn('[firmware] store page:', messageOf(error)));
  } catch (error) {
    console.warn('[firmware] install dialog:', messageOf(error));
  }
}

/** Texts that say the interpreter or one of its tools could not be found. */
export function looksLikeMissingPython(text: string): boolean {
  if (text.includes('9009') || text.includes('ENOENT')) return true;
  return /python/i.test(text) && (text.includes('not found') || text.includes('not recognized'));
}

type Progress = (step: FlashStep, message: string) => void;

function progressSender(): Progress {
  // Records go only to a main window that exists when the write starts.
  if (!mainWindowExists()) return () => {};
  return (step, message) => {
    lastStep = step;
    notify('FlashProgress', { step, message });
  };
}

type WriteAnswer = SerialDataResult<{ ok: boolean }>;

/** The answer to a request that met a write under way: that write's outcome, marked as not this request's own. */
export type FollowedWriteAnswer = WriteAnswer & { underWay: true };

let writeUnderWay: Promise<WriteAnswer> | null = null;
/** The last step the write under way reported, so that a screen that joins it starts where it stands. */
let lastStep: FlashStep = 'downloading';

/**
 * Two writes at once would fight over the serial port and the per-user
 * environment, so a second one never starts while the first runs. The first
 * goes on; the second request is told so, follows its progress records, and
 * is answered with its outcome once it ends, marked `underWay`.
 */
export async function serialOtaUpdate(portPath: unknown, firmwareSource: unknown, options?: FlashOptions): Promise<WriteAnswer> {
  if (writeUnderWay) {
    console.log('[firmware] a write is under way: this request follows it');
    progressSender()(lastStep, FIRMWARE_TEXTS.underWay);
    const outcome = await writeUnderWay;
    const followed: FollowedWriteAnswer = { ...outcome, underWay: true };
    return followed;
  }
  lastStep = 'downloading';
  const write = writeFirmware(portPath, firmwareSource, options);
  writeUnderWay = write;
  try {
    return await write;
  } finally {
    writeUnderWay = null;
  }
}

async function writeFirmware(
  portPath: unknown,
  firmwareSource: unknown,
  options?: FlashOptions,
): Promise<SerialDataResult<{ ok: boolean }>> {
  const { chip, baud } = settleFlashOptions(options);
  const python = resolvePythonExecutable();
  if (!(await checkPythonAvailable(python))) {
    await showPythonInstallDialog();
    return { ok: false, error: FIRMWARE_TEXTS.pythonMissing };
  }
  let source: ReturnType<typeof resolveFirmwareSource>;
  try {
    source = resolveFirmwareSource(firmwareSource);
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
  if (typeof portPath !== 'string' || portPath.trim() === '') return { ok: false, error: FIRMWARE_TEXTS.invalidPort };

  const send = progressSender();
  const writing = (message: string) => send('writing', message);
  const download: Download = noDownload();
  try {
    let image: string;
    if (source.kind === 'url') {
      image = await downloadFirmware(source.url, download, (message) => send('downloading', message));
    } else {
      send('downloading', localFileNotice(source.path));
      image = source.path;
    }
    send('writing', FIRMWARE_TEXTS.writing(chip));
    const esptoolPython = await ensureEsptoolVenv(python, writing);
    await writeWithAttempts(esptoolPython, { chip, port: portPath, image, baud }, writing);
    send('done', FIRMWARE_TEXTS.done);
    return { ok: true, data: { ok: true } };
  } catch (error) {
    const text = messageOf(error);
    if (looksLikeMissingPython(text)) await showPythonInstallDialog();
    return { ok: false, error: text };
  } finally {
    await download.discard();
  }
}

function fileInfo(path: string, basename: string): FirmwareFileInfo {
  return isFileSafe(path) ? { path, exists: true, basename } : { path: null, exists: false, basename };
}

export function getBundledFirmwarePath(): FirmwareFileInfo {
  return fileInfo(pathApi().join(applicationBaseDir(), 'firmware', BUNDLED_FIRMWARE_NAME), BUNDLED_FIRMWARE_NAME);
}

export function getArduinoMakergoMergedFirmwarePath(): FirmwareFileInfo {
  const configured = firmwareSetup().makergoImagePath;
  // The setting is a Windows path; its file name is read the same way on every system.
  const name = configured.split(/[\\/]/).pop() ?? configured;
  return fileInfo(configured, name);
}

export async function selectFirmwareFile(): Promise<PathChoice> {
  const { dialog } = firmwareSetup();
  if (!dialog) {
    console.warn('[firmware] selectFirmwareFile: no file dialog');
    return { path: null };
  }
  try {
    const parent = parentWindow();
    const choice = parent
      ? await dialog.showOpenDialog(parent, FIRMWARE_DIALOG_OPTIONS)
      : await dialog.showOpenDialog(FIRMWARE_DIALOG_OPTIONS);
    if (choice.canceled || choice.filePaths.length === 0) return { path: null };
    return { path: choice.filePaths[0] };
  } catch (error) {
    console.warn('[firmware] selectFirmwareFile:', messageOf(error));
    return { path: null };
  }
}

export const firmwareHandlers: Pick<
  HostHandlers,
  'serialOtaUpdate' | 'selectFirmwareFile' | 'getBundledFirmwarePath' | 'getArduinoMakergoMergedFirmwarePath'
> = {
  serialOtaUpdate: (portPath, firmwareSource, options) => serialOtaUpdate(portPath, firmwareSource, options),
  selectFirmwareFile: () => selectFirmwareFile(),
  getBundledFirmwarePath: () => getBundledFirmwarePath(),
  getArduinoMakergoMergedFirmwarePath: () => getArduinoMakergoMergedFirmwarePath(),
};
