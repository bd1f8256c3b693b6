/**
 * The event-rule screen: simple rules (which door event, which action) kept
 * under "customEvents". Nothing reads them yet; the screen only records.
 */
import { Activity, ArrowRight, DoorClosed, DoorOpen, Plus, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from '@/components/ui/use-toast';
import { useNavigate } from '@/lib/routing';

/** The empty text stands for both events. */
export type EventType = 'door_opened' | 'door_closed' | '';
export type ActionType = 'mic' | 'cam' | 'lock' | 'desktop' | 'discord' | 'obs' | 'chrome' | 'page';

export interface CustomEventRule {
  id: string;
  conditions: EventType[];
  action: ActionType;
  enabled: true;
}

export const CUSTOM_EVENTS_KEY = 'customEvents';
const BACK_HOME_AFTER_SAVE_MS = 1500;

const EVENT_CHOICES: readonly { value: EventType; label: string; icon: typeof DoorOpen; color: string }[] = [
  { value: 'door_opened', label: 'فتح الباب', icon: DoorOpen, color: 'text-green-600' },
  { value: 'door_closed', label: 'إغلاق الباب', icon: DoorClosed, color: 'text-red-600' },
  { value: '', label: 'الاثنين معاً', icon: Activity, color: 'text-yellow-500' },
];

const ACTION_CHOICES: readonly { value: ActionType; label: string }[] = [
  { value: 'mic', label: 'كتم الصوت' },
  { value: 'cam', label: 'الكاميرا' },
  { value: 'lock', label: 'قفل الشاشة' },
  { value: 'desktop', label: 'سطح المكتب' },
  { value: 'discord', label: 'Discord' },
  { value: 'obs', label: 'OBS' },
  { value: 'chrome', label: 'Chrome' },
  { value: 'page', label: 'تبديل الصفحة' },
];

function eventChoice(value: EventType) {
  return EVENT_CHOICES.find((c) => c.value === value) ?? EVENT_CHOICES[2];
}

function actionLabel(value: ActionType): string {
  return ACTION_CHOICES.find((c) => c.value === value)?.label ?? value;
}

/** The stored rules, or undefined when the stored value is not a rule list (it is then left alone). */
function readRules(): unknown[] | undefined {
  try {
    const raw = localStorage.getItem(CUSTOM_EVENTS_KEY);
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function appendRule(rule: CustomEventRule): boolean {
  const rules = readRules();
  if (!rules) {
    console.error('[CustomizeEvent] stored "customEvents" is not a list; nothing saved');
    return false;
  }
  try {
    localStorage.setItem(CUSTOM_EVENTS_KEY, JSON.stringify([...rules, rule]));
    return true;
  } catch (error) {
    console.error('[CustomizeEvent] could not save the rule', error);
    return false;
  }
}

const selectClass = 'w-full rounded-md border border-input bg-card px-3 py-2 text-sm focus:outline-none focus:ring-2 focus:ring-ring';

export function CustomizeEvent() {
  const navigate = useNavigate();
  const [conditions, setConditions] = useState<EventType[]>(['']);
  const [action, setAction] = useState<ActionType | ''>('');
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(leaveTimer.current), []);

  const setCondition = (index: number, value: EventType) => setConditions((rows) => rows.map((row, i) => (i === index ? value : row)));
  const removeCondition = (index: number) => setConditions((rows) => rows.filter((_, i) => i !== index));

  const chosen = conditions.filter((c) => c !== '');
  const preview =
    chosen.length > 0 && action !== ''
      ? `عند ${chosen.map((c) => eventChoice(c).label).join(' و ')} → سيتم تنفيذ ${actionLabel(action)}`
      : null;

  const handleSave = () => {
    if (action === '') {
      toast({ title: 'خطأ', description: 'يرجى اختيار الفعل المطلوب', variant: 'destructive' });
      return;
    }
    const rule: CustomEventRule = { id: `event-${Date.now()}`, conditions: [...conditions], action, enabled: true };
    if (!appendRule(rule)) return;
    const when = conditions.map((c) => eventChoice(c).label).join(' و ');
    toast({ title: 'تم الحفظ بنجاح', description: `سيتم تنفيذ "${actionLabel(action)}" عند ${when}` });
    clearTimeout(leaveTimer.current);
    leaveTimer.current = setTimeout(() => navigate('/'), BACK_HOME_AFTER_SAVE_MS);
  };

  return (
    <div className="min-h-screen bg-background">
      <header className="flex items-center gap-3 border-b bg-card px-6 py-4">
        <button
          type="button"
          onClick={() => navigate('/')}
          className="inline-flex items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-muted"
        >
          <ArrowRight className="size-4" />
          العودة
        </button>
        <h1 className="text-lg font-bold">تخصيص حدث جديد</h1>
      </header>

      <main dir="rtl" className="mx-auto max-w-2xl space-y-6 p-6">
        <section className="space-y-3 rounded-lg border bg-card p-5">
          <div className="flex items-center justify-between">
            <h2 className="font-semibold">متى يحدث؟</h2>
            <button
              type="button"
              onClick={() => setConditions((rows) => [...rows, ''])}
              className="inline-flex items-center gap-1 rounded-md border px-3 py-1.5 text-sm hover:bg-muted"
            >
              <Plus className="size-4" />
              إضافة شرط
            </button>
          </div>
          {conditions.map((condition, index) => {
            const choice = eventChoice(condition);
            const Icon = choice.icon;
            return (
              // Rows have no identity of their own; the position is what the user sees.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div key={index} data-testid="condition-row" className="space-y-2">
                {index > 0 ? (
                  <span className="inline-block rounded-full bg-accent px-2.5 py-0.5 text-xs font-semibold text-accent-foreground">و</span>
                ) : null}
                <div className="flex items-center gap-2">
                  <Icon className={`size-5 shrink-0 ${choice.color}`} aria-hidden="true" />
                  <select
                    aria-label="الحدث"
                    className={selectClass}
                    value={condition}
                    onChange={(e) => setCondition(index, e.target.value as EventType)}
                  >
                    <option value="">-- اختر الحدث --</option>
                    {EVENT_CHOICES.map((c) => (
                      <option key={c.label} value={c.value}>
                        {c.label}
                      </option>
                    ))}
                  </select>
                  {conditions.length > 1 ? (
                    <button
                      type="button"
                      aria-label="حذف"
                      onClick={() => removeCondition(index)}
                      className="rounded-md p-1.5 text-muted-foreground hover:bg-muted hover:text-destructive"
                    >
                      <X className="size-4" />
                    </button>
                  ) : null}
                </div>
              </div>
            );
          })}
        </section>

        <section className="space-y-3 rounded-lg border bg-card p-5">
          <h2 className="font-semibold">ماذا يحدث؟</h2>
          <select aria-label="الفعل" className={selectClass} value={action} onChange={(e) => setAction(e.target.value as ActionType | '')}>
            <option value="">-- اختر الفعل --</option>
            {ACTION_CHOICES.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </section>

        {preview !== null ? (
          <p data-testid="rule-preview" className="rounded-lg border border-primary/30 bg-primary/5 p-4 text-sm">
            <span className="font-semibold">المعاينة: </span>
            {preview}
          </p>
        ) : null}

        <div className="flex gap-3">
          <button
            type="button"
            onClick={handleSave}
            className="rounded-md bg-primary px-5 py-2 text-sm font-semibold text-primary-foreground hover:opacity-90"
          >
            حفظ الحدث
          </button>
          <button type="button" onClick={() => navigate('/')} className="rounded-md border px-5 py-2 text-sm hover:bg-muted">
            إلغاء
          </button>
        </div>
      </main>
    </div>
  );
}
