/*
 * Runs the OBS Studio module against a local WebSocket peer and checks what goes over the wire,
 * how long a silent server is waited for, and how library errors are classified. Tests start the
 * peer through serve, call the module with the settings it returns, then read the peer's recorded
 * requests, connection count or model. The module keeps its connection cache between tests, so the
 * teardown has to drop it. A few cases use the library's msgpack client directly, to check the
 * peer itself.
 */
import { OBSWebSocketError } from 'obs-websocket-js/json';
import OBSWebSocketMsgpack from 'obs-websocket-js/msgpack';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ObsConfig } from '../../../shared/bridge/contract';
import { OBS_PASSWORD, obsModel } from '../../../tests/peers/broadcaster-rigs';
import { JSON_PROTOCOL, MSGPACK_PROTOCOL, type ObsPeer, startObsPeer } from '../../../tests/peers/obs-websocket-server';
import * as obs from './obs';

let peer: ObsPeer | null = null;

afterEach(async () => {
  // Real timers return first, so that the teardown below does not wait on a frozen clock.
  vi.useRealTimers();
  // The cached connection would otherwise outlive its test and point at a stopped peer.
  obs.disconnect();
  await peer?.stop();
  peer = null;
});

/**
 * The default applies to undefined only: serve('') passes the empty password on to the peer. The
 * returned settings carry OBS_PASSWORD in either case.
 */
async function serve(password: string | undefined = OBS_PASSWORD): Promise<{ peer: ObsPeer; settings: ObsConfig }> {
  peer = await startObsPeer({ password, model: obsModel() });
  return { peer, settings: { port: peer.port, password: OBS_PASSWORD } };
}

describe('requests sent to OBS Studio', () => {
  it('toggling sends GetSceneItemId, GetSceneItemEnabled and SetSceneItemEnabled with the opposite state', async () => {
    const { peer, settings } = await serve();
    await obs.toggleSourceVisible('Main', 'Webcam', settings);
    // The id 1 answered to the first request is carried into the other two, and the final `false`
    // is the negation of the state the second one read.
    expect(peer.requests.map(({ requestType, requestData }) => ({ requestType, requestData }))).toEqual([
      { requestType: 'GetSceneItemId', requestData: { sceneName: 'Main', sourceName: 'Webcam' } },
      { requestType: 'GetSceneItemEnabled', requestData: { sceneName: 'Main', sceneItemId: 1 } },
      { requestType: 'SetSceneItemEnabled', requestData: { sceneName: 'Main', sceneItemId: 1, sceneItemEnabled: false } },
    ]);
    expect(peer.requests.every((seen) => seen.protocol === JSON_PROTOCOL)).toBe(true);
  });

  // Rows hold the exact sequence of requests expected, so an extra or reordered request fails too;
  // the title takes the type of the first one.
  it.each([
    { run: (s: ObsConfig) => obs.getSceneList(s), sent: [['GetSceneList', undefined]] },
    { run: (s: ObsConfig) => obs.getSceneItemList('Main', s), sent: [['GetSceneItemList', { sceneName: 'Main' }]] },
    { run: (s: ObsConfig) => obs.getInputList(s), sent: [['GetInputList', undefined]] },
    { run: (s: ObsConfig) => obs.setScene('BRB', s), sent: [['SetCurrentProgramScene', { sceneName: 'BRB' }]] },
    {
      // Visibility is set by numeric item id, so the name is looked up first: 'Logo' in 'Main'
      // gives 2.
      run: (s: ObsConfig) => obs.setSourceVisible('Main', 'Logo', true, s),
      sent: [
        ['GetSceneItemId', { sceneName: 'Main', sourceName: 'Logo' }],
        ['SetSceneItemEnabled', { sceneName: 'Main', sceneItemId: 2, sceneItemEnabled: true }],
      ],
    },
    { run: (s: ObsConfig) => obs.setInputMute('Mic/Aux', true, s), sent: [['SetInputMute', { inputName: 'Mic/Aux', inputMuted: true }]] },
  ])('$sent.0.0 with the data the operation needs, and none where it needs none', async ({ run, sent }) => {
    const { peer, settings } = await serve();
    await run(settings);
    expect(peer.requests.map(({ requestType, requestData }) => [requestType, requestData])).toEqual(sent);
  });

  it('connects without a password to a server that asks for none', async () => {
    const { peer } = await serve('');
    await obs.setScene('BRB', { port: peer.port });
    expect(peer.model.programScene).toBe('BRB');
  });
});

describe('the local server', () => {
  it('speaks the msgpack subprotocol too, with the same handshake', async () => {
    const { peer } = await serve();
    const client = new OBSWebSocketMsgpack();
    try {
      await client.connect(peer.url, OBS_PASSWORD);
      await client.call('SetCurrentProgramScene', { sceneName: 'Camera' });
      expect(peer.model.programScene).toBe('Camera');
      expect(peer.requests[0].protocol).toBe(MSGPACK_PROTOCOL);
    } finally {
      await client.disconnect();
    }
  });

  // 4009 is the code describeObsFailure turns into 'credentials', so the peer has to close with
  // the same one.
  it('closes with 4009 on a wrong password', async () => {
    const { peer } = await serve();
    const client = new OBSWebSocketMsgpack();
    await expect(client.connect(peer.url, 'wrong')).rejects.toMatchObject({ code: 4009, message: 'Authentication failed.' });
  });
});

describe('bounds', () => {
  it('a server that never says Hello fails the connect within the bound', async () => {
    const { peer, settings } = await serve();
    peer.stall();
    // Faking just these two leaves socket traffic and setImmediate running while the 10 s bound is
    // under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const connecting = obs.ensureConnected(settings);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(connecting).rejects.toMatchObject({ kind: 'timed-out', message: 'no answer from OBS Studio within 10 s' });
    // The library loads asynchronously before connecting. The timeout is armed in the same turn as
    // client.connect, so once the peer counts a connection there is a timer to advance.
    await vi.waitFor(() => expect(peer.connections).toBe(1));
    await vi.advanceTimersByTimeAsync(obs.REQUEST_TIMEOUT_MS);
    await failed;
  });

  it('a request that times out drops the connection by itself', async () => {
    const { peer, settings } = await serve();
    // Opens the connection while the peer still answers, so the stall hits a request and not the
    // handshake.
    await obs.getSceneList(settings);
    peer.stall();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Asked for before the request goes out, so its arrival cannot be missed.
    const seen = peer.nextRequest();
    const asking = obs.getInputList(settings);
    const failed = expect(asking).rejects.toMatchObject({ kind: 'timed-out' });
    await seen;
    await vi.advanceTimersByTimeAsync(obs.REQUEST_TIMEOUT_MS);
    await failed;
    vi.useRealTimers();
    peer.stall(false);
    expect(await obs.getSceneList(settings)).toEqual(['Main', 'BRB', 'Camera']);
    // The timeout passed this connection to cache.drop, so the later request had to make a second
    // one; reuse would have left the count at 1.
    expect(peer.connections).toBe(2);
  });
});

describe('library failures by their codes', () => {
  // The rows walk the code ranges in describeObsFailure. 4009 is tested before the general range
  // from 4000 up, where the message decides: 4011 with words is 'refused', without them 'lost'.
  // Codes 1000 to 1999 are 'lost' with the code appended, so 1001 reads 'Server stopping. (code
  // 1001)'. Of the remaining positive codes, 600 is 'not-found' and others such as 604 and 204 are
  // 'refused'.
  it.each([
    {
      error: new OBSWebSocketError(-1, 'connect ECONNREFUSED 127.0.0.1:4455'),
      kind: 'not-running',
      detail: 'connect ECONNREFUSED 127.0.0.1:4455',
    },
    {
      error: new OBSWebSocketError(-1, 'getaddrinfo ENOTFOUND studio.lan'),
      kind: 'not-running',
      detail: 'getaddrinfo ENOTFOUND studio.lan',
    },
    { error: new OBSWebSocketError(-1, ''), kind: 'not-running', detail: 'connection failed' },
    { error: new OBSWebSocketError(1006, ''), kind: 'lost', detail: 'connection closed (code 1006)' },
    { error: new OBSWebSocketError(1001, 'Server stopping.'), kind: 'lost', detail: 'Server stopping. (code 1001)' },
    { error: new OBSWebSocketError(4009, 'Authentication failed.'), kind: 'credentials', detail: 'Authentication failed.' },
    {
      error: new OBSWebSocketError(4011, 'Your session has been invalidated.'),
      kind: 'refused',
      detail: 'Your session has been invalidated.',
    },
    { error: new OBSWebSocketError(4011, ''), kind: 'lost', detail: 'closed by OBS Studio (code 4011)' },
    {
      error: new OBSWebSocketError(600, 'No source was found by the name of `X`.'),
      kind: 'not-found',
      detail: 'No source was found by the name of `X`.',
    },
    {
      error: new OBSWebSocketError(604, 'The specified input does not support audio.'),
      kind: 'refused',
      detail: 'The specified input does not support audio.',
    },
    { error: new OBSWebSocketError(204, ''), kind: 'refused', detail: 'OBS Studio refused the request (code 204)' },
    { error: 'weird', kind: 'other', detail: 'weird' },
  ])('$error.code $error.message: $kind', async ({ error, kind, detail }) => {
    // the library's errors are known once it is loaded, with the first connection
    await serve();
    await obs.ensureConnected({ port: peer!.port, password: OBS_PASSWORD });
    // No client is passed, so the string 'weird' falls through to failureOf and comes out as
    // 'other'.
    expect(obs.describeObsFailure(error)).toMatchObject({ kind, message: detail });
  });

  it.each([
    { identified: false, kind: 'lost' },
    { identified: true, kind: 'other' },
  ])("the library's own plain error from a client with identified $identified: $kind", ({ identified, kind }) => {
    // A plain Error carries no code, so the client's state decides: unidentified means the socket
    // is gone. Just `identified` is read, so a bare object can stand for the client.
    expect(obs.describeObsFailure(new Error('Not connected'), { identified })).toMatchObject({ kind, message: 'Not connected' });
  });
});
