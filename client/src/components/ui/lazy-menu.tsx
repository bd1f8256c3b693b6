/**
 * The on-demand loading of the drop-down and right-click menus' Radix parts.
 *
 * No menu is open when a page first draws, yet the menu machinery (focus
 * trapping, roving focus, scroll locking, positioning) is a good part of the
 * first screen's script. So a menu starts light: its trigger is the bare
 * element with the same attributes, and its content draws nothing. Hovering
 * or focusing a trigger starts loading the parts; the press that opens the
 * menu switches that menu to the Radix parts and hands them the same press
 * again, so the menu opens exactly as Radix opens it (at the pointer for a
 * right-click, with the first item highlighted from the keyboard) and returns
 * the focus to its trigger when it closes. The switch draws the trigger's
 * element anew; the open menu takes the focus from there, so nothing is lost.
 */
import {
  type ComponentProps,
  type ComponentType,
  createContext,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export type MenuParts = typeof import('./menu-radix');

let loadedParts: MenuParts | null = null;
let loading: Promise<MenuParts> | null = null;

/** Loads the parts once; every menu shares that load. A failed load is tried again on the next ask. */
export function loadMenuParts(): Promise<MenuParts> {
  loading ??= import('./menu-radix').then(
    (parts) => {
      loadedParts = parts;
      return parts;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function prefetchMenuParts(): void {
  // a load that fails here is tried again by the press that opens the menu
  loadMenuParts().catch(() => undefined);
}

/** The press that asked for a menu, to be handed to the Radix trigger once it is drawn. */
export type MenuPress = { type: 'pointerdown' | 'contextmenu'; init: PointerEventInit } | { type: 'keydown'; init: KeyboardEventInit };

interface LazyMenu {
  /** The Radix parts, once this menu draws them; null while it is light. */
  parts: MenuParts | null;
  open(press: MenuPress): void;
  prefetch(): void;
  triggerRef: RefObject<HTMLElement | null>;
}

const LazyMenuContext = createContext<LazyMenu | null>(null);

export function useLazyMenu(part: string): LazyMenu {
  const menu = useContext(LazyMenuContext);
  if (!menu) throw new Error(`${part} must be placed inside its menu`);
  return menu;
}

/** A piece drawn inside an open menu (content, item, label): the Radix part once loaded, nothing while the menu is light. */
export function MenuPart<K extends keyof MenuParts>({ name, props }: { name: K; props: ComponentProps<MenuParts[K]> }) {
  // the props are checked where the piece is exported; here they only pass through
  const Part = useContext(LazyMenuContext)?.parts?.[name] as ComponentType<object> | undefined;
  return Part ? <Part {...props} /> : null;
}

function replay(target: HTMLElement, press: MenuPress): void {
  const init = { bubbles: true, cancelable: true, composed: true, ...press.init };
  if (press.type === 'keydown') target.dispatchEvent(new KeyboardEvent('keydown', init));
  else if (press.type === 'contextmenu') target.dispatchEvent(new MouseEvent('contextmenu', init));
  else
    target.dispatchEvent(typeof PointerEvent === 'function' ? new PointerEvent('pointerdown', init) : new MouseEvent('pointerdown', init));
}

/**
 * A menu's root. `wantsOpen` is true when the page asks for the menu open
 * without a press (`open` or `defaultOpen`); the parts are then loaded at once.
 */
export function LazyMenuRoot({
  wantsOpen,
  render,
  children,
}: {
  wantsOpen: boolean;
  render(parts: MenuParts, children: ReactNode): ReactNode;
  children: ReactNode;
}) {
  // a menu drawn after the parts came draws them straight away
  const [parts, setParts] = useState<MenuParts | null>(loadedParts);
  const pending = useRef<MenuPress | null>(null);
  const triggerRef = useRef<HTMLElement | null>(null);

  const open = useCallback((press: MenuPress) => {
    pending.current = press;
    if (loadedParts) {
      setParts(loadedParts);
      return;
    }
    loadMenuParts().then(setParts, () => {
      // the trigger stays as it is; the next press tries again
      pending.current = null;
    });
  }, []);

  useEffect(() => {
    if (wantsOpen && !parts) loadMenuParts().then(setParts, () => undefined);
  }, [wantsOpen, parts]);

  // Runs after the Radix root's own effects, so its keyboard tracking is in
  // place when the press arrives.
  useEffect(() => {
    const press = pending.current;
    const target = triggerRef.current;
    if (!parts || !press || !target) return;
    pending.current = null;
    replay(target, press);
  }, [parts]);

  const value = useMemo<LazyMenu>(() => ({ parts, open, prefetch: prefetchMenuParts, triggerRef }), [parts, open]);
  return <LazyMenuContext.Provider value={value}>{parts ? render(parts, children) : children}</LazyMenuContext.Provider>;
}

/** The trigger's element for the menu, joined with the ref the page gave. */
export function useTriggerRef<T extends HTMLElement>(menu: LazyMenu, ref: Ref<T> | undefined): (node: T | null) => void {
  const { triggerRef } = menu;
  return useCallback(
    (node: T | null) => {
      triggerRef.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [triggerRef, ref],
  );
}

/** Runs the page's handler first; a handler that prevents the default keeps the menu's own from running. */
export function composeHandlers<E extends { defaultPrevented: boolean }>(
  own: ((event: E) => void) | undefined,
  menu: (event: E) => void,
): (event: E) => void {
  return (event) => {
    own?.(event);
    if (!event.defaultPrevented) menu(event);
  };
}

const POINTER_FIELDS = ['clientX', 'clientY', 'screenX', 'screenY', 'button', 'buttons', 'pointerType', 'pointerId', 'isPrimary'] as const;
const KEY_FIELDS = ['key', 'code', 'ctrlKey', 'shiftKey', 'altKey', 'metaKey'] as const;

function pick<T>(event: object, fields: readonly string[]): T {
  const source = event as Record<string, unknown>;
  return Object.fromEntries(fields.filter((field) => source[field] !== undefined).map((field) => [field, source[field]])) as T;
}

/** What a pointer press carries over to the replayed one (a mouse event lacks the pointer's own fields). */
export const pointerInit = (event: object): PointerEventInit => pick(event, [...POINTER_FIELDS, ...KEY_FIELDS.slice(2)]);

export const keyInit = (event: object): KeyboardEventInit => pick(event, KEY_FIELDS);
