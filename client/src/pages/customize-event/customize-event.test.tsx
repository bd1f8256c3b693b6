import { renderScreenAt } from '@support/screen-at';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getToasts, removeToast } from '@/components/ui/use-toast';
import { CUSTOM_EVENTS_KEY, CustomizeEvent } from './';

function renderScreen() {
  renderScreenAt('/customize-event', <CustomizeEvent />);
}

const where = () => screen.getByTestId('where').textContent;
const rows = () => screen.getAllByTestId('condition-row');
const eventSelect = (i: number) => within(rows()[i]).getByRole('combobox');
const choose = (select: HTMLElement, value: string) => fireEvent.change(select, { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'حفظ الحدث' }));
const stored = () => JSON.parse(localStorage.getItem(CUSTOM_EVENTS_KEY) ?? 'null');
const lastToast = () => getToasts()[0];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05Z') });
});
afterEach(() => {
  vi.useRealTimers();
  for (const t of getToasts()) removeToast(t.id);
});

describe('CustomizeEvent', () => {
  it('saves the single starting row as both events and goes home 1500 ms later', () => {
    renderScreen();
    choose(screen.getByLabelText('الفعل'), 'mic');
    save();
    expect(stored()).toEqual([{ id: `event-${Date.now()}`, conditions: [''], action: 'mic', enabled: true }]);
    expect(lastToast()).toMatchObject({ title: 'تم الحفظ بنجاح', description: 'سيتم تنفيذ "كتم الصوت" عند الاثنين معاً' });
    act(() => vi.advanceTimersByTime(1499));
    expect(where()).toBe('/customize-event');
    act(() => vi.advanceTimersByTime(1));
    expect(where()).toBe('/');
  });

  it('appends every row in order, empty rows included, after the earlier records', () => {
    const earlier = { id: 'event-1', conditions: ['door_closed'], action: 'obs', enabled: true };
    localStorage.setItem(CUSTOM_EVENTS_KEY, JSON.stringify([earlier]));
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة شرط' }));
    fireEvent.click(screen.getByRole('button', { name: 'إضافة شرط' }));
    choose(eventSelect(0), 'door_opened');
    choose(eventSelect(2), 'door_closed');
    choose(screen.getByLabelText('الفعل'), 'page');
    save();
    expect(stored()).toEqual([earlier, expect.objectContaining({ conditions: ['door_opened', '', 'door_closed'], action: 'page' })]);
    expect(lastToast().description).toBe('سيتم تنفيذ "تبديل الصفحة" عند فتح الباب و الاثنين معاً و إغلاق الباب');
  });

  it('without an action shows an error and saves nothing', () => {
    renderScreen();
    choose(eventSelect(0), 'door_opened');
    save();
    expect(lastToast()).toMatchObject({ title: 'خطأ', description: 'يرجى اختيار الفعل المطلوب', variant: 'destructive' });
    expect(localStorage.getItem(CUSTOM_EVENTS_KEY)).toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    expect(where()).toBe('/customize-event');
  });

  it.each([['{"not":"a list"}'], ['not json']])('leaves a stored value that is not a list alone: %s', (value) => {
    localStorage.setItem(CUSTOM_EVENTS_KEY, value);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen();
    choose(screen.getByLabelText('الفعل'), 'lock');
    save();
    expect(localStorage.getItem(CUSTOM_EVENTS_KEY)).toBe(value);
    expect(getToasts()).toHaveLength(0);
    act(() => vi.advanceTimersByTime(5000));
    expect(where()).toBe('/customize-event');
  });

  it('previews only chosen events with a chosen action', () => {
    renderScreen();
    choose(screen.getByLabelText('الفعل'), 'cam');
    expect(screen.queryByTestId('rule-preview')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة شرط' }));
    choose(eventSelect(1), 'door_closed');
    expect(screen.getByTestId('rule-preview').textContent).toBe('المعاينة: عند إغلاق الباب → سيتم تنفيذ الكاميرا');
    choose(eventSelect(0), 'door_opened');
    expect(screen.getByTestId('rule-preview').textContent).toBe('المعاينة: عند فتح الباب و إغلاق الباب → سيتم تنفيذ الكاميرا');
    choose(screen.getByLabelText('الفعل'), '');
    expect(screen.queryByTestId('rule-preview')).toBeNull();
  });

  it('offers removal only while two rows or more exist, and joins later rows with a badge', () => {
    renderScreen();
    expect(screen.queryByRole('button', { name: 'حذف' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة شرط' }));
    expect(screen.getAllByRole('button', { name: 'حذف' })).toHaveLength(2);
    expect(within(rows()[1]).getByText('و')).toBeInTheDocument();
    expect(within(rows()[0]).queryByText('و')).toBeNull();
    choose(eventSelect(1), 'door_opened');
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'حذف' }));
    expect(rows()).toHaveLength(1);
    expect(eventSelect(0)).toHaveValue('door_opened');
    expect(screen.queryByRole('button', { name: 'حذف' })).toBeNull();
  });

  it('choosing both events shows the empty entry again', () => {
    renderScreen();
    const select = eventSelect(0) as HTMLSelectElement;
    choose(select, 'door_opened');
    choose(select, '');
    expect(select.selectedOptions[0].textContent).toBe('-- اختر الحدث --');
  });

  it.each([['العودة'], ['إلغاء']])('%s goes home at once without saving', (name) => {
    renderScreen();
    choose(screen.getByLabelText('الفعل'), 'mic');
    fireEvent.click(screen.getByRole('button', { name }));
    expect(where()).toBe('/');
    expect(localStorage.getItem(CUSTOM_EVENTS_KEY)).toBeNull();
  });
});
