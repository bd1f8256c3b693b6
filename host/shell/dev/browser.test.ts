import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { browserArgs, DevToolsPipe } from './browser';

const options = { projectRoot: '/app', userDataDir: '/data', headless: true, args: ['--enable-web-bluetooth'] };
const machine = { userAgent: 'Mozilla/5.0 nadrix-desktop Electron/41.0.0', root: false };

describe("the shell's Chromium command line", () => {
  it('opens the blank app window off screen on the profile under the user-data folder, with DevTools on its pipe only', () => {
    const args = browserArgs(options, machine);
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=data:text/html,',
        '--window-position=-32000,-32000',
        `--user-data-dir=${join('/data', 'chromium')}`,
        '--remote-debugging-pipe',
        `--user-agent=${machine.userAgent}`,
        '--enable-web-bluetooth',
        // the hidden main window's timers keep their pace; the shell's windows open as script popups
        '--disable-background-timer-throttling',
        '--disable-popup-blocking',
      ]),
    );
  });

  it.each([
    ['headless', { headless: true }, machine, ['--headless=new', '--hide-scrollbars'], ['--no-sandbox']],
    ['headed', { headless: false }, machine, [], ['--headless=new', '--hide-scrollbars', '--no-sandbox']],
    ['as root', { headless: false }, { ...machine, root: true }, ['--no-sandbox'], ['--headless=new']],
  ])('%s', (_name, mode, who, present, absent) => {
    const args = browserArgs({ ...options, ...mode }, who);
    for (const arg of present) expect(args).toContain(arg);
    for (const arg of absent) expect(args).not.toContain(arg);
  });

  it('opens no DevTools port, which any process on the machine could drive', () => {
    expect(browserArgs(options, machine).filter((a) => a.startsWith('--remote-debugging-port'))).toEqual([]);
  });

  it("folds every feature switch into one of each kind, the host's and the extra ones with the shell's", () => {
    const args = browserArgs(
      { ...options, args: ['--disable-features=Foo', '--enable-features=Bar', '--disable-features=Translate'] },
      machine,
    );
    const disabled = args.filter((a) => a.startsWith('--disable-features='));
    const enabled = args.filter((a) => a.startsWith('--enable-features='));
    expect(disabled).toHaveLength(1);
    const features = disabled[0].split('=')[1].split(',');
    expect(features).toEqual(expect.arrayContaining(['Foo', 'LocalNetworkAccessChecks', 'Translate', 'TranslateUI']));
    // each once
    expect(new Set(features).size).toBe(features.length);
    expect(enabled).toHaveLength(1);
    expect(enabled[0].split('=')[1].split(',')).toContain('Bar');
  });

  it('is the same for the same options, so a browser started ahead can be matched to what the shell would start', () => {
    expect(browserArgs(options, machine)).toEqual(browserArgs({ ...options, args: [...options.args] }, machine));
    expect(browserArgs(options, machine)).not.toEqual(browserArgs({ ...options, args: [] }, machine));
  });
});

describe('the DevTools pipe', () => {
  function pipe() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const devtools = new DevToolsPipe(toBrowser, fromBrowser);
    const received: object[] = [];
    const closed: (string | undefined)[] = [];
    devtools.onmessage = (message) => received.push(message);
    devtools.onclose = (reason) => closed.push(reason);
    return { devtools, toBrowser, fromBrowser, received, closed };
  }

  it('sends one NUL-ended JSON record per message', () => {
    const { devtools, toBrowser } = pipe();
    devtools.send({ id: 1, method: 'Browser.getVersion' });
    devtools.send({ id: 2, method: 'Target.setDiscoverTargets', params: { discover: true } });
    expect(String(toBrowser.read())).toBe(
      '{"id":1,"method":"Browser.getVersion"}\0{"id":2,"method":"Target.setDiscoverTargets","params":{"discover":true}}\0',
    );
  });

  it('reads records whatever the chunks, a character cut in two included, and closes after the last', async () => {
    const { fromBrowser, received, closed } = pipe();
    const bytes = Buffer.from('{"id":1,"result":{"title":"لوحة"}}\0{"id":2}\0{"method":"Target.targetCreated"}\0');
    // cut inside the Arabic text (two bytes a letter), and two records ending in one chunk
    for (const [from, to] of [
      [0, 28],
      [28, 40],
      [40, 70],
      [70, bytes.length],
    ])
      fromBrowser.write(bytes.subarray(from, to));
    fromBrowser.end();
    await expect.poll(() => closed).toEqual(['the browser closed its DevTools pipe']);
    expect(received).toEqual([{ id: 1, result: { title: 'لوحة' } }, { id: 2 }, { method: 'Target.targetCreated' }]);
  });
});
