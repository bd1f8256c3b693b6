import { describe, expect, it } from 'vitest';
import { findPython, type PythonLookup } from './python';

function lookup(files: string[], fields: Partial<PythonLookup> = {}): PythonLookup {
  return { env: {}, windows: false, shippedDir: '/app/python', isFile: (path) => files.includes(path), ...fields };
}

describe('findPython', () => {
  it('takes NADRIX_PYTHON trimmed and without probing it, before a shipped one', () => {
    const found = findPython(lookup(['/app/python/bin/python3'], { env: { NADRIX_PYTHON: '  /opt/py  ' }, isFile: () => true }));
    expect(found).toEqual({ command: '/opt/py', args: [] });
  });

  it('a blank NADRIX_PYTHON does not count', () => {
    expect(findPython(lookup([], { env: { NADRIX_PYTHON: '   ' } }))).toEqual({ command: 'python', args: [] });
  });

  it.each([
    [false, '/app/python', ['bin/python3', 'python3', 'python'], '/'],
    [true, 'C:\\app\\python', ['embed\\python.exe', 'python.exe', 'python\\python.exe'], '\\'],
  ] as const)('windows %s: the first shipped interpreter in order', (windows, shippedDir, order, sep) => {
    const files: string[] = [];
    for (const relative of [...order].reverse()) {
      files.push(`${shippedDir}${sep}${relative}`);
      expect(findPython(lookup(files, { windows, shippedDir })).command).toBe(`${shippedDir}${sep}${relative}`);
    }
  });

  it('without the Windows installs, the last resort follows the shipped ones, on Windows too', () => {
    const files = ['C:\\Windows\\py.exe', 'C:\\Python312\\python.exe'];
    expect(findPython(lookup(files, { windows: true, shippedDir: 'C:\\app\\python' }))).toEqual({ command: 'python', args: [] });
  });

  it.each([
    [
      'the launcher in SystemRoot, as "py -3"',
      { SystemRoot: 'D:\\Win' },
      ['D:\\Win\\py.exe', 'C:\\Python312\\python.exe'],
      'D:\\Win\\py.exe',
      ['-3'],
    ],
    ['the launcher in C:\\Windows', {}, ['C:\\Windows\\py.exe'], 'C:\\Windows\\py.exe', ['-3']],
    ['C:\\Python312 before 311', {}, ['C:\\Python311\\python.exe', 'C:\\Python312\\python.exe'], 'C:\\Python312\\python.exe', []],
    ['C:\\Python310', {}, ['C:\\Python310\\python.exe'], 'C:\\Python310\\python.exe', []],
    ['the last resort', {}, [], 'python3', []],
  ])('with the Windows installs: %s', (_case, env, files, command, args) => {
    const found = findPython(
      lookup(files, { env, windows: true, shippedDir: 'C:\\app\\python', windowsInstalls: true, lastResort: 'python3' }),
    );
    expect(found).toEqual({ command, args });
  });

  it('the Windows installs are never tried elsewhere', () => {
    const found = findPython(lookup(['C:\\Windows\\py.exe'], { windowsInstalls: true, lastResort: 'python3' }));
    expect(found).toEqual({ command: 'python3', args: [] });
  });
});
