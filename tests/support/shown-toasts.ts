/**
 * A notification shows for a second or a few and then goes, so a test that
 * looks for it after the fact may come too late on a busy machine. The page
 * records every notification as it appears (its title and description lines,
 * as shown), and a test asks whether one was shown: that stays true once it
 * has gone.
 *
 *   await context.addInitScript(recordToasts)       before the page loads (newPage does it)
 *   await page.evaluate(recordToasts)               or on a page already open
 *   await toastShown(page, 'تم التنفيذ', '2 إجراء')  one notification with all these lines
 *   await forgetToasts(page)                        the next toastShown() sees only later ones
 */
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __shownToasts?: string[][];
    __seenTexts?: boolean[];
  }
}

/**
 * Runs in the page: starts the record once, whatever calls it again. Kept as
 * plain script text: a process that runs the tests' helpers through a
 * transpiler that names functions (tsx) would otherwise send helpers the page
 * does not have.
 */
export const recordToasts = `(() => {
  if (window.__shownToasts) return;
  const shown = [];
  window.__shownToasts = shown;
  const last = new WeakMap();
  const look = () => {
    // a notification is a list item that carries its variant (the notification host's cards)
    for (const card of document.querySelectorAll('ol > li[data-variant]')) {
      const lines = [...card.querySelectorAll('*')]
        .filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '')
        .map((el) => (el.textContent ?? '').trim());
      const key = lines.join('\\n');
      if (lines.length === 0 || last.get(card) === key) continue;
      last.set(card, key);
      shown.push(lines);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  look();
})()`;

/** A whole line as shown, or `{ part }`: a line that contains it. */
export type ToastLine = string | { part: string };

/** Waits until one notification with every one of `lines` has been shown (it may have gone since). */
export async function toastShown(page: Page, ...lines: ToastLine[]): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      window.__shownToasts?.some((card) =>
        wanted.every((line) => (typeof line === 'string' ? card.includes(line) : card.some((shown) => shown.includes(line.part)))),
      ),
    lines,
    { timeout: 15_000 },
  );
}

/** Empties the record: later toastShown() calls look only at notifications shown after this. */
export async function forgetToasts(page: Page): Promise<void> {
  await page.evaluate(() => window.__shownToasts?.splice(0));
}

/**
 * Any other passing text (a button's label for a moment): starts noting, in
 * the page, whether an element matching `selector` shows `text` as its whole
 * text; the wait it returns ends once one has, even if it has gone since.
 * Call it before the action that shows the text.
 */
export async function watchForText(page: Page, selector: string, text: string): Promise<() => Promise<void>> {
  const key = await page.evaluate(
    ([css, wanted]) => {
      window.__seenTexts ??= [];
      const notes = window.__seenTexts;
      const at = notes.push(false) - 1;
      const look = () => {
        if (![...document.querySelectorAll(css)].some((el) => (el.textContent ?? '').trim() === wanted)) return;
        notes[at] = true;
        seen.disconnect();
      };
      const seen = new MutationObserver(look);
      seen.observe(document, { childList: true, subtree: true, characterData: true });
      look();
      return at;
    },
    [selector, text] as const,
  );
  return async () => {
    await page.waitForFunction((at) => window.__seenTexts?.[at] === true, key, {
      timeout: 15_000,
    });
  };
}
