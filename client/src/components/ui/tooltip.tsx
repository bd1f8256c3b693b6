/**
 * The tooltip layer and its parts, in the control kit's look.
 *
 * No tooltip is open when a page first draws, so the Radix parts (and the
 * positioning they bring) load on first need: a tooltip's trigger starts as
 * its bare element, and hovering or focusing it starts the load. Once the
 * parts are there, the tooltip the user is on switches to them and gets the
 * hover or the focus again, so it opens as Radix opens it: after the delay
 * for the pointer, at once for the keyboard, with its text as the trigger's
 * description while shown. The switch draws the trigger's element anew; the
 * focus it held moves to the new one.
 */
import { Slot, type Tooltip as TooltipPrimitive } from 'radix-ui';
import {
  type ComponentProps,
  createContext,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { composeHandlers, dispatchPointer, onDemand, pointerInit, useJoinedRef, useOnDemandParts } from './on-demand';

type TooltipParts = typeof import('./tooltip-radix');

const tooltipParts = onDemand<TooltipParts>(() => import('./tooltip-radix'));

interface TooltipLayer {
  delayDuration: number;
  skipDelayDuration: number;
  disableHoverableContent: boolean;
  /** A tooltip was open a moment ago, so the next one opens without the delay. */
  skipping: boolean;
  noteOpen(open: boolean): void;
}

const TooltipLayerContext = createContext<TooltipLayer | null>(null);

/**
 * Holds the tooltips' timing. Each loaded tooltip draws its own Radix
 * provider, so the quick hand-over from one open tooltip to the next (no
 * delay within `skipDelayDuration` of the last one closing) is kept here.
 */
export function TooltipProvider({
  delayDuration = 300,
  skipDelayDuration = 300,
  disableHoverableContent = false,
  children,
}: ComponentProps<typeof TooltipPrimitive.Provider>) {
  const [skipping, setSkipping] = useState(false);
  const timer = useRef(0);
  useEffect(() => () => window.clearTimeout(timer.current), []);

  const noteOpen = useCallback(
    (open: boolean) => {
      if (skipDelayDuration <= 0) return;
      window.clearTimeout(timer.current);
      if (open) setSkipping(true);
      else timer.current = window.setTimeout(() => setSkipping(false), skipDelayDuration);
    },
    [skipDelayDuration],
  );

  const layer = useMemo<TooltipLayer>(
    () => ({ delayDuration, skipDelayDuration, disableHoverableContent, skipping, noteOpen }),
    [delayDuration, skipDelayDuration, disableHoverableContent, skipping, noteOpen],
  );
  return <TooltipLayerContext.Provider value={layer}>{children}</TooltipLayerContext.Provider>;
}

interface LazyTooltip {
  /** The Radix parts, once this tooltip draws them; null while it is light. */
  parts: TooltipParts | null;
  triggerRef: RefObject<HTMLElement | null>;
  onPointerEnter(event: ReactPointerEvent<HTMLElement>): void;
  onPointerLeave(): void;
  onPointerDown(): void;
  onFocus(): void;
  onBlur(): void;
}

const LazyTooltipContext = createContext<LazyTooltip | null>(null);

function useLazyTooltip(part: string): LazyTooltip {
  const tooltip = useContext(LazyTooltipContext);
  if (!tooltip) throw new Error(`${part} must be placed inside its Tooltip`);
  return tooltip;
}

/** True when the focus dropped to the page or to a container of `trigger` (a dialog takes it when its focused element goes). */
function focusFellBack(trigger: HTMLElement): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active.contains(trigger);
}

export function Tooltip({ children, delayDuration, onOpenChange, ...props }: ComponentProps<typeof TooltipPrimitive.Root>) {
  const layer = useContext(TooltipLayerContext);
  if (!layer) throw new Error('Tooltip must be placed inside TooltipProvider');
  const { parts, request } = useOnDemandParts(tooltipParts, props.open ?? props.defaultOpen ?? false);
  const triggerRef = useRef<HTMLElement | null>(null);
  // what the user is doing to the light trigger, as the Radix trigger tracks it
  const hovering = useRef<PointerEventInit | null>(null);
  const pressed = useRef(false);
  const keyboardFocus = useRef(false);
  const refocus = useRef(false);

  // The focus goes to the new element as soon as it is drawn, before a key
  // pressed meanwhile could land on the page; the Radix trigger opens its
  // tooltip on that focus.
  useLayoutEffect(() => {
    const next = triggerRef.current;
    if (!parts || !refocus.current || !next) return;
    refocus.current = false;
    if (focusFellBack(next)) next.focus({ preventScroll: true });
  }, [parts]);

  const ask = useCallback(
    () =>
      request(() => {
        const trigger = triggerRef.current;
        const hasFocus = !!trigger?.contains(document.activeElement);
        const hover = hovering.current;
        // a press closes a tooltip, and switching under it would lose the click
        if (!trigger || pressed.current || !(hover || (keyboardFocus.current && hasFocus))) return null;
        refocus.current = hasFocus;
        // the Radix trigger opens its tooltip after the delay on a pointer move
        return () => {
          const next = triggerRef.current;
          if (next && hover) dispatchPointer(next, 'pointermove', hover);
        };
      }),
    [request],
  );

  const lazy = useMemo<LazyTooltip>(
    () => ({
      parts,
      triggerRef,
      onPointerEnter(event) {
        // a touch has no hover: it only starts the load
        hovering.current = event.pointerType === 'touch' ? null : pointerInit(event.nativeEvent);
        ask();
      },
      onPointerLeave() {
        hovering.current = null;
      },
      onPointerDown() {
        hovering.current = null;
        pressed.current = true;
        document.addEventListener('pointerup', () => (pressed.current = false), { once: true });
      },
      onFocus() {
        keyboardFocus.current = !pressed.current;
        ask();
      },
      onBlur() {
        keyboardFocus.current = false;
      },
    }),
    [parts, ask],
  );

  return (
    <LazyTooltipContext.Provider value={lazy}>
      {parts ? (
        <parts.TooltipProvider
          delayDuration={layer.delayDuration}
          skipDelayDuration={layer.skipDelayDuration}
          disableHoverableContent={layer.disableHoverableContent}
        >
          <parts.Tooltip
            {...props}
            delayDuration={layer.skipping ? 0 : (delayDuration ?? layer.delayDuration)}
            onOpenChange={(open) => {
              layer.noteOpen(open);
              onOpenChange?.(open);
            }}
          >
            {children}
          </parts.Tooltip>
        </parts.TooltipProvider>
      ) : (
        children
      )}
    </LazyTooltipContext.Provider>
  );
}

export function TooltipTrigger({ ref, ...props }: ComponentProps<typeof TooltipPrimitive.Trigger>) {
  const tooltip = useLazyTooltip('TooltipTrigger');
  const triggerRef = useJoinedRef(tooltip.triggerRef, ref);
  if (tooltip.parts) return <tooltip.parts.TooltipTrigger ref={triggerRef} {...props} />;

  const { asChild, onPointerEnter, onPointerLeave, onPointerDown, onFocus, onBlur, ...rest } = props;
  const Element = asChild ? Slot.Root : 'button';
  return (
    <Element
      data-state="closed"
      {...rest}
      ref={triggerRef}
      onPointerEnter={composeHandlers(onPointerEnter, tooltip.onPointerEnter)}
      onPointerLeave={composeHandlers(onPointerLeave, tooltip.onPointerLeave)}
      onPointerDown={composeHandlers(onPointerDown, tooltip.onPointerDown)}
      onFocus={composeHandlers(onFocus, tooltip.onFocus)}
      onBlur={composeHandlers(onBlur, tooltip.onBlur)}
    />
  );
}

/** The tooltip's text box: the Radix content once loaded, nothing while the tooltip is light. */
export function TooltipContent(props: ComponentProps<typeof TooltipPrimitive.Content>) {
  const parts = useContext(LazyTooltipContext)?.parts;
  return parts ? <parts.TooltipContent {...props} /> : null;
}
