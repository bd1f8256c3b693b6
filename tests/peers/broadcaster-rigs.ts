/**
 * The two broadcaster peers behind one face, so a test can run the same
 * case against OBS Studio's and Streamlabs OBS's stand-ins: the settings a
 * host request carries, and the state of the program as the user would see
 * it (program scene, which placements of a scene are shown, input mute).
 */
import { createServer } from 'node:net';
import type { ObsConfig } from '../../shared/bridge/contract';
import { type ObsModel, type ObsPeer, startObsPeer } from './obs-websocket-server';
import { type SlobsModel, type SlobsPeer, startSlobsPeer } from './slobs-server';

export type BroadcasterKind = 'obs' | 'slobs';

/**
 * The peer is started with this value and settings() sends the same one, so the credential matches
 * unless a test overrides it, as in settings({ password: 'wrong' }).
 */
export const OBS_PASSWORD = 'obs-pass-7Hq2';
export const SLOBS_TOKEN = 'slobs-token-Kx81';

/**
 * Builds a new object on each call, so a test may alter its copy freely. The entries cover edge
 * cases: Logo placed twice in Main with different states, a scene without a name, a scene without
 * items, and Slate as an input without audio.
 */
export function obsModel(): ObsModel {
  return {
    programScene: 'Main',
    scenes: [
      {
        name: 'Main',
        items: [
          { sourceName: 'Webcam', enabled: true },
          { sourceName: 'Logo', enabled: false },
          { sourceName: 'Logo', enabled: true },
        ],
      },
      { name: 'BRB', items: [{ sourceName: 'Slate', enabled: true }] },
      { items: [] },
      { name: 'Camera', items: [] },
    ],
    inputs: [
      { name: 'Mic/Aux', kind: 'wasapi_input_capture', muted: false },
      { name: 'Desktop Audio', kind: 'wasapi_output_capture', muted: false },
      { name: 'Webcam', kind: 'dshow_input', muted: false },
      { name: 'Slate', kind: 'color_source_v3', muted: false, audio: false },
    ],
  };
}

/**
 * The resourceId is put together from the three ids, so item-2 of Main gets
 * SceneItem["scene-main", "item-2", "src-logo"]. Placements of the same source therefore still
 * differ by their item id.
 */
function item(sceneId: string, id: string, sourceId: string, name: string | undefined, visible: boolean) {
  return { id, sceneId, sourceId, name, visible, resourceId: `SceneItem["${sceneId}", "${id}", "${sourceId}"]` };
}

/**
 * Keep scene names, item order and shown states in step with obsModel(), because a case run
 * through startRig expects the same answers from both. The audio flag deliberately takes two
 * shapes here: directly on Mic/Aux, and inside flags on Desktop Audio.
 */
export function slobsModel(): SlobsModel {
  return {
    activeSceneId: 'scene-main',
    scenes: [
      {
        id: 'scene-main',
        name: 'Main',
        items: [
          item('scene-main', 'item-1', 'src-webcam', 'Webcam', true),
          item('scene-main', 'item-2', 'src-logo', 'Logo', false),
          item('scene-main', 'item-3', 'src-logo', 'Logo', true),
        ],
      },
      { id: 'scene-brb', name: 'BRB', items: [item('scene-brb', 'item-4', 'src-slate', 'Slate', true)] },
      { id: 'scene-unnamed', items: [] },
      { id: 'scene-camera', name: 'Camera', items: [] },
    ],
    sources: [
      { id: 'src-mic', name: 'Mic/Aux', audio: true, muted: false },
      { id: 'src-desktop', name: 'Desktop Audio', flags: { audio: true }, muted: false },
      { id: 'src-webcam', name: 'Webcam', audio: false, muted: false },
      { id: 'src-logo', name: 'Logo', audio: false, muted: false },
      { id: 'src-slate', name: 'Slate', audio: false, muted: false },
    ],
  };
}

/**
 * The state readers look straight into the peer's model rather than asking over the connection, so
 * they work while the peer is stalled or stopped and add no requests of their own.
 */
export interface BroadcasterRig {
  kind: BroadcasterKind;
  /** The settings a request carries to reach this peer with the right credential. */
  settings(over?: Partial<ObsConfig>): ObsConfig;
  connections(): number;
  /** Connections open now. */
  openConnections(): number;
  programScene(): string;
  /** Shown state of each placement in the scene, in order. */
  visibility(sceneName: string): boolean[];
  /**
   * False is also the answer for an unknown input name, so a misspelt name looks like an unmuted
   * input.
   */
  muted(inputName: string): boolean;
  stall(on?: boolean): void;
  /** Resolves when the peer receives its next request or call. */
  nextRequest(): Promise<unknown>;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

export async function startObsRig(model: ObsModel = obsModel()): Promise<BroadcasterRig & { peer: ObsPeer }> {
  const peer = await startObsPeer({ password: OBS_PASSWORD, model });
  return {
    kind: 'obs',
    peer,
    // The overrides are spread last and win over the defaults, even when a key is given as
    // undefined. The port is read at call time.
    settings: (over = {}) => ({ broadcasterType: 'obs', host: '127.0.0.1', port: peer.port, password: OBS_PASSWORD, ...over }),
    connections: () => peer.connections,
    openConnections: () => peer.openConnections,
    programScene: () => peer.model.programScene,
    // For the default model, Main gives [true, false, true]. An unknown scene gives an empty list,
    // the same as Camera, which exists but has no items.
    visibility: (sceneName) => peer.model.scenes.find((scene) => scene.name === sceneName)?.items.map((entry) => entry.enabled) ?? [],
    muted: (inputName) => peer.model.inputs.find((input) => input.name === inputName)?.muted ?? false,
    stall: (on = true) => peer.stall(on),
    nextRequest: () => peer.nextRequest(),
    stop: () => peer.stop(),
    restart: () => peer.restart(),
  };
}

export async function startSlobsRig(model: SlobsModel = slobsModel()): Promise<BroadcasterRig & { peer: SlobsPeer }> {
  const peer = await startSlobsPeer({ token: SLOBS_TOKEN, model });
  // Searches the current model on each call, so the result reflects changes made by earlier
  // requests.
  const scene = (name: string) => peer.model.scenes.find((candidate) => candidate.name === name);
  return {
    kind: 'slobs',
    peer,
    settings: (over = {}) => ({ broadcasterType: 'slobs', host: '127.0.0.1', port: peer.port, token: SLOBS_TOKEN, ...over }),
    connections: () => peer.connections,
    openConnections: () => peer.openConnections,
    // This model stores the active scene by id, so it is translated to a name to match the OBS
    // rig. An id without a scene, or a scene without a name, gives an empty string.
    programScene: () => peer.model.scenes.find((candidate) => candidate.id === peer.model.activeSceneId)?.name ?? '',
    visibility: (sceneName) => scene(sceneName)?.items.map((entry) => entry.visible === true) ?? [],
    muted: (inputName) => peer.model.sources.find((source) => source.name === inputName)?.muted ?? false,
    stall: (on = true) => peer.stall(on),
    nextRequest: () => peer.nextCall(),
    stop: () => peer.stop(),
    restart: () => peer.restart(),
  };
}

/**
 * Uses the default model of the chosen kind. The return type leaves out the peer field, so tests
 * that need the peer itself call the specific start function.
 */
export function startRig(kind: BroadcasterKind): Promise<BroadcasterRig> {
  return kind === 'obs' ? startObsRig() : startSlobsRig();
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. Its number is read before closing,
  // since address() no longer gives one afterwards. Nothing reserves the port after that, so use
  // it promptly.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
