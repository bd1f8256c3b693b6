import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OBS_CONFIG_KEY } from '@/lib/broadcaster/settings';
import { type AddListChoices, cleanNames, useAddDialogLists, useEditDialogLists, useOpenTest, windowEntries } from './lists';

let fake: FakeHost;

beforeEach(() => {
  fake = createFakeHost();
  window.HostBridge = fake.bridge;
});
afterEach(() => {
  delete window.HostBridge;
});

/** Answers of one member settled by hand, keyed by the call's first text argument or its number. */
function byHand(member: Parameters<FakeHost['answer']>[0]) {
  const pending = new Map<string, (value: unknown) => void>();
  let n = 0;
  fake.answer(member, (first: unknown) => {
    n += 1;
    const key = typeof first === 'string' ? first : String(n);
    return new Promise((resolve) => pending.set(key, resolve));
  });
  return async (key: string, value: unknown) => {
    await waitFor(() => expect(pending.has(key)).toBe(true));
    await act(async () => pending.get(key)?.(value));
  };
}

const SCENE_SWITCH: AddListChoices = {
  categoryId: 'obs_control',
  resolvedActionId: 'obs_set_scene',
  needsScene: true,
  needsSource: false,
  needsInput: false,
  needsTaskbar: false,
  sceneName: '',
  obsConfigVersion: 0,
};
const SOURCE_STEP: AddListChoices = { ...SCENE_SWITCH, resolvedActionId: 'obs_source_show', needsSource: true };
const INPUT_STEP: AddListChoices = { ...SCENE_SWITCH, resolvedActionId: 'obs_mute_input', needsScene: false, needsInput: true };
const TASKBAR: AddListChoices = {
  ...SCENE_SWITCH,
  categoryId: 'focus_taskbar_app',
  resolvedActionId: 'focus_taskbar_app',
  needsScene: false,
  needsTaskbar: true,
};

function renderAddLists(initial: AddListChoices) {
  return renderHook((choices: AddListChoices) => useAddDialogLists(choices, useOpenTest(true)), { initialProps: initial });
}

describe('list helpers', () => {
  it('offers names once each, texts only, in the host order', () => {
    expect(cleanNames(['B', 'A', '', 'B', 3, null, 'C'])).toEqual(['B', 'A', 'C']);
    expect(cleanNames(undefined)).toEqual([]);
  });

  it('offers only windows with a path, as "title — name"', () => {
    expect(
      windowEntries([
        { pid: 1, name: 'chrome', title: 'Docs', path: 'C:\\c.exe' },
        { pid: 2, name: 'svchost', title: 'x', path: '' },
        { pid: 3, name: 'notepad', title: '', path: 'C:\\n.exe' },
      ]),
    ).toEqual([
      { path: 'C:\\c.exe', label: 'Docs — chrome' },
      { path: 'C:\\n.exe', label: 'notepad — notepad' },
    ]);
  });
});

describe('add dialog lists', () => {
  it('asks again with the settings stored when the settings version changes', async () => {
    fake.answer('obsGetSceneList', { success: true, list: ['Main'] });
    const { result, rerender } = renderAddLists(SCENE_SWITCH);
    await waitFor(() => expect(result.current.obsScenes).toEqual(['Main']));

    localStorage.setItem(OBS_CONFIG_KEY, JSON.stringify({ broadcasterType: 'slobs', host: '10.0.0.2' }));
    fake.answer('obsGetSceneList', { success: true, list: ['Live'] });
    rerender({ ...SCENE_SWITCH, obsConfigVersion: 1 });
    await waitFor(() => expect(result.current.obsScenes).toEqual(['Live']));
    expect(fake.callsOf('obsGetSceneList').map(([config]) => config)).toEqual([
      { broadcasterType: 'obs', host: '127.0.0.1', port: 4455, password: '', token: '' },
      { broadcasterType: 'slobs', host: '10.0.0.2', port: 59650, password: '', token: '' },
    ]);
  });

  it('drops the answer of an earlier choice, loading flag included', async () => {
    const settle = byHand('obsGetSceneList');
    const inputs = byHand('obsGetInputList');
    const { result, rerender } = renderAddLists(SCENE_SWITCH);
    await waitFor(() => expect(result.current.obsLoading).toBe(true));
    rerender(INPUT_STEP);
    await settle('1', { success: true, list: ['Stale scene'] });
    expect(result.current.obsScenes).toEqual([]);
    expect(result.current.obsLoading).toBe(true);
    await inputs('1', { success: false, error: 'Authentication failed.', list: [] });
    expect(result.current).toMatchObject({ obsInputs: [], obsLoading: false, obsError: 'Authentication failed.' });

    // retry asks again and clears the error
    fake.answer('obsGetInputList', { success: true, list: ['Mic/Aux'] });
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.obsInputs).toEqual(['Mic/Aux']));
    expect(result.current.obsError).toBeNull();
  });

  it('keeps the earlier lists after a failure and empties them on leaving the category', async () => {
    fake.answer('obsGetSceneList', { success: true, list: ['Main'] });
    const { result, rerender } = renderAddLists(SCENE_SWITCH);
    await waitFor(() => expect(result.current.obsScenes).toEqual(['Main']));
    fake.reject('obsGetSceneList', '');
    rerender(SOURCE_STEP);
    await waitFor(() => expect(result.current.obsError).toBe('فشل الاتصال بـ OBS'));
    expect(result.current.obsScenes).toEqual(['Main']);

    rerender({ ...TASKBAR, needsTaskbar: false, categoryId: 'mic_control', resolvedActionId: 'mute_mic' });
    expect(result.current).toMatchObject({ obsScenes: [], obsSources: [], obsInputs: [], obsError: null, obsLoading: false });
  });

  it('takes sources only for the scene now chosen and empties them on failure', async () => {
    const settle = byHand('obsGetSceneItemList');
    const { result, rerender } = renderAddLists({ ...SOURCE_STEP, sceneName: 'A' });
    rerender({ ...SOURCE_STEP, sceneName: 'B' });
    await settle('B', { success: true, list: ['B-cam'] });
    await settle('A', { success: true, list: ['A-cam'] });
    expect(result.current.obsSources).toEqual(['B-cam']);
    expect(result.current.obsSourcesLoading).toBe(false);

    rerender({ ...SOURCE_STEP, sceneName: 'C' });
    await settle('C', { success: false, error: 'No source was found by the name of `C`.', list: [] });
    expect(result.current.obsSources).toEqual([]);
    expect(result.current.obsError).toBeNull();
  });

  it('loads the taskbar windows, keeps them after a failed refresh and names the failure', async () => {
    const items = [{ pid: 1, name: 'a', title: 'A', path: 'C:\\a.exe' }];
    fake.answer('listTaskbarWindows', { ok: true, items });
    const { result } = renderAddLists(TASKBAR);
    await waitFor(() => expect(result.current.taskbar.items).toEqual(items));

    fake.answer('listTaskbarWindows', { ok: false });
    act(() => result.current.taskbar.refresh());
    expect(result.current.taskbar.loading).toBe(true);
    await waitFor(() => expect(result.current.taskbar.error).toBe('فشل التحديث'));
    expect(result.current.taskbar).toMatchObject({ items, loading: false });
  });

  it.each([
    [{ ok: false }, 'فشل جلب قائمة التطبيقات'],
    [{ ok: false, error: 'Access is denied.' }, 'Access is denied.'],
  ])('a failed window list %j shows "%s"', async (answer, text) => {
    fake.answer('listTaskbarWindows', answer);
    const { result } = renderAddLists(TASKBAR);
    await waitFor(() => expect(result.current.taskbar.error).toBe(text));
  });

  it('asks nothing and shows no loading without the host', () => {
    delete window.HostBridge;
    for (const choices of [SCENE_SWITCH, { ...SOURCE_STEP, sceneName: 'A' }, INPUT_STEP, TASKBAR]) {
      const { result, unmount } = renderAddLists(choices);
      expect(result.current).toMatchObject({ obsLoading: false, obsSourcesLoading: false, obsError: null });
      expect(result.current.taskbar.loading).toBe(false);
      act(() => result.current.taskbar.refresh());
      expect(result.current.taskbar.loading).toBe(false);
      unmount();
    }
    expect(fake.calls).toEqual([]);
  });

  it('drops answers that arrive after closing', async () => {
    const settle = byHand('obsGetSceneList');
    const { result, unmount } = renderAddLists(SCENE_SWITCH);
    const seen = result.current;
    unmount();
    await settle('1', { success: true, list: ['Late'] });
    expect(seen.obsScenes).toEqual([]);
    expect(result.current.obsScenes).toEqual([]);
  });
});

describe('edit dialog lists', () => {
  const SOURCE_NEEDS = { scene: true, source: true, input: false, taskbar: false };

  it('requests the scenes and the stored scene’s sources together, and drops sources on a scene change', async () => {
    fake.answer('obsGetSceneList', { success: true, list: ['Main', 'Other'] });
    const sources = byHand('obsGetSceneItemList');
    const { result, rerender } = renderHook((scene: string) => useEditDialogLists(SOURCE_NEEDS, scene, useOpenTest(true)), {
      initialProps: 'Main',
    });
    expect(fake.calls.map((c) => c.member)).toEqual(['obsGetSceneList', 'obsGetSceneItemList']);
    await sources('Main', { success: true, list: ['Cam'] });
    await waitFor(() => expect(result.current.scenes).toEqual(['Main', 'Other']));
    expect(result.current.sources).toEqual(['Cam']);
    expect(result.current.loading).toBe(false);

    rerender('Other');
    expect(result.current.sources).toEqual([]);
    await sources('Other', { success: false, error: 'x', list: [] });
    expect(result.current.sources).toEqual([]);
  });

  it('shows nothing when the broadcaster cannot be reached', async () => {
    fake.reject('obsGetInputList', 'connect ECONNREFUSED 127.0.0.1:4455');
    const { result } = renderHook(() =>
      useEditDialogLists({ scene: false, source: false, input: true, taskbar: false }, '', useOpenTest(true)),
    );
    await waitFor(() => expect(fake.callsOf('obsGetInputList')).toHaveLength(1));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.inputs).toEqual([]);
  });

  it('names a failed window list at opening and on refresh', async () => {
    fake.answer('listTaskbarWindows', { ok: false });
    const { result } = renderHook(() =>
      useEditDialogLists({ scene: false, source: false, input: false, taskbar: true }, '', useOpenTest(true)),
    );
    await waitFor(() => expect(result.current.taskbar.error).toBe('فشل جلب القائمة'));
    act(() => result.current.taskbar.refresh());
    await waitFor(() => expect(result.current.taskbar.error).toBe('فشل التحديث'));
  });
});
