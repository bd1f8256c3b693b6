import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildMediaChoices, listMediaChoices, micChoices } from './devices';

const device = (kind: MediaDeviceKind, deviceId: string, label = '') => ({ kind, deviceId, label });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('microphone list', () => {
  it('puts the default first, then audio inputs, then video inputs, labels filled in', () => {
    const choices = buildMediaChoices([
      device('videoinput', 'v1'),
      device('audioinput', 'a1', 'USB Mic'),
      device('audiooutput', 'o1', 'Speakers'),
      device('audioinput', 'a2'),
      device('audioinput', 'a2'),
    ]);
    expect(choices).toEqual([
      { id: 'default', label: 'افتراضي', type: 'mic' },
      { id: 'a1', label: 'USB Mic', type: 'mic' },
      { id: 'a2', label: 'المايكروفون', type: 'mic' },
      { id: 'a2', label: 'المايكروفون', type: 'mic' },
      { id: 'v1', label: 'الكاميرا', type: 'cam' },
    ]);
    expect(micChoices(choices).map((c) => c.id)).toEqual(['default', 'a1', 'a2', 'a2']);
  });

  it.each<[string, unknown]>([
    ['no media devices', undefined],
    ['a failing listing', { enumerateDevices: () => Promise.reject(new Error('denied')) }],
  ])('%s leaves the default alone', async (_name, mediaDevices) => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices });
    expect(await listMediaChoices()).toEqual([{ id: 'default', label: 'افتراضي', type: 'mic' }]);
  });
});
