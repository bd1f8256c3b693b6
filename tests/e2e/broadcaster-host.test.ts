/**
 * Broadcaster door actions through the real host and the real dashboard:
 * the stored broadcaster settings reach the host with the door
 * toggle's action, which switches the program scene of a local OBS
 * WebSocket server; with the server down the run shows the Arabic failure
 * and ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { broadcasterHandlers } from '../../host/lib/broadcaster';
import { disconnect as obsDisconnect } from '../../host/lib/obs';
import { type BroadcasterRig, OBS_PASSWORD, startObsRig } from '../peers/broadcaster-rigs';
import { type DevHost, startDevHost } from '../support/dev-shell';

let host: DevHost | undefined;
let obs: BroadcasterRig | undefined;

const NOT_RUNNING = 'OBS Studio غير قيد التشغيل. يرجى تشغيله أولاً وتفعيل التحكم عن بُعد (الإعدادات → التحكم عن بُعد).';

beforeAll(async () => {
  obs = await startObsRig();
  const config = {
    onOpen: { playSound: false, actions: [{ id: 'scene', actionId: 'obs_set_scene', sceneName: 'BRB' }] },
    onClose: { playSound: false, actions: [] },
  };
  host = await startDevHost({
    storage: {
      nadrix_setup_wizard_done: '1',
      'nadrix-door-config': JSON.stringify(config),
      'nadrix-obs-config': JSON.stringify({ broadcasterType: 'obs', host: '127.0.0.1', port: obs.settings().port, password: OBS_PASSWORD }),
    },
    handlers: broadcasterHandlers,
  });
}, 60_000);

afterAll(async () => {
  await host?.stop();
  obsDisconnect();
  await obs?.stop();
});

describe('broadcaster door actions through the host', () => {
  it('the stored settings and a door toggle switch the program scene; with OBS down the run shows the failure', async () => {
    const page = host!.page;
    const peer = obs!;
    await page.getByTestId('dashboard').waitFor();

    const switched = peer.nextRequest();
    await page.locator('[data-tour-id="door-toggle"]').click();
    await switched;
    await page.getByText('تم التنفيذ', { exact: true }).waitFor({ timeout: 15_000 });
    expect(peer.programScene()).toBe('BRB');
    expect(peer.connections()).toBe(1);

    await peer.stop();
    await page.locator('[data-tour-id="door-toggle"]').click(); // closes: no actions
    await page.locator('[data-tour-id="door-toggle"]').click(); // opens again: the scene action fails
    await page.getByText(`OBS: تبديل المشهد: ${NOT_RUNNING}`, { exact: true }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('خطأ', { exact: true }).count()).toBeGreaterThan(0);
    expect(host!.logs.join('\n')).not.toContain(OBS_PASSWORD);
  });
});
