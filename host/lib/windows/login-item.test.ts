/*
 * Runs the login item functions against a fake shell and compares the complete list of writes it
 * recorded, so an extra or missing write fails a test. The launch items given to setUp stand for
 * what Windows would report, and each expectation shows how that list decides between writing and
 * leaving the item alone. The module keeps its context in one shared variable, so setUp has to run
 * before the function under test.
 */
import type * as Electron from 'electron';
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/fake/fake-shell';
import { FAKE_EXE } from '../../shell/fake/fake-start';
import { configureLoginItem, renewStartAtLogin, setStartAtLogin } from './login-item';

function item(fields: Partial<Electron.LaunchItems>): Electron.LaunchItems {
  return { name: 'com.nadrix.desktop', path: FAKE_EXE, args: ['--hidden'], scope: 'user', enabled: true, ...fields };
}

/**
 * Here openAtLogin follows from the arguments: an item with args [] yields false although it is
 * still listed. Renewal therefore has to judge by launchItems, and an undefined list also gives
 * false.
 */
function setUp(platform: NodeJS.Platform, launchItems?: Electron.LaunchItems[]) {
  const fake = createFakeShell({
    loginItemSettings: () => ({ openAtLogin: launchItems?.some((i) => i.args.join(' ') === '--hidden') ?? false, launchItems }),
  });
  configureLoginItem({ shell: fake.shell, platform, execPath: FAKE_EXE, argv: [FAKE_EXE] });
  return fake;
}

describe('renewing the login item at start', () => {
  it.each([
    { name: 'already registered for this program with "--hidden"', items: [item({})] },
    { name: 'registered and disabled by the user in Task Manager', items: [item({ enabled: false })] },
    { name: 'the same program written in another letter case', items: [item({ path: FAKE_EXE.toUpperCase() })] },
    { name: 'not registered at all', items: [] },
    { name: 'a shell that lists no items', items: undefined },
  ])('leaves it alone when $name', ({ items }) => {
    const fake = setUp('win32', items);
    expect(renewStartAtLogin()).toBe(false);
    expect(fake.app.loginItemCalls).toEqual([]);
  });

  it.each([true, false])('registers again when the arguments differ, keeping the enabled flag the user left (%s)', (enabled) => {
    const fake = setUp('win32', [item({ args: [], enabled })]);
    expect(renewStartAtLogin()).toBe(true);
    expect(fake.app.loginItemCalls).toEqual([{ openAtLogin: true, path: FAKE_EXE, args: ['--hidden'], enabled }]);
  });

  // The item's empty arguments would trigger a renewal on Windows; here the platform check returns
  // before any query.
  it('does nothing on other systems, where the item carries no arguments to go stale', () => {
    const fake = setUp('darwin', [item({ args: [] })]);
    expect(renewStartAtLogin()).toBe(false);
    expect(fake.app.loginItemCalls).toEqual([]);
  });
});

describe('setStartAtLogin on Windows', () => {
  // The fake's list stays the same after the first write, so both calls find the disabled item and
  // repeat its flag.
  it('turned on or off, passes on the enabled flag of the existing item', () => {
    const fake = setUp('win32', [item({ enabled: false })]);
    setStartAtLogin(true);
    setStartAtLogin(false);
    expect(fake.app.loginItemCalls).toEqual([
      { openAtLogin: true, path: FAKE_EXE, args: ['--hidden'], enabled: false },
      { openAtLogin: false, path: FAKE_EXE, args: [], enabled: false },
    ]);
  });

  it("a first registration takes the shell's default", () => {
    const fake = setUp('win32', []);
    setStartAtLogin(true);
    expect(fake.app.loginItemCalls).toEqual([{ openAtLogin: true, path: FAKE_EXE, args: ['--hidden'] }]);
  });
});
