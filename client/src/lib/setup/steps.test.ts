import { describe, expect, it } from 'vitest';
import { CONTEXT_TOUR_STEPS, WIZARD_STEPS } from './steps';

describe('tables', () => {
  it('holds eight install steps, then two test steps, with unique ids', () => {
    expect(WIZARD_STEPS.map((s) => s.phase)).toEqual([...Array(8).fill('install'), 'test', 'test']);
    expect(new Set(WIZARD_STEPS.map((s) => s.id)).size).toBe(10);
    expect(WIZARD_STEPS[0].contentsItems).toHaveLength(5);
    expect(WIZARD_STEPS.find((s) => s.id === 'position')?.hint).toBeTruthy();
  });

  it('tours seven dashboard marks in order, each with a placement', () => {
    expect(CONTEXT_TOUR_STEPS.map((s) => s.targetId)).toEqual([
      'ble-connect',
      'door-toggle',
      'mic-unmute',
      'overlay',
      'obs-settings',
      'ble-auto',
      'events-open',
    ]);
    expect(CONTEXT_TOUR_STEPS.every((s) => s.placement !== undefined)).toBe(true);
  });
});
