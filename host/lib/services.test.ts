/*
 * Checks that the folded handler map matches the bridge contract exactly and that no two areas
 * claim the same member.
 */
import { describe, expect, it } from 'vitest';
import { HOST_MEMBER_NAMES, HOST_MEMBERS } from '../../shared/bridge/contract';
import { allHandlers, HOST_SERVICES } from './services';

const answerable = HOST_MEMBER_NAMES.filter((name) => HOST_MEMBERS[name].kind !== 'subscription');

describe('the folded services', () => {
  it('answer every request and one-way member of the contract with a function, and nothing else', () => {
    expect(Object.keys(allHandlers).sort()).toEqual([...answerable].sort());
    for (const name of answerable) expect(typeof allHandlers[name as keyof typeof allHandlers], name).toBe('function');
  });

  it('each member is answered by one area only', () => {
    // Object.assign lets a later area silently replace an earlier one's handler, so a duplicate
    // shows only when each service's own names are counted.
    const answeredBy = new Map<string, number>();
    for (const service of HOST_SERVICES) {
      for (const name of Object.keys(service.handlers)) answeredBy.set(name, (answeredBy.get(name) ?? 0) + 1);
    }
    expect([...answeredBy].filter(([, count]) => count > 1)).toEqual([]);
  });
});
