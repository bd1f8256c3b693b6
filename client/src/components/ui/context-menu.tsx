import { type ContextMenu as MenuPrimitive, Slot } from 'radix-ui';
import type { ComponentProps } from 'react';
import { composeHandlers, LazyMenuRoot, MenuPart, pointerInit, useLazyMenu, useTriggerRef } from './lazy-menu';

/** A right-click menu; right to left unless told otherwise. Its Radix parts load when it is first asked for (see `lazy-menu`). */
export function ContextMenu({ dir = 'rtl', children, ...props }: ComponentProps<typeof MenuPrimitive.Root>) {
  return (
    <LazyMenuRoot
      wantsOpen={false}
      render={(parts, items) => (
        <parts.ContextMenu dir={dir} {...props}>
          {items}
        </parts.ContextMenu>
      )}
    >
      {children}
    </LazyMenuRoot>
  );
}

export function ContextMenuTrigger({ ref, ...props }: ComponentProps<typeof MenuPrimitive.Trigger>) {
  const menu = useLazyMenu('ContextMenuTrigger');
  const triggerRef = useTriggerRef(menu, ref);
  if (menu.parts) return <menu.parts.ContextMenuTrigger ref={triggerRef} {...props} />;

  const { asChild, disabled = false, style, onPointerEnter, onFocus, onPointerDown, onContextMenu, ...rest } = props;
  const Element = asChild ? Slot.Root : 'span';
  return (
    <Element
      data-state="closed"
      data-disabled={disabled ? '' : undefined}
      {...rest}
      ref={triggerRef}
      style={{ WebkitTouchCallout: 'none', ...style }}
      onPointerEnter={composeHandlers(onPointerEnter, menu.prefetch)}
      onFocus={composeHandlers(onFocus, menu.prefetch)}
      // a touch has no hover: the press itself starts the load, and the long press opens through `contextmenu`
      onPointerDown={composeHandlers(onPointerDown, menu.prefetch)}
      onContextMenu={
        disabled
          ? onContextMenu
          : composeHandlers(onContextMenu, (event) => {
              event.preventDefault();
              menu.open({ type: 'contextmenu', init: pointerInit(event.nativeEvent) });
            })
      }
    />
  );
}

export function ContextMenuContent(props: ComponentProps<typeof MenuPrimitive.Content>) {
  return <MenuPart name="ContextMenuContent" props={props} />;
}

export function ContextMenuItem(props: ComponentProps<typeof MenuPrimitive.Item> & { variant?: 'default' | 'destructive' }) {
  return <MenuPart name="ContextMenuItem" props={props} />;
}
