// What the shipped interpreter (python/embed) must import for the installed
// application to work without a Python of the user's: Bleak for the
// Bluetooth bridge and esptool for firmware writing. The release build
// refuses to package an interpreter that lacks either; the preparation steps
// use the same check to say what is missing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runProgram } from './release-tools.mjs';

export const EMBEDDED_PYTHON = 'python/embed/python.exe';
/** Module names as imported, each with the step that puts it there. */
export const REQUIRED_MODULES = [
  { name: 'bleak', step: 'npm run ensure-bleak' },
  { name: 'esptool', step: 'npm run bundle-python' },
];

/** The last line an import left on standard error: Python's own reason ("No module named 'bleak'"). */
function reasonOf(outcome) {
  const lines = (outcome.stderr ?? '').split(/\r?\n/).filter((line) => line.trim() !== '');
  return lines.at(-1)?.trim() ?? (outcome.error ? String(outcome.error.message ?? outcome.error) : `status ${outcome.status}`);
}

/**
 * Imports every required module with the shipped interpreter, one run each.
 * Answers { missing: [{ name, step, reason }] }, or { cannotStart } when
 * the interpreter is absent or does not run on this system.
 */
export async function checkEmbeddedPython(root, { run = runProgram, env = process.env } = {}) {
  const exe = join(root, EMBEDDED_PYTHON);
  if (!existsSync(exe)) return { cannotStart: `${EMBEDDED_PYTHON} is missing`, missing: [] };
  const missing = [];
  for (const module of REQUIRED_MODULES) {
    const outcome = await run(exe, ['-c', `import ${module.name}`], { cwd: root, env, output: 'capture', windowsHide: true });
    if (outcome.status === null) return { cannotStart: `${EMBEDDED_PYTHON} could not start: ${reasonOf(outcome)}`, missing: [] };
    if (outcome.status !== 0) missing.push({ ...module, reason: reasonOf(outcome) });
  }
  return { missing };
}

/** The sentence that names what the shipped interpreter lacks, or null when it has everything. */
export function embeddedPythonProblem(check) {
  if (check.cannotStart) return `${check.cannotStart}; it must import ${REQUIRED_MODULES.map((m) => m.name).join(' and ')}`;
  if (!check.missing.length) return null;
  const names = check.missing.map((m) => m.name).join(', ');
  const details = check.missing.map((m) => `${m.name}: ${m.reason} (${m.step})`).join('; ');
  return `the shipped interpreter (python/embed) cannot import ${names} — ${details}`;
}
