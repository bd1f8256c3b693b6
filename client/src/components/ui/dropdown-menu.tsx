import { CheckIcon } from 'lucide-react';
import { DropdownMenu as MenuPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '@/lib/utils';

/** A drop-down menu; right to left unless told otherwise, so arrow keys and sub-menus follow the reading direction. */
export function DropdownMenu({ dir = 'rtl', ...props }: ComponentProps<typeof MenuPrimitive.Root>) {
  return <MenuPrimitive.Root dir={dir} {...props} />;
}

export const DropdownMenuTrigger = MenuPrimitive.Trigger;
export const DropdownMenuGroup = MenuPrimitive.Group;

export const menuContentClass =
  'z-50 min-w-[10rem] overflow-hidden rounded-lg border bg-popover p-1 text-right text-popover-foreground shadow-xl';
export const menuItemClass =
  'relative flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-none select-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground [&_svg]:size-4 [&_svg]:shrink-0';

export function DropdownMenuContent({ className, sideOffset = 4, ...props }: ComponentProps<typeof MenuPrimitive.Content>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content sideOffset={sideOffset} className={cn(menuContentClass, className)} {...props} />
    </MenuPrimitive.Portal>
  );
}

export function DropdownMenuItem({
  className,
  variant = 'default',
  ...props
}: ComponentProps<typeof MenuPrimitive.Item> & { variant?: 'default' | 'destructive' }) {
  return (
    <MenuPrimitive.Item
      data-variant={variant}
      className={cn(
        menuItemClass,
        variant === 'destructive' && 'text-destructive data-[highlighted]:bg-destructive/10 data-[highlighted]:text-destructive',
        className,
      )}
      {...props}
    />
  );
}

/** An item that shows whether it is the current choice. */
export function DropdownMenuCheckItem({
  className,
  checked,
  children,
  ...props
}: ComponentProps<typeof MenuPrimitive.Item> & { checked: boolean }) {
  return (
    <MenuPrimitive.Item
      aria-checked={checked}
      data-checked={checked ? '' : undefined}
      className={cn(menuItemClass, 'ps-7', checked && 'bg-primary/10 font-medium text-primary', className)}
      {...props}
    >
      <span className="absolute start-2 flex size-4 items-center justify-center">{checked && <CheckIcon />}</span>
      {children}
    </MenuPrimitive.Item>
  );
}

export function DropdownMenuLabel({ className, ...props }: ComponentProps<typeof MenuPrimitive.Label>) {
  return <MenuPrimitive.Label className={cn('px-2 py-1.5 text-xs font-medium text-muted-foreground', className)} {...props} />;
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof MenuPrimitive.Separator>) {
  return <MenuPrimitive.Separator className={cn('-mx-1 my-1 h-px bg-border', className)} {...props} />;
}
