/**
 * Makes a Windows shortcut (.lnk) the way Windows' own tools make one:
 * the shell's ShellLink object, told its target and saved through its
 * IPersistFile.
 */
import { createRequire } from 'node:module';
import { drive } from '../support/wine-driver';

interface Koffi {
  load(name: string): { func(signature: string): (...args: unknown[]) => unknown };
  struct(name: string, fields: Record<string, string>): unknown;
  proto(signature: string): unknown;
  decode(pointer: unknown, type: string, length?: number): unknown;
  call(pointer: unknown, type: unknown, ...args: unknown[]): unknown;
  out(type: unknown): unknown;
  pointer(type: unknown, count?: number): unknown;
}

/**
 * Splits a GUID's text into the fields of SHORTCUT_GUID. The first three groups become numbers and
 * the last sixteen digits stay bytes in written order: 00021401-0000-0000-C000-000000000046 gives
 * Data1 0x21401, zero for Data2 and Data3, and Data4 C0 00 00 00 00 00 00 46.
 */
function guid(text: string) {
  const hex = text.replaceAll('-', '');
  const bytes = (from: number, to: number) =>
    Array.from({ length: (to - from) / 2 }, (_, i) => Number.parseInt(hex.slice(from + 2 * i, from + 2 * i + 2), 16));
  return {
    Data1: Number.parseInt(hex.slice(0, 8), 16),
    Data2: Number.parseInt(hex.slice(8, 12), 16),
    Data3: Number.parseInt(hex.slice(12, 16), 16),
    Data4: bytes(16, 32),
  };
}

drive((input: { shortcut: string; target: string }) => {
  const koffi = createRequire(__filename)('koffi') as Koffi;
  const ole32 = koffi.load('ole32.dll');
  // Registered before the signatures below, which refer to it by name.
  koffi.struct('SHORTCUT_GUID', { Data1: 'uint32_t', Data2: 'uint16_t', Data3: 'uint16_t', Data4: 'uint8_t[8]' });
  const coInitialize = ole32.func('int32_t __stdcall CoInitialize(void *reserved)');
  const coCreateInstance = ole32.func(
    'int32_t __stdcall CoCreateInstance(const SHORTCUT_GUID *cls, void *outer, uint32_t context, const SHORTCUT_GUID *iid, _Out_ void **object)',
  );
  const queryInterface = koffi.proto('int32_t __stdcall ShortcutQueryInterface(void *self, const SHORTCUT_GUID *iid, _Out_ void **object)');
  const setPath = koffi.proto('int32_t __stdcall ShortcutSetPath(void *self, str16 path)');
  const save = koffi.proto('int32_t __stdcall ShortcutSave(void *self, str16 file, bool remember)');
  // A COM object begins with a pointer to its table of methods. This follows that pointer, reads
  // index + 1 entries and takes the last; the index must fit the interface the object pointer was
  // obtained for.
  const method = (object: unknown, index: number) =>
    (koffi.decode(koffi.decode(object, 'void *'), 'void *', index + 1) as unknown[])[index];
  // A negative HRESULT is a failure; zero and above pass. The shift prints it unsigned:
  // -2147467259 becomes 0x80004005.
  const check = (what: string, result: unknown) => {
    if ((result as number) < 0) throw new Error(`${what}: 0x${((result as number) >>> 0).toString(16)}`);
  };

  coInitialize(null);
  // A one-element array receives the pointer that an _Out_ parameter writes.
  const link: unknown[] = [null];
  check(
    'CoCreateInstance',
    coCreateInstance(guid('00021401-0000-0000-C000-000000000046'), null, 1, guid('000214F9-0000-0000-C000-000000000046'), link),
  );
  check('SetPath', koffi.call(method(link[0], 20), setPath, link[0], input.target));
  const file: unknown[] = [null];
  // Save belongs to IPersistFile, so the link is asked for that interface first; slot 6 below
  // counts in its table, not in the link's.
  check('QueryInterface', koffi.call(method(link[0], 0), queryInterface, link[0], guid('0000010b-0000-0000-C000-000000000046'), file));
  check('Save', koffi.call(method(file[0], 6), save, file[0], input.shortcut, true));
  return input.shortcut;
});
