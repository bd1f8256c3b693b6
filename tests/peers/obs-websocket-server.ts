/**
 * A small OBS WebSocket (protocol 5) server for tests: the real handshake
 * (Hello with challenge and salt, Identify with the authentication string,
 * Identified), requests answered with a requestStatus, both subprotocols,
 * and a model of scenes, scene items and inputs that the requests change.
 * It can stall (take messages and answer none), stop and start again on
 * the same port, and it counts the connections it accepted.
 */
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode, encode } from '@msgpack/msgpack';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

export interface ObsSceneItemModel {
  sourceName: string;
  enabled: boolean;
}

export interface ObsSceneModel {
  /** Missing for a scene entry that should reach the client without a name. */
  name?: string;
  items: ObsSceneItemModel[];
}

export interface ObsInputModel {
  name: string;
  kind: string;
  muted: boolean;
  /** False for an input without audio (a colour source); absent means it has audio. */
  audio?: boolean;
}

export interface ObsModel {
  programScene: string;
  scenes: ObsSceneModel[];
  inputs: ObsInputModel[];
}

export interface ObsPeerOptions {
  /** Authentication is required when a password is set. */
  password?: string;
  model: ObsModel;
}

export interface SeenRequest {
  requestType: string;
  /** As the client sent it: absent for a request without data. */
  requestData?: Record<string, unknown>;
  protocol: string;
}

type Status = { result: boolean; code: number; comment?: string };
type Outcome = { status: Status; data?: Record<string, unknown> };

const OK: Status = { result: true, code: 100 };
const CODE_MISSING_FIELD = 300;
const CODE_UNKNOWN_REQUEST = 204;
const CODE_NOT_FOUND = 600;
const CODE_INVALID_RESOURCE_STATE = 604;

export const JSON_PROTOCOL = 'obswebsocket.json';
export const MSGPACK_PROTOCOL = 'obswebsocket.msgpack';

/** The authentication string a client must send: base64(sha256(base64(sha256(password + salt)) + challenge)). */
export function authenticationString(password: string, salt: string, challenge: string): string {
  const secret = createHash('sha256')
    .update(password + salt)
    .digest('base64');
  return createHash('sha256')
    .update(secret + challenge)
    .digest('base64');
}

function fail(code: number, comment: string): Outcome {
  return { status: { result: false, code, comment } };
}

function missingSource(name: unknown): Outcome {
  return fail(CODE_NOT_FOUND, `No source was found by the name of \`${String(name)}\`.`);
}

export class ObsPeer extends EventEmitter {
  readonly model: ObsModel;
  /** Connections accepted since the peer was created. */
  connections = 0;
  readonly requests: SeenRequest[] = [];
  private stalled = false;
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly sockets = new Set<WebSocket>();
  private boundPort = 0;

  constructor(private readonly options: ObsPeerOptions) {
    super();
    this.model = structuredClone(options.model);
  }

  get port(): number {
    return this.boundPort;
  }

  /** Client connections open now. */
  get openConnections(): number {
    return this.sockets.size;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.boundPort}`;
  }

  /** While stalled the peer reads every message and answers none (no Hello either). */
  stall(on = true): void {
    this.stalled = on;
  }

  /** Resolves with the next request of that type the peer receives. */
  nextRequest(requestType?: string): Promise<SeenRequest> {
    return new Promise((resolve) => {
      const listener = (seen: SeenRequest) => {
        if (requestType && seen.requestType !== requestType) return;
        this.off('request', listener);
        resolve(seen);
      };
      this.on('request', listener);
    });
  }

  async start(): Promise<void> {
    const http = createServer();
    const wss = new WebSocketServer({
      server: http,
      handleProtocols: (offered) => {
        if (offered.has(JSON_PROTOCOL)) return JSON_PROTOCOL;
        if (offered.has(MSGPACK_PROTOCOL)) return MSGPACK_PROTOCOL;
        return false;
      },
    });
    wss.on('connection', (socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this.boundPort, '127.0.0.1', () => resolve());
    });
    this.boundPort = (http.address() as AddressInfo).port;
    this.http = http;
    this.wss = wss;
  }

  /** Ends every client connection the way a quitting OBS Studio does (1001), or abruptly (1006). */
  async stop(how: 'quit' | 'kill' = 'quit'): Promise<void> {
    for (const socket of this.sockets) {
      if (how === 'kill') socket.terminate();
      else socket.close(1001, 'Server stopping.');
    }
    this.sockets.clear();
    const { http, wss } = this;
    this.http = null;
    this.wss = null;
    wss?.close();
    if (http) {
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    }
  }

  /** Starts again on the same port, with the model as it was left. */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  private accept(socket: WebSocket): void {
    this.connections += 1;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    const protocol = socket.protocol || JSON_PROTOCOL;
    const send = (op: number, d: unknown) => {
      if (protocol === MSGPACK_PROTOCOL) socket.send(encode({ op, d }));
      else socket.send(JSON.stringify({ op, d }));
    };
    const password = this.options.password;
    const challenge = randomBytes(32).toString('base64');
    const salt = randomBytes(32).toString('base64');
    let identified = false;

    const hello = () =>
      send(0, {
        obsWebSocketVersion: '5.1.0',
        rpcVersion: 1,
        ...(password ? { authentication: { challenge, salt } } : {}),
      });
    if (!this.stalled) hello();

    socket.on('message', (raw: RawData, isBinary: boolean) => {
      if (this.stalled) {
        this.noteStalled(raw, isBinary, protocol);
        return;
      }
      const message = this.decode(raw, isBinary, protocol);
      if (!message) {
        socket.close(4002, 'Unable to decode message.');
        return;
      }
      const { op, d } = message;
      if (op === 1) {
        if (password && d?.authentication !== authenticationString(password, salt, challenge)) {
          socket.close(4009, 'Authentication failed.');
          return;
        }
        identified = true;
        send(2, { negotiatedRpcVersion: 1 });
        return;
      }
      if (op === 6) {
        if (!identified) {
          socket.close(4007, 'You are not identified.');
          return;
        }
        const requestType = String(d?.requestType ?? '');
        const requestData = d?.requestData as Record<string, unknown> | undefined;
        const seen = { requestType, requestData, protocol };
        this.requests.push(seen);
        this.emit('request', seen);
        const outcome = this.answer(requestType, requestData ?? {});
        send(7, {
          requestType,
          requestId: d?.requestId,
          requestStatus: outcome.status,
          ...(outcome.data ? { responseData: outcome.data } : {}),
        });
      }
    });
  }

  private noteStalled(raw: RawData, isBinary: boolean, protocol: string): void {
    const message = this.decode(raw, isBinary, protocol);
    if (message?.op !== 6) return;
    const seen = {
      requestType: String(message.d?.requestType ?? ''),
      requestData: message.d?.requestData as Record<string, unknown> | undefined,
      protocol,
    };
    this.requests.push(seen);
    this.emit('request', seen);
  }

  private decode(raw: RawData, isBinary: boolean, protocol: string): { op: number; d: Record<string, unknown> } | null {
    try {
      const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
      const value = protocol === MSGPACK_PROTOCOL && isBinary ? decode(bytes) : JSON.parse(bytes.toString('utf8'));
      return value as { op: number; d: Record<string, unknown> };
    } catch {
      return null;
    }
  }

  private scene(name: unknown): ObsSceneModel | undefined {
    return this.model.scenes.find((scene) => scene.name !== undefined && scene.name === name);
  }

  private answer(requestType: string, data: Record<string, unknown>): Outcome {
    const need = (...fields: string[]): Outcome | null => {
      for (const field of fields) {
        if (data[field] === undefined) return fail(CODE_MISSING_FIELD, `Your request is missing the \`${field}\` field.`);
      }
      return null;
    };
    switch (requestType) {
      case 'GetSceneList':
        return {
          status: OK,
          data: {
            currentProgramSceneName: this.model.programScene,
            currentPreviewSceneName: null,
            scenes: this.model.scenes.map((scene, index) => ({
              sceneIndex: this.model.scenes.length - 1 - index,
              ...(scene.name === undefined ? {} : { sceneName: scene.name }),
            })),
          },
        };
      case 'GetSceneItemList': {
        const missing = need('sceneName');
        if (missing) return missing;
        const scene = this.scene(data.sceneName);
        if (!scene) return missingSource(data.sceneName);
        return {
          status: OK,
          data: {
            sceneItems: scene.items.map((item, index) => ({
              sceneItemId: index + 1,
              sceneItemIndex: index,
              sourceName: item.sourceName,
              sceneItemEnabled: item.enabled,
            })),
          },
        };
      }
      case 'GetInputList':
        return {
          status: OK,
          data: {
            inputs: this.model.inputs.map((input) => ({ inputName: input.name, inputKind: input.kind, unversionedInputKind: input.kind })),
          },
        };
      case 'SetCurrentProgramScene': {
        const missing = need('sceneName');
        if (missing) return missing;
        if (!this.scene(data.sceneName)) return missingSource(data.sceneName);
        this.model.programScene = String(data.sceneName);
        return { status: OK };
      }
      case 'GetSceneItemId': {
        const missing = need('sceneName', 'sourceName');
        if (missing) return missing;
        const scene = this.scene(data.sceneName);
        if (!scene) return missingSource(data.sceneName);
        const index = scene.items.findIndex((item) => item.sourceName === data.sourceName);
        if (index < 0) {
          return fail(CODE_NOT_FOUND, 'No scene items were found in the specified scene by that name or offset.');
        }
        return { status: OK, data: { sceneItemId: index + 1 } };
      }
      case 'GetSceneItemEnabled':
      case 'SetSceneItemEnabled': {
        const fields =
          requestType === 'SetSceneItemEnabled' ? ['sceneName', 'sceneItemId', 'sceneItemEnabled'] : ['sceneName', 'sceneItemId'];
        const missing = need(...fields);
        if (missing) return missing;
        const scene = this.scene(data.sceneName);
        if (!scene) return missingSource(data.sceneName);
        const item = scene.items[Number(data.sceneItemId) - 1];
        if (!item) {
          return fail(
            CODE_NOT_FOUND,
            `No scene item was found in the scene \`${String(data.sceneName)}\` with the ID \`${String(data.sceneItemId)}\`.`,
          );
        }
        if (requestType === 'GetSceneItemEnabled') return { status: OK, data: { sceneItemEnabled: item.enabled } };
        item.enabled = data.sceneItemEnabled === true;
        return { status: OK };
      }
      case 'SetInputMute': {
        const missing = need('inputName', 'inputMuted');
        if (missing) return missing;
        const input = this.model.inputs.find((candidate) => candidate.name === data.inputName);
        if (!input) return missingSource(data.inputName);
        if (input.audio === false) return fail(CODE_INVALID_RESOURCE_STATE, 'The specified input does not support audio.');
        input.muted = data.inputMuted === true;
        return { status: OK };
      }
      default:
        return fail(CODE_UNKNOWN_REQUEST, 'Your request type is not valid.');
    }
  }
}

export async function startObsPeer(options: ObsPeerOptions): Promise<ObsPeer> {
  const peer = new ObsPeer(options);
  await peer.start();
  return peer;
}
