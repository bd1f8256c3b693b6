/**
 * The action editor in Chromium against the built pages, used as a user
 * would: the add dialog with its host lists, the edit dialog and the
 * broadcaster settings dialog, over a fake host whose broadcaster and
 * taskbar members answer from small fixtures.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

type Step = Record<string, unknown> & { id: string; actionId: string };

const OBS_SETTINGS = { broadcasterType: 'obs', host: '127.0.0.1', port: 4460 };
const IPC_SETTINGS = { ...OBS_SETTINGS, password: '', token: '' };
// 32 bytes: the host's per-user data key, so secrets can be sealed
const DATA_KEY = Buffer.alloc(32, 7).toString('base64');

interface OpenOptions {
  onOpen?: Step[];
  onClose?: Step[];
  obs?: Record<string, unknown>;
  /** Fake host answers set before the page's scripts run. */
  answers?: Record<string, unknown>;
}

async function openDashboard(options: OpenOptions = {}) {
  const doorConfig = {
    onOpen: { playSound: false, actions: options.onOpen ?? [] },
    onClose: { playSound: false, actions: options.onClose ?? [] },
  };
  const { context, page } = await suite.newPage({
    host: true,
    storage: {
      nadrix_setup_wizard_done: '1',
      'nadrix-door-config': JSON.stringify(doorConfig),
      'nadrix-obs-config': JSON.stringify(options.obs ?? OBS_SETTINGS),
    },
  });
  await context.addInitScript(
    ({ key, answers }) => {
      const fake = window.__fakeHost!;
      fake.answer('getSecretKey', { key });
      for (const [member, value] of Object.entries(answers)) fake.answer(member as never, value);
    },
    { key: DATA_KEY, answers: options.answers ?? {} },
  );
  await page.goto(`${suite.origin}/`);
  await page.getByTestId('dashboard').waitFor();
  return { context, page };
}

function hostCalls(page: Page, member: string): Promise<unknown[][]> {
  return page.evaluate((m) => window.__fakeHost!.callsOf(m as never), member);
}

async function waitForCalls(page: Page, member: string, count: number): Promise<void> {
  await page.waitForFunction(([m, n]) => window.__fakeHost!.callsOf(m as never).length >= (n as number), [member, count] as const);
}

/** Lets the page finish what one answer started before its effects are looked at. */
function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

function storedDoorConfig(page: Page): Promise<{ onOpen: { actions: Step[] }; onClose: { actions: Step[] } }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('nadrix-door-config') ?? 'null'));
}

/**
 * Answers of one member that a test settles by hand, one per call, keyed by
 * the call's first argument (or "call N").
 */
async function answerByHand(page: Page, member: string): Promise<void> {
  await page.evaluate((m) => {
    const w = window as unknown as { pending: Record<string, (value: unknown) => void> };
    w.pending = {};
    let n = 0;
    window.__fakeHost!.answer(m as never, (first: unknown) => {
      n += 1;
      const key = typeof first === 'string' ? first : `call ${n}`;
      return new Promise((resolve) => {
        w.pending[key] = resolve;
      });
    });
  }, member);
}

async function settleByHand(page: Page, key: string, value: unknown): Promise<void> {
  await page.waitForFunction((k) => k in (window as unknown as { pending: object }).pending, key);
  await page.evaluate(([k, v]) => (window as unknown as { pending: Record<string, (value: unknown) => void> }).pending[k as string](v), [
    key,
    value,
  ] as const);
}

/**
 * Closes an open list with `close` and waits until the list has handed the
 * focus back to its select, which it does a moment after it has gone: keys
 * typed before that would end up in the select. The hand-back is watched as
 * an event, since a field may take the focus from the select right after.
 */
async function closeList(page: Page, select: Locator, close: () => Promise<void>): Promise<void> {
  await select.evaluate((el) => {
    const mark = el as HTMLElement & { refocused?: boolean };
    mark.refocused = false;
    el.addEventListener('focus', () => (mark.refocused = true), { once: true });
  });
  await close();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await expect.poll(() => select.evaluate((el) => (el as HTMLElement & { refocused?: boolean }).refocused)).toBe(true);
}

async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.getByRole('listbox').waitFor();
  await closeList(page, select, () => page.getByRole('option', { name: option, exact: true }).click());
}

async function optionsOf(page: Page, select: Locator): Promise<string[]> {
  await select.click();
  await page.getByRole('listbox').waitFor();
  const names = await page.getByRole('option').allTextContents();
  await closeList(page, select, () => page.keyboard.press('Escape'));
  return names;
}

async function openAddDialog(page: Page, section: 'onOpen' | 'onClose' = 'onOpen'): Promise<Locator> {
  await page.locator(`section[data-section="${section}"]`).getByRole('button', { name: 'إضافة', exact: true }).click();
  const dialog = page.getByTestId('add-action-modal');
  await dialog.waitFor();
  return dialog;
}

const addButton = (dialog: Locator) => dialog.getByRole('button', { name: 'إضافة', exact: true });

describe('adding an action', () => {
  it('adds a scene switch from the host list and runs it with the stored settings', async () => {
    const { context, page } = await openDashboard({ answers: { obsGetSceneList: { success: true, list: ['Main', 'BRB'] } } });
    const dialog = await openAddDialog(page);
    expect(await dialog.getByRole('heading').textContent()).toBe('إضافة إجراء — عند الفتح');

    await choose(page, dialog.getByLabel('اختر الإجراء'), 'OBS');
    expect(await dialog.locator('[aria-pressed]').count()).toBe(6);
    expect(await dialog.getByLabel('المشهد (OBS)').count()).toBe(0);
    await dialog.getByRole('button', { name: 'تبديل المشهد', exact: true }).click();
    const scene = dialog.getByLabel('المشهد (OBS)');
    expect(await optionsOf(page, scene)).toEqual(['Main', 'BRB']);
    expect(await hostCalls(page, 'obsGetSceneList')).toEqual([[IPC_SETTINGS]]);
    expect(await addButton(dialog).isDisabled()).toBe(true);

    await choose(page, scene, 'BRB');
    expect(await dialog.getByLabel('الاسم (اختياري)').getAttribute('placeholder')).toBe('OBS: تبديل المشهد');
    await addButton(dialog).click();
    await dialog.waitFor({ state: 'detached' });

    const steps = (await storedDoorConfig(page)).onOpen.actions;
    expect(steps).toHaveLength(1);
    expect(steps[0]).toMatchObject({ actionId: 'obs_set_scene', sceneName: 'BRB' });
    expect(Object.keys(steps[0]).sort()).toEqual(['actionId', 'id', 'sceneName']);
    await page.locator(`[data-action-id="${steps[0].id}"]`).waitFor();

    await page.locator('[data-tour-id="door-toggle"]').click();
    await waitForCalls(page, 'obsSetScene', 1);
    expect(await hostCalls(page, 'obsSetScene')).toEqual([['BRB', IPC_SETTINGS]]);
    await context.close();
  });

  it('shows the host error with "إعادة المحاولة", which asks again and fills the list', async () => {
    const refused = 'تعذر الاتصال بـ OBS: connect ECONNREFUSED 127.0.0.1:4460';
    const { context, page } = await openDashboard({ answers: { obsGetSceneList: { success: false, error: refused, list: [] } } });
    const dialog = await openAddDialog(page);
    await choose(page, dialog.getByLabel('اختر الإجراء'), 'OBS');
    await dialog.getByRole('button', { name: 'إظهار مصدر', exact: true }).click();

    const warning = dialog.getByRole('alert');
    await warning.waitFor();
    expect(await warning.textContent()).toBe(`${refused} إعادة المحاولة`);
    const scene = dialog.getByLabel('المشهد (OBS)');
    expect(await scene.textContent()).toBe(refused);
    expect(await scene.isEnabled()).toBe(true);
    expect(await dialog.getByLabel('المصدر (OBS)').textContent()).toBe('اختر المشهد أولاً');

    await page.evaluate(() => window.__fakeHost!.answer('obsGetSceneList', { success: true, list: ['Main'] }));
    await dialog.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await warning.waitFor({ state: 'detached' });
    expect(await scene.textContent()).toBe('-- اختر المشهد --');
    expect(await optionsOf(page, scene)).toEqual(['Main']);
    expect(await hostCalls(page, 'obsGetSceneList')).toHaveLength(2);

    // a failure without an answer: the failure's message
    await page.evaluate(() => window.__fakeHost!.reject('obsGetSceneList', 'socket closed'));
    await dialog.getByRole('button', { name: 'كتم الصوت', exact: true }).click();
    await dialog.getByRole('button', { name: 'تبديل المشهد', exact: true }).click();
    await dialog.getByRole('alert').filter({ hasText: 'socket closed' }).waitFor();
    expect(await optionsOf(page, scene)).toEqual(['Main']);
    await context.close();
  });

  it('lists the sources of the chosen scene and never shows an earlier scene’s answer', async () => {
    const { context, page } = await openDashboard({ answers: { obsGetSceneList: { success: true, list: ['A', 'B', 'Empty'] } } });
    await answerByHand(page, 'obsGetSceneItemList');
    const dialog = await openAddDialog(page, 'onClose');
    await choose(page, dialog.getByLabel('اختر الإجراء'), 'OBS');
    await dialog.getByRole('button', { name: 'إخفاء مصدر', exact: true }).click();
    const scene = dialog.getByLabel('المشهد (OBS)');
    const source = dialog.getByLabel('المصدر (OBS)');

    await choose(page, scene, 'A');
    await source.filter({ hasText: 'جاري التحميل...' }).waitFor();
    expect(await source.isDisabled()).toBe(true);
    await choose(page, scene, 'B');
    // A answers late, then B: only B's sources are offered
    await settleByHand(page, 'A', { success: true, list: ['A-cam'] });
    await settle(page);
    expect(await source.textContent()).toBe('جاري التحميل...');
    await settleByHand(page, 'B', { success: true, list: ['B-cam', 'B-text'] });
    await source.filter({ hasText: '-- اختر المصدر --' }).waitFor();
    expect(await optionsOf(page, source)).toEqual(['B-cam', 'B-text']);

    // B is chosen again and A answers after B: still B's sources only
    await choose(page, scene, 'A');
    await choose(page, scene, 'B');
    await settleByHand(page, 'B', { success: true, list: ['B-cam', 'B-text'] });
    await source.filter({ hasText: '-- اختر المصدر --' }).waitFor();
    await settleByHand(page, 'A', { success: true, list: ['A-cam'] });
    await settle(page);
    expect(await optionsOf(page, source)).toEqual(['B-cam', 'B-text']);

    await choose(page, source, 'B-text');
    await choose(page, scene, 'Empty');
    await settleByHand(page, 'Empty', { success: true, list: [] });
    await source.filter({ hasText: 'لا توجد مصادر' }).waitFor();
    expect(await addButton(dialog).isDisabled()).toBe(true);

    await choose(page, scene, 'B');
    await settleByHand(page, 'B', { success: true, list: ['B-cam', 'B-text'] });
    await choose(page, source, 'B-cam');
    await addButton(dialog).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await storedDoorConfig(page)).onClose.actions).toEqual([
      expect.objectContaining({ actionId: 'obs_source_hide', sceneName: 'B', sourceName: 'B-cam' }),
    ]);
    expect((await hostCalls(page, 'obsGetSceneItemList')).map((args) => args[0])).toEqual(['A', 'B', 'A', 'B', 'Empty', 'B']);
    await context.close();
  });

  it('offers running programs for "focus_taskbar_app", refreshes them and hands back the mode', async () => {
    const windows = [
      { pid: 10, name: 'chrome', title: 'Google - Chrome', path: 'C:\\Chrome\\chrome.exe' },
      { pid: 11, name: 'svchost', title: 'hidden', path: '' },
      { pid: 12, name: 'notepad', title: '', path: 'C:\\Windows\\notepad.exe' },
    ];
    const { context, page } = await openDashboard({ answers: { listTaskbarWindows: { ok: true, items: windows } } });
    const dialog = await openAddDialog(page);
    await choose(page, dialog.getByLabel('اختر الإجراء'), 'إظهار تطبيق من شريط المهام');
    const block = dialog.getByTestId('taskbar-block');
    const windowSelect = block.getByTestId('taskbar-window-select');
    await windowSelect.filter({ hasText: '-- اختر نافذة --' }).waitFor();
    expect(await optionsOf(page, windowSelect)).toEqual(['Google - Chrome — chrome', 'notepad — notepad']);
    expect(await addButton(dialog).isDisabled()).toBe(true);

    const mode = dialog.getByLabel('ماذا يحدث للتطبيق؟');
    expect(await optionsOf(page, mode)).toEqual([
      'إظهار الصفحة / تشغيل (للمقدمة، أو تشغيل إن لم يكن يعمل)',
      'تصغير النافذة (شريط المهام)',
      'إغلاق التطبيق (إنهاء العمليات لنفس المسار)',
    ]);
    const explanations: [string, string][] = [
      ['تصغير النافذة (شريط المهام)', 'يُصغَّر كل نافذة رئيسية مطابقة لمسار التنفيذ (إن وُجدت).'],
      ['إغلاق التطبيق (إنهاء العمليات لنفس المسار)', 'يُغلق كل عمليات هذا الملف التنفيذي (محاولة إغلاق النافذة ثم إنهاء قسري إن لزم).'],
      [
        'إظهار الصفحة / تشغيل (للمقدمة، أو تشغيل إن لم يكن يعمل)',
        'عند الحدث: إن كان التطبيق يعمل تُنقل نافذته للمقدمة، وإلا يُشغَّل من المسار.',
      ],
    ];
    for (const [entry, line] of explanations) {
      await choose(page, mode, entry);
      await block.getByText(line, { exact: true }).waitFor();
    }

    // refresh: a new list, then a failed refresh that keeps it
    await page.evaluate(
      (items) => window.__fakeHost!.answer('listTaskbarWindows', { ok: true, items }),
      [...windows, { pid: 13, name: 'obs64', title: 'OBS 30', path: 'C:\\OBS\\obs64.exe' }],
    );
    await block.getByRole('button', { name: 'تحديث' }).click();
    await page.waitForFunction(() => window.__fakeHost!.callsOf('listTaskbarWindows').length === 2);
    await block.getByRole('button', { name: 'تحديث' }).and(page.locator(':enabled')).waitFor();
    expect(await optionsOf(page, windowSelect)).toEqual(['Google - Chrome — chrome', 'notepad — notepad', 'OBS 30 — obs64']);
    await page.evaluate(() => window.__fakeHost!.answer('listTaskbarWindows', { ok: false }));
    await block.getByRole('button', { name: 'تحديث' }).click();
    await block.getByRole('alert').filter({ hasText: 'فشل التحديث' }).waitFor();
    expect(await optionsOf(page, windowSelect)).toHaveLength(3);

    await choose(page, windowSelect, 'OBS 30 — obs64');
    await choose(page, mode, 'تصغير النافذة (شريط المهام)');
    await addButton(dialog).click();
    await dialog.waitFor({ state: 'detached' });

    // the default mode is handed back as no mode at all
    await page.evaluate((items) => window.__fakeHost!.answer('listTaskbarWindows', { ok: true, items }), windows);
    const second = await openAddDialog(page);
    await choose(page, second.getByLabel('اختر الإجراء'), 'إظهار تطبيق من شريط المهام');
    await choose(page, second.getByTestId('taskbar-window-select'), 'notepad — notepad');
    await addButton(second).click();
    await second.waitFor({ state: 'detached' });

    const [first, plain] = (await storedDoorConfig(page)).onOpen.actions;
    expect(first).toMatchObject({ actionId: 'focus_taskbar_app', appPath: 'C:\\OBS\\obs64.exe', taskbarMode: 'minimize' });
    expect(plain).toMatchObject({ actionId: 'focus_taskbar_app', appPath: 'C:\\Windows\\notepad.exe' });
    expect(plain).not.toHaveProperty('taskbarMode');
    await context.close();
  });

  it('shows the host’s taskbar error and starts afresh at each opening', async () => {
    const { context, page } = await openDashboard({ answers: { listTaskbarWindows: { ok: false, error: 'Access denied' } } });
    let dialog = await openAddDialog(page);
    await choose(page, dialog.getByLabel('اختر الإجراء'), 'إظهار تطبيق من شريط المهام');
    await dialog.getByRole('alert').filter({ hasText: 'Access denied' }).waitFor();

    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await dialog.waitFor({ state: 'detached' });
    dialog = await openAddDialog(page);
    expect(await dialog.getByLabel('اختر الإجراء').textContent()).toBe('-- اختر --');
    expect(await dialog.getByRole('alert').count()).toBe(0);
    expect((await storedDoorConfig(page)).onOpen.actions).toEqual([]);
    await context.close();
  });
});

describe('the add form', () => {
  it('clears parameters on a change of action, keeps name and microphone, and captures keys', async () => {
    const { context, page } = await openDashboard({ answers: { selectExeFile: { path: 'C:\\Apps\\picked.exe' } } });
    const dialog = await openAddDialog(page);
    const category = dialog.getByLabel('اختر الإجراء');

    await choose(page, category, 'التحكم بالمايك');
    const mute = dialog.getByLabel('كتم أو إلغاء كتم');
    expect(await mute.textContent()).toBe('-- اختر --');
    expect(await addButton(dialog).isDisabled()).toBe(true);
    await choose(page, mute, 'كتم');
    expect(await dialog.getByLabel('المايك').textContent()).toBe('افتراضي');
    await dialog.getByLabel('الاسم (اختياري)').fill('  باب المكتب  ');
    await choose(page, mute, 'إلغاء كتم');
    expect(await dialog.getByLabel('الاسم (اختياري)').getAttribute('placeholder')).toBe('إلغاء كتم المايك');

    await choose(page, category, 'فتح تطبيق');
    const path = dialog.getByLabel('مسار التطبيق');
    await dialog.getByRole('button', { name: 'استعراض' }).click();
    await page.waitForFunction(() => window.__fakeHost!.callsOf('selectExeFile').length === 1);
    await expect.poll(() => path.inputValue()).toBe('C:\\Apps\\picked.exe');
    await choose(page, category, 'انتظار');
    const duration = dialog.getByLabel('مدة الانتظار');
    await duration.fill('500');
    expect(await addButton(dialog).isDisabled()).toBe(true);
    await choose(page, dialog.getByTestId('wait-unit'), 'مللي ثانية');
    expect(await addButton(dialog).isEnabled()).toBe(true);
    await choose(page, category, 'فتح تطبيق');
    expect(await path.inputValue()).toBe('');
    expect(await dialog.getByLabel('الاسم (اختياري)').inputValue()).toBe('  باب المكتب  ');

    await choose(page, category, 'تنفيذ اختصار لوحة المفاتيح');
    const capture = dialog.getByTestId('key-capture');
    await expect.poll(() => capture.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await capture.textContent()).toBe('اضغط أي مفتاح أو تركيبة...');
    await page.keyboard.press('Tab');
    expect(await capture.textContent()).toBe('Tab');
    expect(await capture.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await capture.textContent()).toBe('Enter');
    await page.keyboard.press('Shift');
    expect(await capture.textContent()).toBe('Enter');
    await page.keyboard.press('Escape');
    expect(await capture.textContent()).toBe('اضغط أي مفتاح أو تركيبة...');
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Control+Shift+KeyK');
    expect(await capture.textContent()).toBe('CommandOrControl+Shift+K');

    await addButton(dialog).click();
    await dialog.waitFor({ state: 'detached' });
    const [step] = (await storedDoorConfig(page)).onOpen.actions;
    expect(step).toEqual({ id: expect.any(String), actionId: 'keybind', customName: 'باب المكتب', keybind: 'CommandOrControl+Shift+K' });
    await context.close();
  });

  it('loads no list in a plain page engine, and only such steps cannot be added', async () => {
    const { context, page } = await suite.newPage({
      storage: {
        nadrix_setup_wizard_done: '1',
        'nadrix-door-config': JSON.stringify({ onOpen: { actions: [] }, onClose: { actions: [] } }),
      },
    });
    await page.goto(`${suite.origin}/`);
    await page.getByTestId('dashboard').waitFor();
    const dialog = await openAddDialog(page);
    await choose(page, dialog.getByLabel('اختر الإجراء'), 'OBS');
    await dialog.getByRole('button', { name: 'تبديل المشهد', exact: true }).click();
    const scene = dialog.getByLabel('المشهد (OBS)');
    expect(await scene.textContent()).toBe('-- اختر المشهد --');
    expect(await scene.isEnabled()).toBe(true);
    expect(await dialog.getByRole('alert').count()).toBe(0);
    expect(await addButton(dialog).isDisabled()).toBe(true);

    await choose(page, dialog.getByLabel('اختر الإجراء'), 'إظهار تطبيق من شريط المهام');
    await dialog.getByRole('button', { name: 'تحديث' }).click();
    expect(await dialog.getByTestId('taskbar-window-select').textContent()).toBe('-- اختر نافذة --');
    expect(await addButton(dialog).isDisabled()).toBe(true);

    await choose(page, dialog.getByLabel('اختر الإجراء'), 'فتح تطبيق');
    await dialog.getByRole('button', { name: 'استعراض' }).click();
    await dialog.getByLabel('مسار التطبيق').fill('C:\\x.exe');
    await addButton(dialog).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await storedDoorConfig(page)).onOpen.actions).toEqual([{ id: expect.any(String), actionId: 'open_app', appPath: 'C:\\x.exe' }]);
    await context.close();
  });
});

describe('editing an action', () => {
  const sourceStep: Step = { id: 'keep-1', actionId: 'obs_source_show', customName: 'old', sceneName: 'Main', sourceName: 'Cam' };
  const waitStep: Step = { id: 'keep-2', actionId: 'sleep', sleepDuration: 2, sleepUnit: 's' };
  const linkStep: Step = { id: 'keep-3', actionId: 'open_link', url: 'https://a.example' };

  const editTile = (page: Page, id: string) => page.locator(`[data-action-id="${id}"] button[title]`).first();

  it('changes a step’s name and parameters in place and keeps its id', async () => {
    const { context, page } = await openDashboard({
      onOpen: [sourceStep, waitStep, linkStep],
      answers: { obsGetSceneList: { success: true, list: ['Main', 'Other'] } },
    });
    await answerByHand(page, 'obsGetSceneItemList');
    await editTile(page, 'keep-1').click();
    const dialog = page.getByTestId('edit-action-modal');
    await dialog.waitFor();
    await settleByHand(page, 'Main', { success: true, list: ['Cam', 'Screen'] });

    const name = dialog.getByLabel('الاسم (اختياري)');
    expect(await name.inputValue()).toBe('old');
    expect(await name.getAttribute('placeholder')).toBe('OBS: إظهار المصدر');
    const source = dialog.getByLabel('المصدر (OBS)');
    await source.filter({ hasText: 'Cam' }).waitFor();
    expect(await optionsOf(page, source)).toEqual(['Cam', 'Screen']);

    await name.fill('  جديد  ');
    await choose(page, dialog.getByLabel('المشهد (OBS)'), 'Other');
    // the sources of Main are gone as soon as another scene is chosen
    expect(await source.textContent()).toBe('-- اختر المصدر --');
    expect(await optionsOf(page, source)).toEqual([]);
    await settleByHand(page, 'Other', { success: true, list: ['Logo'] });
    await choose(page, source, 'Logo');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });

    const steps = (await storedDoorConfig(page)).onOpen.actions;
    expect(steps.map((s) => s.id)).toEqual(['keep-1', 'keep-2', 'keep-3']);
    expect(steps[0]).toEqual({ id: 'keep-1', actionId: 'obs_source_show', customName: 'جديد', sceneName: 'Other', sourceName: 'Logo' });
    await context.close();
  });

  it('switches a microphone step to unmute and empties a shortcut with Escape', async () => {
    const micStep: Step = { id: 'mic-1', actionId: 'mute_mic', deviceId: 'gone-mic' };
    const keyStep: Step = { id: 'key-1', actionId: 'keybind', keybind: 'F5', customName: 'تحديث الصفحة' };
    const { context, page } = await openDashboard({ onOpen: [sourceStep, micStep], onClose: [keyStep] });
    await editTile(page, 'mic-1').click();
    const dialog = page.getByTestId('edit-action-modal');
    await dialog.waitFor();
    // a stored microphone that is not listed shows no entry and stays
    expect(await dialog.getByLabel('المايك').textContent()).toBe('');
    const name = dialog.getByLabel('الاسم (اختياري)');
    expect(await name.getAttribute('placeholder')).toBe('كتم المايك');
    await choose(page, dialog.getByLabel('كتم أو إلغاء كتم'), 'إلغاء كتم المايك');
    expect(await name.getAttribute('placeholder')).toBe('إلغاء كتم المايك');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await storedDoorConfig(page)).onOpen.actions).toEqual([
      sourceStep,
      { id: 'mic-1', actionId: 'unmute_mic', deviceId: 'gone-mic' },
    ]);

    await editTile(page, 'key-1').click();
    await dialog.waitFor();
    const capture = dialog.getByTestId('key-capture');
    await expect.poll(() => capture.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await capture.textContent()).toBe('F5');
    await page.keyboard.press('Escape');
    expect(await capture.textContent()).toBe('اضغط أي مفتاح أو تركيبة...');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await storedDoorConfig(page)).onClose.actions).toEqual([{ id: 'key-1', actionId: 'keybind', customName: 'تحديث الصفحة' }]);
    await context.close();
  });

  it('refuses a wait the runner would not wait for, keeps a cleared one, and deletes a step', async () => {
    const { context, page } = await openDashboard({ onOpen: [sourceStep, waitStep, linkStep] });
    await editTile(page, 'keep-2').click();
    const dialog = page.getByTestId('edit-action-modal');
    await dialog.waitFor();
    const duration = dialog.getByLabel('مدة الانتظار');
    expect(await duration.inputValue()).toBe('2');
    const save = dialog.getByRole('button', { name: 'حفظ' });

    await duration.fill('600');
    expect(await save.isDisabled()).toBe(true);
    await duration.fill('300');
    expect(await save.isEnabled()).toBe(true);
    await duration.fill('');
    await choose(page, dialog.getByTestId('wait-unit'), 'مللي ثانية');
    expect(await duration.getAttribute('placeholder')).toBe('500');
    await save.click();
    await dialog.waitFor({ state: 'detached' });
    expect((await storedDoorConfig(page)).onOpen.actions[1]).toEqual(waitStep);

    await editTile(page, 'keep-3').click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await storedDoorConfig(page)).onOpen.actions.map((s) => s.id)).toEqual(['keep-1', 'keep-2']);
    expect(await page.locator('[data-action-id="keep-3"]').count()).toBe(0);

    // a press on the dimmed dashboard closes without a change
    await editTile(page, 'keep-1').click();
    await dialog.waitFor();
    await dialog.getByLabel('الاسم (اختياري)').fill('changed');
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    expect((await storedDoorConfig(page)).onOpen.actions[0]).toEqual(sourceStep);
    await context.close();
  });
});

describe('broadcaster settings', () => {
  async function openSettings(page: Page): Promise<Locator> {
    await page.locator('[data-tour-id="obs-settings"]').click();
    const dialog = page.getByTestId('obs-settings-modal');
    await dialog.waitFor();
    return dialog;
  }

  it('sets the port with the program, stores the record sealed and tells the add dialog', async () => {
    const { context, page } = await openDashboard({ obs: { broadcasterType: 'obs', host: '127.0.0.1' } });
    const dialog = await openSettings(page);
    expect(await dialog.getByRole('heading').textContent()).toBe('إعدادات OBS / Streamlabs');
    const type = dialog.getByLabel('نوع البرنامج');
    const port = dialog.getByLabel('المنفذ');
    const address = dialog.getByLabel('العنوان');
    expect(await port.inputValue()).toBe('4455');
    await dialog.getByText('OBS Studio: فعّل خادم WebSocket من أدوات → خادم WebSocket', { exact: true }).waitFor();

    await port.fill('9999');
    await dialog.getByLabel('كلمة المرور (OBS - اختياري)').fill('s3cret-pw');
    await choose(page, type, 'Streamlabs OBS (منفذ 59650)');
    expect(await port.inputValue()).toBe('59650');
    expect(await dialog.getByLabel('كلمة المرور (OBS - اختياري)').count()).toBe(0);
    const token = dialog.getByLabel('رمز التحكم (Streamlabs - مطلوب)');
    expect(await token.getAttribute('type')).toBe('password');
    await token.fill('tok-123');
    await choose(page, type, 'OBS Studio (منفذ 4455)');
    expect(await port.inputValue()).toBe('4455');
    expect(await dialog.getByLabel('كلمة المرور (OBS - اختياري)').inputValue()).toBe('s3cret-pw');

    // an emptied field shows the default as a placeholder, and typing gives what was typed
    await address.fill('');
    expect(await address.getAttribute('placeholder')).toBe('127.0.0.1');
    await address.pressSequentially('192.168.1.5');
    await port.fill('');
    expect(await port.getAttribute('placeholder')).toBe('4455');
    await port.pressSequentially('4456');

    // Escape does not close it
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('تم الحفظ', { exact: true }).waitFor();
    await page.getByText('تم حفظ إعدادات OBS', { exact: true }).waitFor();

    const stored = (await page.evaluate(() => localStorage.getItem('nadrix-obs-config'))) ?? '';
    expect(stored).not.toContain('s3cret-pw');
    expect(stored).not.toContain('tok-123');
    expect(JSON.parse(stored)).toMatchObject({
      broadcasterType: 'obs',
      host: '192.168.1.5',
      port: 4456,
      password: expect.stringMatching(/^nxs1:/),
      token: expect.stringMatching(/^nxs1:/),
    });

    // the next list request carries the new settings
    const add = await openAddDialog(page);
    await choose(page, add.getByLabel('اختر الإجراء'), 'OBS');
    await add.getByRole('button', { name: 'كتم الصوت', exact: true }).click();
    await waitForCalls(page, 'obsGetInputList', 1);
    expect(await hostCalls(page, 'obsGetInputList')).toEqual([
      [{ broadcasterType: 'obs', host: '192.168.1.5', port: 4456, password: 's3cret-pw', token: 'tok-123' }],
    ]);
    await context.close();
  });

  it('changes nothing on "إلغاء" or a press outside', async () => {
    const { context, page } = await openDashboard();
    const before = await page.evaluate(() => localStorage.getItem('nadrix-obs-config'));

    let dialog = await openSettings(page);
    await dialog.getByLabel('المنفذ').fill('1');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await dialog.waitFor({ state: 'detached' });

    dialog = await openSettings(page);
    expect(await dialog.getByLabel('المنفذ').inputValue()).toBe('4460');
    await dialog.getByLabel('العنوان').fill('10.0.0.1');
    // a press inside keeps it open, one on the dimmed dashboard closes it
    await dialog.getByRole('heading').click();
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });

    expect(await page.evaluate(() => localStorage.getItem('nadrix-obs-config'))).toBe(before);
    expect(await page.getByText('تم الحفظ', { exact: true }).count()).toBe(0);
    await context.close();
  });
});
