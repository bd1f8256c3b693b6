import { describe, expect, it } from 'vitest';
import { bridgeFailureText, NO_BLEAK_LINE, NO_BLUETOOTH_SERVICE_LINE } from './bridge-failures';

describe("the bridge's failures as the user reads them", () => {
  it.each([
    ["Bleak is not available (No module named 'bleak'). pip install bleak", `أعد المحاولة · [1] ${NO_BLEAK_LINE}`],
    [
      "Bluetooth service not reachable (no system bus): [Errno 2] No such file or directory: '/run/dbus/system_bus_socket'",
      `أعد المحاولة · [2] ${NO_BLUETOOTH_SERVICE_LINE}`,
    ],
  ])('%s: in Arabic that says what to do, the original text kept under it', (bridgeText, line) => {
    expect(bridgeFailureText(bridgeText)).toBe(`${line}\n\n${bridgeText}`);
  });

  it('leaves any other text as the bridge gave it', () => {
    expect(bridgeFailureText('Bluetooth adapter busy')).toBe('Bluetooth adapter busy');
  });
});
