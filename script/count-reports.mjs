#!/usr/bin/env node
// Prints one line "N passed, N failed" from the runners' JSON reports in .reports/.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The failures one runner report stands for. */
function failuresOf(r) {
  let bad = Number(r.numFailedTests ?? 0);
  // a test file that could not load has no failed test of its own
  for (const file of r.testResults ?? []) {
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed')) bad += 1;
  }
  // an error outside every test (a late throw) fails the run without failing a test
  if (r.success === false && bad === 0) bad = 1;
  return bad;
}

export function countReports(dir) {
  let passed = 0;
  let failed = 0;
  if (!existsSync(dir)) return { passed, failed };
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.json'))) {
    try {
      const r = JSON.parse(readFileSync(join(dir, f), 'utf8'));
      passed += Number(r.numPassedTests ?? 0);
      failed += failuresOf(r);
    } catch {
      failed += 1;
    }
  }
  return { passed, failed };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { passed, failed } = countReports(join(import.meta.dirname, '..', '.reports'));
  console.log(`${passed} passed, ${failed} failed`);
}
