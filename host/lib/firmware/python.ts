/**
 * The interpreter that runs esptool: the one NADRIX_PYTHON names, else the
 * one shipped in the python folder, else the system's. When that one cannot
 * import esptool, a per-user virtual environment gets it from the shipped
 * wheels first and from the package index (over HTTPS, pip's certificate
 * checks) only when those don't suffice.
 */

import { messageOf } from '../system/errors';
import { isWindows } from '../system/os';
import { findPython } from '../system/python';
import { type ChildOutcome, runChild } from './child';
import { childEnv, firmwareSetup, getBundledPythonResourcesDir, isDirectorySafe, isFileSafe, pathApi } from './setup';

export type Progress = (message: string) => void;

/** Our write arguments are esptool 5's forms; an unpinned install must not pick another major. */
export const ESPTOOL_REQUIREMENT = 'esptool>=5,<6';
export const REQUIREMENTS_FILE = 'requirements-esptool.txt';
export const VENV_FOLDER = 'esptool-venv';

export function resolvePythonExecutable(): string {
  return findPython({ env: childEnv(), windows: isWindows(), shippedDir: getBundledPythonResourcesDir(), isFile: isFileSafe }).command;
}

export async function checkPythonAvailable(python: string): Promise<boolean> {
  const outcome = await runChild(python, ['-c', 'import sys'], { env: childEnv(), hidden: false });
  return outcome.started && outcome.exitCode === 0;
}

export interface VenvPaths {
  dir: string;
  python: string;
  pip: string;
}

export function esptoolVenvPaths(): VenvPaths {
  const { join } = pathApi();
  const dir = join(firmwareSetup().userDataDir, VENV_FOLDER);
  return isWindows()
    ? { dir, python: join(dir, 'Scripts', 'python.exe'), pip: join(dir, 'Scripts', 'pip.exe') }
    : { dir, python: join(dir, 'bin', 'python'), pip: join(dir, 'bin', 'pip') };
}

export function isEsptoolInstalledInVenv(paths: VenvPaths = esptoolVenvPaths()): boolean {
  try {
    if (!isFileSafe(paths.python)) return false;
    const { join } = pathApi();
    if (isWindows()) return isDirectorySafe(join(paths.dir, 'Lib', 'site-packages', 'esptool'));
    const lib = join(paths.dir, 'lib');
    const versioned = firmwareSetup()
      .fs.readDir(lib)
      .find((name) => name.startsWith('python'));
    return versioned !== undefined && isDirectorySafe(join(lib, versioned, 'site-packages', 'esptool'));
  } catch {
    return false;
  }
}

function failureOf(outcome: ChildOutcome): string | null {
  if (!outcome.started) return outcome.error;
  if (outcome.exitCode === 0) return null;
  return outcome.stderr || `Exit ${outcome.exitCode ?? outcome.signal}`;
}

/** A venv or pip run: its output goes out as it comes; a failure throws its message. */
async function runSetupStep(program: string, args: string[], progress: Progress): Promise<void> {
  const outcome = await runChild(program, args, { env: childEnv(), hidden: false, onOutput: (text) => progress(text) });
  const failure = failureOf(outcome);
  if (failure !== null) throw new Error(failure);
}

function hasBundledWheels(wheels: string): boolean {
  if (!isDirectorySafe(wheels)) return false;
  // A listing error is the bundled step's failure, reported by the caller.
  return firmwareSetup()
    .fs.readDir(wheels)
    .some((name) => name.toLowerCase().endsWith('.whl'));
}

export async function installEsptoolWithBundledHints(pip: string, progress: Progress): Promise<void> {
  const { join } = pathApi();
  const resources = getBundledPythonResourcesDir();
  const wheels = join(resources, 'wheels');
  const requirements = join(resources, REQUIREMENTS_FILE);
  const withRequirements = () => isFileSafe(requirements);

  try {
    if (hasBundledWheels(wheels)) {
      if (withRequirements()) {
        progress('Installing esptool (offline: bundled wheels)...');
        try {
          await runSetupStep(pip, ['install', '--no-index', '--find-links', wheels, '-r', requirements], progress);
        } catch (error) {
          progress(`Offline install retry: ${messageOf(error)}`);
          await runSetupStep(pip, ['install', '--find-links', wheels, '-r', requirements], progress);
        }
      } else {
        progress('Installing esptool (bundled wheels)...');
        await runSetupStep(pip, ['install', '--find-links', wheels, ESPTOOL_REQUIREMENT], progress);
      }
      return;
    }
  } catch (error) {
    progress(`Bundled wheels: ${messageOf(error)}`);
  }

  if (withRequirements()) {
    progress('Installing esptool from bundled requirements-esptool.txt (may use PyPI)...');
    await runSetupStep(pip, ['install', '-r', requirements], progress);
    return;
  }
  progress('Installing esptool from PyPI...');
  await runSetupStep(pip, ['install', ESPTOOL_REQUIREMENT], progress);
}

/** The interpreter that can run esptool, creating and filling the per-user environment when needed. */
export async function ensureEsptoolVenv(python: string, progress: Progress): Promise<string> {
  const probe = await runChild(python, ['-c', 'import esptool'], { env: childEnv(), hidden: true });
  if (probe.started && probe.exitCode === 0) {
    progress('استخدام بايثون مضمّن مع esptool (بدون بيئة افتراضية).');
    return python;
  }
  const venv = esptoolVenvPaths();
  if (isEsptoolInstalledInVenv(venv)) return venv.python;

  progress('Creating esptool environment...');
  await runSetupStep(python, ['-m', 'venv', venv.dir], progress);
  await installEsptoolWithBundledHints(venv.pip, progress);
  return venv.python;
}
