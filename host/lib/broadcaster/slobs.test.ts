import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ObsConfig } from '../../../shared/bridge/contract';
import { SLOBS_TOKEN, slobsModel } from '../../../tests/peers/broadcaster-rigs';
import { type SlobsModel, type SlobsPeer, type SlobsSceneModel, startSlobsPeer } from '../../../tests/peers/slobs-server';
import * as slobs from './slobs';

let peer: SlobsPeer | null = null;

afterEach(async () => {
  vi.useRealTimers();
  slobs.disconnect();
  await peer?.stop();
  peer = null;
});

async function serve(change: (model: SlobsModel) => void = () => {}): Promise<{ peer: SlobsPeer; settings: ObsConfig }> {
  const model = slobsModel();
  change(model);
  peer = await startSlobsPeer({ token: SLOBS_TOKEN, model });
  return { peer, settings: { broadcasterType: 'slobs', port: peer.port, token: SLOBS_TOKEN } };
}

function scene(model: SlobsModel, name: string): SlobsSceneModel {
  const found = model.scenes.find((candidate) => candidate.name === name);
  if (!found) throw new Error(name);
  return found;
}

/** A scene whose items come only from its nodes: Intro, then a folder holding Overlay and (again) Intro. */
function foldersOnly(model: SlobsModel): void {
  const stage = scene(model, 'Main');
  stage.getItemsFails = true;
  stage.items = [
    { id: 'n-intro', sceneId: 'scene-main', sourceId: 'src-intro', visible: false },
    { id: 'n-overlay', sceneId: 'scene-main', sourceId: 'src-overlay', visible: false },
  ];
  stage.nodes = [
    { id: 'n-intro', sceneId: 'scene-main', sceneNodeType: 'item', sourceId: 'src-intro' },
    { id: 'n-folder', sceneId: 'scene-main', type: 'folder', name: 'Group', childrenIds: ['n-overlay', 'n-intro'] },
    { id: 'n-overlay', sceneId: 'scene-main', type: 'scene_item', name: 'Overlay', sourceId: 'src-overlay' },
  ];
  model.sources.push({ id: 'src-intro', name: 'Intro', muted: false });
}

describe('items and their names', () => {
  it('names an item without a name by its source, else by its source id', async () => {
    const { settings } = await serve((model) => {
      scene(model, 'Main').items.push(
        { id: 'item-5', sceneId: 'scene-main', sourceId: 'src-slate', visible: true },
        { id: 'item-6', sceneId: 'scene-main', sourceId: 'src-orphan', visible: true },
      );
    });
    expect(await slobs.getSceneItemList('Main', settings)).toEqual(['Webcam', 'Logo', 'Slate', 'src-orphan']);
  });

  it('when "getItems" fails, walks the nodes into folders and lists each name once', async () => {
    const { settings } = await serve(foldersOnly);
    expect(await slobs.getSceneItemList('Main', settings)).toEqual(['Intro', 'Overlay']);
  });

  it('when "getItems" fails, finds an item inside a folder and shows it through its built resource', async () => {
    const { peer, settings } = await serve(foldersOnly);
    await slobs.setSourceVisible('Main', 'Overlay', true, settings);
    const last = peer.calls.at(-1);
    expect(last).toEqual({ resource: 'SceneItem["scene-main", "n-overlay", "src-overlay"]', method: 'setVisibility', args: [true] });
    expect(scene(peer.model, 'Main').items.map((item) => item.visible)).toEqual([false, true]);
  });

  it('a folder that holds itself is walked once', async () => {
    const { settings } = await serve((model) => {
      foldersOnly(model);
      scene(model, 'Main').nodes?.push({ id: 'n-loop', type: 'folder', childrenIds: ['n-loop', 'n-intro'] });
    });
    expect(await slobs.getSceneItemList('Main', settings)).toEqual(['Intro', 'Overlay']);
  });

  it('a scene whose "getItems" fails and that has no nodes has no items', async () => {
    const { settings } = await serve((model) => {
      scene(model, 'Main').getItemsFails = true;
    });
    expect(await slobs.getSceneItemList('Main', settings)).toEqual([]);
    await expect(slobs.toggleSourceVisible('Main', 'Webcam', settings)).rejects.toThrow('Source not found: Webcam in scene Main');
  });
});

describe('calls', () => {
  it('an item without a resource id is addressed as SceneItem["scene", "item", "source"]', async () => {
    const { peer, settings } = await serve((model) => {
      delete scene(model, 'Main').items[0].resourceId;
    });
    await slobs.setSourceVisible('Main', 'Webcam', false, settings);
    expect(peer.calls.at(-1)?.resource).toBe('SceneItem["scene-main", "item-1", "src-webcam"]');
    expect(scene(peer.model, 'Main').items[0].visible).toBe(false);
  });

  it.each([
    { visible: true, sent: false },
    { visible: false, sent: true },
    { visible: undefined, sent: true },
  ])('toggling an item with visible $visible sends $sent', async ({ visible, sent }) => {
    const { peer, settings } = await serve((model) => {
      scene(model, 'Main').items[0].visible = visible;
    });
    await slobs.toggleSourceVisible('Main', 'Webcam', settings);
    expect(peer.calls.at(-1)).toMatchObject({ method: 'setVisibility', args: [sent] });
  });

  it('mutes the first source of that name that carries audio', async () => {
    const { peer, settings } = await serve((model) => {
      model.sources.unshift({ id: 'src-video-mic', name: 'Mic/Aux', audio: false, muted: false });
      model.sources.push({ id: 'src-mic-2', name: 'Mic/Aux', audio: true, muted: false });
    });
    await slobs.setInputMute('Mic/Aux', true, settings);
    expect(peer.calls.at(-1)).toEqual({ resource: 'SourcesService', method: 'setMuted', args: ['src-mic', true] });
    expect(peer.model.sources.filter((source) => source.muted).map((source) => source.id)).toEqual(['src-mic']);
  });

  it('a missing scene still costs both list calls before the lookup fails', async () => {
    const { peer, settings } = await serve();
    await expect(slobs.setSourceVisible('Nowhere', 'Logo', true, settings)).rejects.toMatchObject({
      kind: 'not-found',
      message: 'Scene not found: Nowhere',
    });
    expect(peer.calls.map((seen) => seen.method)).toEqual(['auth', 'getScenes', 'getSources']);
  });

  it('frames that answer no call are passed over', async () => {
    const { peer, settings } = await serve();
    peer.sendBeforeEachAnswer(['null', '42', '[1]', '"text"', 'not json', JSON.stringify({ jsonrpc: '2.0', id: 999, result: 1 })]);
    await slobs.setScene('BRB', settings);
    expect(peer.model.activeSceneId).toBe('scene-brb');
  });

  const scenes = ['ScenesService', 'getScenes', []];
  const sources = ['SourcesService', 'getSources', []];
  const mainItems = ['Scene["scene-main"]', 'getItems', []];
  it.each([
    { what: 'getSceneList', run: (s: ObsConfig) => slobs.getSceneList(s), sent: [scenes] },
    { what: 'getSceneItemList', run: (s: ObsConfig) => slobs.getSceneItemList('Main', s), sent: [scenes, sources, mainItems] },
    { what: 'getSceneItemList, no such scene', run: (s: ObsConfig) => slobs.getSceneItemList('Nowhere', s), sent: [scenes] },
    { what: 'getInputList', run: (s: ObsConfig) => slobs.getInputList(s), sent: [sources] },
    {
      what: 'setScene',
      run: (s: ObsConfig) => slobs.setScene('BRB', s),
      sent: [scenes, ['ScenesService', 'makeSceneActive', ['scene-brb']]],
    },
    {
      what: 'setSourceVisible',
      run: (s: ObsConfig) => slobs.setSourceVisible('Main', 'Logo', true, s),
      sent: [scenes, sources, mainItems, ['SceneItem["scene-main", "item-2", "src-logo"]', 'setVisibility', [true]]],
    },
    {
      what: 'toggleSourceVisible',
      run: (s: ObsConfig) => slobs.toggleSourceVisible('Main', 'Webcam', s),
      sent: [scenes, sources, mainItems, ['SceneItem["scene-main", "item-1", "src-webcam"]', 'setVisibility', [false]]],
    },
    {
      what: 'setInputMute',
      run: (s: ObsConfig) => slobs.setInputMute('Desktop Audio', true, s),
      sent: [sources, ['SourcesService', 'setMuted', ['src-desktop', true]]],
    },
  ])('$what calls, after "auth", exactly these', async ({ run, sent }) => {
    const { peer, settings } = await serve();
    await run(settings);
    expect(peer.calls.map(({ resource, method, args }) => [resource, method, args])).toEqual([
      ['TcpServerService', 'auth', [SLOBS_TOKEN]],
      ...sent,
    ]);
  });

  it('authenticates with the token before anything else', async () => {
    const { peer, settings } = await serve();
    await slobs.setScene('BRB', settings);
    expect(peer.calls.slice(0, 3)).toEqual([
      { resource: 'TcpServerService', method: 'auth', args: [SLOBS_TOKEN] },
      { resource: 'ScenesService', method: 'getScenes', args: [] },
      { resource: 'ScenesService', method: 'makeSceneActive', args: ['scene-brb'] },
    ]);
  });
});

describe('connecting', () => {
  it('a server that never answers the token fails the connect within the bound', async () => {
    const { peer, settings } = await serve();
    peer.stall();
    let seen = false;
    void peer.nextCall('auth').then(() => {
      seen = true;
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const connecting = slobs.ensureConnected(settings);
    const failed = expect(connecting).rejects.toMatchObject({ kind: 'timed-out' });
    let settled = false;
    connecting.catch(() => {
      settled = true;
    });
    // SockJS opens its transport on zero-delay timers: let them run until the token is sent.
    let elapsed = 0;
    while (!seen && elapsed < 1000) {
      await vi.advanceTimersByTimeAsync(1);
      await new Promise((resolve) => setImmediate(resolve));
      elapsed += 1;
    }
    expect(seen).toBe(true);
    await vi.advanceTimersByTimeAsync(slobs.CALL_TIMEOUT_MS - elapsed - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(slobs.isConnected()).toBe(false);
  });

  it('a connection dropped while it is being made is closed, and its waiters fail', async () => {
    const { peer, settings } = await serve();
    const connecting = slobs.ensureConnected(settings);
    slobs.disconnect();
    await expect(connecting).rejects.toMatchObject({ kind: 'lost' });
    expect(slobs.isConnected()).toBe(false);
    await vi.waitFor(() => expect(peer.connections).toBe(1));
    await slobs.setScene('BRB', settings);
    expect(peer.connections).toBe(2);
  });
});
