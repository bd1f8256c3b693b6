/**
 * The host's broadcaster control against the real OBS Studio (Debian's
 * obs-studio): the main paths of the seven members, its real failure texts,
 * and a quit while the connection is open. Skipped where OBS Studio is not
 * installed or cannot start its server on this machine.
 */
import { OBSWebSocket } from 'obs-websocket-js/json';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { broadcasterHandlers } from '../../host/lib/broadcaster/choice';
import { disconnect } from '../../host/lib/broadcaster/obs';
import type { ListResult, ObsConfig, SuccessResult } from '../../shared/bridge/contract';
import { closedPort } from '../peers/broadcaster-rigs';
import { type ObsStudio, obsStudioAvailable, startObsStudio } from '../peers/obs-studio';

const PASSWORD = 'real-obs-pass-9';
/**
 * Expected in two cases: a port where nothing listens, and an OBS Studio that has quit.
 */
const NOT_RUNNING = 'OBS Studio غير قيد التشغيل. يرجى تشغيله أولاً وتفعيل التحكم عن بُعد (الإعدادات → التحكم عن بُعد).';
const AUTH_FAILED = 'خطأ في المصادقة. تحقق من رمز التحكم في إعدادات OBS Studio.';

const h = broadcasterHandlers;

let obs: ObsStudio | undefined;
/** A client of the test's own, to build the scenes and read OBS Studio's state. */
let probe: OBSWebSocket | undefined;
/**
 * Filled in once the port is known; tests spread it and change one field to get a wrong port or
 * password.
 */
let settings: ObsConfig = {};
/** Why OBS Studio could not be started here; the tests are skipped then. */
let cannotStart = '';

/**
 * The flags come in the order OBS Studio lists the items, so the arrays compared below are
 * positional: for Main they are Webcam, the first Logo, the second Logo.
 */
async function itemStates(sceneName: string): Promise<boolean[]> {
  const { sceneItems } = await probe!.call('GetSceneItemList', { sceneName });
  return (sceneItems as Array<{ sceneItemEnabled: boolean }>).map((item) => item.sceneItemEnabled);
}

// Evaluated while tests are collected, so without an installed OBS Studio the hooks do not run
// either.
describe.skipIf(!obsStudioAvailable())('the real OBS Studio', () => {
  beforeAll(async () => {
    // Silenced until restoreAllMocks in afterAll. console.warn stays live, so the full reason for
    // a skip is still printed.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      obs = await startObsStudio({ password: PASSWORD });
    } catch (error) {
      // A machine whose OBS Studio cannot run (no GL, no display, a broken
      // install) is no failure of the host's broadcaster control.
      const message = error instanceof Error ? error.message : String(error);
      // Only the first line becomes the skip reason, without a trailing colon: "no display:"
      // followed by a log is cut to "no display".
      cannotStart = `OBS Studio cannot start here: ${message.split('\n')[0].replace(/:$/, '')}`;
      console.warn(`[obs-studio] ${message}`);
      // Leaves obs and probe unset; the skip in beforeEach keeps the tests from reaching their
      // non-null assertions.
      return;
    }
    settings = { broadcasterType: 'obs', host: '127.0.0.1', port: obs.port, password: PASSWORD };
    // A connection separate from the handlers' own, so what a handler reports is checked against
    // what OBS Studio itself says.
    probe = new OBSWebSocket();
    await probe.connect(`ws://127.0.0.1:${obs.port}`, PASSWORD);
    // Main: Webcam (shown), Logo (hidden), Logo again (shown); BRB; an audio input.
    await probe.call('CreateScene', { sceneName: 'Main' });
    await probe.call('CreateScene', { sceneName: 'BRB' });
    await probe.call('CreateInput', { sceneName: 'Main', inputName: 'Webcam', inputKind: 'color_source_v3', inputSettings: {} });
    // Creating the input also places it in the scene, and the answer carries the id of that
    // placement. Hiding needs this id, because a name could stand for several placements.
    const { sceneItemId: logo } = await probe.call('CreateInput', {
      sceneName: 'Main',
      inputName: 'Logo',
      inputKind: 'color_source_v3',
      inputSettings: {},
    });
    await probe.call('SetSceneItemEnabled', { sceneName: 'Main', sceneItemId: logo, sceneItemEnabled: false });
    // Gives Main two items with the same name, so a call that names Logo has to settle on one of
    // them.
    await probe.call('CreateSceneItem', { sceneName: 'Main', sourceName: 'Logo' });
    await probe.call('CreateInput', { sceneName: 'BRB', inputName: 'Mic/Aux', inputKind: 'ffmpeg_source', inputSettings: {} });
    // A known start: the first test's switch to BRB is then a real change.
    await probe.call('SetCurrentProgramScene', { sceneName: 'Main' });
  }, 60_000);

  beforeEach((context) => {
    // Whether the start failed is known only after beforeAll, too late for describe.skipIf, so the
    // skip is decided per test.
    context.skip(cannotStart !== '', cannotStart);
  });

  // The last test has already closed the probe and stopped OBS Studio, so both may be asked a
  // second time here. The catch keeps a failing disconnect from preventing the stop and the
  // restored mocks.
  afterAll(async () => {
    disconnect();
    await probe?.disconnect().catch(() => {});
    await obs?.stop();
    vi.restoreAllMocks();
  });

  it('switches the scene, shows, hides and toggles the first placement, mutes an input, lists in its order', async () => {
    const answers: Array<SuccessResult | ListResult> = [];
    // The handlers are called with no this value, so they have to work from their arguments alone.
    // Their answers are collected and judged together after the last change.
    answers.push(await h.obsSetScene.call(undefined, 'BRB', settings));
    expect((await probe!.call('GetCurrentProgramScene')).currentProgramSceneName).toBe('BRB');
    expect(await itemStates('Main')).toEqual([true, false, true]);
    // Main goes from [true, false, true] to [true, true, true]. Had the second Logo been toggled
    // instead, the result would be [true, false, false].
    answers.push(await h.obsToggleSourceVisible.call(undefined, 'Main', 'Logo', settings));
    // OBS Studio lists scene items from the bottom up, so the first placement comes first.
    expect(await itemStates('Main')).toEqual([true, true, true]);
    answers.push(await h.obsSetSourceVisible.call(undefined, 'Main', 'Webcam', false, settings));
    expect(await itemStates('Main')).toEqual([false, true, true]);
    answers.push(await h.obsSetSourceVisible.call(undefined, 'Main', 'Webcam', true, settings));
    expect(await itemStates('Main')).toEqual([true, true, true]);
    answers.push(await h.obsSetInputMute.call(undefined, 'Mic/Aux', true, settings));
    expect((await probe!.call('GetInputMute', { inputName: 'Mic/Aux' })).inputMuted).toBe(true);
    expect(answers.every((answer) => answer.success)).toBe(true);

    const { scenes } = await probe!.call('GetSceneList');
    // The expected order is taken from OBS Studio's own answer rather than written out by hand.
    expect(await h.obsGetSceneList.call(undefined, settings)).toEqual({ success: true, list: scenes.map((scene) => scene.sceneName) });
    // Placements are listed, not distinct sources, so Logo appears twice.
    expect(await h.obsGetSceneItemList.call(undefined, 'Main', settings)).toEqual({ success: true, list: ['Webcam', 'Logo', 'Logo'] });
    const inputs = await h.obsGetInputList.call(undefined, settings);
    // A subset check, which leaves room for inputs beyond those created in beforeAll.
    expect(inputs.list).toEqual(expect.arrayContaining(['Webcam', 'Logo', 'Mic/Aux']));
  });

  it('answers in its own words for what it does not have, and with the Arabic text for a wrong password', async () => {
    expect(await h.obsSetScene.call(undefined, 'Nowhere', settings)).toEqual({
      success: false,
      error: 'No source was found by the name of `Nowhere`.',
    });
    expect(await h.obsToggleSourceVisible.call(undefined, 'Main', 'Ghost', settings)).toEqual({
      success: false,
      error: 'No scene items were found in the specified scene by that name or offset.',
    });
    // Webcam is a colour source: it exists as an input but has no sound to mute, so this is a
    // different failure from an unknown name.
    expect(await h.obsSetInputMute.call(undefined, 'Webcam', true, settings)).toEqual({
      success: false,
      error: 'The specified input does not support audio.',
    });
    // A failed list call still carries an empty list beside the error.
    expect(await h.obsGetSceneList.call(undefined, { ...settings, password: 'wrong' })).toEqual({
      success: false,
      error: AUTH_FAILED,
      list: [],
    });
  });

  it('settings changed after a success are the ones used: a closed port is not running, a changed password is sent', async () => {
    // Makes a working connection first, so the calls that follow would wrongly succeed if it were
    // reused without comparing settings.
    expect(await h.obsSetScene.call(undefined, 'Main', settings)).toEqual({ success: true });
    const closed = await closedPort();
    expect(await h.obsSetScene.call(undefined, 'BRB', { ...settings, port: closed })).toEqual({ success: false, error: NOT_RUNNING });
    expect(await h.obsSetScene.call(undefined, 'Main', settings)).toEqual({ success: true });
    expect(await h.obsSetScene.call(undefined, 'BRB', { ...settings, password: 'changed' })).toEqual({
      success: false,
      error: AUTH_FAILED,
    });
    // Both refused calls asked for BRB, so Main still on programme shows that neither went out
    // over the earlier connection.
    expect((await probe!.call('GetCurrentProgramScene')).currentProgramSceneName).toBe('Main');
  });

  // Has to stay the last test: OBS Studio is not started again and the probe is gone afterwards.
  it('after OBS Studio quits with the connection open, the next request says it is not running', async () => {
    expect(await h.obsSetScene.call(undefined, 'Main', settings)).toEqual({ success: true });
    await probe!.disconnect();
    await obs!.stop();
    expect(await h.obsSetScene.call(undefined, 'BRB', settings)).toEqual({ success: false, error: NOT_RUNNING });
  });
});
