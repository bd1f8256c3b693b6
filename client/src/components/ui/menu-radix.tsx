/**
 * The menus' Radix parts in the control kit's look. Loaded on demand by
 * `dropdown-menu` and `context-menu` when a menu is first asked for, so the
 * first screen does not carry the menu machinery.
 */
import { CheckIcon } from 'lucide-react';
import { ContextMenu as ContextPrimitive, DropdownMenu as DropdownPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '@/lib/utils';
import { menuContentClass, menuItemClass } from './menu-look';

const destructiveClass = 'text-destructive data-[highlighted]:bg-destructive/10 data-[highlighted]:text-destructive';
const separatorClass = '-mx-1 my-1 h-px bg-border';

export const DropdownMenu = DropdownPrimitive.Root;
export const DropdownMenuTrigger = DropdownPrimitive.Trigger;

export function DropdownMenuContent({ className, sideOffset = 4, ...props }: ComponentProps<typeof DropdownPrimitive.Content>) {
  return (
    <DropdownPrimitive.Portal>
      <DropdownPrimitive.Content sideOffset={sideOffset} className={cn(menuContentClass, className)} {...props} />
    </DropdownPrimitive.Portal>
  );
}

export function DropdownMenuItem({
  className,
  variant = 'default',
  ...props
}: ComponentProps<typeof DropdownPrimitive.Item> & { variant?: 'default' | 'destructive' }) {
  return (
    <DropdownPrimitive.Item
      data-variant={variant}
      className={cn(menuItemClass, variant === 'destructive' && destructiveClass, className)}
      {...props}
    />
  );
}

export function DropdownMenuCheckItem({
  className,
  checked,
  children,
  ...props
}: ComponentProps<typeof DropdownPrimitive.Item> & { checked: boolean }) {
  return (
    <DropdownPrimitive.Item
      aria-checked={checked}
      data-checked={checked ? '' : undefined}
      className={cn(menuItemClass, 'ps-7', checked && 'bg-primary/10 font-medium text-primary', className)}
      {...props}
    >
      <span className="absolute start-2 flex size-4 items-center justify-center">{checked && <CheckIcon />}</span>
      {children}
    </DropdownPrimitive.Item>
  );
}

export function DropdownMenuLabel({ className, ...props }: ComponentProps<typeof DropdownPrimitive.Label>) {
  return <DropdownPrimitive.Label className={cn('px-2 py-1.5 text-xs font-medium text-muted-foreground', className)} {...props} />;
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof DropdownPrimitive.Separator>) {
  return <DropdownPrimitive.Separator className={cn(separatorClass, className)} {...props} />;
}

export const ContextMenu = ContextPrimitive.Root;
export const ContextMenuTrigger = ContextPrimitive.Trigger;

export function ContextMenuContent({ className, ...props }: ComponentProps<typeof ContextPrimitive.Content>) {
  return (
    <ContextPrimitive.Portal>
      <ContextPrimitive.Content className={cn(menuContentClass, className)} {...props} />
    </ContextPrimitive.Portal>
  );
}

export function ContextMenuItem({
  className,
  variant = 'default',
  ...props
}: ComponentProps<typeof ContextPrimitive.Item> & { variant?: 'default' | 'destructive' }) {
  return (
    <ContextPrimitive.Item
      data-variant={variant}
      className={cn(menuItemClass, variant === 'destructive' && destructiveClass, className)}
      {...props}
    />
  );
}
