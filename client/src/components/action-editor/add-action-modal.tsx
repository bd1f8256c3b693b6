/**
 * The add-action dialog: a category, a sub-action where the category has
 * several, the parameters the chosen action needs (some from live host
 * lists), an optional name; "إضافة" hands the choice to the dashboard.
 */
import {
  AppWindow,
  Keyboard,
  LayoutGrid,
  Lock,
  type LucideIcon,
  Mic,
  Monitor,
  Plus,
  Square,
  SquareArrowOutUpRight,
  Timer,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '@/components/ui/button';
import { DialogDescription, DialogTitle } from '@/components/ui/dialog';
import { Label } from '@/components/ui/label';
import { ListSelect } from '@/components/ui/list-select';
import { ModalPanel, usePanelOpen, usePanelOpening } from '@/components/ui/modal-panel';
import {
  type AddForm,
  actionNeeds,
  buildHandBack,
  clearParameters,
  findCategory,
  INITIAL_ADD_FORM,
  isActionSelected,
  resolveActionId,
} from '@/lib/action-editor/add';
import { useAddDialogLists, useOpenTest } from '@/lib/action-editor/lists';
import type { AddActionParams } from '@/lib/dashboard/lists';
import { ACTION_CATEGORIES, getActionById } from '@/lib/door/actions';
import type { DoorSectionName } from '@/lib/door/config';
import { hostMember } from '@/lib/host';
import { cn } from '@/lib/utils';
import {
  AppPathField,
  Field,
  KeybindField,
  LinkField,
  MicSelect,
  NameField,
  NameSelect,
  TaskbarBlock,
  type TaskbarModeText,
  WaitField,
  WarningLine,
} from './action-fields';

export interface AddActionModalProps {
  section: DoorSectionName;
  devices: { id: string; label: string }[];
  obsConfigVersion: number;
  onAdd: (actionId: string, deviceId?: string, customName?: string, extraParams?: AddActionParams) => void;
  onClose: () => void;
}

/** The capture field takes the focus this long after a key-combination action is chosen. */
export const KEYBIND_FOCUS_DELAY_MS = 150;

const CATEGORY_ICONS: Record<string, LucideIcon> = {
  mic_control: Mic,
  show_desktop: LayoutGrid,
  lock_screen: Lock,
  open_app: Square,
  focus_taskbar_app: AppWindow,
  open_link: SquareArrowOutUpRight,
  keybind: Keyboard,
  sleep: Timer,
  obs_control: Monitor,
};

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
  const Icon = CATEGORY_ICONS[category.id] ?? Square;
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

function sourcePlaceholder(sceneName: string, loading: boolean, count: number): string {
  if (sceneName === '') return 'اختر المشهد أولاً';
  if (loading) return 'جاري التحميل...';
  if (count === 0) return 'لا توجد مصادر';
  return '-- اختر المصدر --';
}

function RetryLine({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <WarningLine>
      {error}{' '}
      <Button variant="link" size="sm" className="h-auto p-0 text-xs" onClick={onRetry}>
        إعادة المحاولة
      </Button>
    </WarningLine>
  );
}

export function AddActionModal(props: AddActionModalProps) {
  return <AddActionForm key={usePanelOpening()} {...props} />;
}

function AddActionForm({ section, devices, obsConfigVersion, onAdd, onClose }: AddActionModalProps) {
  const isOpen = useOpenTest(usePanelOpen());
  const [form, setForm] = useState<AddForm>(INITIAL_ADD_FORM);
  // the action whose parameters were last cleared
  const lastResolved = useRef<string | null>(null);
  const captureRef = useRef<HTMLDivElement>(null);

  const category = findCategory(form.categoryId);
  const resolved = resolveActionId(form.categoryId, form.subActionId);
  const selected = isActionSelected(form.categoryId, form.subActionId);
  const needs = actionNeeds(form.categoryId, resolved);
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

  useEffect(() => {
    // not stopped on closing: a late timer finds no capture field
    if (needs.keybind) setTimeout(() => captureRef.current?.focus(), KEYBIND_FOCUS_DELAY_MS);
  }, [needs.keybind]);

  const set = <K extends keyof AddForm>(key: K, value: AddForm[K]) => setForm((current) => ({ ...current, [key]: value }));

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

  const browse = async () => {
    const selectExeFile = hostMember('selectExeFile');
    if (!selectExeFile) return;
    try {
      const answer = await selectExeFile();
      const path = answer?.path;
      if (isOpen() && typeof path === 'string' && path !== '') set('appPath', path);
    } catch {
      // a dialog that could not open leaves the path as it was
    }
  };

  const confirm = () => {
    if (!handBack) return;
    onAdd(handBack.actionId, handBack.deviceId, handBack.customName, handBack.extraParams);
  };

  const subActions = category?.subActions ?? [];
  const retryLine = lists.obsError ? <RetryLine error={lists.obsError} onRetry={lists.retry} /> : null;
  const obsPlaceholder = (idle: string) => (lists.obsLoading ? 'جاري التحميل...' : (lists.obsError ?? idle));

  return (
    <ModalPanel onDismiss={onClose} described data-testid="add-action-modal">
      <div className="flex items-start gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
          <Plus className="size-5" aria-hidden />
        </span>
        <div className="flex flex-col gap-1">
          <DialogTitle className="text-lg font-semibold">إضافة إجراء — {section === 'onOpen' ? 'عند الفتح' : 'عند الإغلاق'}</DialogTitle>
          <DialogDescription className="text-sm text-muted-foreground">اختر نوع الإجراء واملأ التفاصيل</DialogDescription>
        </div>
      </div>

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
          {needs.device && <MicSelect devices={devices} value={form.deviceId} onChange={(id) => set('deviceId', id)} />}
          {needs.appPath && <AppPathField value={form.appPath} onChange={(path) => set('appPath', path)} onBrowse={browse} />}
          {needs.taskbar && (
            <TaskbarBlock
              items={lists.taskbar.items}
              loading={lists.taskbar.loading}
              error={lists.taskbar.error}
              onRefresh={lists.taskbar.refresh}
              mode={form.taskbarMode}
              modes={ADD_TASKBAR_MODES}
              onModeChange={(mode) => set('taskbarMode', mode)}
              appPath={form.appPath}
              onPathChange={(path) => set('appPath', path)}
            />
          )}
          {needs.scene && (
            <NameSelect
              label="المشهد (OBS)"
              before={retryLine}
              names={lists.obsScenes}
              value={form.sceneName}
              onChange={(sceneName) => setForm((current) => ({ ...current, sceneName, sourceName: '' }))}
              placeholder={obsPlaceholder('-- اختر المشهد --')}
              disabled={lists.obsLoading}
            />
          )}
          {needs.source && (
            <NameSelect
              label="المصدر (OBS)"
              names={lists.obsSources}
              value={form.sourceName}
              onChange={(sourceName) => set('sourceName', sourceName)}
              placeholder={sourcePlaceholder(form.sceneName, lists.obsSourcesLoading, lists.obsSources.length)}
              disabled={form.sceneName === '' || lists.obsSourcesLoading}
            />
          )}
          {needs.input && (
            <NameSelect
              label="المدخل الصوتي (OBS)"
              before={retryLine}
              names={lists.obsInputs}
              value={form.inputName}
              onChange={(inputName) => set('inputName', inputName)}
              placeholder={obsPlaceholder('-- اختر المدخل الصوتي --')}
              disabled={lists.obsLoading}
            />
          )}
          {needs.url && <LinkField value={form.url} onChange={(url) => set('url', url)} />}
          {needs.keybind && <KeybindField ref={captureRef} value={form.keybind} onChange={(keybind) => set('keybind', keybind)} />}
          {needs.wait && (
            <WaitField
              duration={form.sleepDuration}
              unit={form.sleepUnit}
              onDurationChange={(text) => set('sleepDuration', text)}
              onUnitChange={(unit) => set('sleepUnit', unit)}
            />
          )}
          <NameField value={form.customName} onChange={(name) => set('customName', name)} placeholder={getActionById(resolved)?.labelAr} />
        </>
      )}

      <div className="flex gap-2 pt-2">
        <Button className="flex-1 disabled:pointer-events-auto disabled:cursor-not-allowed" disabled={!handBack} onClick={confirm}>
          إضافة
        </Button>
        <Button variant="outline" className="flex-1" onClick={onClose}>
          إلغاء
        </Button>
      </div>
    </ModalPanel>
  );
}
