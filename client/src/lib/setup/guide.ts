/**
 * The flags that decide whether the screens open the installation wizard at
 * start and whether the dashboard opens its tour.
 *
 * The wizard flags live in persistent storage so they hold across starts;
 * the tour request lives in per-run storage so a pending request ends with
 * the run. Every storage access is guarded: a storage that is missing or
 * throws reads as "not set", and writes to it are dropped.
 */

export const SETUP_WIZARD_DONE_KEY = 'nadrix_setup_wizard_done';
export const SETUP_WIZARD_SKIPPED_KEY = 'nadrix_setup_wizard_skipped';
export const CONTEXT_TOUR_DONE_KEY = 'nadrix_context_tour_done';
/** Per-run entries of a tour request: one from the dashboard's link, one from the wizard. */
export const CONTEXT_TOUR_REQUEST_KEY = 'nadrix_context_tour_requested';
export const CONTEXT_TOUR_AFTER_SETUP_KEY = 'nadrix_context_tour_after_setup';

type StorageKind = 'localStorage' | 'sessionStorage';

// Reaching the storage object itself can throw (storage disabled for the
// page), so it is looked up inside the guard every time.
function read(kind: StorageKind, key: string): string | null {
  try {
    return window[kind].getItem(key);
  } catch {
    return null;
  }
}

function write(kind: StorageKind, key: string, value: string): void {
  try {
    window[kind].setItem(key, value);
  } catch {
    // a flag that cannot be kept only means the guidance shows again
  }
}

function remove(kind: StorageKind, key: string): void {
  try {
    window[kind].removeItem(key);
  } catch {
    // nothing to undo
  }
}

const SET = '1';

export function shouldShowSetupWizard(): boolean {
  return read('localStorage', SETUP_WIZARD_DONE_KEY) !== SET && read('localStorage', SETUP_WIZARD_SKIPPED_KEY) !== SET;
}

export function markSetupWizardDone(): void {
  write('localStorage', SETUP_WIZARD_DONE_KEY, SET);
}

/** Skipping also asks for the tour: the skip dialog promises it on the dashboard. */
export function markSetupWizardSkipped(skipped: boolean): void {
  if (!skipped) {
    remove('localStorage', SETUP_WIZARD_SKIPPED_KEY);
    return;
  }
  write('localStorage', SETUP_WIZARD_SKIPPED_KEY, SET);
  requestContextTourAfterSetup();
}

export function requestContextTourAfterSetup(): void {
  write('sessionStorage', CONTEXT_TOUR_AFTER_SETUP_KEY, SET);
}

export function requestContextTour(): void {
  write('sessionStorage', CONTEXT_TOUR_REQUEST_KEY, SET);
}

export function shouldStartContextTour(): boolean {
  return read('sessionStorage', CONTEXT_TOUR_REQUEST_KEY) === SET || read('sessionStorage', CONTEXT_TOUR_AFTER_SETUP_KEY) === SET;
}

/** Kept for the record only: a later request still opens the tour. */
export function markContextTourDone(): void {
  write('localStorage', CONTEXT_TOUR_DONE_KEY, SET);
}

export function clearContextTourStartFlag(): void {
  remove('sessionStorage', CONTEXT_TOUR_REQUEST_KEY);
  remove('sessionStorage', CONTEXT_TOUR_AFTER_SETUP_KEY);
}
