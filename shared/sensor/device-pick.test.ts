import { describe, expect, it } from 'vitest';
import { pickAutoNativeBleDevice } from './device-pick';

describe('pickAutoNativeBleDevice', () => {
  const names = (...list: string[]) => list.map((deviceName, i) => ({ deviceId: `id-${i}`, deviceName }));
  it.each([
    [['ESP32_Control', ' nadrix_iot '], ' nadrix_iot '],
    [['Phone', 'esp32_control '], 'esp32_control '],
    [['NADRIX_SENSOR', 'NADRIX_IOT_2'], 'NADRIX_IOT_2'],
    [['NADRIX-B', 'NADRIX-a'], 'NADRIX-a'],
    [['ESP32 Control A', 'ESP32 Control B', 'Phone'], 'ESP32 Control A'],
    [['Phone', 'my ESP32 control'], 'my ESP32 control'],
    [['Watch', 'zIOT', 'aIoT'], 'aIoT'],
    [['Only'], 'Only'],
    [['b', '', 'a'], ''],
  ])('on %j picks %j', (list, expected) => {
    expect(pickAutoNativeBleDevice(names(...list))?.deviceName).toBe(expected);
  });

  it('keeps list order among equal names and gives null for no list', () => {
    expect(pickAutoNativeBleDevice([...names('NADRIX'), { deviceId: 'second', deviceName: 'NADRIX' }])?.deviceId).toBe('id-0');
    expect(pickAutoNativeBleDevice([])).toBeNull();
    expect(pickAutoNativeBleDevice(undefined)).toBeNull();
  });
});
