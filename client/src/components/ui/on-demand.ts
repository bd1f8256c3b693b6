/**
 * Parts of the control kit that load on first need, and the hand-over from
 * the light stand-in a component draws until then to the loaded parts.
 *
 * A layer that nobody sees when a page first draws (a menu, a tooltip) need
 * not weigh on the first screen: its component draws a bare stand-in, starts
 * the load when the user comes near (hover, focus), and switches to the real
 * parts once they are there. The switch draws the stand-in's element anew, so
 * whatever the user was doing to it is handed to the new one afterwards.
 */
import { type Ref, type RefObject, useCallback, useEffect, useRef, useState } from 'react';

export interface OnDemand<T> {
  /** Loads the parts once; every component shares that load. A failed load is tried again on the next ask. */
  load(): Promise<T>;
  /** Starts the load ahead of need; a load that fails here is tried again by the next ask. */
  prefetch(): void;
  /** The parts once loaded, null before. */
  loaded(): T | null;
}

export function onDemand<T>(importer: () => Promise<T>): OnDemand<T> {
  let parts: T | null = null;
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    loading ??= importer().then(
      (loaded) => {
        parts = loaded;
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    load,
    prefetch: () => {
      load().catch(() => undefined);
    },
    loaded: () => parts,
  };
}

/**
 * Decides, once the parts are there, whether this component still wants them:
 * returns what to do once they are drawn, or null to stay light.
 */
export type AtSwitch = () => (() => void) | null;

export interface OnDemandParts<T> {
  /** The parts this component draws; null while it is light. */
  parts: T | null;
  /**
   * Asks for the parts. The latest ask is the one decided when they arrive;
   * what it returns runs after the parts' own effects, so their event
   * handling is in place by then.
   */
  request(atSwitch: AtSwitch): void;
}

/**
 * One component's switch to the parts. A component drawn after the parts came
 * draws them straight away; `wantsNow` (say, asked to show open from the
 * start) loads and switches without an ask.
 */
export function useOnDemandParts<T>(source: OnDemand<T>, wantsNow: boolean): OnDemandParts<T> {
  const [parts, setParts] = useState<T | null>(source.loaded);
  const asked = useRef<AtSwitch | null>(null);
  const due = useRef<(() => void) | null>(null);

  const request = useCallback(
    (atSwitch: AtSwitch) => {
      asked.current = atSwitch;
      const decide = (loaded: T) => {
        if (asked.current !== atSwitch) return;
        asked.current = null;
        const then = atSwitch();
        if (!then) return;
        due.current = then;
        setParts(loaded);
      };
      const loaded = source.loaded();
      if (loaded) decide(loaded);
      else
        source.load().then(decide, () => {
          // the component stays as it is; the next ask tries again
          if (asked.current === atSwitch) asked.current = null;
        });
    },
    [source],
  );

  useEffect(() => {
    if (wantsNow && !parts) source.load().then(setParts, () => undefined);
  }, [wantsNow, parts, source]);

  useEffect(() => {
    const then = due.current;
    if (!parts || !then) return;
    due.current = null;
    then();
  }, [parts]);

  return { parts, request };
}

/** An element's ref kept in `target`, joined with the ref the page gave. */
export function useJoinedRef<T extends HTMLElement>(
  target: RefObject<HTMLElement | null>,
  ref: Ref<T> | undefined,
): (node: T | null) => void {
  return useCallback(
    (node: T | null) => {
      target.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [target, ref],
  );
}

/** Runs the page's handler first; a handler that prevents the default keeps the component's own from running. */
export function composeHandlers<E extends { defaultPrevented: boolean }>(
  own: ((event: E) => void) | undefined,
  component: (event: E) => void,
): (event: E) => void {
  return (event) => {
    own?.(event);
    if (!event.defaultPrevented) component(event);
  };
}

const POINTER_FIELDS = ['clientX', 'clientY', 'screenX', 'screenY', 'button', 'buttons', 'pointerType', 'pointerId', 'isPrimary'] as const;
const KEY_FIELDS = ['key', 'code', 'ctrlKey', 'shiftKey', 'altKey', 'metaKey'] as const;

function pick<T>(event: object, fields: readonly string[]): T {
  const source = event as Record<string, unknown>;
  return Object.fromEntries(fields.filter((field) => source[field] !== undefined).map((field) => [field, source[field]])) as T;
}

/** What a pointer event carries over to the one handed to the loaded parts (a mouse event lacks the pointer's own fields). */
export const pointerInit = (event: object): PointerEventInit => pick(event, [...POINTER_FIELDS, ...KEY_FIELDS.slice(2)]);

export const keyInit = (event: object): KeyboardEventInit => pick(event, KEY_FIELDS);

/** Hands a pointer event to `target` again, as the browser would send it. */
export function dispatchPointer(target: HTMLElement, type: string, init: PointerEventInit): void {
  const full = { bubbles: true, cancelable: true, composed: true, ...init };
  target.dispatchEvent(typeof PointerEvent === 'function' ? new PointerEvent(type, full) : new MouseEvent(type, full));
}
