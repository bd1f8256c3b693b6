/**
 * Streamlabs OBS over its remote control: JSON-RPC 2.0 calls on a SockJS
 * connection, authenticated with the user's token.
 *
 * One connection at a time, reused by the requests that carry its address
 * and token, forgotten when its socket closes or a failed request drops it;
 * a request with another address or token gets a connection made with them
 * (connection-cache.ts). Every call is bounded: it fails at once when
 * the socket closes and after CALL_TIMEOUT_MS without an answer (SockJS
 * has no time-out of its own), so a door action never waits for ever.
 * Failures are classified where they happen: the socket closing before or
 * after the token was accepted, the "auth" call refused, a call answered
 * with an error, a name that is not there.
 */

import type { ObsConfig } from '../../../shared/bridge/contract';
import { BROADCASTER_KINDS, credentialOf } from '../../../shared/broadcaster/kinds';
import { addressOf } from './address';
import { connectionCache } from './connection-cache';
import { BroadcasterFailure } from './failure';

const KIND = BROADCASTER_KINDS.slobs;
export const CALL_TIMEOUT_MS = 10_000;
export const TOKEN_REQUIRED = 'Streamlabs OBS requires a token. Get it from Settings → Remote Control.';

/** A scene, source or audio input that Streamlabs OBS does not have; its text reaches the user as it is. */
function notFound(text: string): BroadcasterFailure {
  return new BroadcasterFailure('not-found', text);
}

function timedOut(): BroadcasterFailure {
  return new BroadcasterFailure('timed-out', `no answer from ${KIND.name} within ${CALL_TIMEOUT_MS / 1000} s`);
}

/** The socket is gone (or never let us in): no call can be answered on it. */
function linkLost(failure: BroadcasterFailure): boolean {
  return failure.kind === 'not-running' || failure.kind === 'lost' || failure.kind === 'timed-out';
}

type Json = Record<string, unknown>;

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface SlobsClient {
  call(resource: string, method: string, args?: unknown[]): Promise<unknown>;
  close(): void;
  connected: boolean;
}

/** What a connection is made with. */
interface SlobsTarget {
  url: string;
  token: string;
}

const cache = connectionCache<SlobsTarget, SlobsClient>({
  connect: ({ url, token }) => connect(url, token),
  close: (client) => client.close(),
  same: (a, b) => a.url === b.url && a.token === b.token,
  alive: (client) => client.connected,
  dropped: () => new BroadcasterFailure('lost', 'connection dropped while it was being made'),
});

/**
 * The address to connect to, or a failure naming the field that is wrong:
 * SockJS throws for a bad port from inside its own request, where nothing
 * can catch it.
 */
export function getUrl(settings: ObsConfig = {}): string {
  const { host, port } = addressOf(settings, KIND.defaultPort);
  return `http://${host}:${port}/api`;
}

/** Only for tests and diagnostics: whether a connection is cached. */
export function isConnected(): boolean {
  return cache.isOpen();
}

function closeReason(event: { reason?: string } | undefined): string {
  return event?.reason || 'Cannot connect to server';
}

/** A call Streamlabs OBS answered with an error: its own words. */
function callError(error: unknown): BroadcasterFailure {
  if (error && typeof error === 'object' && typeof (error as Json).message === 'string')
    return new BroadcasterFailure('refused', (error as Json).message as string);
  return new BroadcasterFailure('refused', typeof error === 'string' ? error : JSON.stringify(error));
}

/**
 * The JSON-RPC client over one socket; `onClosed` runs once when the socket
 * closes, with the failure that closing is: before the token was accepted
 * nothing let us in, after it the connection was lost.
 */
function createClient(socket: WebSocket, onClosed: (failure: BroadcasterFailure) => void): SlobsClient {
  const pending = new Map<number, PendingCall>();
  let nextId = 1;
  let lostWith: BroadcasterFailure | null = null;

  socket.onmessage = (event: MessageEvent) => {
    let message: Json;
    try {
      message = JSON.parse(String(event.data));
    } catch {
      return;
    }
    // Anything but a record answers no call; reading one as a record would throw inside the socket's callback.
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const waiting = typeof message.id === 'number' ? pending.get(message.id) : undefined;
    if (!waiting) return;
    pending.delete(message.id as number);
    clearTimeout(waiting.timer);
    if (message.error !== undefined && message.error !== null) waiting.reject(callError(message.error));
    else waiting.resolve(message.result);
  };
  socket.onclose = (event: CloseEvent) => {
    lostWith = new BroadcasterFailure(client.connected ? 'lost' : 'not-running', closeReason(event));
    client.connected = false;
    for (const call of pending.values()) {
      clearTimeout(call.timer);
      call.reject(lostWith);
    }
    pending.clear();
    onClosed(lostWith);
  };

  const client: SlobsClient = {
    connected: false,
    call(resource, method, args = []) {
      if (lostWith !== null) return Promise.reject(lostWith);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(timedOut());
          // A program that stops answering is treated as gone.
          client.close();
        }, CALL_TIMEOUT_MS);
        pending.set(id, { resolve, reject, timer });
        try {
          socket.send(JSON.stringify({ jsonrpc: '2.0', id, method, params: { resource, args } }));
        } catch (error) {
          pending.delete(id);
          clearTimeout(timer);
          reject(new BroadcasterFailure('lost', error instanceof Error ? error.message : String(error)));
        }
      });
    },
    close() {
      try {
        socket.close();
      } catch {
        // already closing
      }
    },
  };
  return client;
}

type SockJSLibrary = typeof import('sockjs-client');

/** Loaded with the first connection: a start that never talks to Streamlabs OBS does not pay for it. */
let sockJS: SockJSLibrary | undefined;

/** One new connection whose token was accepted. */
export async function connect(url: string, token: string): Promise<SlobsClient> {
  // a CommonJS package: its namespace's default is the constructor, whichever loader reads it
  sockJS ??= ((await import('sockjs-client')) as unknown as { default: SockJSLibrary }).default;
  const SockJS = sockJS;
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const socket = new SockJS(url) as unknown as WebSocket;
    const client = createClient(socket, (failure) => {
      finish(() => reject(failure));
      cache.forget(client);
    });
    const timer = setTimeout(() => {
      finish(() => reject(timedOut()));
      client.close();
    }, CALL_TIMEOUT_MS);
    socket.onopen = () => {
      client.call('TcpServerService', 'auth', [token]).then(
        () =>
          finish(() => {
            client.connected = true;
            resolve(client);
          }),
        (failure: BroadcasterFailure) =>
          finish(() => {
            client.close();
            // An answer to "auth" that is an error is the token refused.
            reject(linkLost(failure) ? failure : new BroadcasterFailure('credentials', failure.message));
          }),
      );
    };
  });
}

/** The settings' target; the token is checked first, also while a connection is open. */
function targetOf(settings: ObsConfig): SlobsTarget {
  const token = credentialOf(KIND, settings);
  if (token === '') throw new BroadcasterFailure('credentials', TOKEN_REQUIRED);
  return { url: getUrl(settings), token };
}

/** Runs one operation's calls on the connection for these settings. */
async function withClient<T>(settings: ObsConfig, work: (client: SlobsClient) => Promise<T>): Promise<T> {
  return cache.use(targetOf(settings), work);
}

/** The open, authenticated connection for these settings, connecting first when there is none. */
export function ensureConnected(settings: ObsConfig = {}): Promise<SlobsClient> {
  return withClient(settings, async (client) => client);
}

export function disconnect(): void {
  cache.drop();
}

// ---------------------------------------------------------------- records

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function records(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter((entry): entry is Json => typeof entry === 'object' && entry !== null) : [];
}

function carriesAudio(source: Json): boolean {
  return Boolean(source.audio) || Boolean((source.flags as Json | undefined)?.audio);
}

type SourceNames = Map<string, string>;

function sourceNameMap(sources: Json[]): SourceNames {
  const map: SourceNames = new Map();
  for (const source of sources) {
    const name = text(source.name);
    if (!name) continue;
    if (typeof source.id === 'string') map.set(source.id, name);
    if (typeof source.sourceId === 'string') map.set(source.sourceId, name);
  }
  return map;
}

function itemName(item: Json, map: SourceNames): string | undefined {
  return text(item.name) ?? map.get(item.sourceId as string) ?? map.get(item.id as string) ?? text(item.sourceId);
}

function nodeName(node: Json, map: SourceNames): string | undefined {
  return text(node.name) ?? map.get(node.sourceId as string) ?? text(node.sourceId);
}

function isItemNode(node: Json): boolean {
  return node.sceneNodeType === 'item' || node.type === 'scene_item';
}

function isFolderNode(node: Json): boolean {
  return node.sceneNodeType === 'folder' || node.type === 'folder';
}

/**
 * The item nodes met walking the scene's node list, folders opened in place,
 * in walk order (a node inside a folder is met at the top level and again
 * through its folder). A folder already being walked is not entered again,
 * so a malformed tree cannot loop.
 */
function walkNodes(all: Json[], map: SourceNames): Array<{ node: Json; name: string }> {
  const met: Array<{ node: Json; name: string }> = [];
  const walk = (list: Json[], open: Set<unknown>) => {
    for (const node of list) {
      if (isItemNode(node) && (text(node.name) || text(node.sourceId))) {
        const name = nodeName(node, map);
        if (name) met.push({ node, name });
      } else if (isFolderNode(node) && Array.isArray(node.childrenIds) && !open.has(node.id)) {
        const ids = node.childrenIds as unknown[];
        walk(
          all.filter((candidate) => ids.includes(candidate.id)),
          new Set([...open, node.id]),
        );
      }
    }
  };
  walk(all, new Set());
  return met;
}

function unique(names: string[]): string[] {
  return [...new Set(names)];
}

interface SceneItems {
  /** Items with their names, in the program's order. */
  items: Array<{ item: Json; name: string }>;
}

/** The scene's items by "getItems", or by its node list when that call fails. */
async function sceneItems(client: SlobsClient, scene: Json, map: SourceNames): Promise<SceneItems> {
  let answer: unknown;
  try {
    answer = await client.call(String(scene.resourceId), 'getItems', []);
  } catch (error) {
    // Only a refusal by the program falls back; a lost link fails the request.
    if (error instanceof BroadcasterFailure && linkLost(error)) throw error;
    const nodes = records(scene.nodes);
    return { items: nodes.length > 0 ? walkNodes(nodes, map).map(({ node, name }) => ({ item: node, name })) : [] };
  }
  const items: SceneItems['items'] = [];
  for (const item of records(answer)) {
    const name = itemName(item, map);
    if (name) items.push({ item, name });
  }
  return { items };
}

export async function findSceneItemByName(
  client: SlobsClient,
  scene: Json,
  sourceName: string,
  map: SourceNames,
): Promise<Json | undefined> {
  const { items } = await sceneItems(client, scene, map);
  return items.find((entry) => entry.name === sourceName)?.item;
}

function itemResource(item: Json): string {
  const resourceId = text(item.resourceId);
  if (resourceId) return resourceId;
  return `SceneItem["${String(item.sceneId)}", "${String(item.id)}", "${String(item.sourceId)}"]`;
}

async function getScenes(client: SlobsClient): Promise<Json[]> {
  return records(await client.call('ScenesService', 'getScenes'));
}

async function getSources(client: SlobsClient): Promise<Json[]> {
  return records(await client.call('SourcesService', 'getSources'));
}

function sceneNamed(scenes: Json[], sceneName: string): Json | undefined {
  return scenes.find((scene) => scene.name === sceneName);
}

// ---------------------------------------------------------------- operations

export function getSceneList(settings: ObsConfig = {}): Promise<string[]> {
  return withClient(settings, async (client) => {
    return (await getScenes(client)).map((scene) => text(scene.name)).filter((name): name is string => name !== undefined);
  });
}

export function getSceneItemList(sceneName: string, settings: ObsConfig = {}): Promise<string[]> {
  return withClient(settings, async (client) => {
    const scene = sceneNamed(await getScenes(client), sceneName);
    if (!scene) return [];
    const map = sourceNameMap(await getSources(client));
    const { items } = await sceneItems(client, scene, map);
    return unique(items.map((entry) => entry.name));
  });
}

export function getInputList(settings: ObsConfig = {}): Promise<string[]> {
  return withClient(settings, async (client) => {
    return (await getSources(client))
      .filter(carriesAudio)
      .map((source) => text(source.name))
      .filter((name): name is string => name !== undefined);
  });
}

export function setScene(sceneName: string, settings: ObsConfig = {}): Promise<void> {
  return withClient(settings, async (client) => {
    const scene = sceneNamed(await getScenes(client), sceneName);
    if (!scene) throw notFound(`Scene not found: ${sceneName}`);
    await client.call('ScenesService', 'makeSceneActive', [scene.id]);
  });
}

function changeVisibility(sceneName: string, sourceName: string, settings: ObsConfig, wanted: (item: Json) => boolean): Promise<void> {
  return withClient(settings, async (client) => {
    const scenes = await getScenes(client);
    const map = sourceNameMap(await getSources(client));
    const scene = sceneNamed(scenes, sceneName);
    if (!scene) throw notFound(`Scene not found: ${sceneName}`);
    const item = await findSceneItemByName(client, scene, sourceName, map);
    if (!item) throw notFound(`Source not found: ${sourceName} in scene ${sceneName}`);
    await client.call(itemResource(item), 'setVisibility', [wanted(item)]);
  });
}

export function setSourceVisible(sceneName: string, sourceName: string, visible: boolean, settings: ObsConfig = {}): Promise<void> {
  return changeVisibility(sceneName, sourceName, settings, () => visible === true);
}

export function toggleSourceVisible(sceneName: string, sourceName: string, settings: ObsConfig = {}): Promise<void> {
  return changeVisibility(sceneName, sourceName, settings, (item) => item.visible !== true);
}

export function setInputMute(inputName: string, muted: boolean, settings: ObsConfig = {}): Promise<void> {
  return withClient(settings, async (client) => {
    const source = (await getSources(client)).find((candidate) => candidate.name === inputName && carriesAudio(candidate));
    if (!source) throw notFound(`Audio input not found: ${inputName}`);
    await client.call('SourcesService', 'setMuted', [source.id, muted === true]);
  });
}
