import { createFakeHost } from '@support/fake-host-bridge';
import { describe, expect, it, vi } from 'vitest';
import { attachDoorToggle } from './door-toggle';

describe('door toggle routing', () => {
  it('subscribes once and reaches only the dashboard shown', () => {
    const fake = createFakeHost();
    window.HostBridge = fake.bridge;
    const first = vi.fn();
    const second = vi.fn();
    const detachFirst = attachDoorToggle(first);
    fake.emit('DoorToggle');
    detachFirst();
    fake.emit('DoorToggle'); // no dashboard shown
    const detachSecond = attachDoorToggle(second);
    fake.emit('DoorToggle');
    expect(fake.listenerCount('DoorToggle')).toBe(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    // a late detach of an earlier dashboard does not cut off the current one
    detachFirst();
    fake.emit('DoorToggle');
    expect(second).toHaveBeenCalledTimes(2);
    detachSecond();
  });

  it('does nothing without the member', () => {
    const fake = createFakeHost();
    const { onDoorToggle: _omit, ...rest } = fake.bridge;
    window.HostBridge = rest;
    const handler = vi.fn();
    attachDoorToggle(handler)();
    expect(fake.listenerCount('DoorToggle')).toBe(0);
  });
});
