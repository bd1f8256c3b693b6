/**
 * Runs one section of the door configuration: its beep, then each step in
 * order through the catalogue, marking the running step for the tiles,
 * reporting each failure and, at the end, how many steps were done.
 *
 * These work on the dashboard's state, which the dashboard hands in as
 * callbacks so a run started earlier always reads the current values.
 */
import beepCloseUrl from '@/assets/sounds/beep_close.mp3';
import beepOpenUrl from '@/assets/sounds/beep_open.mp3';
import { toast } from '@/components/ui/use-toast';
import { hostMember } from '@/lib/host';
import { type DoorActionCtx, getActionById } from './actions';
import type { DoorActionConfig, DoorConfig, DoorSection, DoorSectionName } from './config';

export type { DeviceTrigger, DeviceTriggerDetail, Flow } from './trigger';
export { dispatchDeviceTrigger, executeFlow, getSharedFlows, NADRIX_TRIGGER_EVENT, onDeviceTrigger } from './trigger';

export interface ExecutingStep {
  section: DoorSectionName;
  index: number;
}

/** What a run sets on the dashboard. */
export interface RunnerHooks {
  setExecutingStep?(step: ExecutingStep | null): void;
}

/** The dashboard's state that the manual toggle reads and sets. */
export interface DoorToggleState extends RunnerHooks {
  getConfig(): DoorConfig;
  isDoorOpen(): boolean;
  setDoorOpen(open: boolean): void;
}

export const BEEP_VOLUME = 0.5;
export const DONE_TOAST_MS = 1500;
export const TOGGLE_TOAST_MS = 2000;

const FAILED = 'فشل';

/** Starts the event's beep; a page engine that refuses to play only gets a console line. */
export function playBeep(isOpen: boolean): void {
  const prevented = (reason: unknown) => console.warn('Audio play prevented:', reason);
  try {
    if (typeof Audio === 'undefined') return;
    const player = new Audio(isOpen ? beepOpenUrl : beepCloseUrl);
    // an engine without audio playback (a test DOM) has nothing to refuse
    if (player.canPlayType('audio/mpeg') === '') return;
    player.volume = BEEP_VOLUME;
    const pending = player.play() as Promise<void> | undefined;
    if (pending && typeof pending.catch === 'function') pending.catch(prevented);
  } catch (reason) {
    prevented(reason);
  }
}

function contextOf(step: DoorActionConfig): DoorActionCtx {
  return {
    deviceId: step.deviceId || 'default',
    sceneName: step.sceneName,
    sourceName: step.sourceName,
    inputName: step.inputName,
    obsSourceEnabled: step.obsSourceEnabled,
    obsMute: step.obsMute,
    appPath: step.appPath,
    taskbarMode: step.taskbarMode,
    url: step.url,
    keybind: step.keybind,
    sleepDuration: step.sleepDuration,
    sleepUnit: step.sleepUnit,
  };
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

/** Runs one section; always ends in success, so callers may start it without waiting. */
export async function runActions(
  eventConfig: DoorSection,
  isOpen: boolean,
  section: DoorSectionName,
  hooks: RunnerHooks = {},
): Promise<void> {
  // the run works on the list as it was when it started
  const steps = Array.isArray(eventConfig?.actions) ? eventConfig.actions.map((s) => ({ ...s })) : [];
  if (eventConfig?.playSound) playBeep(isOpen);
  let done = 0;
  for (const [index, step] of steps.entries()) {
    setStep(hooks, { section, index });
    const action = getActionById(step?.actionId);
    if (!action) continue;
    try {
      await action.execute(contextOf(step));
      done++;
    } catch (error) {
      toast({ title: 'خطأ', description: `${action.labelAr}: ${messageOf(error) || FAILED}`, variant: 'destructive' });
    }
  }
  setStep(hooks, null);
  if (done > 0) toast({ title: 'تم التنفيذ', description: `${done} إجراء`, duration: DONE_TOAST_MS });
}

/** Flips the door state and runs the list of the new state; no in-page event, no shared flows. */
export function toggleDoor(state: DoorToggleState): void {
  const open = !state.isDoorOpen();
  state.setDoorOpen(open);
  const section: DoorSectionName = open ? 'onOpen' : 'onClose';
  void runActions(state.getConfig()[section], open, section, state);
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
