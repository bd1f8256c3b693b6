import { afterEach, describe, expect, it, vi } from 'vitest';
import { sinricAccount } from './app-config';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('sinricAccount', () => {
  it('reads the shared account from the build settings at each call', () => {
    vi.stubEnv('VITE_SINRIC_EMAIL', 'shared@example.test');
    vi.stubEnv('VITE_SINRIC_PASSWORD', 'from-settings');
    expect(sinricAccount()).toEqual({ email: 'shared@example.test', password: 'from-settings' });
  });

  it('gives empty texts when the settings are missing', () => {
    vi.stubEnv('VITE_SINRIC_EMAIL', undefined);
    vi.stubEnv('VITE_SINRIC_PASSWORD', undefined);
    expect(sinricAccount()).toEqual({ email: '', password: '' });
  });
});
