import { type LucideIcon, Volume2, VolumeX } from 'lucide-react';
import { type DragEvent, useState } from 'react';
import { getActionById } from '@/lib/door/actions';
import type { DoorActionConfig, DoorSectionName } from '@/lib/door/config';
import type { ExecutingStep } from '@/lib/door/runner';
import { cn } from '@/lib/utils';
import { ActionButton } from './action-button';
import { AddButton } from './add-button';
import { WithTooltip } from './control-tile';

export interface EventSectionProps {
  section: DoorSectionName;
  tourId?: string;
  title: string;
  icon: LucideIcon;
  playSound: boolean;
  onTogglePlaySound: () => void;
  actions: DoorActionConfig[];
  onEdit: (action: DoorActionConfig) => void;
  onDelete: (action: DoorActionConfig) => void;
  onAdd: () => void;
  onReorder?: (fromIndex: number, toIndex: number) => void;
  executingStep: ExecutingStep | null;
}

/** One door event: its title line with the beep switch, its steps as tiles in run order, and the add tile. */
export function EventSection(props: EventSectionProps) {
  const {
    section,
    tourId,
    title,
    icon: Icon,
    playSound,
    onTogglePlaySound,
    actions,
    onEdit,
    onDelete,
    onAdd,
    onReorder,
    executingStep,
  } = props;
  // Each section keeps its own drag state, so a tile dropped on the other section changes nothing.
  const [draggedIndex, setDraggedIndex] = useState<number | null>(null);
  const [dragOverIndex, setDragOverIndex] = useState<number | null>(null);
  const canDrag = Boolean(onReorder);

  const onDragStart = (index: number) => (event: DragEvent<HTMLDivElement>) => {
    setDraggedIndex(index);
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData('text/plain', String(index));
    event.dataTransfer.setData('application/json', JSON.stringify({ index }));
  };

  const onDragOver = (index: number) => (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    if (draggedIndex !== null && draggedIndex !== index) setDragOverIndex(index);
  };

  const onDrop = (index: number) => (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    const from = draggedIndex;
    setDragOverIndex(null);
    setDraggedIndex(null);
    if (from !== null && from !== index && onReorder) onReorder(from, index);
  };

  const endDrag = () => {
    setDragOverIndex(null);
    setDraggedIndex(null);
  };

  return (
    <section data-tour-id={tourId} data-section={section} aria-label={title} className="flex flex-col gap-3">
      <div className="flex items-center justify-between">
        <h2 className="flex items-center gap-2 text-base font-semibold text-slate-100">
          <Icon className="size-5 text-indigo-300" aria-hidden />
          {title}
        </h2>
        <WithTooltip text={playSound ? 'صوت مفعل' : 'صوت معطل'}>
          <button
            type="button"
            aria-label={playSound ? 'صوت مفعل' : 'صوت معطل'}
            aria-pressed={playSound}
            onClick={onTogglePlaySound}
            className={cn(
              'flex size-8 items-center justify-center rounded-lg border transition-colors outline-none focus-visible:ring-2 focus-visible:ring-indigo-400',
              playSound ? 'border-indigo-400/60 bg-indigo-500/20 text-indigo-200' : 'border-slate-700 bg-slate-800/60 text-slate-500',
            )}
          >
            {playSound ? <Volume2 className="size-4" aria-hidden /> : <VolumeX className="size-4" aria-hidden />}
          </button>
        </WithTooltip>
      </div>
      <div className="flex flex-wrap items-center gap-3">
        {actions.map((action, index) =>
          // a step the catalogue lacks keeps its number but shows nothing, not even a drop place
          getActionById(action.actionId) ? (
            <div
              key={action.id}
              data-testid="action-tile"
              data-action-id={action.id}
              draggable={canDrag}
              onDragStart={canDrag ? onDragStart(index) : undefined}
              onDragOver={onDragOver(index)}
              onDragLeave={() => setDragOverIndex(null)}
              onDrop={onDrop(index)}
              onDragEnd={endDrag}
              className={cn(
                'rounded-xl transition-opacity',
                draggedIndex === index && 'opacity-50',
                dragOverIndex === index && 'ring-2 ring-indigo-400 ring-offset-2 ring-offset-slate-900',
              )}
            >
              <ActionButton
                config={action}
                stepNumber={index + 1}
                isExecuting={executingStep?.section === section && executingStep.index === index}
                onEdit={() => onEdit(action)}
                onDelete={() => onDelete(action)}
                dragHandle={canDrag}
              />
            </div>
          ) : null,
        )}
        <AddButton onClick={onAdd} />
      </div>
    </section>
  );
}
