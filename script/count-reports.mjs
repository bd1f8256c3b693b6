#!/usr/bin/env node
// Prints one line "N passed, N failed" from the runners' JSON reports in .reports/.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(import.meta.dirname, '..', '.reports');
let passed = 0;
let failed = 0;
if (existsSync(dir)) {
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.json'))) {
    try {
      const r = JSON.parse(readFileSync(join(dir, f), 'utf8'));
      passed += Number(r.numPassedTests ?? 0);
      failed += Number(r.numFailedTests ?? 0);
    } catch {
      failed += 1;
    }
  }
}
console.log(`${passed} passed, ${failed} failed`);
