/*
 * Runs the OBS Studio module against a local server that speaks its WebSocket protocol, then
 * checks what the server received, what state it ended in, or how a failure was worded. `serve`
 * starts the server and returns settings that point at it. The module keeps one connection between
 * calls, so the teardown has to drop it before another test can reach its own server. The timeout
 * tests silence the server and move a fake clock forward, and the last table checks error wording
 * without a server.
 */
import { OBSWebSocketError } from 'obs-websocket-js/json';
import OBSWebSocketMsgpack from 'obs-websocket-js/msgpack';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ObsConfig } from '../../../shared/bridge/contract';
import { OBS_PASSWORD, obsModel } from '../../../tests/peers/broadcaster-rigs';
import { JSON_PROTOCOL, MSGPACK_PROTOCOL, type ObsPeer, startObsPeer } from '../../../tests/peers/obs-websocket-server';
import * as obs from './obs';

/**
 * Held here so that the teardown can stop the server even when a test fails halfway; it stays null
 * for tests that start none.
 */
let peer: ObsPeer | null = null;

afterEach(async () => {
  // Real timers come back first, so that nothing in the teardown waits on a stopped clock.
  vi.useRealTimers();
  // An open connection is reused whatever port the settings name, so one left over would send the
  // next test's requests to this test's server.
  obs.disconnect();
  await peer?.stop();
  peer = null;
});

/**
 * The returned settings carry `OBS_PASSWORD` whatever password the server was given, so a test
 * that uses another one builds its own settings.
 */
async function serve(password: string | undefined = OBS_PASSWORD): Promise<{ peer: ObsPeer; settings: ObsConfig }> {
  peer = await startObsPeer({ password, model: obsModel() });
  return { peer, settings: { port: peer.port, password: OBS_PASSWORD } };
}

describe('requests sent to OBS Studio', () => {
  it('toggling sends GetSceneItemId, GetSceneItemEnabled and SetSceneItemEnabled with the opposite state', async () => {
    const { peer, settings } = await serve();
    await obs.toggleSourceVisible('Main', 'Webcam', settings);
    // The comparison covers order as well as content: the id from the first answer (1) is needed
    // by the next two requests, and the state read by the second is what the third inverts.
    expect(peer.requests.map(({ requestType, requestData }) => ({ requestType, requestData }))).toEqual([
      { requestType: 'GetSceneItemId', requestData: { sceneName: 'Main', sourceName: 'Webcam' } },
      { requestType: 'GetSceneItemEnabled', requestData: { sceneName: 'Main', sceneItemId: 1 } },
      { requestType: 'SetSceneItemEnabled', requestData: { sceneName: 'Main', sceneItemId: 1, sceneItemEnabled: false } },
    ]);
    expect(peer.requests.every((seen) => seen.protocol === JSON_PROTOCOL)).toBe(true);
  });

  // Each `sent` entry is a pair of request type and data, in the order expected; the test title
  // takes the type of the first pair.
  it.each([
    { run: (s: ObsConfig) => obs.getSceneList(s), sent: [['GetSceneList', undefined]] },
    { run: (s: ObsConfig) => obs.getSceneItemList('Main', s), sent: [['GetSceneItemList', { sceneName: 'Main' }]] },
    { run: (s: ObsConfig) => obs.getInputList(s), sent: [['GetInputList', undefined]] },
    { run: (s: ObsConfig) => obs.setScene('BRB', s), sent: [['SetCurrentProgramScene', { sceneName: 'BRB' }]] },
    {
      // Setting a known state needs no `GetSceneItemEnabled`, so two requests go out where
      // toggling sends three.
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
    // Uses the library's own client, which the shared teardown does not know about, hence the
    // disconnect in `finally`.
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

  it('closes with 4009 on a wrong password', async () => {
    const { peer } = await serve();
    const client = new OBSWebSocketMsgpack();
    // The same code and message appear in the `describeObsFailure` table below, so this ties that
    // row to what a client really receives.
    await expect(client.connect(peer.url, 'wrong')).rejects.toMatchObject({ code: 4009, message: 'Authentication failed.' });
  });
});

describe('bounds', () => {
  it('a server that never says Hello fails the connect within the bound, worded as a lost connection', async () => {
    const { peer, settings } = await serve();
    peer.stall();
    // Only these two functions are faked, which leaves the socket traffic running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const connecting = obs.ensureConnected(settings);
    // The expectation is attached before the clock moves, otherwise the rejection would arrive
    // with no handler on it.
    const failed = expect(connecting).rejects.toThrow(/^disconnected: no answer from OBS Studio/);
    // Once the server has counted the connection, the module's timer is running; moving the clock
    // earlier could miss it.
    await vi.waitFor(() => expect(peer.connections).toBe(1));
    await vi.advanceTimersByTimeAsync(obs.REQUEST_TIMEOUT_MS);
    await failed;
  });

  it('a request that times out drops the connection by itself', async () => {
    const { peer, settings } = await serve();
    // Opens the connection while the server still answers, so that the timeout below hits a
    // request and not the connect.
    await obs.getSceneList(settings);
    peer.stall();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Asked for before the request is sent, so its arrival cannot be missed.
    const seen = peer.nextRequest();
    const asking = obs.getInputList(settings);
    const failed = expect(asking).rejects.toThrow(/^disconnected/);
    await seen;
    await vi.advanceTimersByTimeAsync(obs.REQUEST_TIMEOUT_MS);
    await failed;
    vi.useRealTimers();
    peer.stall(false);
    expect(await obs.getSceneList(settings)).toEqual(['Main', 'BRB', 'Camera']);
    // One connection from the first list and one from the last: the timed-out request dropped the
    // old one, as the test itself never disconnects.
    expect(peer.connections).toBe(2);
  });
});

// The `OBSWebSocketError` rows need the library already loaded by an earlier connect; until then
// `describeObsFailure` returns such an error unchanged.
describe('describeObsFailure', () => {
  // Code -1 adds no number to the text, while 1006 gives "(code 1006)". The ECONNREFUSED text goes
  // without the "disconnected:" prefix because the broadcaster control recognises it as it stands;
  // ENOTFOUND needs the prefix. Codes 4009 and 600 keep the server's words.
  it.each([
    { error: new OBSWebSocketError(-1, 'connect ECONNREFUSED 127.0.0.1:4455'), text: 'connect ECONNREFUSED 127.0.0.1:4455' },
    { error: new OBSWebSocketError(-1, 'getaddrinfo ENOTFOUND studio.lan'), text: 'disconnected: getaddrinfo ENOTFOUND studio.lan' },
    { error: new OBSWebSocketError(-1, ''), text: 'disconnected: connection closed' },
    { error: new OBSWebSocketError(1006, ''), text: 'disconnected: connection closed (code 1006)' },
    { error: new OBSWebSocketError(1001, 'Server stopping.'), text: 'disconnected: Server stopping. (code 1001)' },
    { error: new OBSWebSocketError(4009, 'Authentication failed.'), text: 'Authentication failed.' },
    { error: new OBSWebSocketError(600, 'No source was found by the name of `X`.'), text: 'No source was found by the name of `X`.' },
    { error: new Error('Not connected'), text: 'disconnected: not connected' },
    { error: new Error('Socket not identified'), text: 'disconnected: socket not identified' },
    { error: 'weird', text: 'weird' },
  ])('$text', ({ error, text }) => {
    expect(obs.describeObsFailure(error).message).toBe(text);
  });
});
