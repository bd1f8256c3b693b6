/**
 * Pieces that the action editor's dialogs share: the heading and the button
 * row, and the parameter fields (the microphone, the application path, the
 * taskbar window and its mode, the link, the key combination, the wait and
 * the name).
 */

import type { TaskbarMode, TaskbarWindow } from '@shared/bridge/contract';
import { AlertTriangle, FolderOpen, type LucideIcon, RefreshCw } from 'lucide-react';
import { type ReactNode, type Ref, useId } from 'react';
import { Button } from '@/components/ui/button';
import { DialogDescription, DialogTitle } from '@/components/ui/dialog';
import { Input } from '@/components/ui/input';
import { KeyCaptureField } from '@/components/ui/key-capture-field';
import { Label } from '@/components/ui/label';
import { type ListEntry, ListSelect } from '@/components/ui/list-select';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/components/ui/tooltip';
import { windowEntries } from '@/lib/action-editor/lists';
import type { TextFieldTexts, WaitUnit } from '@/lib/door/params';
import { cn } from '@/lib/utils';

/** A dialog's icon, title and description. */
export function DialogHeading({ icon: Icon, title, description }: { icon: LucideIcon; title: ReactNode; description: ReactNode }) {
  return (
    <div className="flex items-start gap-3">
      <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
        <Icon className="size-5" aria-hidden />
      </span>
      <div className="flex flex-col gap-1">
        <DialogTitle className="text-lg font-semibold">{title}</DialogTitle>
        <DialogDescription className="text-sm text-muted-foreground">{description}</DialogDescription>
      </div>
    </div>
  );
}

export interface DialogActionsProps {
  confirmLabel: string;
  onConfirm: () => void;
  /** The confirm button may not act; it stays hoverable. */
  disabled?: boolean;
  onCancel: () => void;
  /** Further buttons after "إلغاء". */
  children?: ReactNode;
}

/** A dialog's button row: the confirming button, "إلغاء", then any others. */
export function DialogActions({ confirmLabel, onConfirm, disabled, onCancel, children }: DialogActionsProps) {
  return (
    <div className="flex gap-2 pt-2">
      <Button className="flex-1 disabled:pointer-events-auto disabled:cursor-not-allowed" disabled={disabled} onClick={onConfirm}>
        {confirmLabel}
      </Button>
      <Button variant="outline" className="flex-1" onClick={onCancel}>
        إلغاء
      </Button>
      {children}
    </div>
  );
}

/** A label over its control; the control takes the id given to `children`. */
export function Field({ label, children, className }: { label: ReactNode; children: (id: string) => ReactNode; className?: string }) {
  const id = useId();
  return (
    <div className={cn('flex flex-col gap-2', className)}>
      <Label htmlFor={id}>{label}</Label>
      {children(id)}
    </div>
  );
}

export function WarningLine({ children }: { children: ReactNode }) {
  return (
    <p role="alert" className="flex items-center gap-2 rounded-md bg-warning/10 px-3 py-2 text-xs text-warning">
      <AlertTriangle className="size-4 shrink-0" aria-hidden />
      <span className="min-w-0 flex-1 break-words">{children}</span>
    </p>
  );
}

export interface NameSelectProps {
  label: string;
  names: readonly string[];
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  disabled?: boolean;
  before?: ReactNode;
}

/** A select of names given by the host (scenes, sources, audio inputs). */
export function NameSelect({ label, names, value, onChange, placeholder, disabled, before }: NameSelectProps) {
  const entries: ListEntry[] = names.map((name) => ({ value: name, label: name, title: name }));
  return (
    <Field label={label}>
      {(id) => (
        <>
          {before}
          <ListSelect id={id} entries={entries} value={value} onValueChange={onChange} placeholder={placeholder} disabled={disabled} />
        </>
      )}
    </Field>
  );
}

export function MicSelect({
  devices,
  value,
  onChange,
}: {
  devices: readonly { id: string; label: string }[];
  value: string;
  onChange: (id: string) => void;
}) {
  const entries = devices.map((device) => ({ value: device.id, label: device.label }));
  return <Field label="المايك">{(id) => <ListSelect id={id} entries={entries} value={value} onValueChange={onChange} />}</Field>;
}

export function AppPathField({ value, onChange, onBrowse }: { value: string; onChange: (path: string) => void; onBrowse: () => void }) {
  return (
    <Field label="مسار التطبيق">
      {(id) => (
        <div className="flex gap-2">
          <Input
            id={id}
            dir="ltr"
            className="text-left"
            value={value}
            placeholder="C:\Program Files\...\app.exe"
            onChange={(event) => onChange(event.target.value)}
          />
          <Tooltip>
            <TooltipTrigger asChild>
              <Button variant="outline" onClick={onBrowse}>
                <FolderOpen className="size-4" aria-hidden />
                استعراض
              </Button>
            </TooltipTrigger>
            <TooltipContent>استعراض واختيار</TooltipContent>
          </Tooltip>
        </div>
      )}
    </Field>
  );
}

export interface TaskbarModeText {
  value: TaskbarMode;
  label: string;
  explanation?: string;
}

export interface TaskbarBlockProps {
  items: readonly TaskbarWindow[];
  loading: boolean;
  error: string | null;
  onRefresh: () => void;
  mode: TaskbarMode;
  modes: readonly TaskbarModeText[];
  onModeChange: (mode: TaskbarMode) => void;
  appPath: string;
  onPathChange: (path: string) => void;
  /** Shown below the window choice (the edit dialog's saved path). */
  footer?: ReactNode;
}

/** The running programs with a taskbar window, what the step does to the chosen one, and the choice itself. */
export function TaskbarBlock({
  items,
  loading,
  error,
  onRefresh,
  mode,
  modes,
  onModeChange,
  appPath,
  onPathChange,
  footer,
}: TaskbarBlockProps) {
  const windowsId = useId();
  const entries: ListEntry[] = windowEntries(items).map((entry) => ({
    value: entry.path,
    label: (
      <span dir="auto" className="truncate">
        {entry.label}
      </span>
    ),
    title: entry.path,
  }));
  const explanation = modes.find((m) => m.value === mode)?.explanation;
  return (
    <div className="flex flex-col gap-3" data-testid="taskbar-block">
      <div className="flex items-center justify-between gap-2">
        <Label htmlFor={windowsId}>تطبيقات بنافذة في شريط المهام</Label>
        <Button variant="outline" size="sm" onClick={onRefresh} disabled={loading}>
          <RefreshCw className={cn('size-3.5', loading && 'animate-spin')} aria-hidden data-spinning={loading || undefined} />
          تحديث
        </Button>
      </div>
      {error && <WarningLine>{error}</WarningLine>}
      <Field label="ماذا يحدث للتطبيق؟">
        {(id) => (
          <>
            <ListSelect
              id={id}
              entries={modes.map((m) => ({ value: m.value, label: m.label }))}
              value={mode}
              onValueChange={(value) => onModeChange(value as TaskbarMode)}
            />
            {explanation && <p className="text-xs text-muted-foreground">{explanation}</p>}
          </>
        )}
      </Field>
      <ListSelect
        id={windowsId}
        entries={entries}
        value={appPath}
        onValueChange={onPathChange}
        disabled={loading}
        placeholder={loading ? 'جاري القراءة...' : '-- اختر نافذة --'}
        contentClassName="max-h-[min(280px,50vh)]"
        data-testid="taskbar-window-select"
      />
      {footer}
    </div>
  );
}

export interface TextFieldProps extends TextFieldTexts {
  value: string;
  onChange: (value: string) => void;
}

/** A free-text parameter (the link): written left to right. */
export function TextField({ label, placeholder, inputType, value, onChange }: TextFieldProps) {
  return (
    <Field label={label}>
      {(id) => (
        <Input
          id={id}
          type={inputType ?? 'text'}
          dir="ltr"
          className="text-left"
          value={value}
          placeholder={placeholder}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </Field>
  );
}

export function KeybindField({ value, onChange, ref }: { value: string; onChange: (keybind: string) => void; ref?: Ref<HTMLDivElement> }) {
  const labelId = useId();
  return (
    <div className="flex flex-col gap-2">
      <Label id={labelId}>اختصار لوحة المفاتيح — اضغط أي مفتاح</Label>
      <KeyCaptureField ref={ref} aria-labelledby={labelId} value={value} onChange={onChange} placeholder="اضغط أي مفتاح أو تركيبة..." />
    </div>
  );
}

const WAIT_UNITS: ListEntry[] = [
  { value: 's', label: 'ثواني' },
  { value: 'ms', label: 'مللي ثانية' },
];

export function WaitField({
  duration,
  unit,
  onDurationChange,
  onUnitChange,
}: {
  duration: string;
  unit: WaitUnit;
  onDurationChange: (text: string) => void;
  onUnitChange: (unit: WaitUnit) => void;
}) {
  return (
    <Field label="مدة الانتظار">
      {(id) => (
        <div className="flex gap-2">
          <Input
            id={id}
            type="number"
            inputMode="decimal"
            min={0}
            step="any"
            dir="ltr"
            className="text-left"
            value={duration}
            placeholder={unit === 's' ? '1.5' : '500'}
            onChange={(event) => onDurationChange(event.target.value)}
          />
          <ListSelect
            triggerClassName="w-36 shrink-0"
            data-testid="wait-unit"
            entries={WAIT_UNITS}
            value={unit}
            onValueChange={(value) => onUnitChange(value as WaitUnit)}
          />
        </div>
      )}
    </Field>
  );
}

export function NameField({ value, onChange, placeholder }: { value: string; onChange: (name: string) => void; placeholder?: string }) {
  return (
    <Field label="الاسم (اختياري)">
      {(id) => <Input id={id} value={value} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} />}
    </Field>
  );
}
