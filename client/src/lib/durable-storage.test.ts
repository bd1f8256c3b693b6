import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveObsConfig } from '@/lib/broadcaster/settings';
import { DOOR_KEYBIND_KEY, writeKeybind } from '@/lib/dashboard/settings';
import { DOOR_CONFIG_KEY, defaultDoorConfig, saveDoorConfig } from '@/lib/door/config';
import { saveNativeBleRecord } from '@/lib/link/devices';
import { setBleAutoConnect, setLocalSerialTransport } from '@/lib/link/settings';
import { makeSavesDurable, storageRefusalOf } from './durable-storage';

let fake: FakeHost;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  fake = createFakeHost();
  window.HostBridge = fake.bridge;
});
afterEach(() => {
  vi.restoreAllMocks();
  delete window.HostBridge;
});

describe('durable saves', () => {
  it.each([
    ['a change of the door configuration', () => saveDoorConfig(defaultDoorConfig())],
    ['the broadcaster settings', () => saveObsConfig({ broadcasterType: 'obs', host: '10.0.0.2', port: 4456 })],
    ['a hotkey', () => writeKeybind(DOOR_KEYBIND_KEY, 'Ctrl+Shift+D')],
    ['automatic connection', () => setBleAutoConnect(true)],
    ['the USB serial mode and port', () => setLocalSerialTransport(true, 'COM3')],
    ['the saved device', () => saveNativeBleRecord('AA:BB:CC:DD:EE:FF', 'NADRIX_IOT')],
  ])('%s is stored, then the host is asked once to write the storage out', async (_name, save) => {
    await save();
    await settle();
    expect(fake.callsOf('flushStorage')).toHaveLength(1);
  });

  it('the broadcaster settings answer only once the flush is done', async () => {
    const release = fake.hold('flushStorage');
    let answered = false;
    const saving = saveObsConfig({ broadcasterType: 'obs' }).then(() => {
      answered = true;
    });
    await settle();
    expect(answered).toBe(false);
    release();
    await saving;
    expect(answered).toBe(true);
  });

  it('a hotkey that is stored already asks for nothing', async () => {
    localStorage.setItem(DOOR_KEYBIND_KEY, 'F9');
    writeKeybind(DOOR_KEYBIND_KEY, 'F9');
    await settle();
    expect(fake.callsOf('flushStorage')).toHaveLength(0);
  });

  it('a refused write asks no flush and says that the storage is full', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(saveDoorConfig(defaultDoorConfig())).toBe('full');
    await settle();
    expect(fake.callsOf('flushStorage')).toHaveLength(0);
    expect(localStorage.getItem(DOOR_CONFIG_KEY)).toBeNull();
  });

  it('a flush the host fails is logged, never raised; without a host nothing is asked', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.reject('flushStorage', 'disk gone');
    await expect(makeSavesDurable()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not write'), 'disk gone');
    delete window.HostBridge;
    await expect(makeSavesDurable()).resolves.toBeUndefined();
  });

  it.each([
    [new DOMException('x', 'QuotaExceededError'), 'full'],
    [Object.assign(new Error('x'), { name: 'QuotaExceededError' }), 'full'],
    [new DOMException('x', 'SecurityError'), 'refused'],
    [new Error('storage unavailable'), 'refused'],
    ['text', 'refused'],
  ])('%s is a refusal of kind %s', (error, kind) => {
    expect(storageRefusalOf(error)).toBe(kind);
  });
});
