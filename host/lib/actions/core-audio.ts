/**
 * The mute of the Windows default recording device, read and changed inside
 * the host through Core Audio's COM interfaces, called with koffi:
 * IMMDeviceEnumerator::GetDefaultAudioEndpoint(eCapture, eConsole) gives the
 * device that Windows' sound settings call the default one, its
 * IAudioEndpointVolume gives GetMute and SetMute. No outside program runs,
 * so a read costs a few calls, not a process.
 *
 * The endpoint object is kept between calls: each call asks only which
 * device is the default now (its id) and activates a new endpoint object
 * when that changed. A call that fails drops what is kept and is tried once
 * more from a fresh enumerator (a device that was unplugged or reset leaves
 * its objects unusable). Everything runs on the thread that opened it, the
 * host's main thread, whose COM apartment the calls use.
 */
import { requireNative } from '../system/native';

type Koffi = typeof import('koffi');
/** A COM interface pointer, as koffi hands it over. */
type ComPointer = unknown;

export interface CoreAudioMic {
  muted(): boolean;
  /** Sets the mute and answers the state read back. */
  setMuted(muted: boolean): boolean;
  /** Releases the objects kept (the next call acquires them again). */
  close(): void;
}

/** The in-process path cannot run here: koffi, ole32 or COM itself is missing. */
export class CoreAudioUnavailable extends Error {
  override name = 'CoreAudioUnavailable';
}

/** One COM call answered a failure code. */
export class CoreAudioError extends Error {
  override name = 'CoreAudioError';
  constructor(
    /** The interface and method, or the function, that failed. */
    readonly step: string,
    readonly hr: number,
  ) {
    super(`${step} failed (${hresultText(hr)})`);
  }
}

export function hresultText(hr: number): string {
  return `0x${(hr >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

/** Element not found: the system has no default device for the flow and role. */
export const E_NOTFOUND = 0x80070490 | 0;
/** COM was already set up on this thread in the other threading model: usable all the same. */
const RPC_E_CHANGED_MODE = 0x80010106 | 0;
const COINIT_APARTMENTTHREADED = 0x2;
const CLSCTX_ALL = 0x17;
const E_CAPTURE = 1;
const E_CONSOLE = 0;

const CLSID_MMDEVICE_ENUMERATOR = 'BCDE0395-E52F-467C-8E3D-C4579291692E';
const IID_IMMDEVICE_ENUMERATOR = 'A95664D2-9614-4F35-A746-DE8DB63617E6';
const IID_IAUDIO_ENDPOINT_VOLUME = '5CDF2C82-841E-4546-9722-0CF74078229A';

/** Places in the interfaces' method tables (IUnknown's three come first). */
const SLOT = {
  release: 2,
  getDefaultAudioEndpoint: 4, // IMMDeviceEnumerator
  activate: 3, // IMMDevice
  getId: 5, // IMMDevice
  setMute: 14, // IAudioEndpointVolume
  getMute: 15, // IAudioEndpointVolume
};

interface Guid {
  Data1: number;
  Data2: number;
  Data3: number;
  Data4: number[];
}

export function parseGuid(text: string): Guid {
  const hex = text.replaceAll('-', '');
  const bytes = (from: number, to: number) =>
    Array.from({ length: (to - from) / 2 }, (_, i) => Number.parseInt(hex.slice(from + i * 2, from + i * 2 + 2), 16));
  return {
    Data1: Number.parseInt(hex.slice(0, 8), 16),
    Data2: Number.parseInt(hex.slice(8, 12), 16),
    Data3: Number.parseInt(hex.slice(12, 16), 16),
    Data4: bytes(16, 32),
  };
}

interface Com {
  koffi: Koffi;
  /** COM on this thread; answers the failure code, or 0. */
  initialize(): number;
  createInstance(clsid: Guid, iid: Guid): ComPointer;
  freeTaskMemory(pointer: unknown): void;
  call(object: ComPointer, slot: number, proto: unknown, ...args: unknown[]): number;
  protos: Record<'release' | 'getDefaultAudioEndpoint' | 'getId' | 'activate' | 'setMute' | 'getMute', unknown>;
}

/** koffi's types are declared once per process: a second declaration of a name fails. */
let bound: Com | undefined;

function bind(): Com {
  if (bound) return bound;
  let koffi: Koffi;
  let ole32: ReturnType<Koffi['load']>;
  try {
    koffi = requireNative('koffi') as Koffi;
    ole32 = koffi.load('ole32.dll');
  } catch (error) {
    throw new CoreAudioUnavailable(error instanceof Error ? error.message : String(error));
  }
  koffi.struct('NadrixGuid', { Data1: 'uint32', Data2: 'uint16', Data3: 'uint16', Data4: koffi.array('uint8', 8) });
  const coInitializeEx = ole32.func('int32 __stdcall CoInitializeEx(void *reserved, uint32 coinit)');
  const coCreateInstance = ole32.func(
    'int32 __stdcall CoCreateInstance(const NadrixGuid *clsid, void *outer, uint32 context, const NadrixGuid *iid, _Out_ void **object)',
  );
  const coTaskMemFree = ole32.func('void __stdcall CoTaskMemFree(void *pointer)');
  const pointerSize = koffi.sizeof('void *');
  bound = {
    koffi,
    initialize() {
      const hr = Number(coInitializeEx(null, COINIT_APARTMENTTHREADED));
      return hr >= 0 || hr === RPC_E_CHANGED_MODE ? 0 : hr;
    },
    createInstance(clsid, iid) {
      const out: unknown[] = [null];
      check('CoCreateInstance(MMDeviceEnumerator)', Number(coCreateInstance(clsid, null, CLSCTX_ALL, iid, out)));
      return out[0];
    },
    freeTaskMemory: (pointer) => coTaskMemFree(pointer),
    call(object, slot, proto, ...args) {
      const table = koffi.decode(object, 'void *');
      const method = koffi.decode(table, slot * pointerSize, 'void *');
      return Number(koffi.call(method, proto as Parameters<Koffi['call']>[1], object, ...args));
    },
    protos: {
      release: koffi.proto('uint32 __stdcall NadrixRelease(void *self)'),
      getDefaultAudioEndpoint: koffi.proto(
        'int32 __stdcall NadrixGetDefaultAudioEndpoint(void *self, int32 flow, int32 role, _Out_ void **device)',
      ),
      getId: koffi.proto('int32 __stdcall NadrixGetId(void *self, _Out_ void **id)'),
      activate: koffi.proto(
        'int32 __stdcall NadrixActivate(void *self, const NadrixGuid *iid, uint32 context, void *parameters, _Out_ void **object)',
      ),
      setMute: koffi.proto('int32 __stdcall NadrixSetMute(void *self, int32 mute, void *eventContext)'),
      getMute: koffi.proto('int32 __stdcall NadrixGetMute(void *self, _Out_ int32 *muted)'),
    },
  };
  return bound;
}

function check(step: string, hr: number): void {
  // S_FALSE and the other success codes are not failures
  if (hr < 0) throw new CoreAudioError(step, hr);
}

/**
 * Opens the in-process path; throws CoreAudioUnavailable when it cannot run
 * on this system. Nothing is acquired before the first call.
 */
export function openCoreAudioMic(): CoreAudioMic {
  const com = bind();
  const failed = com.initialize();
  if (failed) throw new CoreAudioUnavailable(`CoInitializeEx failed (${hresultText(failed)})`);
  const { protos } = com;
  const clsid = parseGuid(CLSID_MMDEVICE_ENUMERATOR);
  const iidEnumerator = parseGuid(IID_IMMDEVICE_ENUMERATOR);
  const iidVolume = parseGuid(IID_IAUDIO_ENDPOINT_VOLUME);
  let enumerator: ComPointer | null = null;
  let kept: { deviceId: string; volume: ComPointer } | null = null;

  const release = (object: ComPointer | null) => {
    if (object) com.call(object, SLOT.release, protos.release);
  };
  const drop = () => {
    release(kept?.volume ?? null);
    kept = null;
    release(enumerator);
    enumerator = null;
  };

  /** The endpoint of the default capture device for the console role, kept while that device stays the default. */
  const endpoint = (): ComPointer => {
    enumerator ??= com.createInstance(clsid, iidEnumerator);
    const found: unknown[] = [null];
    check(
      'IMMDeviceEnumerator::GetDefaultAudioEndpoint',
      com.call(enumerator, SLOT.getDefaultAudioEndpoint, protos.getDefaultAudioEndpoint, E_CAPTURE, E_CONSOLE, found),
    );
    const device = found[0];
    try {
      const idOut: unknown[] = [null];
      check('IMMDevice::GetId', com.call(device, SLOT.getId, protos.getId, idOut));
      const deviceId = com.koffi.decode.string16(idOut[0]);
      com.freeTaskMemory(idOut[0]);
      if (kept?.deviceId === deviceId) return kept.volume;
      const activated: unknown[] = [null];
      check('IMMDevice::Activate', com.call(device, SLOT.activate, protos.activate, iidVolume, CLSCTX_ALL, null, activated));
      release(kept?.volume ?? null);
      kept = { deviceId, volume: activated[0] };
      return kept.volume;
    } finally {
      release(device);
    }
  };

  const withEndpoint = <T>(work: (volume: ComPointer) => T): T => {
    try {
      return work(endpoint());
    } catch {
      drop();
      return work(endpoint());
    }
  };

  const readMute = (volume: ComPointer): boolean => {
    const muted = [0];
    check('IAudioEndpointVolume::GetMute', com.call(volume, SLOT.getMute, protos.getMute, muted));
    return muted[0] !== 0;
  };

  return {
    muted: () => withEndpoint(readMute),
    setMuted: (muted) =>
      withEndpoint((volume) => {
        check('IAudioEndpointVolume::SetMute', com.call(volume, SLOT.setMute, protos.setMute, muted ? 1 : 0, null));
        return readMute(volume);
      }),
    close: drop,
  };
}
