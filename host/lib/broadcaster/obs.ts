/**
 * OBS Studio over its WebSocket protocol (version 5).
 *
 * One connection at a time, made on first use and reused by every later
 * request that carries the same address and password, until its socket
 * closes or a failed request drops it; a request with other settings gets a
 * connection made with them (connection-cache.ts). The client library
 * leaves a request pending for ever when the socket closes under it, so
 * every library call here is bounded: it fails at once when its connection
 * closes and after REQUEST_TIMEOUT_MS without an answer. The library's
 * failures are classified here, by their close and request status codes.
 */
// The named export: the package's CommonJS build, which the host's bundle loads, has no usable default.
import type { OBSRequestTypes, OBSResponseTypes, OBSWebSocket } from 'obs-websocket-js/json';
import type { ObsConfig } from '../../../shared/bridge/contract';
import { BROADCASTER_KINDS, credentialOf } from '../../../shared/broadcaster/kinds';
import { addressOf } from './address';
import { connectionCache } from './connection-cache';
import { BroadcasterFailure, failureOf } from './failure';

const KIND = BROADCASTER_KINDS.obs;
export const REQUEST_TIMEOUT_MS = 10_000;

/** The library's code for a failure of the socket itself: refused, unreachable, or not speaking the protocol. */
const SOCKET_FAILED = -1;
/** The close code of a refused password. */
const AUTHENTICATION_FAILED = 4009;
/** From 4000 up, close codes are OBS Studio's own reasons for ending the session. */
const SESSION_CLOSED_BY_OBS = 4000;
/** The request status of a scene, source or input that OBS Studio does not have. */
const RESOURCE_NOT_FOUND = 600;

interface Connection {
  client: OBSWebSocket;
  /** Set once the socket has closed. */
  lostWith: BroadcasterFailure | null;
  /** Rejecters of the requests in flight, called when the socket closes. */
  inFlight: Set<(error: Error) => void>;
}

/** What a connection is made with. */
interface ObsTarget {
  url: string;
  password: string;
}

const cache = connectionCache<ObsTarget, Connection>({
  connect: openConnection,
  close: (connection) => closeQuietly(connection.client),
  same: (a, b) => a.url === b.url && a.password === b.password,
  alive: (connection) => !connection.lostWith,
  dropped: () => new BroadcasterFailure('lost', 'connection dropped while it was being made'),
});

/** The server's address; throws a failure of kind 'settings' naming the field that is wrong. */
export function getObsUrl(settings: ObsConfig = {}): string {
  const { host, port } = addressOf(settings, KIND.defaultPort);
  return `ws://${host}:${port}`;
}

type ObsLibrary = typeof import('obs-websocket-js/json');

/** Loaded with the first connection: a start that never talks to OBS Studio does not pay for it. */
let library: ObsLibrary | undefined;

async function loadObsLibrary(): Promise<ObsLibrary> {
  library ??= await import('obs-websocket-js/json');
  return library;
}

function withCode(text: string, code: number): string {
  return code > 0 ? `${text} (code ${code})` : text;
}

/**
 * A library failure by kind. `client` is the client whose call failed: the
 * library's own plain errors come from a client that has no identified
 * socket left to send on.
 */
export function describeObsFailure(error: unknown, client?: Pick<OBSWebSocket, 'identified'>): BroadcasterFailure {
  // before the library loads, no error can be one of its own
  if (library && error instanceof library.OBSWebSocketError) {
    const { code, message } = error;
    if (code === AUTHENTICATION_FAILED) return new BroadcasterFailure('credentials', message || withCode('authentication failed', code));
    // OBS Studio closed the session for a reason of its own; its words are the best text.
    if (code >= SESSION_CLOSED_BY_OBS) {
      return message ? new BroadcasterFailure('refused', message) : new BroadcasterFailure('lost', withCode('closed by OBS Studio', code));
    }
    if (code === SOCKET_FAILED) return new BroadcasterFailure('not-running', message || 'connection failed');
    // The standard close codes.
    if (code >= 1000 && code < 2000) return new BroadcasterFailure('lost', withCode(message || 'connection closed', code));
    // A request OBS Studio answered as failed: its own description.
    const detail = message || `OBS Studio refused the request (code ${code})`;
    return new BroadcasterFailure(code === RESOURCE_NOT_FOUND ? 'not-found' : 'refused', detail);
  }
  if (error instanceof Error && !(error instanceof BroadcasterFailure) && client && !client.identified) {
    return new BroadcasterFailure('lost', error.message);
  }
  return failureOf(error);
}

/** Settles with the work of that client, or fails when the connection closes first or the time is up. */
function bounded<T>(work: Promise<T>, client: OBSWebSocket, connection: Connection | null, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onLost = (error: Error) => settle(() => reject(error));
    const timer = setTimeout(() => {
      settle(() => reject(new BroadcasterFailure('timed-out', `no answer from ${KIND.name} within ${REQUEST_TIMEOUT_MS / 1000} s`)));
      onTimeout();
    }, REQUEST_TIMEOUT_MS);
    function settle(fn: () => void): void {
      clearTimeout(timer);
      connection?.inFlight.delete(onLost);
      fn();
    }
    work.then(
      (value) => settle(() => resolve(value)),
      (error) => settle(() => reject(describeObsFailure(error, client))),
    );
    if (connection?.lostWith) onLost(connection.lostWith);
    else connection?.inFlight.add(onLost);
  });
}

function closeQuietly(client: OBSWebSocket): void {
  client.disconnect().catch(() => {});
}

async function openConnection({ url, password }: ObsTarget): Promise<Connection> {
  const { EventSubscription, OBSWebSocket } = await loadObsLibrary();
  const client = new OBSWebSocket();
  const connection: Connection = { client, lostWith: null, inFlight: new Set() };
  client.on('ConnectionClosed', (error) => {
    connection.lostWith = describeObsFailure(error);
    // Forgotten at once, so that the next request after OBS Studio quits (or
    // restarts) connects afresh instead of failing on the dead socket.
    cache.forget(connection);
    for (const fail of [...connection.inFlight]) fail(connection.lostWith);
  });
  const identifying = client.connect(url, password || undefined, { eventSubscriptions: EventSubscription.None });
  identifying.catch(() => {});
  try {
    await bounded(identifying, client, null, () => closeQuietly(client));
  } catch (error) {
    closeQuietly(client);
    throw error;
  }
  return connection;
}

/** The settings' target; throws a failure of kind 'settings' naming the field that is wrong. */
function targetOf(settings: ObsConfig): ObsTarget {
  return { url: getObsUrl(settings), password: credentialOf(KIND, settings) };
}

/** The open connection for these settings, connecting first when there is none. */
export async function ensureConnected(settings: ObsConfig = {}): Promise<Connection> {
  return cache.use(targetOf(settings), async (connection) => connection);
}

async function request<T extends keyof OBSRequestTypes>(
  settings: ObsConfig,
  requestType: T,
  requestData?: OBSRequestTypes[T],
): Promise<OBSResponseTypes[T]> {
  // The settings are checked even with a connection open: a typing mistake
  // shows at once, not only after the next reconnect.
  const target = targetOf(settings);
  return cache.use(target, (connection) =>
    bounded(connection.client.call(requestType, requestData), connection.client, connection, () => cache.drop(connection)),
  );
}

function names(entries: unknown, field: string): string[] {
  if (!Array.isArray(entries)) return [];
  const out: string[] = [];
  for (const entry of entries) {
    const name = (entry as Record<string, unknown> | null)?.[field];
    if (typeof name === 'string' && name !== '') out.push(name);
  }
  return out;
}

export async function getSceneList(settings: ObsConfig = {}): Promise<string[]> {
  const answer = await request(settings, 'GetSceneList');
  return names(answer?.scenes, 'sceneName');
}

export async function getSceneItemList(sceneName: string, settings: ObsConfig = {}): Promise<string[]> {
  const answer = await request(settings, 'GetSceneItemList', { sceneName });
  return names(answer?.sceneItems, 'sourceName');
}

export async function getInputList(settings: ObsConfig = {}): Promise<string[]> {
  const answer = await request(settings, 'GetInputList');
  return names(answer?.inputs, 'inputName');
}

export async function setScene(sceneName: string, settings: ObsConfig = {}): Promise<void> {
  await request(settings, 'SetCurrentProgramScene', { sceneName });
}

async function sceneItemId(sceneName: string, sourceName: string, settings: ObsConfig): Promise<number> {
  const answer = await request(settings, 'GetSceneItemId', { sceneName, sourceName });
  return answer.sceneItemId;
}

export async function setSourceVisible(sceneName: string, sourceName: string, visible: boolean, settings: ObsConfig = {}): Promise<void> {
  const id = await sceneItemId(sceneName, sourceName, settings);
  await request(settings, 'SetSceneItemEnabled', { sceneName, sceneItemId: id, sceneItemEnabled: visible });
}

export async function toggleSourceVisible(sceneName: string, sourceName: string, settings: ObsConfig = {}): Promise<void> {
  const id = await sceneItemId(sceneName, sourceName, settings);
  const { sceneItemEnabled } = await request(settings, 'GetSceneItemEnabled', { sceneName, sceneItemId: id });
  await request(settings, 'SetSceneItemEnabled', { sceneName, sceneItemId: id, sceneItemEnabled: !sceneItemEnabled });
}

export async function setInputMute(inputName: string, muted: boolean, settings: ObsConfig = {}): Promise<void> {
  await request(settings, 'SetInputMute', { inputName, inputMuted: muted });
}

/** Only for tests and diagnostics: whether a connection is cached. */
export function isConnected(): boolean {
  return cache.isOpen();
}

/** Forgets the connection and any attempt under way, then closes it without waiting. */
export function disconnect(): void {
  cache.drop();
}
