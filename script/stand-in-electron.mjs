// A stand-in for the desktop shell's Windows program, so that the packager
// can make the unpacked Windows application on a machine that has none and
// cannot download one: a valid (empty) Windows executable with the version
// resource the packager writes the archive's integrity record beside, and
// the shell's fuse wire at its shipped state, which the packager flips.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as ResEdit from 'resedit';

/** The marker @electron/fuses looks for; the wire follows it: version 1, eight fuses. */
export const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
const FUSE_ENABLED = 0x31;
const FUSE_COUNT = 8;
const RT_RCDATA = 10;
const LANGUAGE = { lang: 1033, codepage: 1200 };

export function standInExecutable() {
  const exe = ResEdit.NtExecutable.createEmpty(false, false);
  const resources = ResEdit.NtExecutableResource.from(exe);
  const version = ResEdit.Resource.VersionInfo.createEmpty();
  version.lang = LANGUAGE.lang;
  version.setStringValues(LANGUAGE, { ProductName: 'Electron', FileDescription: 'stand-in for the shell program' });
  version.outputToResourceEntries(resources.entries);
  const wire = Buffer.concat([Buffer.from(FUSE_SENTINEL), Buffer.from([1, FUSE_COUNT]), Buffer.alloc(FUSE_COUNT, FUSE_ENABLED)]);
  resources.entries.push({ type: RT_RCDATA, id: 1, ...LANGUAGE, bin: wire });
  resources.outputResource(exe);
  return Buffer.from(exe.generate());
}

/** Writes the stand-in shell folder (what -c.electronDist names) and answers its path. */
export function writeStandInElectron(dir, version) {
  mkdirSync(join(dir, 'resources'), { recursive: true });
  writeFileSync(join(dir, 'electron.exe'), standInExecutable());
  writeFileSync(join(dir, 'LICENSE'), 'stand-in');
  writeFileSync(join(dir, 'version'), version);
  return dir;
}
