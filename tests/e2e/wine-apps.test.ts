/**
 * Starting what a door action names, run for real under Wine: a program, a
 * missing one, a file or folder that is not a program, a shortcut, batch
 * files and a document, each opened as Explorer opens it, each failure with
 * its Arabic reason. Effects are checked on the desktop and on disk.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWine, type Wine, winePath } from '../support/wine';
import type { Seen, Step } from '../wine/host-steps';

let wine: Wine;
let folder: string;

beforeAll(async () => {
  wine = await startWine();
  folder = join(wine.dir, 'برامج تجريبية');
  mkdirSync(join(folder, 'مجلد'), { recursive: true });
  // Windows names the program for .txt files; a fresh Wine prefix does not
  await wine.run('reg', ['add', 'HKCR\\.txt', '/ve', '/d', 'txtfile', '/f']);
}, 180_000);

afterAll(async () => {
  await wine?.stop();
});

const open = (path: string): Step => ({ call: 'openApp', args: [path] });
const steps = (list: Step[]) => wine.runScript<Seen[]>('tests/wine/host-steps.ts', list, { timeoutMs: 90_000 });
const failure = (path: string, reason: string) => ({ success: false, error: `تعذر فتح التطبيق «${path}»: ${reason}` });
const waitForFile = async (path: string) => {
  for (let n = 0; n < 200; n++) {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`no ${path}`);
};

it('starts a program and names what cannot start, in Arabic', async () => {
  writeFileSync(join(folder, 'ليس برنامجاً.exe'), 'just text\r\n');
  writeFileSync(join(folder, 'بلا امتداد'), 'just text\r\n');
  const notProgram = winePath(join(folder, 'ليس برنامجاً.exe'));
  const noExtension = winePath(join(folder, 'بلا امتداد'));
  const subfolder = winePath(join(folder, 'مجلد'));
  const missing = winePath(join(folder, 'مفقود.exe'));
  const seen = await steps([
    open('C:\\windows\\system32\\winemine.exe'),
    { wait: 'WineMine', present: true },
    open(missing),
    open(notProgram),
    open(noExtension),
    open(subfolder),
    open(winePath(join(folder, 'لا شيء.lnk'))),
  ]);
  expect(seen[0].answer).toEqual({ success: true });
  expect(seen[1].foreground?.title).toBe('WineMine');
  expect(seen.slice(2).map((s) => s.answer)).toEqual([
    failure(missing, 'الملف غير موجود'),
    failure(notProgram, 'ليس برنامجاً يمكن تشغيله'),
    failure(noExtension, 'ليس برنامجاً يمكن تشغيله'),
    failure(subfolder, 'ليس برنامجاً يمكن تشغيله'),
    failure(winePath(join(folder, 'لا شيء.lnk')), 'الملف غير موجود'),
  ]);
});

it('opens a shortcut, batch files and a document as Explorer does, the path never read as commands', async () => {
  const shortcut = winePath(join(folder, 'الساعة.lnk'));
  await wine.runScript('tests/wine/make-shortcut.ts', { shortcut, target: 'C:\\windows\\system32\\clock.exe' });
  // each batch file notes that it ran, beside itself; a name holding "&" must not run the rest as a command
  const batch = (name: string, marker: string) => {
    writeFileSync(join(folder, name), `@echo ${marker}> "%~dp0${marker}.ran"\r\n`);
    return winePath(join(folder, name));
  };
  writeFileSync(join(folder, 'ملاحظة.txt'), '\ufeffمن الباب\r\n');
  const seen = await steps([
    open(shortcut),
    { wait: 'Clock', present: true },
    open(batch('تشغيل.cmd', 'cmd')),
    open(batch('run & echo injected.bat', 'bat')),
    open(winePath(join(folder, 'ملاحظة.txt'))),
    { wait: 'Notepad', present: true },
  ]);
  expect(seen.filter((s) => 'answer' in s).map((s) => s.answer)).toEqual([
    { success: true },
    { success: true },
    { success: true },
    { success: true },
  ]);
  expect(seen[1].windows.map((w) => w.title)).toContain('Clock');
  expect((await waitForFile(join(folder, 'cmd.ran'))).trim()).toBe('cmd');
  expect((await waitForFile(join(folder, 'bat.ran'))).trim()).toBe('bat');
  expect(readdirSync(folder).filter((name) => name.endsWith('.ran'))).toEqual(['bat.ran', 'cmd.ran']);
  const notepad = seen[5].windows.find((w) => w.className === 'Notepad');
  expect(notepad?.text).toBe('من الباب\r\n');
});
