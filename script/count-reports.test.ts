import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { countReports } from './count-reports.mjs';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function reports(files: Record<string, unknown>): string {
  dir = mkdtempSync(join(tmpdir(), 'nadrix-reports-'));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), typeof body === 'string' ? body : JSON.stringify(body));
  return dir;
}

const passedFile = { status: 'passed', assertionResults: [{ status: 'passed' }] };

it.each([
  {
    name: 'every runner adds its own counts',
    files: {
      'unit.json': {
        numPassedTests: 5,
        numFailedTests: 1,
        success: false,
        testResults: [{ status: 'failed', assertionResults: [{ status: 'failed' }] }],
      },
      'browser.json': { numPassedTests: 3, numFailedTests: 0, success: true, testResults: [passedFile] },
      'python-tests-python.json': { numPassedTests: 2, numFailedTests: 0 },
    },
    expected: { passed: 10, failed: 1 },
  },
  {
    name: 'a test file that could not load counts as a failure',
    files: {
      'unit.json': {
        numPassedTests: 2,
        numFailedTests: 0,
        success: false,
        testResults: [passedFile, { status: 'failed', assertionResults: [] }],
      },
    },
    expected: { passed: 2, failed: 1 },
  },
  {
    name: 'an error outside every test counts as a failure',
    files: { 'unit.json': { numPassedTests: 2, numFailedTests: 0, success: false, testResults: [passedFile] } },
    expected: { passed: 2, failed: 1 },
  },
  {
    name: 'a step that failed without a runner report counts once',
    files: { 'step-typecheck.json': { numPassedTests: 0, numFailedTests: 1 } },
    expected: { passed: 0, failed: 1 },
  },
  { name: 'an unreadable report counts as a failure', files: { 'browser.json': '{"numPassed' }, expected: { passed: 0, failed: 1 } },
])('$name', ({ files, expected }) => {
  expect(countReports(reports(files))).toEqual(expected);
});
