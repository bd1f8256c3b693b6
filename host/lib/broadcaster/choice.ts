/**
 * Broadcaster control: the seven bridge members behind the scene, source and
 * input door actions and the action editor's pickers. The settings of each
 * request choose the program's control module from CONTROLS, one per row of
 * the kinds table (shared/broadcaster/kinds.ts); failures are answered (never
 * thrown) in words chosen by their kind, and drop that program's connection
 * so the next request connects afresh with the settings it carries.
 */

import type { ListResult, ObsConfig, SuccessResult } from '../../../shared/bridge/contract';
import { type BroadcasterType, broadcasterKindOf, broadcasterTypeOf } from '../../../shared/broadcaster/kinds';
import type { HostHandlers } from '../bridge/handlers';
import { failureText } from './failure';
import * as obs from './obs';
import * as slobs from './slobs';

/** What a program's control module offers; each fails with a classified `BroadcasterFailure`. */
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

/** The control module of each program in the kinds table. */
const CONTROLS: Record<BroadcasterType, BroadcasterControl> = { obs, slobs };

/**
 * Only the outer shape is checked: null, undefined or a string becomes `{}`, which selects OBS
 * Studio, but the fields inside an object are passed on unchecked.
 */
function settingsOf(settings: unknown): ObsConfig {
  return typeof settings === 'object' && settings !== null ? (settings as ObsConfig) : {};
}

export function getBroadcasterControl(settings?: ObsConfig): BroadcasterControl {
  return CONTROLS[broadcasterTypeOf(settingsOf(settings).broadcasterType)];
}

/** Logs the failure (never the settings: they hold the password or token) and drops the connection. */
export function handleBroadcasterError(error: unknown, settings?: ObsConfig): void {
  console.error('[Host] Broadcaster error:', error);
  getBroadcasterControl(settings).disconnect();
}

/** What the user reads for a failed request with these settings. */
export function broadcasterFailureText(error: unknown, settings?: ObsConfig): string {
  return failureText(error, broadcasterKindOf(settingsOf(settings).broadcasterType).name);
}

async function runAction(
  settings: unknown,
  act: (control: BroadcasterControl, settings: ObsConfig) => Promise<void>,
): Promise<SuccessResult> {
  const config = settingsOf(settings);
  try {
    await act(getBroadcasterControl(config), config);
    return { success: true };
  } catch (error) {
    handleBroadcasterError(error, config);
    return { success: false, error: broadcasterFailureText(error, config) };
  }
}

async function runList(
  settings: unknown,
  ask: (control: BroadcasterControl, settings: ObsConfig) => Promise<string[]>,
): Promise<ListResult> {
  const config = settingsOf(settings);
  try {
    return { success: true, list: await ask(getBroadcasterControl(config), config) };
  } catch (error) {
    handleBroadcasterError(error, config);
    return { success: false, error: broadcasterFailureText(error, config), list: [] };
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
