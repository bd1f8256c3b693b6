import { describe, expect, it } from 'vitest';
import { failuresIn, summarise } from './flaky-check.mjs';

describe('flaky check', () => {
  it('names each failed test by file and full name, and a file that failed outside its tests', () => {
    const report = {
      testResults: [
        {
          name: '/repo/tests/a.test.ts',
          status: 'failed',
          assertionResults: [
            { status: 'passed', fullName: 'a passes' },
            { status: 'failed', fullName: 'a waits too long' },
          ],
        },
        { name: '/repo/tests/b.test.ts', status: 'failed', assertionResults: [{ status: 'skipped', fullName: 'b' }] },
        { name: '/repo/tests/c.test.ts', status: 'passed', assertionResults: [{ status: 'passed', fullName: 'c' }] },
      ],
    };
    expect(failuresIn(report, '/repo')).toEqual(['tests/a.test.ts > a waits too long', 'tests/b.test.ts > (file)']);
  });

  it('lists the runs each failing test failed in', () => {
    const runs = [{ failures: ['z > one'] }, { failures: [] }, { failures: ['a > two', 'z > one'] }];
    expect(summarise(runs)).toEqual({ 'a > two': [3], 'z > one': [1, 3] });
    expect(summarise([{ failures: [] }])).toEqual({});
  });
});
