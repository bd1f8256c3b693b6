import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearContextTourStartFlag,
  markContextTourDone,
  markSetupWizardDone,
  markSetupWizardSkipped,
  requestContextTour,
  requestContextTourAfterSetup,
  shouldShowSetupWizard,
  shouldStartContextTour,
} from './guide';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A new start of the screens: persistent storage stays, per-run storage goes. */
const restart = () => sessionStorage.clear();

describe('wizard flags', () => {
  it('a fresh installation shows the wizard until it is finished', () => {
    expect(shouldShowSetupWizard()).toBe(true);
    restart();
    expect(shouldShowSetupWizard()).toBe(true);
    markSetupWizardDone();
    restart();
    expect(shouldShowSetupWizard()).toBe(false);
  });

  it('a confirmed skip ends the wizard too and asks for the tour', () => {
    markSetupWizardSkipped(true);
    expect(shouldStartContextTour()).toBe(true);
    restart();
    expect(shouldShowSetupWizard()).toBe(false);
    expect(shouldStartContextTour()).toBe(false);
  });
});

describe('tour request', () => {
  it.each([
    ['the wizard', requestContextTourAfterSetup],
    ['the dashboard link', requestContextTour],
  ])('from %s holds until cleared, and not past a restart', (_from, request) => {
    expect(shouldStartContextTour()).toBe(false);
    request();
    expect(shouldStartContextTour()).toBe(true);
    markContextTourDone();
    clearContextTourStartFlag();
    expect(shouldStartContextTour()).toBe(false);
    request();
    restart();
    expect(shouldStartContextTour()).toBe(false);
  });

  it('clearing removes both entries', () => {
    requestContextTour();
    requestContextTourAfterSetup();
    clearContextTourStartFlag();
    expect(shouldStartContextTour()).toBe(false);
  });
});

describe('with a storage that throws', () => {
  const boom = () => {
    throw new DOMException('storage disabled', 'SecurityError');
  };

  it.each([
    [
      'every call on the storage',
      () => {
        for (const m of ['getItem', 'setItem', 'removeItem'] as const) vi.spyOn(Storage.prototype, m).mockImplementation(boom);
      },
    ],
    [
      'reaching the storage at all',
      () => {
        vi.spyOn(window, 'localStorage', 'get').mockImplementation(boom);
        vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(boom);
      },
    ],
  ])('%s: nothing fails, the wizard shows and no tour starts', (_case, breakStorage) => {
    breakStorage();
    expect(() => {
      markSetupWizardDone();
      markSetupWizardSkipped(true);
      requestContextTour();
      requestContextTourAfterSetup();
      markContextTourDone();
      clearContextTourStartFlag();
    }).not.toThrow();
    expect(shouldShowSetupWizard()).toBe(true);
    expect(shouldStartContextTour()).toBe(false);
  });
});
