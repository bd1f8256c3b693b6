/**
 * A small stand-in for Streamlabs OBS's remote control for tests: a SockJS
 * endpoint at /api answering JSON-RPC 2.0 calls ("auth" on TcpServerService
 * with the token first), with a model of scenes (their nodes and items) and
 * sources that the calls change. It can stall (read calls, answer none),
 * stop and start again on the same port, and it counts connections.
 */
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import sockjs, { type Connection } from 'sockjs';

export interface SlobsItemRecord {
  id: string;
  sceneId?: string;
  sourceId?: string;
  name?: string;
  visible?: boolean;
  resourceId?: string;
}

export interface SlobsNodeRecord {
  id: string;
  sceneId?: string;
  sceneNodeType?: 'item' | 'folder';
  type?: 'scene_item' | 'folder';
  name?: string;
  sourceId?: string;
  childrenIds?: string[];
}

export interface SlobsSceneModel {
  id: string;
  name?: string;
  nodes?: SlobsNodeRecord[];
  /** The records "getItems" answers with; their "visible" is the state that "setVisibility" changes. */
  items: SlobsItemRecord[];
  /** "getItems" answers with an error, as older versions of the program do. */
  getItemsFails?: boolean;
}

export interface SlobsSourceModel {
  id: string;
  sourceId?: string;
  name?: string;
  audio?: boolean;
  flags?: { audio?: boolean };
  muted: boolean;
}

export interface SlobsModel {
  activeSceneId: string;
  scenes: SlobsSceneModel[];
  sources: SlobsSourceModel[];
}

export interface SlobsPeerOptions {
  token: string;
  model: SlobsModel;
}

export interface SeenCall {
  resource: string;
  method: string;
  args: unknown[];
}

interface RpcError {
  code: number;
  message: string;
}

class CallError extends Error {
  constructor(readonly rpc: RpcError) {
    super(rpc.message);
  }
}

const INVALID_REQUEST = -32600;
const METHOD_NOT_FOUND = -32601;
const INVALID_PARAMS = -32602;

/** Parses `SceneItem["scene", "item", "source"]` into its three ids. */
function parseSceneItemResource(resource: string): [string, string, string] | null {
  const match = /^SceneItem\["([^"]*)", "([^"]*)", "([^"]*)"\]$/.exec(resource);
  return match ? [match[1], match[2], match[3]] : null;
}

export class SlobsPeer extends EventEmitter {
  readonly model: SlobsModel;
  connections = 0;
  readonly calls: SeenCall[] = [];
  private stalled = false;
  /** Frames sent ahead of every answer, as a faulty or foreign peer might. */
  private strays: string[] = [];
  private http: Server | null = null;
  private readonly conns = new Set<Connection>();
  private readonly sockets = new Set<Socket>();
  private boundPort = 0;

  constructor(private readonly options: SlobsPeerOptions) {
    super();
    this.model = structuredClone(options.model);
  }

  get port(): number {
    return this.boundPort;
  }

  /** Client connections open now. */
  get openConnections(): number {
    return this.conns.size;
  }

  stall(on = true): void {
    this.stalled = on;
  }

  /** Sends these frames ahead of every answer from now on. */
  sendBeforeEachAnswer(frames: string[]): void {
    this.strays = frames;
  }

  /** Resolves with the next call of that method the peer receives. */
  nextCall(method?: string): Promise<SeenCall> {
    return new Promise((resolve) => {
      const listener = (seen: SeenCall) => {
        if (method && seen.method !== method) return;
        this.off('call', listener);
        resolve(seen);
      };
      this.on('call', listener);
    });
  }

  async start(): Promise<void> {
    const service = sockjs.createServer({ prefix: '/api', log: () => {}, disconnect_delay: 100 });
    service.on('connection', (conn: Connection) => this.accept(conn));
    const http = createServer();
    http.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    service.installHandlers(http);
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this.boundPort, '127.0.0.1', () => resolve());
    });
    this.boundPort = (http.address() as AddressInfo).port;
    this.http = http;
  }

  /** Stops the way a quitting program does: every socket is cut. */
  async stop(): Promise<void> {
    const http = this.http;
    this.http = null;
    for (const conn of this.conns) conn.destroy();
    this.conns.clear();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (http) await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  private accept(conn: Connection): void {
    this.connections += 1;
    this.conns.add(conn);
    let authorised = false;
    conn.on('close', () => this.conns.delete(conn));
    conn.on('data', (text: string) => {
      let request: { id?: unknown; method?: unknown; params?: { resource?: unknown; args?: unknown } };
      try {
        request = JSON.parse(text);
      } catch {
        conn.write(JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } }));
        return;
      }
      const seen: SeenCall = {
        resource: String(request.params?.resource ?? ''),
        method: String(request.method ?? ''),
        args: Array.isArray(request.params?.args) ? request.params.args : [],
      };
      this.calls.push(seen);
      this.emit('call', seen);
      if (this.stalled) return;
      const reply = (body: { result: unknown } | { error: RpcError }) => {
        for (const frame of this.strays) conn.write(frame);
        conn.write(JSON.stringify({ jsonrpc: '2.0', id: request.id, ...body }));
      };
      if (seen.resource === 'TcpServerService' && seen.method === 'auth') {
        if (seen.args[0] === this.options.token) {
          authorised = true;
          reply({ result: true });
        } else {
          reply({ error: { code: INVALID_REQUEST, message: 'Invalid token' } });
        }
        return;
      }
      if (!authorised) {
        reply({ error: { code: INVALID_REQUEST, message: 'Authorization required' } });
        return;
      }
      try {
        reply({ result: this.answer(seen) });
      } catch (error) {
        reply({ error: error instanceof CallError ? error.rpc : { code: INVALID_REQUEST, message: String(error) } });
      }
    });
  }

  private sceneRecord(scene: SlobsSceneModel) {
    return {
      _type: 'HELPER',
      resourceId: `Scene["${scene.id}"]`,
      id: scene.id,
      ...(scene.name === undefined ? {} : { name: scene.name }),
      ...(scene.nodes ? { nodes: scene.nodes } : {}),
    };
  }

  private findItem(resource: string): SlobsItemRecord | undefined {
    for (const scene of this.model.scenes) {
      const byResource = scene.items.find((item) => item.resourceId === resource);
      if (byResource) return byResource;
    }
    const ids = parseSceneItemResource(resource);
    if (!ids) return undefined;
    const scene = this.model.scenes.find((candidate) => candidate.id === ids[0]);
    return scene?.items.find((item) => item.id === ids[1]);
  }

  private answer({ resource, method, args }: SeenCall): unknown {
    if (resource === 'ScenesService' && method === 'getScenes') return this.model.scenes.map((scene) => this.sceneRecord(scene));
    if (resource === 'ScenesService' && method === 'makeSceneActive') {
      if (!this.model.scenes.some((scene) => scene.id === args[0])) return false;
      this.model.activeSceneId = String(args[0]);
      return true;
    }
    if (resource === 'SourcesService' && method === 'getSources') {
      return this.model.sources.map((source) => ({ _type: 'HELPER', resourceId: `Source["${source.id}"]`, ...source }));
    }
    if (resource === 'SourcesService' && method === 'setMuted') {
      const source = this.model.sources.find((candidate) => candidate.id === args[0]);
      if (!source) throw new CallError({ code: INVALID_PARAMS, message: `Source ${String(args[0])} not found` });
      source.muted = args[1] === true;
      return null;
    }
    const scene = this.model.scenes.find((candidate) => `Scene["${candidate.id}"]` === resource);
    if (scene && method === 'getItems') {
      if (scene.getItemsFails) throw new CallError({ code: METHOD_NOT_FOUND, message: 'Method getItems is not available' });
      return scene.items.map((item) => ({ _type: 'HELPER', ...item }));
    }
    if (resource.startsWith('SceneItem[') && method === 'setVisibility') {
      const item = this.findItem(resource);
      if (!item) throw new CallError({ code: INVALID_PARAMS, message: `Resource ${resource} not found` });
      item.visible = args[0] === true;
      return null;
    }
    throw new CallError({ code: METHOD_NOT_FOUND, message: `Method ${method} not found on ${resource}` });
  }
}

export async function startSlobsPeer(options: SlobsPeerOptions): Promise<SlobsPeer> {
  const peer = new SlobsPeer(options);
  await peer.start();
  return peer;
}
