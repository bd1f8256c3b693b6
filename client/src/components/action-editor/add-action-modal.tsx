/**
 * The add-action dialog: a category, a sub-action where the category has
 * several, the parameters the chosen action needs (some from live host
 * lists), an optional name; "إضافة" hands the choice to the dashboard.
 */
import { Monitor, Plus } from 'lucide-react';
import { useRef, useState } from 'react';
import { Button } from '@/components/ui/button';
import { Label } from '@/components/ui/label';
import { ListSelect } from '@/components/ui/list-select';
import { ModalPanel, usePanelOpen, usePanelOpening } from '@/components/ui/modal-panel';
import {
  type AddForm,
  buildHandBack,
  clearParameters,
  findCategory,
  INITIAL_ADD_FORM,
  isActionSelected,
  resolveActionId,
} from '@/lib/action-editor/add';
import { useAddDialogLists, useOpenTest } from '@/lib/action-editor/lists';
import type { AddActionParams } from '@/lib/dashboard/lists';
import { ACTION_CATEGORIES, getActionById, needsOf } from '@/lib/door/actions';
import type { DoorSectionName } from '@/lib/door/config';
import { cn } from '@/lib/utils';
import { DialogActions, DialogHeading, Field, NameField, type TaskbarModeText } from './action-fields';
import { ActionParams, PICK_SOURCE } from './action-params';

export interface AddActionModalProps {
  section: DoorSectionName;
  devices: { id: string; label: string }[];
  obsConfigVersion: number;
  onAdd: (actionId: string, deviceId?: string, customName?: string, extraParams?: AddActionParams) => void;
  onClose: () => void;
}

export const ADD_TASKBAR_MODES: readonly TaskbarModeText[] = [
  {
    value: 'focus',
    label: 'إظهار الصفحة / تشغيل (للمقدمة، أو تشغيل إن لم يكن يعمل)',
    explanation: 'عند الحدث: إن كان التطبيق يعمل تُنقل نافذته للمقدمة، وإلا يُشغَّل من المسار.',
  },
  { value: 'minimize', label: 'تصغير النافذة (شريط المهام)', explanation: 'يُصغَّر كل نافذة رئيسية مطابقة لمسار التنفيذ (إن وُجدت).' },
  {
    value: 'close',
    label: 'إغلاق التطبيق (إنهاء العمليات لنفس المسار)',
    explanation: 'يُغلق كل عمليات هذا الملف التنفيذي (محاولة إغلاق النافذة ثم إنهاء قسري إن لزم).',
  },
];

const CATEGORY_ENTRIES = ACTION_CATEGORIES.map((category) => {
  const Icon = category.icon;
  return {
    value: category.id,
    label: (
      <>
        <Icon aria-hidden />
        {category.labelAr}
      </>
    ),
  };
});

/** What the source select says once a scene is chosen. */
function sourceHint(loading: boolean, count: number): string {
  if (loading) return 'جاري التحميل...';
  if (count === 0) return 'لا توجد مصادر';
  return PICK_SOURCE;
}

export function AddActionModal(props: AddActionModalProps) {
  return <AddActionForm key={usePanelOpening()} {...props} />;
}

function AddActionForm({ section, devices, obsConfigVersion, onAdd, onClose }: AddActionModalProps) {
  const isOpen = useOpenTest(usePanelOpen());
  const [form, setForm] = useState<AddForm>(INITIAL_ADD_FORM);
  // the action whose parameters were last cleared
  const lastResolved = useRef<string | null>(null);

  const category = findCategory(form.categoryId);
  const resolved = resolveActionId(form.categoryId, form.subActionId);
  const selected = isActionSelected(form.categoryId, form.subActionId);
  const needs = needsOf(resolved);
  const handBack = buildHandBack(form);

  const lists = useAddDialogLists(
    {
      categoryId: form.categoryId,
      resolvedActionId: resolved,
      needsScene: needs.scene,
      needsSource: needs.source,
      needsInput: needs.input,
      needsTaskbar: needs.taskbar,
      sceneName: form.sceneName,
      obsConfigVersion,
    },
    isOpen,
  );

  const change = (changes: Partial<AddForm>) => setForm((current) => ({ ...current, ...changes }));

  /** A new category or sub-action; a newly resolved action starts with empty parameters. */
  const choose = (categoryId: string, subActionId: string) => {
    let next: AddForm = { ...form, categoryId, subActionId };
    const action = resolveActionId(categoryId, subActionId);
    if (action === '') lastResolved.current = null;
    else if (action !== lastResolved.current) {
      lastResolved.current = action;
      next = clearParameters(next);
    }
    setForm(next);
  };

  const confirm = () => {
    if (!handBack) return;
    onAdd(handBack.actionId, handBack.deviceId, handBack.customName, handBack.extraParams);
  };

  const subActions = category?.subActions ?? [];

  return (
    <ModalPanel onDismiss={onClose} described data-testid="add-action-modal">
      <DialogHeading
        icon={Plus}
        title={<>إضافة إجراء — {section === 'onOpen' ? 'عند الفتح' : 'عند الإغلاق'}</>}
        description="اختر نوع الإجراء واملأ التفاصيل"
      />

      <Field label="اختر الإجراء">
        {(id) => (
          <ListSelect
            id={id}
            entries={CATEGORY_ENTRIES}
            value={form.categoryId}
            onValueChange={(categoryId) => choose(categoryId, '')}
            placeholder="-- اختر --"
          />
        )}
      </Field>

      {subActions.length > 0 &&
        (form.categoryId === 'obs_control' ? (
          <div className="flex flex-col gap-2">
            <Label>نوع الإجراء</Label>
            <div className="grid grid-cols-2 gap-2">
              {subActions.map((sub) => {
                const Icon = getActionById(sub.actionId)?.icon ?? Monitor;
                const chosen = form.subActionId === sub.actionId;
                return (
                  <Button
                    key={sub.actionId}
                    variant="outline"
                    aria-pressed={chosen}
                    className={cn('justify-start', chosen && 'border-primary bg-primary/10 text-primary')}
                    onClick={() => choose(form.categoryId, sub.actionId)}
                  >
                    <Icon className="size-4" aria-hidden />
                    {sub.labelAr}
                  </Button>
                );
              })}
            </div>
          </div>
        ) : (
          <Field label="كتم أو إلغاء كتم">
            {(id) => (
              <ListSelect
                id={id}
                entries={subActions.map((sub) => ({ value: sub.actionId, label: sub.labelAr }))}
                value={form.subActionId}
                onValueChange={(subActionId) => choose(form.categoryId, subActionId)}
                placeholder="-- اختر --"
              />
            )}
          </Field>
        ))}

      {selected && (
        <>
          <ActionParams
            needs={needs}
            values={form}
            onChange={change}
            devices={devices}
            lists={{
              scenes: lists.obsScenes,
              sources: lists.obsSources,
              inputs: lists.obsInputs,
              loading: lists.obsLoading,
              sourcesLoading: lists.obsSourcesLoading,
              sourceHint: sourceHint(lists.obsSourcesLoading, lists.obsSources.length),
              error: lists.obsError,
              onRetry: lists.retry,
              taskbar: lists.taskbar,
            }}
            taskbarModes={ADD_TASKBAR_MODES}
            isOpen={isOpen}
          />
          <NameField
            value={form.customName}
            onChange={(customName) => change({ customName })}
            placeholder={getActionById(resolved)?.labelAr}
          />
        </>
      )}

      <DialogActions confirmLabel="إضافة" onConfirm={confirm} disabled={!handBack} onCancel={onClose} />
    </ModalPanel>
  );
}
