import type { FlashStep } from '@shared/bridge/contract';
import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FirmwareVariant, FOLLOWED_DONE_TEXT, runFirmwareUpdate } from './firmware-update';

const SENSOR = { path: 'COM22', friendlyName: 'usb serial device (COM22)' };
const IMAGE = { path: 'C:\\app\\firmware\\sketch_merged.bin', exists: true, basename: 'sketch_merged.bin' };
const line = (code: string) => `حاول مرة أخرى. رمز الدعم: ${code}`;

let fake: FakeHost;

function recorder() {
  const log: string[] = [];
  const notes: [string, string | undefined, string][] = [];
  const done: FirmwareVariant[] = [];
  return {
    log,
    notes,
    done,
    view: {
      setStatus: (t: string | null) => log.push(`status:${t}`),
      setProgress: (s: FlashStep | null) => log.push(`progress:${s}`),
      notify: (o: { title: string; description?: string; variant?: string }) =>
        notes.push([o.title, o.description, o.variant ?? 'default']),
      succeeded: (v: FirmwareVariant) => done.push(v),
    },
  };
}

beforeEach(() => {
  fake = createFakeHost();
  window.HostBridge = fake.bridge;
  fake.answer('getBundledFirmwarePath', IMAGE);
  fake.answer('serialListPorts', { ok: true, ports: [{ path: 'COM1', friendlyName: 'Communications Port (COM1)' }, SENSOR] });
});

describe('runFirmwareUpdate', () => {
  it('writes the shipped image to the named port as an ESP32-C3 at 460800 and follows the progress', async () => {
    const r = recorder();
    fake.answer('serialOtaUpdate', () => {
      for (const step of ['writing', 'verifying', undefined, 'writing', 'done']) fake.emit('FlashProgress', { step, message: 'x' });
      fake.emit('FlashProgress', null);
      return { ok: true, data: { ok: true } };
    });
    await runFirmwareUpdate('bundled', r.view);
    expect(fake.callsOf('serialOtaUpdate')).toEqual([['COM22', IMAGE.path, { chip: 'esp32c3', baud: 460800 }]]);
    expect(r.log).toEqual([
      'status:null',
      'progress:null',
      'status:البحث عن المنفذ…',
      'status:جاري الحرق…',
      'progress:downloading',
      'progress:writing',
      'progress:writing',
      'progress:done',
      'progress:done',
      'status:null',
    ]);
    expect(r.notes).toEqual([['تم الحرق', 'جاري الانتقال لإعداد الشبكة…', 'default']]);
    expect(r.done).toEqual(['bundled']);
    expect(fake.listenerCount('FlashProgress')).toBe(0);
  });

  it('the developer build uses its own image and says the update is complete', async () => {
    fake.answer('getArduinoMakergoMergedFirmwarePath', { ...IMAGE, path: '/dev/build/merged.bin' });
    const r = recorder();
    await runFirmwareUpdate('makergo-arduino', r.view);
    expect(fake.callsOf('getBundledFirmwarePath')).toEqual([]);
    expect(fake.callsOf('serialOtaUpdate')[0][1]).toBe('/dev/build/merged.bin');
    expect(r.notes).toEqual([['تم الحرق', 'اكتمل التحديث.', 'default']]);
  });

  it.each([
    ['no image', () => fake.answer('getBundledFirmwarePath', { path: null, exists: false, basename: 'x' }), 'لا يوجد ملف مدمج', 'ERR-1001'],
    [
      'an image that is not there',
      () => fake.answer('getBundledFirmwarePath', { ...IMAGE, exists: false }),
      'لا يوجد ملف مدمج',
      'ERR-1001',
    ],
    ['no answer to the image query', () => fake.answer('getBundledFirmwarePath', undefined), 'لا يوجد ملف مدمج', 'ERR-1001'],
    ['an empty port list', () => fake.answer('serialListPorts', { ok: true, ports: [] }), 'لم يُعثر على USB', 'ERR-1002'],
    ['a failed port list', () => fake.answer('serialListPorts', { ok: false, error: 'x' }), 'لم يُعثر على USB', 'ERR-1002'],
    [
      'no port with the name',
      () => fake.answer('serialListPorts', { ok: true, ports: [{ path: 'COM3', friendlyName: 'COM3' }] }),
      'المنفذ غير جاهز',
      'ERR-1003',
    ],
  ])('%s: its notification, and no write', async (_, arrange, title, code) => {
    arrange();
    const r = recorder();
    await runFirmwareUpdate('bundled', r.view);
    expect(r.notes).toEqual([[title, line(code), 'destructive']]);
    expect(fake.callsOf('serialOtaUpdate')).toEqual([]);
    expect(r.log.at(-1)).toBe('status:null');
    expect(r.done).toEqual([]);
  });

  it("on a Windows in another language writes to the port with the sensor's USB identity", async () => {
    fake.answer('serialListPorts', {
      ok: true,
      ports: [
        { path: 'COM1', friendlyName: 'Port de communication (COM1)' },
        { path: 'COM5', friendlyName: 'Périphérique série USB (COM5)', vendorId: '303A', productId: '1001' },
      ],
    });
    fake.answer('serialOtaUpdate', { ok: true, data: { ok: true } });
    const r = recorder();
    await runFirmwareUpdate('bundled', r.view);
    expect(fake.callsOf('serialOtaUpdate').map((c) => c[0])).toEqual(['COM5']);
    expect(r.done).toEqual(['bundled']);
  });

  it('without the developer-build image no port is listed', async () => {
    const r = recorder();
    await runFirmwareUpdate('makergo-arduino', r.view);
    expect(r.notes).toEqual([['لا يوجد ملف مدمج', line('ERR-1001'), 'destructive']]);
    expect(fake.callsOf('serialListPorts')).toEqual([]);
  });

  it.each([
    ['a busy port', { ok: false, error: 'Could not open COM22, the port is BUSY' }, 'ERR-1004'],
    ['access denied in the data', { ok: true, data: { ok: false, error: 'Access is denied.' } }, 'ERR-1004'],
    ['a missing interpreter', { ok: false, error: 'Python غير مثبت' }, 'ERR-1005'],
    ['no text at all', { ok: false }, 'ERR-1005'],
    ['no answer', undefined, 'ERR-1005'],
  ])('a write that fails with %s gives %s and clears the progress', async (_, answer, code) => {
    fake.answer('serialOtaUpdate', answer);
    const r = recorder();
    await runFirmwareUpdate('bundled', r.view);
    expect(r.notes).toEqual([['تعذّر التحديث', line(code), 'destructive']]);
    expect(r.log.slice(-2)).toEqual(['progress:null', 'status:null']);
    expect(fake.listenerCount('FlashProgress')).toBe(0);
    expect(r.done).toEqual([]);
  });

  it.each([
    ['serialOtaUpdate', 'device busy', 'ERR-1004'],
    ['serialOtaUpdate', 'spawn failed', 'ERR-1005'],
    ['serialOtaUpdate', '', 'ERR-1099'],
    ['getBundledFirmwarePath', '', 'ERR-1099'],
  ] as const)('%s raising %j gives "حدث خطأ" with %s', async (memberName, message, code) => {
    fake.reject(memberName, message);
    const r = recorder();
    await runFirmwareUpdate('bundled', r.view);
    expect(r.notes).toEqual([['حدث خطأ', line(code), 'destructive']]);
    expect(r.log.at(-1)).toBe('status:null');
    expect(fake.listenerCount('FlashProgress')).toBe(0);
  });

  it('a request that met a write under way follows that write to its end and leaves the move to its own run', async () => {
    const r = recorder();
    fake.answer('serialOtaUpdate', () => {
      fake.emit('FlashProgress', { step: 'writing', message: 'عملية كتابة جارية بالفعل' });
      fake.emit('FlashProgress', { step: 'done', message: 'تم بنجاح' });
      return { ok: true, data: { ok: true }, underWay: true };
    });
    await runFirmwareUpdate('bundled', r.view);
    expect(r.notes).toEqual([['اكتمل التحديث الجاري', FOLLOWED_DONE_TEXT, 'default']]);
    expect(r.log.slice(-3)).toEqual(['progress:done', 'progress:done', 'status:null']);
    expect(r.done).toEqual([]);
    expect(fake.listenerCount('FlashProgress')).toBe(0);
  });

  it('a followed write that fails is reported with its own code', async () => {
    const r = recorder();
    fake.answer('serialOtaUpdate', { ok: false, error: 'Could not open COM22, the port is busy', underWay: true });
    await runFirmwareUpdate('bundled', r.view);
    expect(r.notes).toEqual([['تعذّر التحديث', line('ERR-1004'), 'destructive']]);
    expect(r.done).toEqual([]);
  });
});
