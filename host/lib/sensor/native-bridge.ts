/**
 * The native Bluetooth bridge: a Python process running the bridge script
 * (Bleak) that scans for, connects to and watches the door sensor. This
 * module holds its operations, run one at a time, and the bridge members;
 * the process is supervised in native-bridge-process.ts and spoken to in
 * the line protocol of native-bridge-protocol.ts.
 */
import type {
  BleDeviceOption,
  NativeConnectResult,
  NativeDiagnoseReport,
  NativeDiagnoseResult,
  NativeScanResult,
  OkResult,
} from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { mainWindowExists } from '../bridge/notify';
import { messageOf } from '../system/errors';
import { ensureBridge, killBridge, readyBridgeInput } from './native-bridge-process';
import { type NativeBleMessage, request, sendStatus, textField } from './native-bridge-protocol';
import { TEXT } from './native-bridge-texts';

/**
 * Limits in milliseconds, handed to request with each command. The bridge start is awaited before
 * that call, so start-up time does not count against them.
 */
export const COMMAND_TIMEOUT_MS = { scan: 25000, connect: 40000, disconnect: 15000, diagnose: 45000 } as const;

/**
 * Tail of the queue. It is replaced on each enqueue by a promise that cannot reject.
 */
let operationChain: Promise<unknown> = Promise.resolve();

/** Stops the bridge process; the host calls it just before it quits. */
export function stopNativeBle(): void {
  killBridge();
}

/**
 * Throws when no bridge input is ready, even after a start attempt; each operation turns that into
 * its own result. Call it from inside an enqueued operation, so that two commands are not in
 * flight together.
 */
async function sendCommand(command: { cmd: string; [field: string]: unknown }, timeoutMs: number): Promise<NativeBleMessage> {
  if (!readyBridgeInput() && mainWindowExists()) await ensureBridge();
  // Read again, because the await above may have brought up an input that was not there before.
  const input = readyBridgeInput();
  if (!input) throw new Error(TEXT.notReady);
  return request(input, command, timeoutMs, killBridge);
}

/** Runs operations strictly one after another; a failed one does not stop the chain. */
function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  // The caller receives run with its rejection intact, while the tail swallows it. An operation
  // must not enqueue another and await it: the inner one would wait for the outer to finish, and
  // both would hang.
  const run = operationChain.then(operation, operation);
  operationChain = run.catch(() => {});
  return run;
}

// ---------------------------------------------------------------- operations

function toDeviceOptions(devices: unknown): BleDeviceOption[] {
  // Entries are never dropped. One without a usable address or name becomes an empty deviceId with
  // the name 'BLE', and an address 'A1' without a name is shown as 'A1'.
  if (!Array.isArray(devices)) return [];
  return devices.map((device) => {
    const record = typeof device === 'object' && device !== null ? (device as Record<string, unknown>) : {};
    const address = typeof record.address === 'string' ? record.address : '';
    const name = typeof record.name === 'string' ? record.name : '';
    return { deviceId: address, deviceName: name || address || 'BLE' };
  });
}

function scan(): Promise<NativeScanResult> {
  return enqueue(async () => {
    try {
      await ensureBridge();
      const answer = await sendCommand({ cmd: 'scan' }, COMMAND_TIMEOUT_MS.scan);
      if (answer.type !== 'scan_result') return { ok: false, error: TEXT.scanUnexpected };
      return { ok: true, devices: toDeviceOptions(answer.devices) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  });
}

/**
 * A failure of any kind ends in killBridge, unlike in scan and diagnose, so the next operation
 * does not inherit a bridge from a failed attempt.
 */
export function connect(address: string): Promise<NativeConnectResult> {
  return enqueue(async () => {
    let answer: NativeBleMessage;
    try {
      await ensureBridge();
      answer = await sendCommand({ cmd: 'connect', address }, COMMAND_TIMEOUT_MS.connect);
    } catch (error) {
      killBridge();
      return { ok: false, error: messageOf(error) };
    }
    if (answer.type === 'connected') {
      // The address in the answer wins over the requested one, which is empty when the member was
      // called without an address.
      const linked = textField(answer, 'address') ?? address;
      sendStatus(true, linked);
      return { ok: true, address: linked };
    }
    killBridge();
    return { ok: false, error: textField(answer, 'message') ?? TEXT.connectFailed };
  });
}

function disconnect(): Promise<OkResult> {
  return enqueue(async () => {
    // With no bridge ready there is nothing to disconnect: no process is started for it and no
    // status is sent.
    if (!readyBridgeInput()) return { ok: true };
    try {
      await sendCommand({ cmd: 'disconnect' }, COMMAND_TIMEOUT_MS.disconnect);
    } catch (error) {
      console.warn(`[native-ble] disconnect: ${messageOf(error)}`);
      // If the command fails, killing the bridge takes its place. The caller still gets ok and the
      // disconnected status still goes out.
      killBridge();
    }
    sendStatus(false);
    return { ok: true };
  });
}

function diagnose(): Promise<NativeDiagnoseResult> {
  return enqueue(async () => {
    try {
      await ensureBridge();
      const answer = await sendCommand({ cmd: 'diagnose' }, COMMAND_TIMEOUT_MS.diagnose);
      if (answer.type !== 'diagnose_result') return { ok: false, error: TEXT.diagnoseUnexpected };
      // A missing or non-object report becomes an empty one, and the result still counts as ok.
      const report = typeof answer.report === 'object' && answer.report !== null ? (answer.report as NativeDiagnoseReport) : {};
      return { ok: true, report };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  });
}

// ---------------------------------------------------------------- members

export const nativeBleHandlers: Pick<HostHandlers, 'nativeBleScan' | 'nativeBleConnect' | 'nativeBleDisconnect' | 'nativeBleDiagnose'> = {
  nativeBleScan() {
    // Checked at the time of the call, before queueing, so the refusal does not wait behind a
    // running operation.
    if (!mainWindowExists()) return { ok: false, error: TEXT.noWindow };
    return scan();
  },
  nativeBleConnect(address) {
    if (!mainWindowExists()) return { ok: false, error: TEXT.noWindow };
    // A missing address becomes an empty string instead of the text 'undefined' or 'null'.
    return connect(address === undefined || address === null ? '' : String(address));
  },
  // No window check here, so a link can still be ended once the window is gone.
  nativeBleDisconnect() {
    return disconnect();
  },
  nativeBleDiagnose() {
    if (!mainWindowExists()) return { ok: false, error: TEXT.noWindow };
    return diagnose();
  },
};
