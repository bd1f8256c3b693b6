#!/usr/bin/env node
// Runs the browser and end-to-end tests several times in a row, the last runs
// with half the cores kept busy, and prints which tests failed on which run.
// A test that fails even once waits for a state that may already have passed,
// or leans on the machine's speed. Not part of `npm test`.
//
//   node script/flaky-check.mjs [--runs 3] [--busy 1] [--clone] [-- test files…]
//
// --runs   how many runs in all (default 3)
// --busy   how many of them, the last ones, run with the machine busy (default 1)
// --clone  run in a fresh clone of the committed tree (`npm ci` first), as CI does
// Files after `--` narrow the runs to those test files.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const here = join(import.meta.dirname, '..');

/** Each failed test of one vitest JSON report, as "file > test"; a file that failed outside its tests as "file > (file)". */
export function failuresIn(report, root) {
  const out = [];
  for (const file of report.testResults ?? []) {
    const name = relative(root, file.name ?? '');
    const bad = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of bad) out.push(`${name} > ${a.fullName ?? a.title}`);
    if (file.status === 'failed' && bad.length === 0) out.push(`${name} > (file)`);
  }
  return out;
}

/** The runs each failing test failed in: { test: [run numbers] }, tests in name order. */
export function summarise(runs) {
  const byTest = new Map();
  runs.forEach((run, i) => {
    for (const test of run.failures) byTest.set(test, [...(byTest.get(test) ?? []), i + 1]);
  });
  return Object.fromEntries([...byTest].sort(([a], [b]) => a.localeCompare(b)));
}

function parseArgs(argv) {
  const opts = { runs: 3, busy: 1, clone: false, files: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--') {
      opts.files = argv.slice(i + 1);
      break;
    }
    if (a === '--clone') opts.clone = true;
    else if (a === '--runs' || a === '--busy') opts[a.slice(2)] = Number(argv[++i]);
    else throw new Error(`unknown argument ${a}`);
  }
  if (!(opts.runs >= 1) || !(opts.busy >= 0) || opts.busy > opts.runs) throw new Error('need --runs ≥ 1 and 0 ≤ --busy ≤ --runs');
  return opts;
}

function must(command, args, cwd, env = process.env) {
  console.log(`[flaky] ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { cwd, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${r.status ?? r.signal}`);
}

/** A fresh clone of the committed tree with its packages installed and its pages built. */
function cloneTree() {
  const dir = mkdtempSync(join(tmpdir(), 'nadrix-flaky-'));
  must('git', ['clone', '--quiet', '--no-hardlinks', here, dir], here);
  must('npm', ['ci', '--no-audit', '--no-fund'], dir, { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
  return dir;
}

/**
 * Busy loops on half the cores for at most `seconds`: stress-ng where it is
 * installed, else one Node loop a core. Returns the function that ends them,
 * each by its own process id.
 */
function startBusy(seconds) {
  const cores = Math.max(1, Math.floor(availableParallelism() / 2));
  const hasStress = spawnSync('stress-ng', ['--version'], { stdio: 'ignore' }).status === 0;
  const children = hasStress
    ? [spawn('stress-ng', ['--cpu', String(cores), '--timeout', `${seconds}s`, '--quiet'], { stdio: 'ignore' })]
    : Array.from({ length: cores }, () =>
        spawn(process.execPath, ['-e', `const end = Date.now() + ${seconds * 1000}; while (Date.now() < end);`], { stdio: 'ignore' }),
      );
  console.log(
    `[flaky] busy: ${cores} cores for at most ${seconds} s (${hasStress ? 'stress-ng' : 'node'}, pid ${children.map((c) => c.pid).join(' ')})`,
  );
  const ended = children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve() : c.once('exit', resolve))));
  return async () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    await Promise.all(ended);
  };
}

/** One run of the browser step; its failures from the runner's own report. */
function runOnce(root, files, keep) {
  const startedAt = Date.now();
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'vitest.browser.config.ts', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  const seconds = Math.round((Date.now() - startedAt) / 1000);
  const report = join(root, '.reports', 'browser.json');
  if (!existsSync(report)) return { status: r.status, seconds, passed: 0, failures: ['(no report: the runner did not finish)'] };
  copyFileSync(report, keep);
  const parsed = JSON.parse(readFileSync(report, 'utf8'));
  const failures = failuresIn(parsed, root);
  if (r.status !== 0 && failures.length === 0) failures.push('(runner failed outside every test)');
  return { status: r.status, seconds, passed: Number(parsed.numPassedTests ?? 0), failures };
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const root = opts.clone ? cloneTree() : here;
  must(process.execPath, [join(root, 'script', 'build.mjs')], root);
  // the Windows packaging check needs koffi's Windows binary, which npm leaves out here
  const { ensureKoffiWin } = await import(pathToFileURL(join(root, 'script', 'koffi-win.mjs')).href);
  ensureKoffiWin();
  const kept = join(here, '.reports', 'flaky');
  mkdirSync(kept, { recursive: true });

  const runs = [];
  for (let i = 1; i <= opts.runs; i++) {
    const busy = i > opts.runs - opts.busy;
    console.log(`\n[flaky] run ${i} of ${opts.runs}${busy ? ', machine busy' : ''}`);
    // bounded even if this script dies: a full run takes minutes, never half an hour
    const stopBusy = busy ? startBusy(30 * 60) : async () => {};
    let run;
    try {
      run = { busy, ...runOnce(root, opts.files, join(kept, `run-${i}.json`)) };
    } finally {
      await stopBusy();
    }
    runs.push(run);
    console.log(`[flaky] run ${i}: ${run.passed} passed, ${run.failures.length} failed in ${run.seconds} s`);
  }

  const summary = summarise(runs);
  writeFileSync(join(kept, 'summary.json'), `${JSON.stringify({ tree: root, runs, summary }, null, 2)}\n`);
  console.log('\n[flaky] summary');
  runs.forEach((run, i) => {
    console.log(`  run ${i + 1}${run.busy ? ' (busy)' : ''}: ${run.passed} passed, ${run.failures.length} failed, ${run.seconds} s`);
  });
  const tests = Object.entries(summary);
  if (tests.length === 0) console.log('  every test passed on every run');
  for (const [test, failedIn] of tests) console.log(`  ${test}: failed on run ${failedIn.join(', ')}`);
  if (opts.clone) rmSync(root, { recursive: true, force: true });
  process.exit(tests.length ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(`[flaky] ${error.message}`);
    process.exit(2);
  });
}
