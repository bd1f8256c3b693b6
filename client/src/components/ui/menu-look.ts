/** The menus' look, shared by the drop-down and the right-click menu. */
export const menuContentClass =
  'z-50 min-w-[10rem] overflow-hidden rounded-lg border bg-popover p-1 text-right text-popover-foreground shadow-xl';
export const menuItemClass =
  'relative flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-none select-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground [&_svg]:size-4 [&_svg]:shrink-0';
