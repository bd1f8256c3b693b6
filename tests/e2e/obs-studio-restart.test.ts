/**
 * The real OBS Studio quits while the application is idle and is started
 * again on the same address: the next door event, through the real host and
 * the real dashboard, succeeds in every one of its steps (the connection to
 * the program that quit was forgotten when its socket closed). Skipped where
 * OBS Studio is not installed or cannot start here.
 */
import { OBSWebSocket } from 'obs-websocket-js/json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disconnect } from '../../host/lib/broadcaster/obs';
import { type ObsStudio, obsStudioAvailable, startObsStudio } from '../peers/obs-studio';
import { type DevHost, startDevHost } from '../support/dev-shell';
import { forgetToasts, toastShown } from '../support/shown-toasts';

let obs: ObsStudio | undefined;
let host: DevHost | undefined;
let cannotStart = '';

/** Main with a hidden Logo, BRB, an audio input; Main on programme. */
async function buildScenes(port: number): Promise<OBSWebSocket> {
  const probe = new OBSWebSocket();
  await probe.connect(`ws://127.0.0.1:${port}`);
  await probe.call('CreateScene', { sceneName: 'Main' });
  await probe.call('CreateScene', { sceneName: 'BRB' });
  const { sceneItemId } = await probe.call('CreateInput', {
    sceneName: 'Main',
    inputName: 'Logo',
    inputKind: 'color_source_v3',
    inputSettings: {},
  });
  await probe.call('SetSceneItemEnabled', { sceneName: 'Main', sceneItemId, sceneItemEnabled: false });
  await probe.call('CreateInput', { sceneName: 'BRB', inputName: 'Mic/Aux', inputKind: 'ffmpeg_source', inputSettings: {} });
  await probe.call('SetCurrentProgramScene', { sceneName: 'Main' });
  return probe;
}

describe.skipIf(!obsStudioAvailable())('the real OBS Studio restarted while the application is idle', () => {
  beforeAll(async () => {
    try {
      obs = await startObsStudio();
    } catch (error) {
      cannotStart = `OBS Studio cannot start here: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`;
      return;
    }
    const config = {
      onOpen: { playSound: false, actions: [{ id: 'brb', actionId: 'obs_set_scene', sceneName: 'BRB' }] },
      onClose: {
        playSound: false,
        actions: [
          { id: 'main', actionId: 'obs_set_scene', sceneName: 'Main' },
          { id: 'logo', actionId: 'obs_source_toggle', sceneName: 'Main', sourceName: 'Logo' },
          { id: 'mic', actionId: 'obs_mute_input', inputName: 'Mic/Aux' },
        ],
      },
    };
    host = await startDevHost({ storage: { nadrix_setup_wizard_done: '1', 'nadrix-door-config': JSON.stringify(config) } });
  }, 60_000);

  afterAll(async () => {
    await host?.stop();
    disconnect();
    await obs?.stop();
  });

  it('quit, started again, then one door event: every step succeeds', async (context) => {
    context.skip(cannotStart !== '', cannotStart);
    const page = host!.page;
    const port = obs!.port;
    let probe = await buildScenes(port);
    await page.getByTestId('dashboard').waitFor();
    await page.locator('[data-tour-id="obs-settings"]').click();
    const dialog = page.getByTestId('obs-settings-modal');
    await dialog.waitFor();
    await dialog.getByLabel('العنوان').fill('127.0.0.1');
    await dialog.getByLabel('المنفذ').fill(String(port));
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.locator('[data-tour-id="door-toggle"]').click(); // opens: the connection is made and used
    await expect.poll(async () => (await probe.call('GetCurrentProgramScene')).currentProgramSceneName, { timeout: 15_000 }).toBe('BRB');
    await toastShown(page, 'تم التنفيذ');
    await forgetToasts(page);

    await probe.disconnect();
    await obs!.stop();
    obs = await startObsStudio({ port });
    probe = await buildScenes(port);

    await page.locator('[data-tour-id="door-toggle"]').click(); // closes: three steps against the new OBS Studio
    await toastShown(page, 'تم التنفيذ', '3 إجراء');
    expect(await page.getByText('خطأ', { exact: true }).count()).toBe(0);
    expect((await probe.call('GetCurrentProgramScene')).currentProgramSceneName).toBe('Main');
    const { sceneItems } = await probe.call('GetSceneItemList', { sceneName: 'Main' });
    expect((sceneItems as Array<{ sceneItemEnabled: boolean }>).map((item) => item.sceneItemEnabled)).toEqual([true]);
    expect((await probe.call('GetInputMute', { inputName: 'Mic/Aux' })).inputMuted).toBe(true);
    await probe.disconnect();
  }, 90_000);
});
