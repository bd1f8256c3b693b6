import { EllipsisVertical, GripVertical, Pencil, Trash2 } from 'lucide-react';
import { memo } from 'react';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } from '@/components/ui/context-menu';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '@/components/ui/dropdown-menu';
import { tileLabel } from '@/lib/dashboard/tile-label';
import { getActionById } from '@/lib/door/actions';
import type { DoorActionConfig } from '@/lib/door/config';
import { cn } from '@/lib/utils';

export interface ActionButtonProps {
  config: DoorActionConfig;
  stepNumber: number;
  isExecuting: boolean;
  onEdit: () => void;
  onDelete: () => void;
  dragHandle: boolean;
}

/** One configured step; a step whose action the catalogue lacks draws nothing. */
export const ActionButton = memo(function ActionButton({
  config,
  stepNumber,
  isExecuting,
  onEdit,
  onDelete,
  dragHandle,
}: ActionButtonProps) {
  const entry = getActionById(config.actionId);
  if (!entry) return null;
  const Icon = entry.icon;
  const label = tileLabel(config, entry.labelAr);

  return (
    <div className="flex items-center gap-1.5" data-executing={isExecuting ? 'true' : undefined}>
      <span
        data-testid="step-number"
        className={cn(
          'flex size-6 items-center justify-center rounded-md text-[11px] font-semibold tabular-nums',
          isExecuting ? 'animate-pulse bg-emerald-500 text-white' : 'bg-slate-800 text-slate-400',
        )}
      >
        {stepNumber}
      </span>
      {dragHandle && <GripVertical data-testid="drag-grip" className="size-4 cursor-grab text-slate-500" aria-hidden />}
      <div className="relative">
        <ContextMenu>
          <ContextMenuTrigger asChild>
            <button
              type="button"
              title={label}
              onClick={onEdit}
              className={cn(
                'flex h-14 w-24 flex-col items-center justify-center gap-1 rounded-xl border px-2 text-xs transition-transform outline-none hover:scale-[1.02] focus-visible:ring-2 focus-visible:ring-indigo-400 active:scale-[0.98]',
                isExecuting
                  ? 'border-emerald-400 bg-emerald-500/25 text-emerald-50 ring-2 ring-emerald-400'
                  : 'border-indigo-500/40 bg-indigo-500/15 text-indigo-50 hover:bg-indigo-500/25',
              )}
            >
              <Icon className={cn('size-5 shrink-0', entry.color ?? 'text-indigo-300')} aria-hidden />
              <span className="w-full truncate text-center">{label}</span>
            </button>
          </ContextMenuTrigger>
          <ContextMenuContent>
            <ContextMenuItem onSelect={onEdit}>
              <Pencil aria-hidden />
              تعديل
            </ContextMenuItem>
            <ContextMenuItem variant="destructive" onSelect={onDelete}>
              <Trash2 aria-hidden />
              حذف
            </ContextMenuItem>
          </ContextMenuContent>
        </ContextMenu>
        <DropdownMenu modal={false}>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              aria-label="خيارات"
              onClick={(event) => event.stopPropagation()}
              className="absolute top-0.5 left-0.5 flex size-5 items-center justify-center rounded-md text-slate-300 outline-none hover:bg-slate-700/80 focus-visible:ring-2 focus-visible:ring-indigo-400"
            >
              <EllipsisVertical className="size-3.5" aria-hidden />
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end" sideOffset={8} collisionPadding={16}>
            <DropdownMenuItem onSelect={onEdit}>
              <Pencil aria-hidden />
              تعديل
            </DropdownMenuItem>
            <DropdownMenuItem variant="destructive" onSelect={onDelete}>
              <Trash2 aria-hidden />
              حذف
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
    </div>
  );
});
