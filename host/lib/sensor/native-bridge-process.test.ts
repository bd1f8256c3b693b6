/*
 * Checks how the bridge's script path and its Python interpreter are chosen, without starting a
 * process. A case sets the module's configuration through configureNativeBle and then asks
 * resolvePythonSpawnArgs or getBridgeScriptPath, which read that configuration. Most cases replace
 * the file probe with a fixed list of paths, so Windows layouts can be checked on another system;
 * one case uses real files under a temporary folder. The configuration is module state that
 * outlives a case, so it is reset before each one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureNativeBle, getBridgeScriptPath, resolvePythonSpawnArgs } from './native-bridge-process';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'native-ble-process-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // The reset is applied before appDir, so a platform, environment or file probe set by an earlier
  // case does not carry over.
  configureNativeBle({ reset: true, appDir: root });
});

describe('interpreter choice', () => {
  const script = '/app/script/nadrix_bleak_bridge.py';
  // Columns: label, platform, environment, the files that exist, expected command, expected
  // arguments. Rows that list several files check precedence: with C:\Python312 and C:\Python311
  // both present, 312 must win. Only the launcher gets -3 in front of -u.
  it.each([
    ['NADRIX_PYTHON, trimmed, unchecked', 'linux', { NADRIX_PYTHON: '  /opt/py/bin/python  ' }, [], '/opt/py/bin/python', ['-u', script]],
    ['the shipped bin/python3', 'linux', {}, ['/app/python/bin/python3', '/app/python/python'], '/app/python/bin/python3', ['-u', script]],
    ['a blank NADRIX_PYTHON counts as none', 'linux', { NADRIX_PYTHON: '  ' }, [], 'python3', ['-u', script]],
    [
      'the shipped python3 before python',
      'linux',
      {},
      ['/app/python/python3', '/app/python/python'],
      '/app/python/python3',
      ['-u', script],
    ],
    ['the shipped python', 'linux', {}, ['/app/python/python'], '/app/python/python', ['-u', script]],
    ['python3 on the search path', 'linux', {}, [], 'python3', ['-u', script]],
    [
      'the shipped embed\\python.exe',
      'win32',
      {},
      ['C:\\app\\python\\embed\\python.exe'],
      'C:\\app\\python\\embed\\python.exe',
      ['-u', script],
    ],
    [
      'the shipped python.exe before python\\python.exe and the launcher',
      'win32',
      {},
      ['C:\\app\\python\\python.exe', 'C:\\app\\python\\python\\python.exe', 'C:\\Windows\\py.exe'],
      'C:\\app\\python\\python.exe',
      ['-u', script],
    ],
    [
      'the shipped python\\python.exe',
      'win32',
      {},
      ['C:\\app\\python\\python\\python.exe'],
      'C:\\app\\python\\python\\python.exe',
      ['-u', script],
    ],
    ['the launcher in SystemRoot', 'win32', { SystemRoot: 'D:\\Win' }, ['D:\\Win\\py.exe'], 'D:\\Win\\py.exe', ['-3', '-u', script]],
    [
      'the launcher in C:\\Windows',
      'win32',
      {},
      ['C:\\Windows\\py.exe', 'C:\\Python312\\python.exe'],
      'C:\\Windows\\py.exe',
      ['-3', '-u', script],
    ],
    [
      'C:\\Python312 before 311',
      'win32',
      {},
      ['C:\\Python312\\python.exe', 'C:\\Python311\\python.exe'],
      'C:\\Python312\\python.exe',
      ['-u', script],
    ],
    ['C:\\Python311', 'win32', {}, ['C:\\Python311\\python.exe', 'C:\\Python310\\python.exe'], 'C:\\Python311\\python.exe', ['-u', script]],
    ['C:\\Python310', 'win32', {}, ['C:\\Python310\\python.exe'], 'C:\\Python310\\python.exe', ['-u', script]],
    ['python on the search path', 'win32', {}, [], 'python', ['-u', script]],
  ] as const)('%s', (_case, platform, env, files, command, args) => {
    const appDir = platform === 'win32' ? 'C:\\app' : '/app';
    // The row's environment is handed to the search in place of the host's own, so a NADRIX_PYTHON
    // set on the machine running the tests does not decide a row.
    configureNativeBle({ platform, env: { ...env }, appDir, isFile: (p) => (files as readonly string[]).includes(p) });
    expect(resolvePythonSpawnArgs(script)).toEqual({ command, args });
  });

  it('takes only a file from the python folder, not a folder of that name', () => {
    const folder = join(root, 'python');
    // A folder sits where bin/python3 is looked for first. A check for mere existence would accept
    // it; isFileOnDisk also asks isFile(), so the search goes on to the plain file.
    mkdirSync(join(folder, 'bin', 'python3'), { recursive: true });
    writeFileSync(join(folder, 'python'), '');
    try {
      configureNativeBle({ platform: 'linux', env: {}, appDir: root });
      expect(resolvePythonSpawnArgs(script)).toEqual({ command: join(folder, 'python'), args: ['-u', script] });
    } finally {
      // root serves the whole file, so the folder goes even when the expectation fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('an installed application looks in its resources folder', () => {
    const files = ['C:\\Res\\python\\python.exe', 'C:\\Res\\nadrix_bleak_bridge.py'];
    configureNativeBle({
      platform: 'win32',
      env: {},
      packaged: true,
      resourcesPath: 'C:\\Res',
      appDir: 'C:\\app',
      isFile: (p) => files.includes(p),
    });
    expect(getBridgeScriptPath()).toBe('C:\\Res\\nadrix_bleak_bridge.py');
    // The script path is only appended to the arguments, so any name will do here.
    expect(resolvePythonSpawnArgs('s.py').command).toBe('C:\\Res\\python\\python.exe');
  });

  it.each([
    ['a development run', false, ['/res/nadrix_bleak_bridge.py'], '/app/script/nadrix_bleak_bridge.py'],
    ['an installed run without the script in resources', true, [], '/app/script/nadrix_bleak_bridge.py'],
  ])('%s takes the script folder', (_case, packaged, files, expected) => {
    // In the first row the script does exist in resources, so only the packaged flag keeps it from
    // being chosen. In the second nothing exists, and the script folder's path is returned
    // unprobed; startBridge checks it later.
    configureNativeBle({ platform: 'linux', packaged, resourcesPath: '/res', appDir: '/app', isFile: (p) => files.includes(p) });
    expect(getBridgeScriptPath()).toBe(expected);
  });
});
