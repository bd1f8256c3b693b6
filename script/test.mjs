#!/usr/bin/env node
// The whole test suite: type check, lint, unit tests, page build, browser and
// end-to-end tests, Python tests. Every step runs; the exit status is 1 when
// any failed. Runner reports are written to .reports/ for the CI summary.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureKoffiWin } from './koffi-win.mjs';

const root = join(import.meta.dirname, '..');
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
const failed = [];

/** A failed step that left no runner report of its own still counts in the summary. */
function reportFailedStep(name, report) {
  if (report && existsSync(join(reports, report))) return;
  writeFileSync(join(reports, `step-${name}.json`), JSON.stringify({ numPassedTests: 0, numFailedTests: 1 }));
}

function step(name, command, args, report) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n[test] ${name}: ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    failed.push(name);
    reportFailedStep(name, report);
  }
}

const bin = (name) => join(root, 'node_modules', '.bin', name);

step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('lint', bin('biome'), ['check', '.']);
// unused files, exports and dependencies (knip.jsonc names the entry points)
step('knip', bin('knip'), []);
step('unit', bin('vitest'), ['run'], 'unit.json');
step('build', process.execPath, [join(root, 'script', 'build.mjs')]);
// the Windows packaging check needs koffi's Windows binary, which npm leaves out here
if (!only.length || only.includes('browser')) ensureKoffiWin();
step('browser', bin('vitest'), ['run', '--config', 'vitest.browser.config.ts'], 'browser.json');

function pythonTests() {
  const dirs = ['tests/python'].filter((d) => existsSync(join(root, d)) && readdirSync(join(root, d)).some((f) => /^test_.*\.py$/.test(f)));
  if (only.length && !only.includes('python')) return;
  for (const dir of dirs) {
    const python = process.env.NADRIX_TEST_PYTHON || (existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3');
    console.log(`\n[test] python: ${python} -m unittest discover -s ${dir}`);
    const r = spawnSync(python, ['-m', 'unittest', 'discover', '-v', '-s', dir, '-t', root], {
      cwd: root,
      encoding: 'utf8',
      // the verbose listing outgrows the default 1 MB, which would kill the run
      maxBuffer: 256 * 1024 * 1024,
      // every wait inside the tests is bounded; this bounds the run as a whole
      timeout: 15 * 60 * 1000,
      killSignal: 'SIGKILL',
      env: { ...process.env, PYTHONDONTWRITEBYTECODE: '1' },
    });
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    const out = `${r.stdout}\n${r.stderr}`;
    const ran = Number(/Ran (\d+) tests?/.exec(out)?.[1] ?? 0);
    // "expected failures=" is a pass; an unexpected success fails the run
    let bad = [...out.matchAll(/(?:\(|, )(?:failures|errors|unexpected successes)=(\d+)/g)].reduce((n, m) => n + Number(m[1]), 0);
    // a run that could not start or load reports no counts of its own
    if (r.status !== 0 && bad === 0) bad = 1;
    const skipped = Number(/skipped=(\d+)/.exec(out)?.[1] ?? 0);
    writeFileSync(
      join(reports, `python-${dir.replaceAll('/', '-')}.json`),
      JSON.stringify({ numPassedTests: Math.max(0, ran - bad - skipped), numFailedTests: bad, numPendingTests: skipped }),
    );
    if (r.status !== 0) failed.push(`python ${dir}`);
  }
}
pythonTests();

if (failed.length) {
  console.error(`\n[test] failed steps: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\n[test] all steps passed');
