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
  useMemo,
  useRef,
} from 'react';
import { dispatchPointer, onDemand, useJoinedRef, useOnDemandParts } from './on-demand';

export { composeHandlers, keyInit, pointerInit } from './on-demand';

export type MenuParts = typeof import('./menu-radix');

const menuParts = onDemand<MenuParts>(() => import('./menu-radix'));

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
  if (press.type === 'keydown')
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, composed: true, ...press.init }));
  else if (press.type === 'contextmenu')
    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, composed: true, ...press.init }));
  else dispatchPointer(target, 'pointerdown', press.init);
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
  const { parts, request } = useOnDemandParts(menuParts, wantsOpen);
  const triggerRef = useRef<HTMLElement | null>(null);

  // The press reaches the Radix trigger after the Radix root's own effects,
  // so its keyboard tracking is in place when it arrives.
  const open = useCallback(
    (press: MenuPress) =>
      request(() => () => {
        const target = triggerRef.current;
        if (target) replay(target, press);
      }),
    [request],
  );

  const value = useMemo<LazyMenu>(() => ({ parts, open, prefetch: menuParts.prefetch, triggerRef }), [parts, open]);
  return <LazyMenuContext.Provider value={value}>{parts ? render(parts, children) : children}</LazyMenuContext.Provider>;
}

/** The trigger's element for the menu, joined with the ref the page gave. */
export function useTriggerRef<T extends HTMLElement>(menu: LazyMenu, ref: Ref<T> | undefined): (node: T | null) => void {
  return useJoinedRef(menu.triggerRef, ref);
}
