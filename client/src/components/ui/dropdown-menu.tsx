import { type DropdownMenu as MenuPrimitive, Slot } from 'radix-ui';
import type { ComponentProps } from 'react';
import { composeHandlers, keyInit, LazyMenuRoot, MenuPart, pointerInit, useLazyMenu, useTriggerRef } from './lazy-menu';

const OPEN_KEYS = ['Enter', ' ', 'ArrowDown'];

/**
 * A drop-down menu; right to left unless told otherwise, so arrow keys and sub-menus follow the reading direction.
 * Its Radix parts load when it is first asked for (see `lazy-menu`).
 */
export function DropdownMenu({ dir = 'rtl', children, ...props }: ComponentProps<typeof MenuPrimitive.Root>) {
  return (
    <LazyMenuRoot
      wantsOpen={props.open ?? props.defaultOpen ?? false}
      render={(parts, items) => (
        <parts.DropdownMenu dir={dir} {...props}>
          {items}
        </parts.DropdownMenu>
      )}
    >
      {children}
    </LazyMenuRoot>
  );
}

export function DropdownMenuTrigger({ ref, ...props }: ComponentProps<typeof MenuPrimitive.Trigger>) {
  const menu = useLazyMenu('DropdownMenuTrigger');
  const triggerRef = useTriggerRef(menu, ref);
  if (menu.parts) return <menu.parts.DropdownMenuTrigger ref={triggerRef} {...props} />;

  const { asChild, disabled = false, onPointerEnter, onFocus, onPointerDown, onKeyDown, ...rest } = props;
  const Element = asChild ? Slot.Root : 'button';
  return (
    <Element
      type="button"
      aria-haspopup="menu"
      aria-expanded={false}
      data-state="closed"
      data-disabled={disabled ? '' : undefined}
      disabled={disabled}
      {...rest}
      ref={triggerRef}
      onPointerEnter={composeHandlers(onPointerEnter, menu.prefetch)}
      onFocus={composeHandlers(onFocus, menu.prefetch)}
      onPointerDown={composeHandlers(onPointerDown, (event) => {
        if (disabled || event.button !== 0 || event.ctrlKey) return;
        // as the Radix trigger does: the menu, not the trigger, takes the focus
        event.preventDefault();
        menu.open({ type: 'pointerdown', init: pointerInit(event.nativeEvent) });
      })}
      onKeyDown={composeHandlers(onKeyDown, (event) => {
        if (disabled || !OPEN_KEYS.includes(event.key)) return;
        event.preventDefault();
        menu.open({ type: 'keydown', init: keyInit(event.nativeEvent) });
      })}
    />
  );
}

export function DropdownMenuContent(props: ComponentProps<typeof MenuPrimitive.Content>) {
  return <MenuPart name="DropdownMenuContent" props={props} />;
}

export function DropdownMenuItem(props: ComponentProps<typeof MenuPrimitive.Item> & { variant?: 'default' | 'destructive' }) {
  return <MenuPart name="DropdownMenuItem" props={props} />;
}

/** An item that shows whether it is the current choice. */
export function DropdownMenuCheckItem(props: ComponentProps<typeof MenuPrimitive.Item> & { checked: boolean }) {
  return <MenuPart name="DropdownMenuCheckItem" props={props} />;
}

export function DropdownMenuLabel(props: ComponentProps<typeof MenuPrimitive.Label>) {
  return <MenuPart name="DropdownMenuLabel" props={props} />;
}

export function DropdownMenuSeparator(props: ComponentProps<typeof MenuPrimitive.Separator>) {
  return <MenuPart name="DropdownMenuSeparator" props={props} />;
}
