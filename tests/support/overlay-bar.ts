/**
 * The overlay bar as its tests find it: drawn, an item showing a text, and
 * the bar's window at a 2560 × 1440 work area (bottom right, frameless,
 * transparent, above every window, off the taskbar, fixed in size).
 */
import type { Page } from 'playwright-core';

export const BAR_WINDOW_AT_1440P = {
  x: 2212,
  y: 1346,
  width: 324,
  height: 70,
  frame: false,
  transparent: true,
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: false,
} as const;

/** Resolves once the bar's page has drawn its items. */
export async function barDrawn(page: Page): Promise<void> {
  await page.waitForSelector('#overlay-door-label');
}

/** Resolves once the item's label shows the text. */
export async function itemShows(page: Page, item: 'mic' | 'door', text: string): Promise<void> {
  await page.waitForFunction(([id, t]) => document.getElementById(`overlay-${id}-label`)?.textContent === t, [item, text] as const);
}
