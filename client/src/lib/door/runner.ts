/**
 * Runs one section of the door configuration: each step in order through
 * the catalogue with the section's beep at the first, marking the running
 * step for the tiles, reporting the failures and, at the end, how many steps
 * were done. Door events queue their runs here, one run at a time.
 *
 * These work on the dashboard's state, which the dashboard hands in as
 * callbacks so a run started earlier always reads the current values.
 */
import beepCloseUrl from '@/assets/sounds/beep_close.mp3';
import beepOpenUrl from '@/assets/sounds/beep_open.mp3';
import { type ToastHandle, toast } from '@/components/ui/use-toast';
import { hostMember } from '@/lib/host';
import { type DoorActionCtx, getActionById } from './actions';
import type { DoorActionConfig, DoorConfig, DoorSection, DoorSectionName } from './config';
import { createRunQueue } from './queue';

export type { DeviceTrigger } from './trigger';
export { dispatchDeviceTrigger, NADRIX_TRIGGER_EVENT, onDeviceTrigger } from './trigger';

export interface ExecutingStep {
  section: DoorSectionName;
  index: number;
}

/** What a run sets on the dashboard. */
export interface RunnerHooks {
  setExecutingStep?(step: ExecutingStep | null): void;
}

/** The dashboard's state that the manual toggle reads and sets. */
export interface DoorToggleState extends DoorRunSource {
  isDoorOpen(): boolean;
  setDoorOpen(open: boolean): void;
}

export const BEEP_VOLUME = 0.5;
export const DONE_TOAST_MS = 1500;
export const TOGGLE_TOAST_MS = 2000;

const FAILED = 'فشل';

/** The two beeps' players: each is made and loaded once, then played again from its start. */
const beepPlayers = new Map<string, HTMLAudioElement>();

function beepPlayer(url: string): HTMLAudioElement {
  let player = beepPlayers.get(url);
  if (!player) {
    player = new Audio(url);
    player.preload = 'auto';
    beepPlayers.set(url, player);
  }
  return player;
}

/** Starts the event's beep; a page engine that refuses to play only gets a console line. */
export function playBeep(isOpen: boolean): void {
  const prevented = (reason: unknown) => console.warn('Audio play prevented:', reason);
  try {
    if (typeof Audio === 'undefined') return;
    const player = beepPlayer(isOpen ? beepOpenUrl : beepCloseUrl);
    // an engine without audio playback (a test DOM) has nothing to refuse
    if (player.canPlayType('audio/mpeg') === '') return;
    player.volume = BEEP_VOLUME;
    // a beep still sounding starts over, as a fresh one would
    if (player.currentTime !== 0) player.currentTime = 0;
    const pending = player.play() as Promise<void> | undefined;
    if (pending && typeof pending.catch === 'function') pending.catch(prevented);
  } catch (reason) {
    prevented(reason);
  }
}

/** A step's parameters, as its action reads them. */
function contextOf({ id: _id, actionId: _actionId, customName: _name, ...params }: DoorActionConfig): DoorActionCtx {
  return { ...params, deviceId: params.deviceId || 'default' };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

function setStep(hooks: RunnerHooks, step: ExecutingStep | null): void {
  try {
    hooks.setExecutingStep?.(step);
  } catch {
    // the highlight is cosmetic; the run goes on
  }
}

/** The failures a run's notice lists; earlier ones are counted above them. */
export const FAILURE_LINES_SHOWN = 10;

/**
 * A run's failures, gathered in one notification so none of them is pushed
 * out by another. It shows the latest few and counts the rest, so a failure
 * costs the same at the first step as at the thousandth; failures that come
 * within one turn of the page (steps that fail without waiting for the
 * host) are drawn once, not once each, which also keeps the screen's
 * updates from piling up inside one turn. `flush` draws what is pending now.
 */
function failureReport() {
  const recent: string[] = [];
  let earlier = 0;
  let shown: ToastHandle | null = null;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    if (pending === undefined) return;
    clearTimeout(pending);
    pending = undefined;
    const lines = earlier > 0 ? [`${earlier} أخطاء سابقة لم تُعرض`, ...recent] : recent;
    const options = { title: 'خطأ', description: lines.join('\n'), variant: 'destructive' as const };
    if (shown) shown.update(options);
    else shown = toast(options);
  };
  const add = (line: string) => {
    recent.push(line);
    if (recent.length > FAILURE_LINES_SHOWN) {
      recent.shift();
      earlier++;
    }
    pending ??= setTimeout(flush, 0);
  };
  return { add, flush };
}

/** Runs one section; always ends in success, so callers may start it without waiting. */
export async function runActions(
  eventConfig: DoorSection,
  isOpen: boolean,
  section: DoorSectionName,
  hooks: RunnerHooks = {},
): Promise<void> {
  // the run works on the list as it was when it started
  const steps = Array.isArray(eventConfig?.actions) ? eventConfig.actions.map((s) => ({ ...s })) : [];
  const beep = Boolean(eventConfig?.playSound);
  const report = failureReport();
  let done = 0;
  for (const [index, step] of steps.entries()) {
    const action = getActionById(step?.actionId);
    // the host operation goes out before the beep and the highlight are drawn
    let pending: Promise<void> | undefined;
    let failedAtOnce: { error: unknown } | undefined;
    try {
      pending = action?.execute(contextOf(step));
    } catch (error) {
      failedAtOnce = { error };
    }
    if (index === 0 && beep) playBeep(isOpen);
    setStep(hooks, { section, index });
    if (!action) continue;
    try {
      if (failedAtOnce) throw failedAtOnce.error;
      await pending;
      done++;
    } catch (error) {
      report.add(`${action.labelAr}: ${messageOf(error) || FAILED}`);
    }
  }
  if (steps.length === 0 && beep) playBeep(isOpen);
  report.flush();
  setStep(hooks, null);
  if (done > 0) toast({ title: 'تم التنفيذ', description: `${done} إجراء`, duration: DONE_TOAST_MS });
}

/** Where a queued run reads its list when it starts, and what it marks on the way. */
export interface DoorRunSource extends RunnerHooks {
  getConfig(): DoorConfig;
}

/** One door event waiting for its run: the list to run, not a copy of it. */
interface DoorRun {
  section: DoorSectionName;
  source: DoorRunSource;
}

function readSection(run: DoorRun): DoorSection {
  try {
    return run.source.getConfig()[run.section];
  } catch {
    return { playSound: false, actions: [] };
  }
}

/**
 * Every door event of the page runs its list through this one queue, in the
 * order of the events: a run never overlaps another, so a wait in one list
 * is never cut into by the next, and each run reads the configuration of
 * the moment it starts.
 */
const doorRuns = createRunQueue<DoorRun>((run) => runActions(readSection(run), run.section === 'onOpen', run.section, run.source));

/** Queues the list of a door event; on an idle queue its first host operation starts before this returns. */
export function enqueueDoorRun(section: DoorSectionName, source: DoorRunSource): void {
  doorRuns.push({ section, source });
}

/** Settles once every queued door run has ended. */
export function doorRunsIdle(): Promise<void> {
  return doorRuns.idle();
}

/** How many door runs wait behind the one running. */
export function waitingDoorRuns(): number {
  return doorRuns.waiting;
}

/** Flips the door state and queues the list of the new state; no in-page event, no shared flows. */
export function toggleDoor(state: DoorToggleState): void {
  const open = !state.isDoorOpen();
  enqueueDoorRun(open ? 'onOpen' : 'onClose', state);
  state.setDoorOpen(open);
  toast({ title: open ? 'الباب مفتوح' : 'الباب مغلق', description: 'جاري تنفيذ الإجراءات...', duration: TOGGLE_TOAST_MS });
}

/** Unmutes the overlay's microphone; always ends in success. */
export async function performUnmuteMic(overlayDeviceId: string): Promise<void> {
  const controlMic = hostMember('controlMic');
  if (!controlMic) return;
  try {
    await controlMic(overlayDeviceId, 'unmute');
    toast({ title: 'إلغاء الكتم', description: 'تم تشغيل المايك', duration: DONE_TOAST_MS });
  } catch (error) {
    toast({ title: 'خطأ', description: messageOf(error) || 'فشل إلغاء الكتم', variant: 'destructive' });
  }
}
