import type { HostMemberName } from '@shared/bridge/contract';
import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { renderScreenAt } from '@support/screen-at';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getToasts, removeToast } from '@/components/ui/use-toast';
import { InternetSetup } from './internet-setup';

const SENSOR = { path: 'COM22', friendlyName: 'USB Serial Device (COM22)' };
const OTHER = { path: 'COM1', friendlyName: 'Communications Port (COM1)' };
const line = (code: string) => `حاول مرة أخرى. رمز الدعم: ${code}`;

let fake: FakeHost;

function open() {
  return renderScreenAt('/internet', <InternetSetup />, { '/alexa-intro': <div>intro</div>, '/': <div>dashboard</div> });
}

const where = () => screen.getByTestId('where').textContent;
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const notes = () => getToasts().map((t) => [t.title, t.description ?? null, t.variant ?? 'default']);
const members = () => fake.calls.map((c) => c.member);
const count = (member: HostMemberName) => fake.callsOf(member).length;
const button = (name: string) => screen.getByRole('button', { name });
const networkList = () => screen.queryByRole('combobox', { name: 'الشبكة' });

beforeEach(() => {
  vi.useFakeTimers();
  for (const t of getToasts()) removeToast(t.id);
  fake = createFakeHost();
  window.HostBridge = fake.bridge;
});
afterEach(() => {
  vi.useRealTimers();
});

async function openWithSensor(status: unknown = { ok: true, data: { connected: false } }, networks: unknown = []) {
  fake.answer('serialListPorts', { ok: true, ports: [OTHER, SENSOR] });
  fake.answer('serialWifiStatus', status);
  fake.answer('serialWifiScan', { ok: true, data: { networks } });
  open();
  await wait(0);
}

describe('InternetSetup without the host', () => {
  it('shows only the desktop line and calls nothing', async () => {
    window.HostBridge = { ...fake.bridge, serialListPorts: undefined } as unknown as typeof window.HostBridge;
    open();
    await wait(5000);
    expect(screen.getByText('افتح من تطبيق نادريكس لسطح المكتب.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(fake.calls).toEqual([]);
  });
});

describe('port search', () => {
  it.each([
    ['an empty port list', () => fake.answer('serialListPorts', { ok: true, ports: [] }), 'لا يوجد USB', 'ERR-2001'],
    ['a failed port list', () => fake.answer('serialListPorts', { ok: false, error: 'boom' }), 'لا يوجد USB', 'ERR-2001'],
    [
      'ports without the name',
      () => fake.answer('serialListPorts', { ok: true, ports: [OTHER, { path: 'COM5', friendlyName: 'COM5' }] }),
      'المنفذ غير جاهز',
      'ERR-1003',
    ],
    ['a raised failure', () => fake.reject('serialListPorts', 'gone'), 'حدث خطأ', 'ERR-1099'],
  ])('%s: one search, its notification, the failure line and the retry; nothing else asked', async (_, arrange, title, code) => {
    arrange();
    open();
    expect(screen.getByTestId('usb-search').textContent).toBe('البحث…');
    await wait(10_000);
    expect(members()).toEqual(['serialListPorts']);
    expect(notes()).toEqual([[title, line(code), 'destructive']]);
    expect(screen.getByText('لم يُعثر على USB.')).toBeInTheDocument();
    expect(button('إعادة المحاولة')).toBeEnabled();
    expect(screen.queryByTestId('wifi-state')).toBeNull();
    expect(screen.getByRole('heading', { name: 'الشبكة' })).toBeInTheDocument();
  });

  it('a retry after a failed search starts the requests afresh and allows the move again', async () => {
    fake.answer('serialListPorts', { ok: true, ports: [] });
    open();
    await wait(0);
    fake.answer('serialListPorts', { ok: true, ports: [SENSOR] });
    fake.answer('serialWifiStatus', { ok: true, data: { connected: true, ssid: 'Home', ip: '10.0.0.7' } });
    fireEvent.click(button('إعادة المحاولة'));
    await wait(0);
    expect(notes()[0]).toEqual(['تم الربط بالشبكة', 'جاري المتابعة…', 'default']);
    expect(notes()[1]).toEqual(['تم التعرف على المنفذ', null, 'default']);
    await wait(900);
    expect(where()).toBe('/alexa-intro');
  });
});

describe('with the sensor found', () => {
  it('polls the state at once and every 4 s, asks once more and scans once 400 ms later, and fills the list without a notification', async () => {
    await openWithSensor(undefined, [
      { ssid: 'Home', rssi: -40, secure: true },
      { ssid: 'Café', rssi: -70, secure: false },
      { ssid: 'Home', rssi: -80, secure: true },
    ]);
    expect(fake.callsOf('serialWifiStatus')).toEqual([['COM22']]);
    expect(screen.getByTestId('wifi-state').textContent).toContain('غير متصل');
    await wait(400);
    expect(count('serialWifiStatus')).toBe(2);
    expect(fake.callsOf('serialWifiScan')).toEqual([['COM22']]);
    expect([...(networkList()?.querySelectorAll('option') ?? [])].map((o) => o.textContent)).toEqual(['اختر شبكة', 'Home', 'Café', 'Home']);
    expect(notes()).toEqual([['تم التعرف على المنفذ', null, 'default']]);
    await wait(3600);
    expect(count('serialWifiStatus')).toBe(3);
    await wait(8000);
    expect(count('serialWifiStatus')).toBe(5);
    expect(count('serialWifiScan')).toBe(1);
  });

  it('a sensor already on a network moves on 900 ms after the first state answer, whatever answers meanwhile', async () => {
    await openWithSensor({ ok: true, data: { connected: true, ssid: 'Home', ip: '192.168.1.5' } });
    expect(screen.getByTestId('wifi-state').textContent).toContain('Home · 192.168.1.5');
    expect(notes()[0]).toEqual(['تم الربط بالشبكة', 'جاري المتابعة…', 'default']);
    fake.answer('serialWifiStatus', { ok: true, data: { connected: false } });
    await wait(899);
    expect(where()).toBe('/internet');
    await wait(1);
    expect(where()).toBe('/alexa-intro');
    expect(notes().filter(([title]) => title === 'تم الربط بالشبكة')).toHaveLength(1);
    // left: nothing more is asked
    const before = fake.calls.length;
    await wait(10_000);
    expect(fake.calls.length).toBe(before);
  });

  it('a connection without an address shows the name and " · " and waits for an answer with one', async () => {
    await openWithSensor({ ok: true, data: { connected: true, ssid: 'Home' } });
    expect(screen.getByTestId('wifi-state').textContent).toBe('Wi‑FiHome · ');
    await wait(5000);
    expect(where()).toBe('/internet');
    fake.answer('serialWifiStatus', { ok: true, data: { connected: true, ssid: 'Home', ip: '10.1.1.2' } });
    await wait(4000);
    await wait(900);
    expect(where()).toBe('/alexa-intro');
  });

  it('answers that are not ok, from the first requests or the poll, change nothing and show nothing', async () => {
    await openWithSensor({ ok: true, data: { connected: true, ssid: 'Home' } });
    fake.answer('serialWifiStatus', { ok: false, error: 'Cannot lock port' });
    fake.answer('serialWifiScan', { ok: false, error: 'Cannot lock port' });
    await wait(4000);
    expect(screen.getByTestId('wifi-state').textContent).toContain('Home · ');
    fake.reject('serialWifiStatus', 'gone');
    await wait(4000);
    expect(screen.getByTestId('wifi-state').textContent).toContain('Home · ');
    expect(networkList()).toBeNull();
    expect(notes()).toEqual([['تم التعرف على المنفذ', null, 'default']]);
  });

  it('the state from a raised 400 ms request is cleared', async () => {
    fake.answer('serialListPorts', { ok: true, ports: [SENSOR] });
    let n = 0;
    fake.answer('serialWifiStatus', () => {
      n += 1;
      if (n === 1) return { ok: true, data: { connected: true, ssid: 'Home' } };
      throw new Error('Cannot lock port');
    });
    open();
    await wait(0);
    expect(screen.getByTestId('wifi-state').textContent).toContain('Home · ');
    await wait(400);
    expect(screen.getByTestId('wifi-state').textContent).toContain('غير متصل');
  });

  it.each([
    ['an empty list', { ok: true, data: { networks: [] } }, ['شبكات', '0', 'default']],
    ['two networks', { ok: true, data: { networks: [{ ssid: 'A' }, { ssid: 'B' }] } }, ['شبكات', '2', 'default']],
    ['an answer without networks', { ok: true, data: {} }, ['تعذّر البحث عن الشبكات', line('ERR-2002'), 'destructive']],
    ['a failed answer', { ok: false, error: 'Cannot lock port' }, ['تعذّر البحث عن الشبكات', line('ERR-2002'), 'destructive']],
  ])('"عرض الشبكات" with %s', async (_, answer, note) => {
    await openWithSensor();
    await wait(400);
    fake.answer('serialWifiScan', answer);
    fireEvent.click(button('عرض الشبكات'));
    expect(button('عرض الشبكات')).toBeDisabled();
    await wait(249);
    expect(count('serialWifiScan')).toBe(1);
    await wait(1);
    expect(count('serialWifiScan')).toBe(2);
    expect(notes()[0]).toEqual(note);
    expect(button('عرض الشبكات')).toBeEnabled();
    expect(networkList() === null).toBe(note[1] === '0' || note[0] !== 'شبكات');
  });

  it('"عرض الشبكات" whose request raises notifies ERR-1099', async () => {
    await openWithSensor();
    await wait(400);
    fake.reject('serialWifiScan', 'gone');
    fireEvent.click(button('عرض الشبكات'));
    await wait(250);
    expect(notes()[0]).toEqual(['حدث خطأ', line('ERR-1099'), 'destructive']);
  });
});

describe('connect', () => {
  async function choose(ssid: string, password: string) {
    await openWithSensor(undefined, [{ ssid, rssi: -50, secure: true }, { ssid: 'Other' }]);
    await wait(400);
    const list = networkList() as HTMLSelectElement;
    expect(button('اتصال')).toBeDisabled();
    fireEvent.change(list, { target: { value: ssid } });
    fireEvent.change(screen.getByPlaceholderText('كلمة المرور'), { target: { value: password } });
  }

  it('sends the trimmed name and the password as typed, waits for the sensor and accepts a connection after 11 s', async () => {
    await choose('  My Net ', ' p@ss word ');
    expect(screen.getByPlaceholderText('كلمة المرور')).toHaveAttribute('type', 'password');
    fake.answer('serialWifiConnect', { ok: true, data: { ok: true } });
    const t0 = Date.now();
    fake.answer('serialWifiStatus', () =>
      Date.now() - t0 >= 11_000
        ? { ok: true, data: { connected: true, ssid: 'My Net', ip: '10.0.0.9' } }
        : { ok: true, data: { connected: false } },
    );
    fireEvent.click(button('اتصال'));
    await wait(0);
    expect(fake.callsOf('serialWifiConnect')).toEqual([['COM22', 'My Net', ' p@ss word ']]);
    expect(notes()[0]).toEqual(['جاري الاتصال…', null, 'default']);
    expect(button('اتصال')).toBeDisabled();
    expect(button('عرض الشبكات')).toBeDisabled();
    await wait(10_000);
    expect(notes()[0][0]).toBe('جاري الاتصال…');
    await wait(1000);
    expect(notes().slice(0, 2)).toEqual([
      ['تم الربط بالشبكة', 'جاري المتابعة…', 'default'],
      ['تم', null, 'default'],
    ]);
    expect(button('اتصال')).toBeEnabled();
    await wait(900);
    expect(where()).toBe('/alexa-intro');
  });

  it('ends the wait with the first check at or after 12 s', async () => {
    await choose('Home', '');
    fake.answer('serialWifiConnect', { ok: true, data: { ok: true } });
    fireEvent.click(button('اتصال'));
    await wait(0);
    expect(fake.callsOf('serialWifiConnect')).toEqual([['COM22', 'Home', '']]);
    await wait(11_999);
    expect(notes()[0][0]).toBe('جاري الاتصال…');
    await wait(1);
    expect(notes()[0]).toEqual(['انتهى الانتظار', line('ERR-2004'), 'destructive']);
    expect(button('اتصال')).toBeEnabled();
    const checks = count('serialWifiStatus');
    await wait(3000);
    // only the 4 s poll goes on
    expect(count('serialWifiStatus') - checks).toBeLessThanOrEqual(1);
  });

  it.each([
    ['an answer with ok false', () => fake.answer('serialWifiConnect', { ok: false, error: 'serial timeout' }), 'لم يتصل', 'ERR-2003'],
    ['a refusal by the sensor', () => fake.answer('serialWifiConnect', { ok: true, data: { ok: false } }), 'لم يتصل', 'ERR-2003'],
    ['a raised failure', () => fake.reject('serialWifiConnect', 'gone'), 'حدث خطأ', 'ERR-1099'],
  ])('%s notifies its code and starts no wait', async (_, arrange, title, code) => {
    await choose('Home', 'secret');
    arrange();
    const polls = count('serialWifiStatus');
    fireEvent.click(button('اتصال'));
    await wait(0);
    expect(notes()[0]).toEqual([title, line(code), 'destructive']);
    expect(button('اتصال')).toBeEnabled();
    await wait(3000);
    expect(count('serialWifiStatus')).toBe(polls);
  });

  it('a name of blanks only sends nothing', async () => {
    await choose('   ', 'x');
    fireEvent.click(button('اتصال'));
    await wait(0);
    expect(count('serialWifiConnect')).toBe(0);
  });

  it('leaving during the wait stops every request and no time-out follows', async () => {
    await choose('Home', 'secret');
    fake.answer('serialWifiConnect', { ok: true, data: { ok: true } });
    fireEvent.click(button('اتصال'));
    await wait(2000);
    fireEvent.click(button('الرئيسية'));
    expect(where()).toBe('/');
    const before = fake.calls.length;
    await wait(20_000);
    expect(fake.calls.length).toBe(before);
    expect(notes().map(([title]) => title)).not.toContain('انتهى الانتظار');
  });

  it('never writes the password to the console or to storage', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    await choose('Home', 'Sup3r-Secret');
    fake.answer('serialWifiConnect', { ok: true, data: { ok: false } });
    fireEvent.click(button('اتصال'));
    await wait(0);
    for (const spy of spies) {
      expect(JSON.stringify(spy.mock.calls)).not.toContain('Sup3r-Secret');
      spy.mockRestore();
    }
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain('Sup3r-Secret');
  });
});
