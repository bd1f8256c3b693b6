import type { HostOptions } from '../../start';

/** The installed program on the Windows machine the fake shell stands for. */
export const FAKE_EXE = 'C:\\Program Files\\Nadrix\\Nadrix.exe';

/**
 * The options of a start of the installed program on Windows, with the
 * arguments after the program's path and the options a test changes (an
 * option given as undefined keeps its default).
 */
export function fakeStartOptions(changes: Partial<Omit<HostOptions, 'argv'>> & { args?: readonly string[] } = {}): HostOptions {
  const { args = [], ...rest } = changes;
  const given = Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
  const options: HostOptions = {
    argv: [],
    platform: 'win32',
    execPath: FAKE_EXE,
    appDir: '/app',
    resourcesPath: '/app/resources',
    preloadPath: '/app/dist/host/preload.cjs',
    env: { NODE_ENV: 'production' },
    log: () => {},
    ...given,
  };
  return { ...options, argv: [options.execPath, ...args] };
}
