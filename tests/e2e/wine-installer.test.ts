/**
 * The installer's own additions (assets/installer.nsh) compiled with NSIS
 * and run under Wine: a small installer around them, with the names the
 * packager defines, registers the "nadrix" scheme at install; its
 * uninstaller removes the start-at-login entry the desktop shell writes
 * (the Run value named after the application id, and its Task Manager
 * switch) and the scheme while it opens this installation, and leaves all
 * of it when an update runs it. The packager's whole installer is not built
 * here (its NSIS bundle is a download).
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWine, type Wine } from '../support/wine';

const INCLUDE = resolve(import.meta.dirname, '..', '..', 'assets', 'installer.nsh');
const APP_ID = 'com.nadrix.desktop';
const INSTALL_DIR = 'C:\\Programs\\Nadrix';
const RUN = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const APPROVED = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';
const SCHEME = 'HKCU\\Software\\Classes\\nadrix';

/** What the packager's script gives the include: its names, LogicLib and the update test. */
function harnessScript(outFile: string): string {
  // A 64-bit installer: this Wine runs no 32-bit programs. The keys written
  // here are the same for the packager's 32-bit one (HKCU's Run and a URL
  // scheme under Software\Classes are not redirected for 32-bit programs).
  return `Target amd64-unicode
!include LogicLib.nsh
!include FileFunc.nsh
!define APP_ID "${APP_ID}"
!define APP_EXECUTABLE_FILENAME "Nadrix.exe"
; the packager runs the old uninstaller with --updated when an update replaces the program
!macro _isUpdated _a _b _t _f
  \${GetParameters} $R6
  ClearErrors
  \${GetOptions} $R6 "--updated" $R5
  IfErrors \`\${_f}\` \`\${_t}\`
!macroend
!define isUpdated \`"" isUpdated ""\`
!include "${INCLUDE}"
Name "Nadrix"
OutFile "${outFile}"
InstallDir "$LOCALAPPDATA\\Programs\\Nadrix"
RequestExecutionLevel user
SilentInstall silent
Section
  SetShellVarContext current
  SetOutPath $INSTDIR
  WriteUninstaller "$INSTDIR\\Uninstall.exe"
  !insertmacro customInstall
SectionEnd
Section "un.Uninstall"
  SetShellVarContext current
  !insertmacro customUnInstall
SectionEnd
`;
}

let wine: Wine;
let setup: string;

async function reg(...args: string[]) {
  const result = await wine.run('reg', args, { timeoutMs: 30_000 });
  return result;
}

/** A value's data as reg query prints it, or null when the key or value is not there. */
async function value(key: string, name: string | null): Promise<string | null> {
  const result = await reg('query', key, ...(name === null ? ['/ve'] : ['/v', name]));
  if (result.code !== 0) return null;
  const line = result.stdout.split(/\r?\n/).find((l) => /\sREG_\w+\s/.test(l));
  return line ? line.replace(/^\s*\S.*?\s+REG_\w+\s+/, '').trim() : null;
}

async function install() {
  const run = await wine.run(setup, ['/S', `/D=${INSTALL_DIR}`], { timeoutMs: 60_000 });
  expect(run.code).toBe(0);
}

/** Runs the uninstaller in place (_?=), so the run waits for its end. */
async function uninstall(...args: string[]) {
  const run = await wine.run(`${INSTALL_DIR}\\Uninstall.exe`, ['/S', ...args, `_?=${INSTALL_DIR}`], { timeoutMs: 60_000 });
  expect(run.code).toBe(0);
}

/** The login item as the desktop shell writes it, beside another program's. */
async function addLoginItems() {
  await reg('add', RUN, '/v', APP_ID, '/d', `"${INSTALL_DIR}\\Nadrix.exe" --hidden`, '/f');
  await reg('add', RUN, '/v', 'OtherProgram', '/d', 'C:\\Other\\other.exe', '/f');
  await reg('add', APPROVED, '/v', APP_ID, '/t', 'REG_BINARY', '/d', '020000000000000000000000', '/f');
}

beforeAll(async () => {
  wine = await startWine();
  setup = join(wine.dir, 'nadrix-harness.exe');
  const script = join(wine.dir, 'harness.nsi');
  writeFileSync(script, harnessScript(setup));
  const made = spawnSync('makensis', ['-V2', script], { encoding: 'utf8' });
  expect(made.status, `${made.stdout}\n${made.stderr}`).toBe(0);
}, 180_000);

afterAll(async () => {
  await wine?.stop();
});

describe('the installer script additions', () => {
  it('registers the scheme at install, keeps everything on an update and removes the login item and the scheme at uninstall', async () => {
    await install();
    expect(await value(SCHEME, null)).toBe('URL:nadrix');
    expect(await value(SCHEME, 'URL Protocol')).toBe('');
    expect(await value(`${SCHEME}\\shell\\open\\command`, null)).toBe(`"${INSTALL_DIR}\\Nadrix.exe" "%1"`);

    await addLoginItems();
    await uninstall('--updated');
    expect(await value(RUN, APP_ID)).toBe(`"${INSTALL_DIR}\\Nadrix.exe" --hidden`);
    expect(await value(APPROVED, APP_ID)).not.toBeNull();
    expect(await value(SCHEME, null)).toBe('URL:nadrix');

    await uninstall();
    expect(await value(RUN, APP_ID)).toBeNull();
    expect(await value(APPROVED, APP_ID)).toBeNull();
    expect(await value(RUN, 'OtherProgram')).toBe('C:\\Other\\other.exe');
    expect(await value(SCHEME, null)).toBeNull();
  });

  it.each([
    // the program registers the scheme again at every start: another edition's start takes it over
    [
      'leaves the scheme that another installation registered since',
      '"C:\\Programs\\Pelka\\Pelka.exe" "C:\\Programs\\Pelka\\resources\\app.asar" "%1"',
      true,
    ],
    [
      'removes the scheme in the form the program itself registers it',
      `"${INSTALL_DIR}\\Nadrix.exe" "${INSTALL_DIR}\\resources\\app.asar" "%1"`,
      false,
    ],
  ])('%s', async (_case, command, stays) => {
    await install();
    await reg('add', `${SCHEME}\\shell\\open\\command`, '/ve', '/d', command, '/f');
    await uninstall();
    expect(await value(`${SCHEME}\\shell\\open\\command`, null)).toBe(stays ? command : null);
  });
});
