/**
 * Broadcaster control: the seven bridge members behind the scene, source and
 * input door actions and the action editor's pickers. The settings of each
 * request choose OBS Studio or Streamlabs OBS; failures are answered (never
 * thrown) in words the user can act on, and drop that kind's connection so
 * the next request connects afresh with the settings it carries.
 */
import type { ListResult, ObsConfig, SuccessResult } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { BroadcasterSettingsError } from './address';
import * as obs from './obs';
import * as slobs from './slobs';

/**
 * The contract the `obs` and `slobs` modules both meet with their own exported functions, so a
 * function renamed or retyped in either one stops compiling in `getBroadcasterControl`. Failure is
 * signalled by a rejected promise, while `disconnect` returns nothing to wait for.
 */
export interface BroadcasterControl {
  getSceneList(settings: ObsConfig): Promise<string[]>;
  getSceneItemList(sceneName: string, settings: ObsConfig): Promise<string[]>;
  getInputList(settings: ObsConfig): Promise<string[]>;
  setScene(sceneName: string, settings: ObsConfig): Promise<void>;
  setSourceVisible(sceneName: string, sourceName: string, visible: boolean, settings: ObsConfig): Promise<void>;
  toggleSourceVisible(sceneName: string, sourceName: string, settings: ObsConfig): Promise<void>;
  setInputMute(inputName: string, muted: boolean, settings: ObsConfig): Promise<void>;
  disconnect(): void;
}

/**
 * Only the outer shape is checked: null, undefined or a string becomes `{}`, which selects OBS
 * Studio, but the fields inside an object are passed on unchecked.
 */
function settingsOf(settings: unknown): ObsConfig {
  return typeof settings === 'object' && settings !== null ? (settings as ObsConfig) : {};
}

/**
 * Must choose by the same test as `getBroadcasterControl`, or an error text would name the program
 * that was not asked.
 */
function broadcasterName(settings: ObsConfig): string {
  return settings.broadcasterType === 'slobs' ? 'Streamlabs OBS' : 'OBS Studio';
}

/**
 * Hands out the module itself, not a new object, so its callers share the one connection that the
 * module keeps.
 */
export function getBroadcasterControl(settings?: ObsConfig): BroadcasterControl {
  return settingsOf(settings).broadcasterType === 'slobs' ? slobs : obs;
}

/** Logs the failure (never the settings: they hold the password or token) and drops the connection. */
export function handleBroadcasterError(error: unknown, settings?: ObsConfig): void {
  console.error('[Host] Broadcaster error:', error);
  getBroadcasterControl(settings).disconnect();
}

export function toFriendlyBroadcasterError(message: string | undefined | null, settings?: ObsConfig): string {
  const name = broadcasterName(settingsOf(settings));
  const notConnected = `${name} غير متصل. يرجى تشغيله أولاً.`;
  if (!message) return notConnected;
  const lower = message.toLowerCase();
  if (['econnrefused', 'cannot connect', 'disconnected', 'connection refused'].some((word) => lower.includes(word))) {
    return `${name} غير قيد التشغيل. يرجى تشغيله أولاً وتفعيل التحكم عن بُعد (الإعدادات → التحكم عن بُعد).`;
  }
  if (lower.includes('token') || lower.includes('auth')) return `خطأ في المصادقة. تحقق من رمز التحكم في إعدادات ${name}.`;
  if (lower.includes('not found') || lower.includes('not running')) return notConnected;
  return message;
}

/**
 * Lookup and settings errors keep their own message, because the word matching could replace it
 * with a general one. A thrown value that is neither an Error nor a string becomes empty text,
 * which reads as "not connected".
 */
function failureText(error: unknown, settings: ObsConfig): string {
  if (error instanceof slobs.SlobsLookupError || error instanceof BroadcasterSettingsError) return error.message;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return toFriendlyBroadcasterError(message, settings);
}

async function runAction(
  settings: unknown,
  act: (control: BroadcasterControl, settings: ObsConfig) => Promise<void>,
): Promise<SuccessResult> {
  // Normalised once, so that the choice of program, the call, the disconnect and the error wording
  // all rest on the same settings.
  const config = settingsOf(settings);
  try {
    await act(getBroadcasterControl(config), config);
    return { success: true };
  } catch (error) {
    // The connection is dropped before the answer is returned, so a retry prompted by that answer
    // cannot pick up the old one.
    handleBroadcasterError(error, config);
    return { success: false, error: failureText(error, config) };
  }
}

async function runList(
  settings: unknown,
  ask: (control: BroadcasterControl, settings: ObsConfig) => Promise<string[]>,
): Promise<ListResult> {
  const config = settingsOf(settings);
  try {
    // Awaited inside the `try`, so a rejected request reaches the `catch` below and does not
    // escape to the bridge.
    return { success: true, list: await ask(getBroadcasterControl(config), config) };
  } catch (error) {
    handleBroadcasterError(error, config);
    return { success: false, error: failureText(error, config), list: [] };
  }
}

export const broadcasterHandlers: Pick<
  HostHandlers,
  | 'obsGetSceneList'
  | 'obsGetSceneItemList'
  | 'obsGetInputList'
  | 'obsSetScene'
  | 'obsSetSourceVisible'
  | 'obsToggleSourceVisible'
  | 'obsSetInputMute'
> = {
  obsGetSceneList: (settings) => runList(settings, (control, config) => control.getSceneList(config)),
  obsGetSceneItemList: (sceneName, settings) => runList(settings, (control, config) => control.getSceneItemList(sceneName, config)),
  obsGetInputList: (settings) => runList(settings, (control, config) => control.getInputList(config)),
  obsSetScene: (sceneName, settings) => runAction(settings, (control, config) => control.setScene(sceneName, config)),
  // `Boolean` makes sure a real boolean is sent on: a missing `visible` counts as false and hides
  // the source.
  obsSetSourceVisible: (sceneName, sourceName, visible, settings) =>
    runAction(settings, (control, config) => control.setSourceVisible(sceneName, sourceName, Boolean(visible), config)),
  obsToggleSourceVisible: (sceneName, sourceName, settings) =>
    runAction(settings, (control, config) => control.toggleSourceVisible(sceneName, sourceName, config)),
  // As with visibility, a missing `muted` becomes false, which unmutes the input.
  obsSetInputMute: (inputName, muted, settings) =>
    runAction(settings, (control, config) => control.setInputMute(inputName, Boolean(muted), config)),
};
