/*
 * Runs the door trigger code in a real Chromium page, built from a harness script and served
 * inside a minimal Arabic page. One function is sent into the page to listen, dispatch a trigger
 * and return what was seen, so the assertions here work on plain returned data. The tests cover a
 * page with the fake host, where a stored flow presses a key, a plain page, where only the
 * listener hears the event, and the sound played along with a list of actions.
 */
import { describe, expect, it } from 'vitest';
import { bundleScript, serveHarness } from '../support/browser';
import { setupBrowserSuite } from '../support/browser-suite';

const PAGE =
  '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>door</title></head><body><script src="/harness.js"></script></body></html>';

/**
 * Chromium refuses play() without a user gesture by default. Without this flag the sound test
 * would collect an error name instead of 'played'.
 */
const suite = setupBrowserSuite({
  args: ['--autoplay-policy=no-user-gesture-required'],
  // The mp3 is inlined into the bundle as a data URL, so the page needs no separate request for
  // the sound.
  serve: () =>
    serveHarness({ script: bundleScript('tests/browser/door-trigger.harness.ts', { loader: { '.mp3': 'dataurl' } }), page: PAGE }),
});

/**
 * For a door_opened trigger only the first record may press its key: the second is switched off by
 * active: false, and the third belongs to door_closed. The single expected call, Ctrl+Shift+F9,
 * shows both were passed over.
 */
const FLOWS = JSON.stringify([
  { keybind: 'Ctrl+Shift+F9', event_type: 'door_opened' },
  { active: false, keybind: 'Ctrl+Alt+X' },
  { event_type: 'door_closed', keybind: 'Ctrl+Alt+Y' },
]);

/** Listens, dispatches, and reports what the listener got and which keys the host was asked to press. */
function dispatchInPage(trigger: Record<string, string>) {
  const got: { detail: unknown; keyCallsWhenHeard: number }[] = [];
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // page globals. Without a fake host the list is empty.
  const keyCalls = () => window.__fakeHost?.callsOf('simulateKeypress') ?? [];
  window.addEventListener('nadrix-trigger', (event) => {
    // The number of key calls is taken at the moment the event is heard. A 0 here, with one call
    // at the end, proves that listeners run before the flow.
    got.push({ detail: (event as CustomEvent).detail, keyCallsWhenHeard: keyCalls().length });
  });
  // Nothing is awaited after this call, so both the event and the key press must happen before it
  // returns.
  window.__doorHarness!.dispatchDeviceTrigger(trigger);
  return { got, keys: keyCalls() };
}

describe('door events in the page', () => {
  it('reach listeners with their record, then the stored shared flow presses its key through the host', async () => {
    const { context, page } = await suite.newPage({ host: true, storage: { nadrix_shared_flows: FLOWS } });
    await page.goto(`${suite.origin}/`);
    const trigger = { event_type: 'door_opened', device_name: 'NADRIX_IOT', device_id: 'esp32-ble-native' };
    const { got, keys } = await page.evaluate(dispatchInPage, trigger);
    expect(got).toEqual([{ detail: trigger, keyCallsWhenHeard: 0 }]);
    expect(keys).toEqual([['Ctrl+Shift+F9']]);
    await context.close();
  });

  it('still reach listeners in a plain page engine, where no flow can run', async () => {
    const { context, page } = await suite.newPage({ storage: { nadrix_shared_flows: FLOWS } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${suite.origin}/`);
    // The trigger carries no event_type, and the listener is still expected to receive
    // door_opened.
    const { got } = await page.evaluate(dispatchInPage, { device_id: 'esp32-ble' });
    expect(got).toEqual([{ detail: { event_type: 'door_opened', device_id: 'esp32-ble' }, keyCallsWhenHeard: 0 }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sound the shipped beep at half volume once the first host call of the list is on its way', async () => {
    const { context, page } = await suite.newPage({ host: true });
    await page.goto(`${suite.origin}/`);
    const result = await page.evaluate(async () => {
      const order: string[] = [];
      const played: Promise<string>[] = [];
      const original = HTMLMediaElement.prototype.play;
      // The wrapper notes the volume and still calls the real play(), so the test checks actual
      // playback and not just the attempt.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        order.push(`beep ${this.volume}`);
        const pending = original.call(this);
        // A rejected play() becomes its error name, so Promise.all below always resolves and a
        // failure shows up in the comparison.
        played.push(pending.then(() => 'played').catch((e: Error) => e.name));
        return pending;
      };
      const fake = window.__fakeHost!;
      fake.answer('controlMic', () => {
        order.push('controlMic');
      });
      await window.__doorHarness!.runActions({ playSound: true, actions: [{ id: 'a', actionId: 'mute_mic' }] }, true, 'onOpen');
      return { order, played: await Promise.all(played), toasts: window.__doorHarness!.getToasts().map((t) => t.description) };
    });
    // The order array must hold controlMic before the beep, and the volume is part of the beep
    // entry.
    expect(result).toEqual({ order: ['controlMic', 'beep 0.5'], played: ['played'], toasts: ['1 إجراء'] });
    await context.close();
  });
});
