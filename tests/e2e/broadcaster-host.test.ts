/**
 * Broadcaster door actions through the real host and the real dashboard,
 * for OBS Studio and for Streamlabs OBS:
 * the settings saved in the dashboard's dialog reach the host with the door
 * toggle's action, which switches the program scene of a local OBS
 * WebSocket server; with the server down the run shows the Arabic failure
 * and ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { broadcasterHandlers } from '../../host/lib/broadcaster/choice';
import { disconnect as obsDisconnect } from '../../host/lib/broadcaster/obs';
import { disconnect as slobsDisconnect } from '../../host/lib/broadcaster/slobs';
import { type BroadcasterRig, OBS_PASSWORD, SLOBS_TOKEN, startObsRig, startSlobsRig } from '../peers/broadcaster-rigs';
import { type DevHost, startDevHost } from '../support/dev-shell';
import { toastShown } from '../support/shown-toasts';

let host: DevHost | undefined;
let obs: BroadcasterRig | undefined;
let streamlabs: Awaited<ReturnType<typeof startSlobsRig>> | undefined;
const errors = vi.spyOn(console, 'error');

const NOT_RUNNING = 'OBS Studio غير قيد التشغيل. يرجى تشغيله أولاً وتفعيل التحكم عن بُعد (الإعدادات → التحكم عن بُعد).';

beforeAll(async () => {
  obs = await startObsRig();
  streamlabs = await startSlobsRig();
  const config = {
    onOpen: { playSound: false, actions: [{ id: 'scene', actionId: 'obs_set_scene', sceneName: 'BRB' }] },
    onClose: { playSound: false, actions: [] },
  };
  host = await startDevHost({
    storage: { nadrix_setup_wizard_done: '1', 'nadrix-door-config': JSON.stringify(config) },
    handlers: broadcasterHandlers,
  });
}, 60_000);

afterAll(async () => {
  errors.mockRestore();
  await host?.stop();
  obsDisconnect();
  slobsDisconnect();
  await obs?.stop();
  await streamlabs?.stop();
});

describe('broadcaster door actions through the host', () => {
  it('the saved settings and a door toggle switch the program scene; with OBS down the run shows the failure', async () => {
    const page = host!.page;
    const peer = obs!;
    await page.getByTestId('dashboard').waitFor();

    await page.locator('[data-tour-id="obs-settings"]').click();
    const dialog = page.getByTestId('obs-settings-modal');
    await dialog.waitFor();
    await dialog.getByLabel('العنوان').fill('127.0.0.1');
    await dialog.getByLabel('المنفذ').fill(String(peer.settings().port));
    await dialog.getByLabel('كلمة المرور (OBS - اختياري)').fill(OBS_PASSWORD);
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await toastShown(page, 'تم حفظ إعدادات OBS');
    expect(await page.evaluate(() => localStorage.getItem('nadrix-obs-config'))).not.toContain(OBS_PASSWORD);

    const switched = peer.nextRequest();
    await page.locator('[data-tour-id="door-toggle"]').click();
    await switched;
    await toastShown(page, 'تم التنفيذ');
    expect(peer.programScene()).toBe('BRB');
    expect(peer.connections()).toBe(1);

    await peer.stop();
    await page.locator('[data-tour-id="door-toggle"]').click(); // closes: no actions
    await page.locator('[data-tour-id="door-toggle"]').click(); // opens again: the scene action fails
    await page.getByText(`OBS: تبديل المشهد: ${NOT_RUNNING}`, { exact: true }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('خطأ', { exact: true }).count()).toBeGreaterThan(0);
    const logged = [...host!.logs, ...errors.mock.calls.flat().map((value) => (value instanceof Error ? value.stack : String(value)))];
    expect(logged.join('\n')).toContain('[Host] Broadcaster error:');
    expect(logged.join('\n')).not.toContain(OBS_PASSWORD);
  });

  it('Streamlabs OBS chosen in the dialog: the next door opening switches its scene', async () => {
    const page = host!.page;
    const peer = streamlabs!;
    await page.locator('[data-tour-id="obs-settings"]').click();
    const dialog = page.getByTestId('obs-settings-modal');
    await dialog.getByLabel('نوع البرنامج').click();
    await page.getByRole('option', { name: 'Streamlabs OBS (منفذ 59650)' }).click();
    await expect.poll(() => dialog.getByLabel('المنفذ').inputValue()).toBe('59650');
    await dialog.getByLabel('المنفذ').fill(String(peer.settings().port));
    await dialog.getByLabel('رمز التحكم (Streamlabs - مطلوب)').fill(SLOBS_TOKEN);
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('nadrix-obs-config'))).not.toContain(SLOBS_TOKEN);

    const switched = peer.peer.nextCall('makeSceneActive');
    await page.locator('[data-tour-id="door-toggle"]').click(); // closes: no actions
    await page.locator('[data-tour-id="door-toggle"]').click(); // opens: the scene action
    await switched;
    await expect.poll(() => peer.programScene()).toBe('BRB');
  });
});
