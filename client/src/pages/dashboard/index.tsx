// The dashboard; drawn at "/".
import { DoorClosed, DoorOpen, type LucideIcon } from 'lucide-react';
import { memo, Suspense, useCallback, useMemo, useState } from 'react';
import { Card } from '@/components/ui/card';
import { lazyNamed } from '@/components/ui/lazy';
import type { ExecutingStepStore } from '@/lib/dashboard/running-step';
import type { DoorActionConfig, DoorSection, DoorSectionName } from '@/lib/door/config';
import { DashboardHeader } from './dashboard-header';
import { EventSection } from './event-section';
import { type Dashboard, useDashboard } from './use-dashboard';

// The dialogs, their animations and the tour are not part of the first draw: each loads when it first opens.
const DashboardDialogs = lazyNamed(() => import('./dialogs'), 'DashboardDialogs');
const ContextTour = lazyNamed(() => import('@/components/setup/context-tour'), 'ContextTour');

type SectionOperations = Pick<Dashboard, 'togglePlaySound' | 'setEditModal' | 'removeAction' | 'setAddModal' | 'reorderActions'>;

interface LiveSectionProps {
  section: DoorSectionName;
  config: DoorSection;
  runningStep: ExecutingStepStore;
  operations: SectionOperations;
  tourId?: string;
  title: string;
  icon: LucideIcon;
}

/**
 * One section with its handlers bound once: its tiles follow the running
 * step by themselves, so a highlight redraws two tiles only, and a door
 * state change elsewhere leaves the section as it is.
 */
const LiveSection = memo(function LiveSection({ section, config, runningStep, operations, ...shown }: LiveSectionProps) {
  const { togglePlaySound, setEditModal, removeAction, setAddModal, reorderActions } = operations;
  const onTogglePlaySound = useCallback(() => togglePlaySound(section), [togglePlaySound, section]);
  const onEdit = useCallback((action: DoorActionConfig) => setEditModal({ section, action }), [setEditModal, section]);
  const onDelete = useCallback((action: { id: string }) => removeAction(section, action.id), [removeAction, section]);
  const onAdd = useCallback(() => setAddModal(section), [setAddModal, section]);
  const onReorder = useCallback(
    (fromIndex: number, toIndex: number) => reorderActions(section, fromIndex, toIndex),
    [reorderActions, section],
  );
  return (
    <EventSection
      {...shown}
      section={section}
      playSound={config.playSound}
      actions={config.actions}
      runningStep={runningStep}
      onTogglePlaySound={onTogglePlaySound}
      onEdit={onEdit}
      onDelete={onDelete}
      onAdd={onAdd}
      onReorder={onReorder}
    />
  );
});

/**
 * Trelvo: the dashboard, the screen at "/". The only screen that runs the
 * door action lists.
 */
export function Trelvo() {
  const d = useDashboard();
  const { togglePlaySound, setEditModal, removeAction, setAddModal, reorderActions } = d;
  const operations = useMemo<SectionOperations>(
    () => ({ togglePlaySound, setEditModal, removeAction, setAddModal, reorderActions }),
    [togglePlaySound, setEditModal, removeAction, setAddModal, reorderActions],
  );
  // once loaded the dialogs stay mounted, so a closing dialog can play its way out
  const [dialogsWanted, setDialogsWanted] = useState(false);
  if (!dialogsWanted && (d.editModal || d.addModal || d.obsSettingsModal)) setDialogsWanted(true);

  return (
    <div dir="rtl" className="min-h-screen bg-slate-950 text-slate-100" data-testid="dashboard">
      <main className="mx-auto flex max-w-6xl flex-col gap-6 px-6 py-6">
        <DashboardHeader d={d} />
        <Card className="flex flex-col gap-8 border-slate-800 bg-slate-900/70 p-6 text-slate-100">
          <LiveSection
            section="onOpen"
            config={d.config.onOpen}
            runningStep={d.runningStep}
            operations={operations}
            tourId="events-open"
            title="فتح الباب"
            icon={DoorOpen}
          />
          <LiveSection
            section="onClose"
            config={d.config.onClose}
            runningStep={d.runningStep}
            operations={operations}
            title="إغلاق الباب"
            icon={DoorClosed}
          />
        </Card>
      </main>

      {dialogsWanted && (
        <Suspense fallback={null}>
          <DashboardDialogs d={d} />
        </Suspense>
      )}

      {d.contextTourOpen && (
        <Suspense fallback={null}>
          <ContextTour active onClose={d.closeContextTour} />
        </Suspense>
      )}
    </div>
  );
}

/**
 * Home: the dashboard's page module under its product name.
 * @alias the route table takes Trelvo itself; the name is kept for the page module.
 */
export const Home = Trelvo;
