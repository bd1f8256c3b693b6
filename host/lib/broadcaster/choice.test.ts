import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { ListResult, ObsConfig, SuccessResult } from '../../../shared/bridge/contract';
import {
  type BroadcasterKind,
  type BroadcasterRig,
  closedPort,
  OBS_PASSWORD,
  SLOBS_TOKEN,
  startObsRig,
  startRig,
  startSlobsRig,
} from '../../../tests/peers/broadcaster-rigs';
import { broadcasterFailureText, broadcasterHandlers, getBroadcasterControl } from './choice';
import { BroadcasterFailure } from './failure';
import * as obs from './obs';
import * as slobs from './slobs';

const h = broadcasterHandlers;

const NAME: Record<BroadcasterKind, string> = { obs: 'OBS Studio', slobs: 'Streamlabs OBS' };
const notRunning = (kind: BroadcasterKind) =>
  `${NAME[kind]} غير قيد التشغيل. يرجى تشغيله أولاً وتفعيل التحكم عن بُعد (الإعدادات → التحكم عن بُعد).`;
const authFailed = (kind: BroadcasterKind) => `خطأ في المصادقة. تحقق من رمز التحكم في إعدادات ${NAME[kind]}.`;
const KINDS: BroadcasterKind[] = ['obs', 'slobs'];

let rig: BroadcasterRig | null = null;
let logged: MockInstance<typeof console.error>;

beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  obs.disconnect();
  slobs.disconnect();
  await rig?.stop();
  rig = null;
  logged.mockRestore();
});

async function use(kind: BroadcasterKind): Promise<BroadcasterRig> {
  rig = await startRig(kind);
  return rig;
}

const call = {
  setScene: (name: string, settings: ObsConfig) => h.obsSetScene.call(undefined, name, settings) as Promise<SuccessResult>,
  sceneList: (settings: ObsConfig) => h.obsGetSceneList.call(undefined, settings) as Promise<ListResult>,
  itemList: (scene: string, settings: ObsConfig) => h.obsGetSceneItemList.call(undefined, scene, settings) as Promise<ListResult>,
  inputList: (settings: ObsConfig) => h.obsGetInputList.call(undefined, settings) as Promise<ListResult>,
  show: (scene: string, source: string, shown: boolean, settings: ObsConfig) =>
    h.obsSetSourceVisible.call(undefined, scene, source, shown, settings) as Promise<SuccessResult>,
  toggle: (scene: string, source: string, settings: ObsConfig) =>
    h.obsToggleSourceVisible.call(undefined, scene, source, settings) as Promise<SuccessResult>,
  mute: (input: string, muted: boolean, settings: ObsConfig) =>
    h.obsSetInputMute.call(undefined, input, muted, settings) as Promise<SuccessResult>,
};

describe.each(KINDS)('%s: the members change the program as asked', (kind) => {
  it.each([
    {
      what: 'switch the program scene',
      run: (s: ObsConfig) => call.setScene('BRB', s),
      scene: 'BRB',
      main: [true, false, true],
      mic: false,
    },
    {
      what: 'show the first Logo',
      run: (s: ObsConfig) => call.show('Main', 'Logo', true, s),
      scene: 'Main',
      main: [true, true, true],
      mic: false,
    },
    {
      what: 'hide the Webcam',
      run: (s: ObsConfig) => call.show('Main', 'Webcam', false, s),
      scene: 'Main',
      main: [false, false, true],
      mic: false,
    },
    {
      what: 'show with a true-like value, passed on as true',
      run: (s: ObsConfig) => call.show('Main', 'Logo', 1 as unknown as boolean, s),
      scene: 'Main',
      main: [true, true, true],
      mic: false,
    },
    {
      what: 'toggle a hidden first placement',
      run: (s: ObsConfig) => call.toggle('Main', 'Logo', s),
      scene: 'Main',
      main: [true, true, true],
      mic: false,
    },
    {
      what: 'toggle a shown source',
      run: (s: ObsConfig) => call.toggle('Main', 'Webcam', s),
      scene: 'Main',
      main: [false, false, true],
      mic: false,
    },
    { what: 'mute an input', run: (s: ObsConfig) => call.mute('Mic/Aux', true, s), scene: 'Main', main: [true, false, true], mic: true },
  ])('$what', async ({ run, scene, main, mic }) => {
    const peer = await use(kind);
    expect(await run(peer.settings())).toEqual({ success: true });
    expect(peer.programScene()).toBe(scene);
    expect(peer.visibility('Main')).toEqual(main);
    expect(peer.muted('Mic/Aux')).toBe(mic);
  });

  it('unmutes an input it muted, over the one connection', async () => {
    const peer = await use(kind);
    await call.mute('Mic/Aux', true, peer.settings());
    expect(await call.mute('Mic/Aux', false, peer.settings())).toEqual({ success: true });
    expect(peer.muted('Mic/Aux')).toBe(false);
    expect(peer.connections()).toBe(1);
  });
});

describe('lists come in the broadcaster order', () => {
  it.each([
    { kind: 'obs' as const, items: ['Webcam', 'Logo', 'Logo'], inputs: ['Mic/Aux', 'Desktop Audio', 'Webcam', 'Slate'] },
    { kind: 'slobs' as const, items: ['Webcam', 'Logo'], inputs: ['Mic/Aux', 'Desktop Audio'] },
  ])('$kind: scenes without the unnamed entry, items, inputs', async ({ kind, items, inputs }) => {
    const peer = await use(kind);
    expect(await call.sceneList(peer.settings())).toEqual({ success: true, list: ['Main', 'BRB', 'Camera'] });
    expect(await call.itemList('Main', peer.settings())).toEqual({ success: true, list: items });
    expect(await call.inputList(peer.settings())).toEqual({ success: true, list: inputs });
  });
});

describe('credentials', () => {
  it('a wrong OBS password gives the authentication text and caches nothing', async () => {
    const peer = await use('obs');
    expect(await call.setScene('BRB', peer.settings({ password: 'wrong' }))).toEqual({ success: false, error: authFailed('obs') });
    expect(await call.sceneList(peer.settings({ password: '' }))).toEqual({ success: false, error: authFailed('obs'), list: [] });
    expect(await call.setScene('BRB', peer.settings())).toEqual({ success: true });
    expect(peer.connections()).toBe(3);
  });

  it('an empty Streamlabs token fails at once without a connection, and drops an open one', async () => {
    const peer = await use('slobs');
    expect(await call.setScene('BRB', peer.settings({ token: '' }))).toEqual({ success: false, error: authFailed('slobs') });
    expect(peer.connections()).toBe(0);
    await call.setScene('BRB', peer.settings());
    expect(slobs.isConnected()).toBe(true);
    expect(await call.sceneList(peer.settings({ token: undefined }))).toEqual({ success: false, error: authFailed('slobs'), list: [] });
    expect(slobs.isConnected()).toBe(false);
    expect(logged.mock.calls.flat().map(String).join('\n')).toContain(slobs.TOKEN_REQUIRED);
  });

  it('a refused Streamlabs token gives the authentication text', async () => {
    const peer = await use('slobs');
    expect(await call.setScene('BRB', peer.settings({ token: 'nope' }))).toEqual({ success: false, error: authFailed('slobs') });
    expect(peer.programScene()).toBe('Main');
  });

  it('never writes the password or the token to the log', async () => {
    const obsPeer = await startObsRig();
    const slobsPeer = await startSlobsRig();
    try {
      await call.setScene('Nowhere', obsPeer.settings());
      await call.setScene('BRB', obsPeer.settings({ password: `${OBS_PASSWORD}x` }));
      await call.setScene('Nowhere', slobsPeer.settings());
      await call.setScene('BRB', slobsPeer.settings({ token: `${SLOBS_TOKEN}x` }));
      expect(logged).toHaveBeenCalledTimes(4);
      const text = logged.mock.calls
        .flat()
        .map((value) => (value instanceof Error ? `${value.message}\n${value.stack}` : JSON.stringify(value)))
        .join('\n');
      expect(text).not.toContain(OBS_PASSWORD);
      expect(text).not.toContain(SLOBS_TOKEN);
      expect(logged.mock.calls.every(([prefix]) => prefix === '[Host] Broadcaster error:')).toBe(true);
    } finally {
      await obsPeer.stop();
      await slobsPeer.stop();
    }
  });
});

describe.each(KINDS)('%s: the connection', (kind) => {
  it('nothing listening gives the not-running text with the program name', async () => {
    const port = await closedPort();
    const settings: ObsConfig = { broadcasterType: kind, port, token: SLOBS_TOKEN };
    expect(await call.setScene('BRB', settings)).toEqual({ success: false, error: notRunning(kind) });
    expect(await call.sceneList(settings)).toEqual({ success: false, error: notRunning(kind), list: [] });
  });

  it('two requests at once open one connection', async () => {
    const peer = await use(kind);
    const [scenes, switched] = await Promise.all([call.sceneList(peer.settings()), call.setScene('BRB', peer.settings())]);
    expect(scenes.success && switched.success).toBe(true);
    expect(peer.connections()).toBe(1);
  });

  it('two requests at once share a failed connect', async () => {
    const port = await closedPort();
    const settings: ObsConfig = { broadcasterType: kind, port, token: SLOBS_TOKEN };
    const answers = await Promise.all([call.setScene('BRB', settings), call.mute('Mic/Aux', true, settings)]);
    expect(answers).toEqual([
      { success: false, error: notRunning(kind) },
      { success: false, error: notRunning(kind) },
    ]);
  });

  it('a port changed to a closed one is tried: not running, and the old server is left alone', async () => {
    const peer = await use(kind);
    expect(await call.setScene('BRB', peer.settings())).toEqual({ success: true });
    const port = await closedPort();
    expect(await call.setScene('Camera', peer.settings({ port }))).toEqual({ success: false, error: notRunning(kind) });
    expect(await call.sceneList(peer.settings({ port }))).toEqual({ success: false, error: notRunning(kind), list: [] });
    expect(peer.programScene()).toBe('BRB');
    await vi.waitFor(() => expect(peer.openConnections()).toBe(0));
    expect(await call.setScene('Camera', peer.settings())).toEqual({ success: true });
    expect(peer.connections()).toBe(2);
  });

  it('a changed password or token is the one sent: a wrong one is refused at once, the right one connects again', async () => {
    const peer = await use(kind);
    const wrong = kind === 'obs' ? { password: 'changed' } : { token: 'changed' };
    await call.setScene('BRB', peer.settings());
    expect(await call.setScene('Camera', peer.settings(wrong))).toEqual({ success: false, error: authFailed(kind) });
    expect(peer.programScene()).toBe('BRB');
    expect(await call.setScene('Camera', peer.settings())).toEqual({ success: true });
    expect(peer.connections()).toBe(3);
  });

  it('settings naming another server: requests go there, and the old connection is closed', async () => {
    const first = await use(kind);
    const second = await startRig(kind);
    try {
      await call.setScene('BRB', first.settings());
      expect(await call.setScene('Camera', second.settings())).toEqual({ success: true });
      expect(await call.sceneList(second.settings())).toMatchObject({ success: true });
      expect([first.programScene(), second.programScene()]).toEqual(['BRB', 'Camera']);
      expect(second.connections()).toBe(1);
      await vi.waitFor(() => expect(first.openConnections()).toBe(0));
    } finally {
      await second.stop();
    }
  });

  it('an operation under way on the old server finishes there when a request names another', async () => {
    const first = await use(kind);
    const second = await startRig(kind);
    try {
      await call.setScene('Main', first.settings());
      const answers = await Promise.all([call.toggle('Main', 'Webcam', first.settings()), call.setScene('Camera', second.settings())]);
      expect(answers).toEqual([{ success: true }, { success: true }]);
      expect(first.visibility('Main')).toEqual([false, false, true]);
      expect(second.programScene()).toBe('Camera');
    } finally {
      await second.stop();
    }
  });

  it('a request in flight when the connection closes fails at once', async () => {
    const peer = await use(kind);
    await call.sceneList(peer.settings());
    peer.stall();
    const seen = peer.nextRequest();
    const answer = call.setScene('BRB', peer.settings());
    await seen;
    await peer.stop();
    expect(await answer).toEqual({ success: false, error: notRunning(kind) });
  });

  it('a server that stops answering mid-request: the member fails within the bound, the next request reconnects', async () => {
    const peer = await use(kind);
    await call.sceneList(peer.settings());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    peer.stall();
    const seen = peer.nextRequest();
    let answer: SuccessResult | undefined;
    const answered = call.setScene('BRB', peer.settings()).then((value) => {
      answer = value;
      return value;
    });
    await seen;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await answered).toEqual({ success: false, error: notRunning(kind) });
    vi.useRealTimers();
    peer.stall(false);
    expect(await call.setScene('Camera', peer.settings())).toEqual({ success: true });
    expect(peer.connections()).toBe(2);
  });
});

describe('the program restarted between two requests', () => {
  const cached = { obs: obs.isConnected, slobs: slobs.isConnected };
  it.each(KINDS)('%s: the closed connection is forgotten at once, so the next request succeeds', async (kind) => {
    const peer = await use(kind);
    await call.setScene('BRB', peer.settings());
    await peer.restart();
    await vi.waitFor(() => expect(cached[kind]()).toBe(false));
    expect(await call.setScene('Camera', peer.settings())).toEqual({ success: true });
    expect(peer.programScene()).toBe('Camera');
    expect(peer.connections()).toBe(2);
  });

  it('OBS Studio killed (no closing handshake) and started again: the next request succeeds', async () => {
    const started = await startObsRig();
    rig = started;
    await call.setScene('BRB', started.settings());
    await started.peer.stop('kill');
    await started.peer.start();
    await vi.waitFor(() => expect(obs.isConnected()).toBe(false));
    expect(await call.setScene('Camera', started.settings())).toEqual({ success: true });
    expect(started.connections()).toBe(2);
  });
});

describe('a missing scene, source or input is told in the broadcaster own words', () => {
  it.each([
    { kind: 'obs' as const, run: (s: ObsConfig) => call.setScene('Nowhere', s), error: 'No source was found by the name of `Nowhere`.' },
    { kind: 'obs' as const, run: (s: ObsConfig) => call.mute('Nowhere', true, s), error: 'No source was found by the name of `Nowhere`.' },
    { kind: 'obs' as const, run: (s: ObsConfig) => call.mute('Slate', true, s), error: 'The specified input does not support audio.' },
    {
      kind: 'obs' as const,
      run: (s: ObsConfig) => call.toggle('Main', 'Ghost', s),
      error: 'No scene items were found in the specified scene by that name or offset.',
    },
    {
      kind: 'obs' as const,
      run: (s: ObsConfig) => call.setScene('Author cam: disconnected', s),
      error: 'No source was found by the name of `Author cam: disconnected`.',
    },
    { kind: 'slobs' as const, run: (s: ObsConfig) => call.setScene('Nowhere', s), error: 'Scene not found: Nowhere' },
    { kind: 'slobs' as const, run: (s: ObsConfig) => call.setScene('Author cam', s), error: 'Scene not found: Author cam' },
    { kind: 'slobs' as const, run: (s: ObsConfig) => call.show('Nowhere', 'Logo', true, s), error: 'Scene not found: Nowhere' },
    { kind: 'slobs' as const, run: (s: ObsConfig) => call.toggle('Main', 'Ghost', s), error: 'Source not found: Ghost in scene Main' },
    { kind: 'slobs' as const, run: (s: ObsConfig) => call.mute('Webcam', true, s), error: 'Audio input not found: Webcam' },
  ])('$kind: $error', async ({ kind, run, error }) => {
    const peer = await use(kind);
    expect(await run(peer.settings())).toEqual({ success: false, error });
  });

  it('OBS Studio: an unknown scene list answers the text and an empty list, and drops the connection', async () => {
    const peer = await use('obs');
    expect(await call.itemList('Nowhere', peer.settings())).toEqual({
      success: false,
      error: 'No source was found by the name of `Nowhere`.',
      list: [],
    });
    await call.sceneList(peer.settings());
    expect(peer.connections()).toBe(2);
  });

  it('Streamlabs OBS: an unknown scene lists no items and is no failure', async () => {
    const peer = await use('slobs');
    expect(await call.itemList('Nowhere', peer.settings())).toEqual({ success: true, list: [] });
  });
});

describe('the failure text', () => {
  const unclassified = new Error('Your request type is not valid.');
  it.each([
    { settings: undefined, error: new BroadcasterFailure('not-running', 'connect ECONNREFUSED'), text: notRunning('obs') },
    { settings: { broadcasterType: 'slobs' as const }, error: new BroadcasterFailure('lost', ''), text: notRunning('slobs') },
    { settings: { broadcasterType: 'xsplit' as never }, error: new BroadcasterFailure('credentials', ''), text: authFailed('obs') },
    { settings: { broadcasterType: 'slobs' as const }, error: unclassified, text: 'Your request type is not valid.' },
    { settings: { broadcasterType: 'obs' as const }, error: undefined, text: 'OBS Studio غير متصل. يرجى تشغيله أولاً.' },
  ])('names the program the settings choose: $text', ({ settings, error, text }) => {
    expect(broadcasterFailureText(error, settings)).toBe(text);
  });
});

describe('settings', () => {
  it.each([
    { settings: undefined, module: obs, url: 'ws://127.0.0.1:4455' },
    { settings: { host: '', port: 0 }, module: obs, url: 'ws://127.0.0.1:4455' },
    { settings: { broadcasterType: 'other' as never, host: '192.168.1.20', port: 4460 }, module: obs, url: 'ws://192.168.1.20:4460' },
    { settings: { host: ' Studio-PC.local ', port: '4460' as never }, module: obs, url: 'ws://Studio-PC.local:4460' },
    { settings: { host: '::1' }, module: obs, url: 'ws://[::1]:4455' },
  ])('$settings go to OBS Studio at $url', ({ settings, module, url }) => {
    expect(getBroadcasterControl(settings)).toBe(module);
    expect(obs.getObsUrl(settings)).toBe(url);
  });

  it.each([
    { settings: { broadcasterType: 'slobs' as const }, url: 'http://127.0.0.1:59650/api' },
    { settings: { broadcasterType: 'slobs' as const, host: '10.0.0.5', port: 59651 }, url: 'http://10.0.0.5:59651/api' },
  ])('$settings go to Streamlabs OBS at $url', ({ settings, url }) => {
    expect(getBroadcasterControl(settings)).toBe(slobs);
    expect(slobs.getUrl(settings)).toBe(url);
  });

  const badPort = (value: string) => `المنفذ «${value}» غير صالح: أدخل رقماً صحيحاً من 1 إلى 65535 في حقل المنفذ.`;
  const badHost = (value: string) => `العنوان «${value}» غير صالح: أدخل في حقل العنوان اسم الجهاز أو عنوان IP فقط، مثل 127.0.0.1.`;
  const streamlabs = { broadcasterType: 'slobs' as const, token: SLOBS_TOKEN };
  it.each([
    { settings: { port: 70000 }, error: badPort('70000') },
    { settings: { port: -1 }, error: badPort('-1') },
    { settings: { port: 'abc' as never }, error: badPort('abc') },
    { settings: { port: 44.5 }, error: badPort('44.5') },
    { settings: { host: 'studio pc' }, error: badHost('studio pc') },
    { settings: { host: 'ws://127.0.0.1' }, error: badHost('ws://127.0.0.1') },
    { settings: { host: '127.0.0.1:4455' }, error: badHost('127.0.0.1:4455') },
    { settings: { host: 'evil.example/x' }, error: badHost('evil.example/x') },
    { settings: { ...streamlabs, port: 70000 }, error: badPort('70000') },
    { settings: { ...streamlabs, host: 'studio pc', port: 59650 }, error: badHost('studio pc') },
    { settings: { ...streamlabs, host: 'me@studio' }, error: badHost('me@studio') },
  ])('$settings are refused with a clear error before any connect', async ({ settings, error }) => {
    expect(await call.setScene('BRB', settings)).toEqual({ success: false, error });
  });

  it('a change of type goes to the other module and leaves the first connection open', async () => {
    const obsPeer = await startObsRig();
    rig = await startSlobsRig();
    try {
      await call.setScene('BRB', obsPeer.settings());
      await call.setScene('BRB', rig.settings());
      await call.setScene('Camera', obsPeer.settings());
      expect([obsPeer.connections(), rig.connections()]).toEqual([1, 1]);
      expect([obsPeer.programScene(), rig.programScene()]).toEqual(['Camera', 'BRB']);
    } finally {
      await obsPeer.stop();
    }
  });
});

describe('in the host bundle', () => {
  it.each(KINDS)('%s: works as CommonJS, the way the host build loads the client libraries', async (kind) => {
    const peer = await use(kind);
    const root = resolve(import.meta.dirname, '..', '..', '..');
    // Inside the project, so the bundle finds the packages as the host does.
    const outDir = mkdtempSync(join(root, 'node_modules', '.cache-broadcaster-'));
    const outfile = join(outDir, 'broadcaster.cjs');
    const entry = `
      export { broadcasterHandlers } from './host/lib/broadcaster/choice';
      export { disconnect as obsDisconnect } from './host/lib/broadcaster/obs';
      export { disconnect as slobsDisconnect } from './host/lib/broadcaster/slobs';`;
    try {
      buildSync({
        stdin: { contents: entry, resolveDir: root, loader: 'ts' },
        bundle: true,
        platform: 'node',
        format: 'cjs',
        packages: 'external',
        outfile,
      });
      const bundled = createRequire(import.meta.url)(outfile) as {
        broadcasterHandlers: typeof h;
        obsDisconnect(): void;
        slobsDisconnect(): void;
      };
      try {
        expect(await bundled.broadcasterHandlers.obsSetScene.call(undefined, 'Camera', peer.settings())).toEqual({ success: true });
        expect(peer.programScene()).toBe('Camera');
      } finally {
        bundled.obsDisconnect();
        bundled.slobsDisconnect();
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
