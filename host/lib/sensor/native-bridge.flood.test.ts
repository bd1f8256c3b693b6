/**
 * The Bluetooth bridge's line reader against a bridge that floods its
 * output: the scriptable stand-in bridge writes 20 MB without a line end,
 * then a line end, a door notification and the scan's answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { installNotifier, installWindowProbes } from '../bridge/notify';
import { nativeBleHandlers, stopNativeBle } from './native-bridge';
import { configureNativeBle } from './native-bridge-process';

const FAKE_BRIDGE = resolve(import.meta.dirname, '../../../tests/peers/fake-bleak-bridge.mjs');

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'native-ble-flood-'));
  mkdirSync(join(root, 'script'));
  // startBridge refuses to start when this file is missing. Its content does not matter, because
  // NADRIX_PYTHON names the fake bridge, which merely receives the path as an argument.
  writeFileSync(join(root, 'script', 'nadrix_bleak_bridge.py'), '# stand-in\n');
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

afterEach(() => {
  stopNativeBle();
  installNotifier(() => {});
  configureNativeBle({ reset: true });
  vi.restoreAllMocks();
});

it('drops a line of 20 MB without an end, logging it once, and reads the door line after it', async () => {
  const events: unknown[] = [];
  const warnings: string[] = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    // The bridge's standard error is also passed to console.warn, so the list can hold other
    // lines; the last expectation filters for the one it means.
    warnings.push(args.map(String).join(' '));
  });
  installWindowProbes({ main: () => true, overlay: () => false });
  installNotifier((name, payload) => {
    if (name === 'NativeBleDoorEvent') events.push(payload);
  });
  // The garbage has no line end, so the raw line feed closes it; without that the door record
  // would count as part of the oversized line. 20 * 1024 * 1024 is 20,971,520, or 320 times the
  // limit of 65,536 named in the warning.
  const scenario = {
    replies: {
      scan: [
        { garbage: 20 * 1024 * 1024 },
        { raw: '\n' },
        { line: { type: 'notify', text: 'door_opened' } },
        { line: { type: 'scan_result', devices: [] } },
      ],
    },
  };
  configureNativeBle({
    reset: true,
    appDir: root,
    env: { ...process.env, NADRIX_PYTHON: FAKE_BRIDGE, NADRIX_FAKE_BRIDGE: JSON.stringify(scenario) },
  });
  // The door line precedes the scan's answer on the same stream, so it has been routed by the time
  // the scan resolves.
  expect(await nativeBleHandlers.nativeBleScan?.call(undefined)).toEqual({ ok: true, devices: [] });
  expect(events).toEqual([{ event_type: 'door_opened', device_name: 'NADRIX_IOT', line: 'door_opened' }]);
  expect(warnings.filter((line) => line.includes('dropped'))).toEqual(['[native-ble] dropped a line longer than 65536 characters']);
});
