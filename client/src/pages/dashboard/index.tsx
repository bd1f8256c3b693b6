// The dashboard; drawn at "/".
import { AnimatePresence } from 'framer-motion';
import { DoorClosed, DoorOpen } from 'lucide-react';
import { AddActionModal } from '@/components/action-editor/add-action-modal';
import { EditActionModal } from '@/components/action-editor/edit-action-modal';
import { ObsSettingsModal } from '@/components/action-editor/obs-settings-modal';
import { ContextTour } from '@/components/setup/context-tour';
import { Card } from '@/components/ui/card';
import type { DoorSectionName } from '@/lib/door/config';
import { DashboardHeader } from './dashboard-header';
import { EventSection } from './event-section';
import { type Dashboard, useDashboard } from './use-dashboard';

export { MIC_ACTIONS } from '@/lib/dashboard/lists';

function sectionProps(d: Dashboard, section: DoorSectionName) {
  return {
    section,
    playSound: d.config[section].playSound,
    actions: d.config[section].actions,
    executingStep: d.executingStep,
    onTogglePlaySound: () => d.togglePlaySound(section),
    onEdit: (action: (typeof d.config)[typeof section]['actions'][number]) => d.setEditModal({ section, action }),
    onDelete: (action: { id: string }) => d.removeAction(section, action.id),
    onAdd: () => d.setAddModal(section),
    onReorder: (fromIndex: number, toIndex: number) => d.reorderActions(section, fromIndex, toIndex),
  };
}

export function Trelvo() {
  const d = useDashboard();
  const { editModal, addModal } = d;

  return (
    <div dir="rtl" className="min-h-screen bg-slate-950 text-slate-100" data-testid="dashboard">
      <main className="mx-auto flex max-w-6xl flex-col gap-6 px-6 py-6">
        <DashboardHeader d={d} />
        <Card className="flex flex-col gap-8 border-slate-800 bg-slate-900/70 p-6 text-slate-100">
          <EventSection {...sectionProps(d, 'onOpen')} tourId="events-open" title="فتح الباب" icon={DoorOpen} />
          <EventSection {...sectionProps(d, 'onClose')} title="إغلاق الباب" icon={DoorClosed} />
        </Card>
      </main>

      <AnimatePresence>
        {editModal && (
          <EditActionModal
            key="edit"
            action={editModal.action}
            devices={d.mics}
            onSave={(changes) => d.updateAction(editModal.section, editModal.action.id, changes)}
            onDelete={() => d.removeAction(editModal.section, editModal.action.id)}
            onClose={() => d.setEditModal(null)}
          />
        )}
        {addModal && (
          <AddActionModal
            key="add"
            section={addModal}
            devices={d.mics}
            obsConfigVersion={d.obsConfigVersion}
            onAdd={(actionId, deviceId, customName, extra) => d.addAction(addModal, actionId, deviceId, customName, extra)}
            onClose={() => d.setAddModal(null)}
          />
        )}
        {d.obsSettingsModal && <ObsSettingsModal key="obs" onClose={() => d.setObsSettingsModal(false)} onSave={d.onObsSettingsSaved} />}
      </AnimatePresence>

      <ContextTour active={d.contextTourOpen} onClose={d.closeContextTour} />
    </div>
  );
}

export const Home = Trelvo;
