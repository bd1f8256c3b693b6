/**
 * The lists that the action dialogs ask the host for: taskbar windows, and
 * the scenes, sources and audio inputs of the broadcasting program.
 *
 * Each fetch belongs to the choices that started it: once they change, or
 * the dialog closes, its answer is dropped and it changes nothing more, not
 * even its loading flag, which the newer fetch owns. A member the host does
 * not offer is never asked and shows neither loading nor an error.
 */

import type { ListResult, TaskbarListResult, TaskbarWindow } from '@shared/bridge/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getObsConfigForIpc } from '@/lib/broadcaster/settings';
import { hostMember } from '@/lib/host';

export const OBS_FETCH_FAILED = 'فشل الاتصال بـ OBS';
export const TASKBAR_FETCH_FAILED = 'فشل جلب قائمة التطبيقات';
export const TASKBAR_LOAD_FAILED = 'فشل جلب القائمة';
export const TASKBAR_REFRESH_FAILED = 'فشل التحديث';

/** Names as a select can offer them: texts only, none empty, each once, in the host's order. */
export function cleanNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  for (const name of list) if (typeof name === 'string' && name !== '') seen.add(name);
  return [...seen];
}

function cleanWindows(items: unknown[]): TaskbarWindow[] {
  return items.filter(
    (item): item is TaskbarWindow => typeof item === 'object' && item !== null && typeof (item as TaskbarWindow).path === 'string',
  );
}

export interface WindowEntry {
  path: string;
  label: string;
}

/** The windows that can be offered (those with an executable path), as "title — name". */
export function windowEntries(items: readonly TaskbarWindow[]): WindowEntry[] {
  return items
    .filter((item) => item.path !== '')
    .map((item) => {
      const name = typeof item.name === 'string' ? item.name : '';
      const title = typeof item.title === 'string' && item.title !== '' ? item.title : name;
      return { path: item.path, label: `${title} — ${name}` };
    });
}

function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}

function listOf(answer: ListResult | undefined | null): string[] | undefined {
  return answer?.success === true && Array.isArray(answer.list) ? cleanNames(answer.list) : undefined;
}

function windowsOf(answer: TaskbarListResult | undefined | null): TaskbarWindow[] | undefined {
  return answer?.ok === true && Array.isArray(answer.items) ? cleanWindows(answer.items) : undefined;
}

/** A test that says whether the dialog is still open; false once it has started to close. */
export type OpenTest = () => boolean;

/** Whether the dialog is open: mounted and, inside an exit animation, not yet leaving. */
export function useOpenTest(present: boolean): OpenTest {
  const mounted = useRef(false);
  const presentRef = useRef(present);
  presentRef.current = present;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && presentRef.current, []);
}

// ---------------------------------------------------------------- taskbar windows

interface TaskbarState {
  items: TaskbarWindow[];
  loading: boolean;
  error: string | null;
}

/** The taskbar window list as a dialog shows it, and the way to ask again. */
export interface TaskbarList extends TaskbarState {
  refresh: () => void;
}

/**
 * The taskbar window list. `fetchKey` starts a bound fetch whenever it
 * changes while `wanted` holds; `refresh` asks again, unbound.
 */
function useTaskbarWindows(wanted: boolean, fetchKey: string, loadFallback: string, isOpen: OpenTest): TaskbarList {
  const [items, setItems] = useState<TaskbarWindow[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const request = useCallback(
    (fallback: string, isCurrent: () => boolean) => {
      const list = hostMember('listTaskbarWindows');
      if (!list) return;
      setLoading(true);
      setError(null);
      const live = () => isCurrent() && isOpen();
      list()
        .then(
          (answer) => {
            if (!live()) return;
            const windows = windowsOf(answer);
            if (windows) setItems(windows);
            else setError(answer?.error || fallback);
          },
          (failure: unknown) => {
            if (live()) setError(failureText(failure, fallback));
          },
        )
        .finally(() => {
          if (live()) setLoading(false);
        });
    },
    [isOpen],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: fetchKey names the choices a fetch belongs to
  useEffect(() => {
    if (!wanted) {
      setItems([]);
      return;
    }
    let current = true;
    request(loadFallback, () => current);
    return () => {
      current = false;
    };
  }, [wanted, fetchKey, loadFallback, request]);

  const refresh = useCallback(() => request(TASKBAR_REFRESH_FAILED, () => true), [request]);
  const state: TaskbarState = { items, loading, error };
  return { ...state, refresh };
}

// ---------------------------------------------------------------- add dialog

export interface AddListChoices {
  categoryId: string;
  resolvedActionId: string;
  needsScene: boolean;
  needsSource: boolean;
  needsInput: boolean;
  needsTaskbar: boolean;
  sceneName: string;
  obsConfigVersion: number;
}

export function useAddDialogLists(choices: AddListChoices, isOpen: OpenTest) {
  const { categoryId, resolvedActionId, needsScene, needsSource, needsInput, needsTaskbar, sceneName, obsConfigVersion } = choices;
  const [obsScenes, setObsScenes] = useState<string[]>([]);
  const [obsSources, setObsSources] = useState<string[]>([]);
  const [obsInputs, setObsInputs] = useState<string[]>([]);
  const [obsLoading, setObsLoading] = useState(false);
  const [obsSourcesLoading, setObsSourcesLoading] = useState(false);
  const [obsError, setObsError] = useState<string | null>(null);
  const [obsRetryKey, setObsRetryKey] = useState(0);
  const isBroadcaster = categoryId === 'obs_control';

  // scenes and audio inputs
  // biome-ignore lint/correctness/useExhaustiveDependencies: the settings version and retry key start a new fetch
  useEffect(() => {
    if (!isBroadcaster || resolvedActionId === '') {
      setObsScenes([]);
      setObsSources([]);
      setObsInputs([]);
      setObsError(null);
      setObsLoading(false);
      return;
    }
    const config = getObsConfigForIpc();
    const getScenes = hostMember('obsGetSceneList');
    if (!getScenes) return;
    let current = true;
    const live = () => current && isOpen();
    setObsError(null);
    setObsLoading(true);
    void (async () => {
      let failure: string | null = null;
      try {
        if (needsScene || needsSource) {
          const answer = await getScenes(config);
          if (!live()) return;
          const names = listOf(answer);
          if (names) setObsScenes(names);
          else if (answer?.error) failure = answer.error;
        }
        const getInputs = needsInput ? hostMember('obsGetInputList') : undefined;
        if (getInputs) {
          const answer = await getInputs(config);
          if (!live()) return;
          const names = listOf(answer);
          if (names) setObsInputs(names);
          else if (answer?.error) failure ??= answer.error;
        }
      } catch (error) {
        failure ??= failureText(error, OBS_FETCH_FAILED);
      }
      if (!live()) return;
      setObsError(failure);
      setObsLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [isBroadcaster, categoryId, resolvedActionId, needsScene, needsSource, needsInput, obsConfigVersion, obsRetryKey, isOpen]);

  // sources of the chosen scene
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of category starts a new fetch
  useEffect(() => {
    if (!isBroadcaster || !needsSource || sceneName === '') {
      setObsSources([]);
      setObsSourcesLoading(false);
      return;
    }
    const config = getObsConfigForIpc();
    const getItems = hostMember('obsGetSceneItemList');
    if (!getItems) return;
    let current = true;
    const live = () => current && isOpen();
    setObsSourcesLoading(true);
    getItems(sceneName, config)
      .then(
        (answer) => {
          if (live()) setObsSources(listOf(answer) ?? []);
        },
        () => {
          if (live()) setObsSources([]);
        },
      )
      .finally(() => {
        if (live()) setObsSourcesLoading(false);
      });
    return () => {
      current = false;
    };
  }, [isBroadcaster, categoryId, needsSource, sceneName, isOpen]);

  const taskbar = useTaskbarWindows(needsTaskbar, `${categoryId}\u0000${resolvedActionId}`, TASKBAR_FETCH_FAILED, isOpen);
  const retry = useCallback(() => setObsRetryKey((key) => key + 1), []);

  return { obsScenes, obsSources, obsInputs, obsLoading, obsSourcesLoading, obsError, retry, taskbar };
}

// ---------------------------------------------------------------- edit dialog

export interface EditListNeeds {
  scene: boolean;
  source: boolean;
  input: boolean;
  taskbar: boolean;
}

/**
 * The edit dialog's lists. A broadcaster list that cannot be loaded shows
 * nothing; the sources offered are always those of the scene now chosen.
 */
export function useEditDialogLists(needs: EditListNeeds, sceneName: string, isOpen: OpenTest) {
  const [scenes, setScenes] = useState<string[]>([]);
  // the sources with the scene they belong to: a list of another scene is never offered
  const [sourceList, setSourceList] = useState<{ scene: string; names: string[] }>({ scene: '', names: [] });
  const [inputs, setInputs] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const needsRef = useRef(needs);

  useEffect(() => {
    const { scene, source, input } = needsRef.current;
    if (!scene && !source && !input) return;
    const getScenes = hostMember('obsGetSceneList');
    if (!getScenes) return;
    const config = getObsConfigForIpc();
    let current = true;
    const live = () => current && isOpen();
    setLoading(true);
    void (async () => {
      try {
        if (scene || source) {
          const names = listOf(await getScenes(config));
          if (live()) setScenes(names ?? []);
        } else {
          const getInputs = hostMember('obsGetInputList');
          if (getInputs) {
            const names = listOf(await getInputs(config));
            if (live()) setInputs(names ?? []);
          }
        }
      } catch {
        // an unreachable broadcaster leaves the stored names only
      }
      if (live()) setLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [isOpen]);

  useEffect(() => {
    setSourceList({ scene: sceneName, names: [] });
    if (!needsRef.current.source || sceneName === '') return;
    const getItems = hostMember('obsGetSceneItemList');
    if (!getItems) return;
    const config = getObsConfigForIpc();
    let current = true;
    const live = () => current && isOpen();
    const take = (names: string[]) => {
      if (live()) setSourceList({ scene: sceneName, names });
    };
    getItems(sceneName, config).then(
      (answer) => take(listOf(answer) ?? []),
      () => take([]),
    );
    return () => {
      current = false;
    };
  }, [sceneName, isOpen]);

  const taskbar = useTaskbarWindows(needs.taskbar, 'opening', TASKBAR_LOAD_FAILED, isOpen);
  const sources = sourceList.scene === sceneName ? sourceList.names : [];
  return { scenes, sources, inputs, loading, taskbar };
}
