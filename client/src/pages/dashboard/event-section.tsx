import { type LucideIcon, Volume2, VolumeX } from 'lucide-react';
import { type DragEvent, memo, useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { type ExecutingStepStore, isRunningAt } from '@/lib/dashboard/running-step';
import { getActionById } from '@/lib/door/actions';
import type { DoorActionConfig, DoorSectionName } from '@/lib/door/config';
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
  /** The running step: each tile reads it for its own position, so a highlight redraws two tiles only. */
  runningStep: ExecutingStepStore;
}

/**
 * The index or action is an argument, so one object serves all tiles and none needs handlers of
 * its own from the section.
 */
interface TileHandlers {
  onDragStart(index: number, event: DragEvent<HTMLDivElement>): void;
  onDragOver(index: number, event: DragEvent<HTMLDivElement>): void;
  onDragLeave(): void;
  onDrop(index: number, event: DragEvent<HTMLDivElement>): void;
  onDragEnd(): void;
  onEdit(action: DoorActionConfig): void;
  onDelete(action: DoorActionConfig): void;
}

interface ActionTileProps {
  action: DoorActionConfig;
  section: DoorSectionName;
  index: number;
  runningStep: ExecutingStepStore;
  canDrag: boolean;
  dragged: boolean;
  dragOver: boolean;
  handlers: TileHandlers;
}

/** One step's tile and its drop place; drawn again only when something of its own changes. */
const ActionTile = memo(function ActionTile(props: ActionTileProps) {
  const { action, section, index, runningStep, canDrag, dragged, dragOver, handlers } = props;
  const subscribe = useCallback((listener: () => void) => runningStep.subscribeAt(section, index, listener), [runningStep, section, index]);
  const running = useCallback(() => isRunningAt(runningStep, section, index), [runningStep, section, index]);
  const isExecuting = useSyncExternalStore(subscribe, running, running);
  const onEdit = useCallback(() => handlers.onEdit(action), [handlers, action]);
  const onDelete = useCallback(() => handlers.onDelete(action), [handlers, action]);
  return (
    <div
      data-testid="action-tile"
      data-action-id={action.id}
      draggable={canDrag}
      onDragStart={canDrag ? (event) => handlers.onDragStart(index, event) : undefined}
      onDragOver={(event) => handlers.onDragOver(index, event)}
      onDragLeave={handlers.onDragLeave}
      onDrop={(event) => handlers.onDrop(index, event)}
      onDragEnd={handlers.onDragEnd}
      // A tile off screen is neither laid out nor painted, and one on screen is painted on its own,
      // so a step's highlight costs the same in a list of 5 as in one of 500 (the padding keeps the
      // highlight's ring inside the tile's own paint).
      className={cn(
        'rounded-xl p-0.5 transition-opacity [content-visibility:auto] [contain-intrinsic-size:auto_150px_auto_60px]',
        dragged && 'opacity-50',
        dragOver && 'ring-2 ring-indigo-400 ring-offset-2 ring-offset-slate-900',
      )}
    >
      <ActionButton
        config={action}
        stepNumber={index + 1}
        isExecuting={isExecuting}
        onEdit={onEdit}
        onDelete={onDelete}
        dragHandle={canDrag}
      />
    </div>
  );
});

/** One door event: its title line with the beep switch, its steps as tiles in run order, and the add tile. */
export const EventSection = memo(function EventSection(props: EventSectionProps) {
  const { section, tourId, title, icon: Icon, playSound, onTogglePlaySound, actions, onAdd, onReorder, runningStep } = props;
  // Each section keeps its own drag state, so a tile dropped on the other section changes nothing.
  const [draggedIndex, setDraggedIndex] = useState<number | null>(null);
  const [dragOverIndex, setDragOverIndex] = useState<number | null>(null);
  const canDrag = Boolean(onReorder);
  // the tiles' handlers stay the same from one drawing to the next and read the latest values here
  const latest = useRef({ props, draggedIndex });
  latest.current = { props, draggedIndex };

  const handlers = useMemo<TileHandlers>(
    () => ({
      onDragStart(index, event) {
        latest.current.draggedIndex = index;
        setDraggedIndex(index);
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData('text/plain', String(index));
        event.dataTransfer.setData('application/json', JSON.stringify({ index }));
      },
      onDragOver(index, event) {
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
        const dragged = latest.current.draggedIndex;
        if (dragged !== null && dragged !== index) setDragOverIndex(index);
      },
      onDragLeave() {
        setDragOverIndex(null);
      },
      onDrop(index, event) {
        event.preventDefault();
        const from = latest.current.draggedIndex;
        latest.current.draggedIndex = null;
        setDragOverIndex(null);
        setDraggedIndex(null);
        const reorder = latest.current.props.onReorder;
        if (from !== null && from !== index && reorder) reorder(from, index);
      },
      onDragEnd() {
        latest.current.draggedIndex = null;
        setDragOverIndex(null);
        setDraggedIndex(null);
      },
      onEdit: (action) => latest.current.props.onEdit(action),
      onDelete: (action) => latest.current.props.onDelete(action),
    }),
    [],
  );

  return (
    <section data-tour-id={tourId} data-section={section} aria-label={title} className="flex flex-col gap-3">
      <div className="flex items-center justify-between">
        <h2 className="flex items-center gap-2 text-base font-semibold text-slate-100">
          <Icon className="size-5 text-indigo-300" aria-hidden />
          {title}
        </h2>
        <SoundSwitch playSound={playSound} onToggle={onTogglePlaySound} />
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {actions.map((action, index) =>
          // a step the catalogue lacks keeps its number but shows nothing, not even a drop place
          getActionById(action.actionId) ? (
            <ActionTile
              key={action.id}
              action={action}
              section={section}
              index={index}
              runningStep={runningStep}
              canDrag={canDrag}
              dragged={draggedIndex === index}
              dragOver={dragOverIndex === index}
              handlers={handlers}
            />
          ) : null,
        )}
        <AddButton onClick={onAdd} />
      </div>
    </section>
  );
});

/** The section's beep switch with its tooltip; a run's highlight leaves it as it is. */
const SoundSwitch = memo(function SoundSwitch({ playSound, onToggle }: { playSound: boolean; onToggle: () => void }) {
  // The memo holds only while the parent passes the same `onToggle` function from one render to
  // the next.
  return (
    <WithTooltip text={playSound ? 'صوت مفعل' : 'صوت معطل'}>
      <button
        type="button"
        aria-label={playSound ? 'صوت مفعل' : 'صوت معطل'}
        aria-pressed={playSound}
        onClick={onToggle}
        className={cn(
          'flex size-8 items-center justify-center rounded-lg border transition-colors outline-none focus-visible:ring-2 focus-visible:ring-indigo-400',
          playSound ? 'border-indigo-400/60 bg-indigo-500/20 text-indigo-200' : 'border-slate-700 bg-slate-800/60 text-slate-500',
        )}
      >
        {playSound ? <Volume2 className="size-4" aria-hidden /> : <VolumeX className="size-4" aria-hidden />}
      </button>
    </WithTooltip>
  );
});
