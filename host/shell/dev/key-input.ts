/**
 * A window's key input, offered to the host before the page sees it, as the
 * desktop shell's before-input-event: a listener put in every page before
 * its own scripts (the first capture listener on the window) reports each
 * real key press and release over a page binding.
 *
 * The report is asynchronous, so the page cannot wait for the host's
 * answer. Instead the window keeps the keys the host kept from the page
 * (each exact input, modifiers and repeat included), and the page's listener
 * stops those itself: the host's answer to one press decides the next ones.
 * Where the desktop shell would keep a key from the page, here the page
 * still sees its first press in a window (or the first after the host
 * changes its mind); the host hears every press either way.
 */
import type * as Electron from 'electron';
import type { Page } from 'playwright-core';

export const KEY_INPUT_BINDING = '__nadrixKeyInput';

/** More than any host keeps for itself: a page cannot grow the list without end. */
const MAX_CLAIMS = 64;
const MAX_FIELD = 64;

/** The keys a window's host kept from its page, by the page's name for each input. */
export class KeyClaims {
  private readonly claims = new Set<string>();

  /** Records the host's answer to one input; the list the page keeps from now on. */
  answer(id: string, kept: boolean): string[] {
    if (!kept) this.claims.delete(id);
    else if (this.claims.size < MAX_CLAIMS && id.length <= MAX_FIELD * 4) this.claims.add(id);
    return this.list();
  }

  list(): string[] {
    return [...this.claims];
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value.slice(0, MAX_FIELD) : '');

/** The desktop shell's input from what a page reported; undefined when it is no key event. */
export function toShellInput(raw: unknown): Electron.Input | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const r = raw as Record<string, unknown>;
  if (r.type !== 'keyDown' && r.type !== 'keyUp') return undefined;
  const flag = (name: string) => r[name] === true;
  const location = typeof r.location === 'number' && Number.isInteger(r.location) ? r.location : 0;
  const input = {
    type: r.type,
    key: text(r.key),
    code: text(r.code),
    isAutoRepeat: flag('isAutoRepeat'),
    isComposing: flag('isComposing'),
    shift: flag('shift'),
    control: flag('control'),
    alt: flag('alt'),
    meta: flag('meta'),
    location,
  };
  const modifiers = [
    ...(['shift', 'control', 'alt', 'meta'] as const).filter((m) => input[m]),
    ...(input.isAutoRepeat ? ['isautorepeat'] : []),
    ...(location === 1 ? ['left'] : location === 2 ? ['right'] : location === 3 ? ['iskeypad'] : []),
  ];
  return { ...input, modifiers } as Electron.Input;
}

/**
 * The keys the page engine acts on by itself in a window: close, new
 * window or tab, reopen, reload, find, print, save, view source, history,
 * downloads, bookmarks, address bar, back and forward, tab switching,
 * fullscreen, caret browsing and zoom. The desktop program has no menu, so
 * none of them does anything there; editing keys (copy, paste, undo, select
 * all) are not among them. Runs in the page, so it uses nothing around it.
 */
export function isEngineKey(e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): boolean {
  const ctrl = e.ctrlKey || e.metaKey;
  if (!ctrl && !e.altKey && /^F(1|3|5|6|7|10|11)$/.test(e.code)) return true;
  if (e.altKey && !ctrl) return ['ArrowLeft', 'ArrowRight', 'Home', 'KeyF', 'KeyE', 'F4'].includes(e.code);
  if (!ctrl || e.altKey) return false;
  const zoomOrTabs = ['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0', 'Tab', 'PageUp', 'PageDown', 'F4', 'F5'];
  if (zoomOrTabs.includes(e.code) || /^Digit[1-9]$/.test(e.code) || e.key === '+' || e.key === '-' || e.key === '=') return true;
  if (!e.code.startsWith('Key')) return e.shiftKey && e.code === 'Delete';
  const letter = e.code.slice(3);
  return (e.shiftKey ? 'NTWBJCIMOAQDPRG' : 'WNTRPFGSOUHJDLEK').includes(letter);
}

/**
 * The page's side. It keeps the claimed keys it last heard of, asks for
 * them as it starts (a reload keeps what the window learnt) and stops a
 * claimed key before anything of the page's runs. Events a script makes up
 * never come from the keyboard, so they go nowhere.
 */
const PAGE_SCRIPT = `(() => {
  const isEngineKey = ${isEngineKey.toString()};
  const call = (...args) => {
    const binding = window[${JSON.stringify(KEY_INPUT_BINDING)}];
    return typeof binding === 'function' ? binding(...args) : Promise.resolve([]);
  };
  let claimed = new Set();
  const learn = (list) => {
    if (Array.isArray(list)) claimed = new Set(list);
  };
  call().then(learn, () => {});
  const onKey = (e) => {
    if (!e.isTrusted) return;
    // the engine's own window, tab, reload, find, print and zoom keys: the page still sees them
    if (e.type === 'keydown' && isEngineKey(e)) e.preventDefault();
    const input = {
      type: e.type === 'keydown' ? 'keyDown' : 'keyUp',
      key: e.key, code: e.code, isAutoRepeat: e.repeat, isComposing: e.isComposing,
      shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey, location: e.location,
    };
    const id = JSON.stringify(input);
    if (claimed.has(id)) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
    call(input, id).then(learn, () => {});
  };
  window.addEventListener('keydown', onKey, true);
  // nor does the wheel with Ctrl zoom the page
  window.addEventListener('wheel', (e) => { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });
  window.addEventListener('keyup', onKey, true);
})();`;

/**
 * Gives a window's page the key listener before the page's scripts run.
 * `offer` hands an input to the host and tells whether it kept the key.
 */
export async function installKeyInput(page: Page, claims: KeyClaims, offer: (input: Electron.Input) => boolean): Promise<void> {
  await page.exposeBinding(KEY_INPUT_BINDING, (_source, raw?: unknown, id?: unknown) => {
    if (raw === undefined) return claims.list();
    const input = toShellInput(raw);
    if (!input || typeof id !== 'string') return claims.list();
    return claims.answer(id, offer(input));
  });
  await page.addInitScript({ content: PAGE_SCRIPT });
}
