/**
 * The dashboard's add, edit and broadcaster-settings dialogs. Each loads
 * when it first opens; they play their way out inside one presence group.
 */
import { AnimatePresence } from 'framer-motion';
import { Suspense } from 'react';
import { lazyNamed } from '@/components/ui/lazy';
import type { Dashboard } from './use-dashboard';

const AddActionModal = lazyNamed(() => import('@/components/action-editor/add-action-modal'), 'AddActionModal');
const EditActionModal = lazyNamed(() => import('@/components/action-editor/edit-action-modal'), 'EditActionModal');
const ObsSettingsModal = lazyNamed(() => import('@/components/action-editor/obs-settings-modal'), 'ObsSettingsModal');

export function DashboardDialogs({ d }: { d: Dashboard }) {
  const { editModal, addModal } = d;
  // each dialog has its own boundary, so a dialog still loading never hides one that is leaving
  return (
    <AnimatePresence>
      {editModal && (
        <Suspense key="edit" fallback={null}>
          <EditActionModal
            action={editModal.action}
            devices={d.mics}
            onSave={(changes) => d.updateAction(editModal.section, editModal.action.id, changes)}
            onDelete={() => d.removeAction(editModal.section, editModal.action.id)}
            onClose={() => d.setEditModal(null)}
          />
        </Suspense>
      )}
      {addModal && (
        <Suspense key="add" fallback={null}>
          <AddActionModal
            section={addModal}
            devices={d.mics}
            obsConfigVersion={d.obsConfigVersion}
            onAdd={(actionId, deviceId, customName, extra) => d.addAction(addModal, actionId, deviceId, customName, extra)}
            onClose={() => d.setAddModal(null)}
          />
        </Suspense>
      )}
      {d.obsSettingsModal && (
        <Suspense key="obs" fallback={null}>
          <ObsSettingsModal onClose={() => d.setObsSettingsModal(false)} onSave={d.onObsSettingsSaved} />
        </Suspense>
      )}
    </AnimatePresence>
  );
}
