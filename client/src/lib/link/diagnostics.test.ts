import type { HostBridge } from '@shared/bridge/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLE_NATIVE_ADDRESS_KEY, BLE_STORAGE_NAME } from './devices';
import {
  type BleDiagnosticItem,
  buildShareText,
  copyBleDiagnosticReport,
  formatLocalTimestamp,
  getAppVersion,
  inferSummary,
  runBleDiagnostics,
  statusIcon,
} from './diagnostics';
import { NADRIX_LOCAL_SERIAL_MODE_KEY, NADRIX_LOCAL_SERIAL_PORT_KEY } from './settings';

const SUMMARY = {
  adapter: 'بلوتوث الكمبيوتر لا يعمل أو غير متاح — فعّله من إعدادات ويندوز.',
  nadrix: 'جهاز NADRIX_IOT غير ظاهر — تأكد أن الجهاز مشغّل وقريب (أقل من 3 أمتار).',
  channel: 'الجهاز ظاهر لكن قناة الاتصال (GATT) غير صحيحة — قد يحتاج تحديث firmware.',
  probe: 'الجهاز ظاهر لكن فشل الاتصال التجريبي — قرّب الجهاز أو أعد تشغيله.',
  environment: 'استخدم تطبيق نادريكس لسطح المكتب للاتصال بالبلوتوث.',
  good: 'كل شيء يبدو سليماً — إن استمر الخطأ أعد تشغيل التطبيق والجهاز.',
  retry: 'أعد محاولة الاتصال؛ إن استمرت المشكلة أرسل هذا التقرير للدعم.',
};

function host(members: Partial<Record<keyof HostBridge, unknown>>): void {
  window.HostBridge = members as Partial<HostBridge>;
}

function nativeHost(answer: unknown | (() => Promise<unknown>)) {
  const diagnose = vi.fn(typeof answer === 'function' ? (answer as () => Promise<unknown>) : async () => answer);
  host({ nativeBleScan: async () => ({ ok: true, devices: [] }), nativeBleDiagnose: diagnose });
  return diagnose;
}

function inPageBluetooth(getAvailability?: () => Promise<boolean>): void {
  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    value: { requestDevice: async () => ({}), ...(getAvailability ? { getAvailability } : {}) },
  });
}

/** Items reduced to what a user reads: [id, status, detail]. */
const seen = (items: BleDiagnosticItem[]) => items.map((entry) => [entry.id, entry.status, entry.detail]);

const SKIPPED_PAIR = [
  ['channel', 'skip', 'لم يُجرَ — الجهاز غير ظاهر'],
  ['probe', 'skip', 'لم يُجرَ'],
];

afterEach(() => {
  Reflect.deleteProperty(navigator, 'bluetooth');
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('native bridge diagnosis', () => {
  it.each([
    {
      name: 'an empty record',
      report: {},
      items: [
        ['adapter', 'ok', 'يعمل'],
        ['scan', 'warn', 'لم يُعثر على أي جهاز بلوتوث قريب'],
        ['nadrix', 'fail', 'غير موجود في البحث'],
        ...SKIPPED_PAIR,
      ],
      summary: SUMMARY.nadrix,
    },
    {
      name: 'a device count of 0 over a longer device list',
      report: { device_count: 0, devices: [{}, {}, {}], nadrix_iot_exact: true, nadrix_iot_found: true },
      items: [
        ['adapter', 'ok', 'يعمل'],
        ['scan', 'warn', 'لم يُعثر على أي جهاز بلوتوث قريب'],
        ['nadrix', 'ok', 'موجود (NADRIX_IOT)'],
        ...SKIPPED_PAIR,
      ],
      summary: 'لم يُعثر على أي جهاز بلوتوث قريب',
    },
    {
      name: 'the exact name while found is false',
      report: { devices: [{ address: 'A', name: 'x' }, { address: 'B' }], nadrix_iot_exact: true, nadrix_iot_name: 'NADRIX_IOT' },
      items: [['adapter', 'ok', 'يعمل'], ['scan', 'ok', 'وُجد 2 جهاز بلوتوث قريب'], ['nadrix', 'ok', 'موجود (NADRIX_IOT)'], ...SKIPPED_PAIR],
      summary: SUMMARY.good,
    },
    {
      name: 'an adapter that is off',
      report: { adapter_ok: false, adapter_error: '  No Bluetooth adapters found.  ', device_count: 0 },
      items: [
        ['adapter', 'fail', 'No Bluetooth adapters found.'],
        ['scan', 'warn', 'لم يُعثر على أي جهاز بلوتوث قريب'],
        ['nadrix', 'fail', 'غير موجود في البحث'],
        ...SKIPPED_PAIR,
      ],
      summary: SUMMARY.adapter,
    },
    {
      name: 'an adapter that is off without a reason, and similar names',
      report: { adapter_ok: false, adapter_error: ' ', device_count: 4, other_nadrix_names: ['', 'NADRIX_OLD', 7, 'nadrix-x'] },
      items: [
        ['adapter', 'fail', 'غير متاح أو معطّل'],
        ['scan', 'ok', 'وُجد 4 جهاز بلوتوث قريب'],
        ['nadrix', 'fail', 'غير موجود — وُجدت أسماء مشابهة: NADRIX_OLD، nadrix-x'],
        ...SKIPPED_PAIR,
      ],
      summary: SUMMARY.adapter,
    },
    {
      name: 'the sensor under another name with a working channel',
      report: { device_count: 3, nadrix_iot_found: true, nadrix_iot_name: 'NADRIX_2', channel_ok: true, probe_ok: true },
      items: [
        ['adapter', 'ok', 'يعمل'],
        ['scan', 'ok', 'وُجد 3 جهاز بلوتوث قريب'],
        ['nadrix', 'warn', 'اسم مختلف: NADRIX_2 — المتوقع NADRIX_IOT'],
        ['channel', 'ok', 'خدمة ESP (12345678…) جاهزة'],
        ['probe', 'ok', 'نجح الاتصال التجريبي'],
      ],
      summary: 'اسم مختلف: NADRIX_2 — المتوقع NADRIX_IOT',
    },
    {
      name: 'a missing channel together with a failed trial, whose reason is not read',
      report: {
        device_count: 1,
        nadrix_iot_found: true,
        nadrix_iot_exact: true,
        channel_ok: false,
        channel_detail: 'services: 1800, 1801\ncharacteristic missing',
        probe_ok: false,
        probe_error: 42,
      },
      items: [
        ['adapter', 'ok', 'يعمل'],
        ['scan', 'ok', 'وُجد 1 جهاز بلوتوث قريب'],
        ['nadrix', 'ok', 'موجود (NADRIX_IOT)'],
        ['channel', 'fail', 'services: 1800, 1801'],
        ['probe', 'fail', 'تعذّر إكمال الاتصال بسبب القناة'],
      ],
      summary: SUMMARY.channel,
    },
    {
      name: 'a missing channel without detail',
      report: { device_count: 1, nadrix_iot_found: true, nadrix_iot_exact: true, channel_ok: false, channel_detail: '\nsecond' },
      items: [
        ['adapter', 'ok', 'يعمل'],
        ['scan', 'ok', 'وُجد 1 جهاز بلوتوث قريب'],
        ['nadrix', 'ok', 'موجود (NADRIX_IOT)'],
        ['channel', 'fail', 'خدمة ESP غير موجودة على الجهاز'],
        ['probe', 'fail', 'تعذّر إكمال الاتصال بسبب القناة'],
      ],
      summary: SUMMARY.channel,
    },
    {
      name: 'a failed trial with the channel untested',
      report: {
        device_count: 1,
        nadrix_iot_found: true,
        nadrix_iot_exact: true,
        channel_ok: null,
        probe_ok: false,
        probe_error: ' timeout ',
      },
      items: [
        ['adapter', 'ok', 'يعمل'],
        ['scan', 'ok', 'وُجد 1 جهاز بلوتوث قريب'],
        ['nadrix', 'ok', 'موجود (NADRIX_IOT)'],
        ['channel', 'warn', 'لم يُتحقق'],
        ['probe', 'fail', 'timeout'],
      ],
      summary: SUMMARY.probe,
    },
    {
      name: 'a working channel with the trial absent',
      report: { device_count: 1, nadrix_iot_found: true, nadrix_iot_exact: true, channel_ok: true },
      items: [['adapter', 'ok', 'يعمل'], ['scan', 'ok', 'وُجد 1 جهاز بلوتوث قريب'], ['nadrix', 'ok', 'موجود (NADRIX_IOT)'], ...SKIPPED_PAIR],
      summary: SUMMARY.good,
    },
    {
      name: 'a sensor already linked',
      report: { device_count: 1, nadrix_iot_found: true, nadrix_iot_exact: true, already_connected: true, channel_ok: false },
      items: [
        ['adapter', 'ok', 'يعمل'],
        ['scan', 'ok', 'وُجد 1 جهاز بلوتوث قريب'],
        ['nadrix', 'ok', 'موجود (NADRIX_IOT)'],
        ['channel', 'ok', 'متصل حالياً'],
        ['probe', 'ok', 'متصل بالفعل'],
      ],
      summary: SUMMARY.good,
    },
  ])('$name', async ({ report, items, summary }) => {
    nativeHost({ ok: true, report });
    const result = await runBleDiagnostics(null);
    expect(result.transport).toBe('bleak');
    expect(seen(result.items)).toEqual(items);
    expect(result.summary).toBe(summary);
    expect(result.shareText.split('\n')[3]).toBe('الوضع: Bleak (تطبيق سطح المكتب)');
  });

  it('an answer without a report reads as an empty record and lists the saved device last', async () => {
    localStorage.setItem(BLE_NATIVE_ADDRESS_KEY, 'AA:BB');
    localStorage.setItem(BLE_STORAGE_NAME, 'NADRIX_IOT');
    nativeHost({ ok: true });
    const result = await runBleDiagnostics();
    expect(seen(result.items)).toEqual([
      ['adapter', 'ok', 'يعمل'],
      ['scan', 'warn', 'لم يُعثر على أي جهاز بلوتوث قريب'],
      ['nadrix', 'fail', 'غير موجود في البحث'],
      ...SKIPPED_PAIR,
      ['saved', 'ok', 'NADRIX_IOT'],
    ]);
    expect(result.items.at(-1)?.label).toBe('جهاز محفوظ');
    expect(result.summary).toBe(SUMMARY.nadrix);
  });

  it.each([
    { name: 'a refusal with its error', answer: { ok: false, error: '  انتهت مهلة أمر البلوتوث  ' }, detail: 'انتهت مهلة أمر البلوتوث' },
    { name: 'a refusal without an error', answer: { ok: false, error: '   ' }, detail: 'فشل تشغيل الفحص' },
    { name: 'no answer at all', answer: undefined, detail: 'فشل تشغيل الفحص' },
    { name: 'an ok that is not exactly true', answer: { ok: 'yes', report: {} }, detail: 'فشل تشغيل الفحص' },
    { name: 'a rejection', answer: () => Promise.reject(new Error('bridge failed')), detail: 'bridge failed' },
    { name: 'a rejection that is not an error', answer: () => Promise.reject('raw text'), detail: 'raw text' },
    {
      name: 'a text field of the wrong kind',
      answer: { ok: true, report: { adapter_ok: false, adapter_error: 5 } },
      detail: 'تقرير الفحص: الحقل adapter_error ليس نصاً',
    },
    {
      name: 'a device count that is text',
      answer: { ok: true, report: { device_count: '3' } },
      detail: 'تقرير الفحص: الحقل device_count ليس عدداً صحيحاً',
    },
    { name: 'a report that is not a record', answer: { ok: true, report: 'oops' }, detail: 'تقرير الفحص ليس سجلاً' },
  ])('$name gives the single failed check', async ({ answer, detail }) => {
    nativeHost(answer);
    const result = await runBleDiagnostics('');
    expect(result.transport).toBe('bleak');
    expect(result.items).toEqual([{ id: 'adapter', label: 'فحص البلوتوث', status: 'fail', detail }]);
    expect(result.summary).toBe(SUMMARY.adapter);
    expect(result.shareText.split('\n')[3]).toBe('الوضع: Bleak');
  });
});

describe('choice of path', () => {
  it('the USB serial mode wins over the native bridge, which is not asked', async () => {
    localStorage.setItem(NADRIX_LOCAL_SERIAL_MODE_KEY, '1');
    localStorage.setItem(NADRIX_LOCAL_SERIAL_PORT_KEY, 'COM3');
    const diagnose = nativeHost({ ok: true, report: {} });
    const result = await runBleDiagnostics();
    expect(result.transport).toBe('usb-serial');
    expect(diagnose).not.toHaveBeenCalled();
    expect(result.shareText.split('\n')[3]).toBe('الوضع: USB Serial');
  });

  it('a host without the diagnosis member falls back to the in-page checks', async () => {
    host({ nativeBleScan: async () => ({ ok: true, devices: [] }) });
    inPageBluetooth(async () => true);
    const result = await runBleDiagnostics();
    expect(result.transport).toBe('web-bt');
    expect(result.shareText.split('\n')[3]).toBe('الوضع: Web Bluetooth');
  });

  it('a page engine without Bluetooth is "unavailable" with one check and the desktop advice', async () => {
    const result = await runBleDiagnostics();
    expect(result.transport).toBe('unavailable');
    expect(result.items).toEqual([
      { id: 'environment', label: 'بيئة التشغيل', status: 'fail', detail: 'البلوتوث غير متاح — استخدم تطبيق نادريكس لسطح المكتب' },
    ]);
    expect(result.summary).toBe(SUMMARY.environment);
  });
});

describe('in-page checks', () => {
  it.each([
    { name: 'adapter on', availability: async () => true, adapter: ['adapter', 'ok', 'يعمل'], summary: SUMMARY.retry },
    {
      name: 'adapter off',
      availability: async () => false,
      adapter: ['adapter', 'fail', 'معطّل أو لا يوجد محول'],
      summary: SUMMARY.adapter,
    },
    {
      name: 'an adapter query that fails',
      availability: () => Promise.reject(new Error('x')),
      adapter: ['adapter', 'fail', 'معطّل أو لا يوجد محول'],
      summary: SUMMARY.adapter,
    },
    {
      name: 'an engine that cannot tell',
      availability: undefined,
      adapter: ['adapter', 'warn', 'تعذّر التحقق — قد يكون معطّلاً'],
      summary: 'تعذّر التحقق — قد يكون معطّلاً',
    },
  ])('$name', async ({ availability, adapter, summary }) => {
    localStorage.setItem('nadrix_ble_device_id', 'web-id');
    localStorage.setItem(BLE_STORAGE_NAME, 'NADRIX_IOT');
    inPageBluetooth(availability);
    const result = await runBleDiagnostics();
    expect(result.transport).toBe('web-bt');
    expect(seen(result.items)).toEqual([
      ['environment', 'ok', 'Web Bluetooth متاح'],
      adapter,
      ['scan', 'skip', 'يتطلب زر «اتصال» — استخدم تطبيق سطح المكتب للفحص التلقائي'],
      ['nadrix', 'skip', 'يتطلب فحصاً من تطبيق سطح المكتب'],
    ]);
    expect(result.summary).toBe(summary);
  });
});

describe('USB serial checks', () => {
  it('without a stored port and without the host: two checks, the port decides', async () => {
    localStorage.setItem(NADRIX_LOCAL_SERIAL_MODE_KEY, '1');
    const result = await runBleDiagnostics();
    expect(result.items).toEqual([
      { id: 'environment', label: 'وضع الاتصال', status: 'ok', detail: 'USB Serial (بدون بلوتوث)' },
      { id: 'port', label: 'منفذ USB', status: 'fail', detail: 'لم يُختر منفذ — اختره من الشريط العلوي' },
    ]);
    expect(result.summary).toBe('لم يُختر منفذ — اختره من الشريط العلوي');
  });

  it.each([
    {
      name: 'ports listed',
      list: async () => ({ ok: true, ports: [{ path: 'COM3' }, { path: 'COM7', friendlyName: 'USB' }] }),
      scan: ['scan', 'ok', 'COM3، COM7'],
    },
    { name: 'a refused listing', list: async () => ({ ok: false, error: 'denied' }), scan: ['scan', 'warn', 'لا توجد منافذ'] },
    { name: 'no ports', list: async () => ({ ok: true, ports: [] }), scan: ['scan', 'warn', 'لا توجد منافذ'] },
    { name: 'a rejected listing', list: () => Promise.reject(new Error('lister broke')), scan: ['scan', 'fail', 'lister broke'] },
  ])('$name', async ({ list, scan }) => {
    localStorage.setItem(NADRIX_LOCAL_SERIAL_MODE_KEY, '1');
    localStorage.setItem(NADRIX_LOCAL_SERIAL_PORT_KEY, 'COM3');
    host({ serialListPorts: list });
    const result = await runBleDiagnostics();
    expect(seen(result.items)).toEqual([['environment', 'ok', 'USB Serial (بدون بلوتوث)'], ['port', 'ok', 'COM3'], scan]);
    expect(result.items[2].label).toBe('منافذ USB المتاحة');
  });
});

describe('summary', () => {
  const at = (id: string, status: BleDiagnosticItem['status'], detail = `${id}-${status}`): BleDiagnosticItem => ({
    id,
    label: id,
    status,
    detail,
  });

  it.each([
    { name: 'a fail after a warn decides', items: [at('scan', 'warn'), at('probe', 'fail')], summary: SUMMARY.probe },
    { name: 'a failed port gives its detail', items: [at('port', 'fail', 'no port')], summary: 'no port' },
    { name: 'the first warn when nothing failed', items: [at('nadrix', 'ok'), at('a', 'warn'), at('b', 'warn')], summary: 'a-warn' },
    { name: 'skips never decide', items: [at('channel', 'skip'), at('nadrix', 'ok')], summary: SUMMARY.good },
    { name: 'nothing to go by', items: [at('adapter', 'ok'), at('nadrix', 'skip')], summary: SUMMARY.retry },
  ])('$name', ({ items, summary }) => {
    expect(inferSummary(items)).toBe(summary);
  });
});

describe('share text', () => {
  const items: BleDiagnosticItem[] = [
    { id: 'adapter', label: 'بلوتوث الكمبيوتر', status: 'ok', detail: 'يعمل' },
    { id: 'x', label: 'فارغ', status: 'other' as never, detail: '' },
  ];

  it('is the exact support text, with the time taken when it is built', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 9, 30, 0));
    const text = buildShareText(items, 'الخلاصة هنا', { label: 'Web Bluetooth', lastError: '  فشل\n\nالاتصال\r\nثانية ' });
    expect(text).toBe(
      [
        '=== فحص بلوتوث نادريكس (للدعم الفني) ===',
        `الوقت: ${formatLocalTimestamp(new Date(2026, 5, 1, 9, 30, 0))}`,
        'الإصدار: test',
        'الوضع: Web Bluetooth',
        'آخر خطأ: فشل الاتصال\r ثانية',
        '',
        '1. بلوتوث الكمبيوتر: ✓ يعمل',
        '2. فارغ: — ',
        '',
        'الخلاصة: الخلاصة هنا',
        '=== نهاية التقرير ===',
      ].join('\n'),
    );
  });

  it.each([
    { name: 'white space only', lastError: ' \n\t ', line: undefined },
    { name: 'null', lastError: null, line: undefined },
    { name: 'a long text', lastError: `${'a\n'.repeat(150)}`, line: `آخر خطأ: ${'a '.repeat(110)}` },
  ])('last error of $name', ({ lastError, line }) => {
    const lines = buildShareText(items, 's', { label: 'm', lastError }).split('\n');
    expect(lines[4]).toBe(line ?? '');
    if (line) expect(line.length).toBe('آخر خطأ: '.length + 220);
  });

  it('the report from a run carries the last error while its own items stay as gathered', async () => {
    const result = await runBleDiagnostics('خطأ أخير');
    expect(result.shareText).toContain('\nآخر خطأ: خطأ أخير\n');
    expect(result.appVersion).toBe('test');
    expect(result.generatedAt).toMatch(/[٠-٩]/);
  });

  it.each([
    ['ok', '✓'],
    ['warn', '!'],
    ['fail', '✗'],
    ['skip', '—'],
    ['anything', '—'],
  ])('status %s is marked %s', (status, mark) => {
    expect(statusIcon(status)).toBe(mark);
  });

  it('the time is written in Arabic-Indic digits on the Umm al-Qura calendar with a 24-hour clock', () => {
    const text = formatLocalTimestamp(new Date(2026, 0, 1, 15, 7, 9));
    expect(text).toContain('١٥:٠٧:٠٩');
    expect(text).toContain('١٤٤٧');
    expect(text).not.toMatch(/[0-9]/);
  });

  it('the time falls back to ISO in UTC when the locale formatting fails', () => {
    const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    vi.spyOn(date, 'toLocaleString').mockImplementation(() => {
      throw new RangeError('no locale data');
    });
    expect(formatLocalTimestamp(date)).toBe('2026-01-02T03:04:05.006Z');
  });

  it('an empty version reads as a dash', () => {
    expect(getAppVersion('')).toBe('—');
    expect(getAppVersion('1.4.2')).toBe('1.4.2');
  });
});

describe('copying', () => {
  function clipboard(writeText?: (text: string) => Promise<void>) {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
  }
  function execCommand(impl: () => boolean) {
    const spy = vi.fn((_command: string) => {
      const field = document.activeElement as HTMLTextAreaElement;
      copiedFromField.push({ value: field.value, opacity: field.style.opacity, position: field.style.position });
      return impl();
    });
    Object.defineProperty(document, 'execCommand', { configurable: true, value: spy });
    return spy;
  }
  let copiedFromField: { value: string; opacity: string; position: string }[] = [];

  afterEach(() => {
    copiedFromField = [];
    Reflect.deleteProperty(navigator, 'clipboard');
    Reflect.deleteProperty(document, 'execCommand');
  });

  it('writes through the page engine clipboard', async () => {
    const writeText = vi.fn(async () => {});
    clipboard(writeText);
    const fallback = execCommand(() => true);
    expect(await copyBleDiagnosticReport('نص')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('نص');
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a refused clipboard, selection copy works',
      writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      copy: () => true,
      result: true,
    },
    { name: 'no clipboard, selection copy works', writeText: undefined, copy: () => true, result: true },
    {
      name: 'a refused clipboard, selection copy refused',
      writeText: () => Promise.reject(new Error('denied')),
      copy: () => false,
      result: false,
    },
    {
      name: 'a refused clipboard, selection copy throws',
      writeText: () => Promise.reject(new Error('denied')),
      copy: () => {
        throw new Error('no');
      },
      result: false,
    },
  ])('$name', async ({ writeText, copy, result }) => {
    clipboard(writeText);
    const fallback = execCommand(copy);
    expect(await copyBleDiagnosticReport('سطر\nثانٍ')).toBe(result);
    expect(fallback).toHaveBeenCalledWith('copy');
    expect(copiedFromField).toEqual([{ value: 'سطر\nثانٍ', opacity: '0', position: 'fixed' }]);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
