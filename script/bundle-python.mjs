#!/usr/bin/env node
// Fills python/ with the embeddable interpreter for 64-bit Windows (python/embed)
// that imports esptool and Bleak, and python/wheels with every wheel esptool
// needs, so the installed application writes firmware and runs its Bluetooth
// bridge without a network. Run once on a Windows machine with internet
// access, before packaging (which refuses an interpreter without both).
//
//   node script/bundle-python.mjs [--force] [--wheels-only]
//
// The interpreter archive and pip's bootstrap script are run after download,
// so both are checked against the SHA-256 pinned in release-settings.mjs (or
// PYTHON_EMBED_SHA256 / GET_PIP_SHA256) before use.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkEmbeddedPython, REQUIRED_MODULES } from './embedded-python.mjs';
import { pinnedDigest, RELEASE_SETTINGS } from './release-settings.mjs';
import { downloadToFile, isMain, runProgram, statusOf, verifyDigest } from './release-tools.mjs';

const TAG = '[bundle-python]';
const REQUIREMENTS = 'requirements-esptool.txt';
/** The Bluetooth bridge's library list, the one ensure-bleak installs from. */
const BLEAK_REQUIREMENTS = join('script', 'requirements-bleak.txt');

export const DEFAULT_ROOT = join(import.meta.dirname, '..');

/**
 * The version feeds three things: the archive name, the default URL and the lookup of the pinned
 * digest. Overrides are trimmed and a blank one counts as unset, so PYTHON_EMBED_VERSION=" 3.12.1
 * " gives python-3.12.1-embed-amd64.zip. Overriding only the URL changes neither the archive name
 * nor the digest looked up.
 */
export function embedSettings(env, settings = RELEASE_SETTINGS) {
  const version = (env.PYTHON_EMBED_VERSION ?? '').trim() || settings.pythonEmbed.defaultVersion;
  const archive = `python-${version}-embed-amd64.zip`;
  const url = (env.PYTHON_EMBED_URL ?? '').trim() || `${settings.pythonEmbed.site}/ftp/python/${version}/${archive}`;
  const sha256 = pinnedDigest(env, 'PYTHON_EMBED_SHA256', settings.pythonEmbed.sha256[version]);
  return { version, archive, url, sha256 };
}

/** A path inside a single-quoted PowerShell string. */
export function psQuote(path) {
  // Nothing expands inside single quotes in PowerShell, so the quote itself is the only character
  // to escape, by doubling: C:\it's becomes 'C:\it''s'.
  return `'${String(path).replaceAll("'", "''")}'`;
}

/** The PowerShell command line that unpacks the interpreter archive. */
export function expandArchiveCommand(archive, destination) {
  // -LiteralPath keeps brackets in the project's path from being read as wildcards, and -Force
  // lets the archive overwrite files already in the destination.
  return {
    command: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      `Expand-Archive -LiteralPath ${psQuote(archive)} -DestinationPath ${psQuote(destination)} -Force`,
    ],
  };
}

/**
 * Turns site loading on in one "._pth" text. Answers the new text, or null
 * when an uncommented "import site" line is already there.
 */
export function patchedPth(text) {
  // The m flag makes ^ and $ match at each line, so "#import site" does not count as enabled.
  if (/^[ \t]*import site[ \t]*$/m.test(text)) return null;
  // "# import site" becomes "import site" in place. A text that never mentions it gets the line
  // appended instead, after its trailing whitespace is cut.
  let next = text.replace(/#\s*import site/gi, 'import site');
  if (!next.includes('import site')) next = `${next.replace(/\s+$/, '')}\r\nimport site\r\n`;
  return next;
}

/**
 * Swallows every failure, so a cleanup inside a catch block cannot replace the error being
 * reported there.
 */
function removeQuietly(path) {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {}
}

function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/** One run of the step; answers its exit status. Every outside effect can be handed in. */
export async function bundlePython(options = {}) {
  const {
    argv = process.argv.slice(2),
    env = process.env,
    platform = process.platform,
    root = DEFAULT_ROOT,
    run = runProgram,
    download = downloadToFile,
    settings = RELEASE_SETTINGS,
    log = console.log,
    warn = console.warn,
    now = () => new Date(),
  } = options;
  const force = argv.includes('--force');
  const wheelsOnly = argv.includes('--wheels-only');
  const pythonDir = join(root, 'python');
  const embed = join(pythonDir, 'embed');
  const exe = join(embed, 'python.exe');
  const wheels = join(pythonDir, 'wheels');
  const req = join(pythonDir, REQUIREMENTS);
  // Needs the literal true: a truthy string or number in the settings leaves plain HTTP off.
  const allowLoopbackHttp = settings.allowLoopbackHttp === true;
  const childEnv = env;

  // Runs pip as a module of the embedded interpreter, so installs land in python/embed and not in
  // a Python elsewhere on the machine. Callers must look at the status of the result themselves.
  const pip = (args) => run(exe, ['-m', 'pip', ...args], { cwd: root, env: childEnv, output: 'inherit' });

  async function fetchChecked(url, file, sha256, what) {
    // Checked before any download. A missing digest fails here too, since undefined is tested as
    // the text "undefined", and so do upper-case hex digits.
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error(`No pinned SHA-256 for ${what}; the release build must supply it`);
    try {
      await download(url, file, { allowLoopbackHttp });
    } catch (error) {
      // a partial archive left in python/ would be packaged with the application
      removeQuietly(file);
      throw new Error(`تعذّر تنزيل ${what} من ${url}: ${messageOf(error)}`, { cause: error });
    }
    try {
      await verifyDigest(file, sha256, what);
    } catch (error) {
      // A file that fails its check is removed before the error goes on, so that a later step does
      // not find it under the expected name.
      removeQuietly(file);
      throw error;
    }
  }

  // The embeddable interpreter takes its search path from the ._pth file and skips site-packages
  // until site is imported. Files already enabled are not rewritten, so repeated runs change
  // nothing.
  function patchPth() {
    for (const name of readdirSync(embed)) {
      if (!name.endsWith('._pth')) continue;
      const file = join(embed, name);
      const next = patchedPth(readFileSync(file, 'utf8'));
      if (next === null) continue;
      writeFileSync(file, next, 'utf8');
      log(`${TAG} تفعيل import site في ${name}`);
    }
  }

  // Failures up to the wheel download end the step with pip's status. From the building of source
  // archives on, they only warn, and the step answers 0.
  async function downloadWheels() {
    // Starts from an empty folder, so wheels of versions no longer required are not packaged
    // beside the new ones.
    removeQuietly(wheels);
    mkdirSync(wheels, { recursive: true });
    log(`${TAG} ترقية pip ثم تنزيل العجلات (للتضمين في الستب)...`);
    let r = await pip(['install', '--upgrade', 'pip']);
    if (r.status !== 0) {
      log(`${TAG} فشل ترقية pip`);
      return statusOf(r);
    }
    // The first try refuses source archives altogether. The retry accepts them where no wheel
    // exists, which is why setuptools and wheel are installed before it.
    r = await pip(['download', '-r', req, '-d', wheels, '--only-binary', ':all:']);
    if (r.status !== 0) {
      log(`${TAG} إعادة المحاولة مع --prefer-binary...`);
      r = await pip(['install', 'setuptools', 'wheel']);
      if (r.status !== 0) {
        log(`${TAG} فشل تثبيت setuptools`);
        return statusOf(r);
      }
      r = await pip(['download', '-r', req, '-d', wheels, '--prefer-binary']);
      if (r.status !== 0) {
        log(`${TAG} فشل pip download`);
        return statusOf(r);
      }
    }
    // After a wheels-only download this loop finds nothing to do. A source archive is removed only
    // once its wheel is built; otherwise it stays in the folder.
    for (const name of readdirSync(wheels)) {
      if (!name.endsWith('.tar.gz')) continue;
      const sdist = join(wheels, name);
      log(`${TAG} بناء wheel من ${name}`);
      r = await pip(['wheel', sdist, '-w', wheels, '--find-links', wheels]);
      if (r.status === 0) removeQuietly(sdist);
      else warn(`${TAG} تحذير: فشل wheel لـ ${name} — قد يحتاج العميل إنترنت عند أول حرق`);
    }
    const count = readdirSync(wheels).filter((name) => name.endsWith('.whl')).length;
    log(`${TAG} تم — ${count} ملف .whl في python/wheels`);
    log(`${TAG} تثبيت esptool ومتطلباته داخل python/embed (أوفلاين)...`);
    // With --no-index pip may use nothing but the folder just filled, so this install also shows
    // whether the bundled wheels suffice without a network.
    r = await pip(['install', '--no-warn-script-location', '--no-index', '--find-links', wheels, '-r', req]);
    if (r.status !== 0) warn(`${TAG} تحذير: فشل تثبيت esptool في embed — جرّب --wheels-only بعد إصلاح العجلات`);
    // Bleak's Windows packages come from the index: the host never installs them offline.
    log(`${TAG} تثبيت bleak داخل python/embed...`);
    r = await pip(['install', '--no-warn-script-location', '-r', join(root, BLEAK_REQUIREMENTS)]);
    if (r.status !== 0) warn(`${TAG} تحذير: فشل تثبيت bleak في embed — نفّذ npm run ensure-bleak قبل التغليف`);
    const check = await checkEmbeddedPython(root, { run, env: childEnv });
    // An interpreter that cannot start can import nothing, so every required module is then
    // reported.
    const missing = (check.cannotStart ? REQUIRED_MODULES : check.missing).map((m) => m.name);
    for (const name of missing) warn(`${TAG} تحذير: import ${name} فشل بعد التثبيت`);
    if (!missing.length) log(`${TAG} embed جاهز: bleak للبلوتوث + esptool للحرق`);
    writeFileSync(join(wheels, '.bundled'), `ok\n${now().toISOString()}\n`, 'utf8');
    log(`${TAG} التالي: node script/bundle-nircmd.mjs، ثم بناء الصفحات وتغليف المثبّت`);
    return 0;
  }

  async function runGetPip() {
    const script = join(pythonDir, 'get-pip.py');
    log(`${TAG} تنزيل get-pip.py`);
    try {
      // The digest is looked up inside the try as well, so an error from there is also logged and
      // answered with 1.
      await fetchChecked(settings.getPip.url, script, pinnedDigest(env, 'GET_PIP_SHA256', settings.getPip.sha256), 'get-pip.py');
    } catch (error) {
      log(`${TAG} ${messageOf(error)}`);
      return 1;
    }
    log(`${TAG} تثبيت pip داخل embed`);
    const r = await run(exe, [script, '--no-warn-script-location'], { cwd: embed, env: childEnv, output: 'inherit' });
    if (r.status !== 0) {
      log(`${TAG} فشل get-pip`);
      return statusOf(r);
    }
    return downloadWheels();
  }

  async function continueSetup() {
    if (!existsSync(exe)) {
      log(`${TAG} لا يوجد ${exe}`);
      return 1;
    }
    // Must come before pip is used: pip lives in site-packages, which the interpreter cannot see
    // until site is enabled.
    patchPth();
    const pipPresent = existsSync(join(embed, 'Scripts', 'pip.exe')) || isDirectory(join(embed, 'Lib', 'site-packages', 'pip'));
    if (wheelsOnly && pipPresent) return downloadWheels();
    // Without pip, get-pip runs even under --wheels-only. Both ways end in downloadWheels.
    if (!pipPresent || force) return runGetPip();
    return downloadWheels();
  }

  if (platform !== 'win32') {
    log(`${TAG} يُتخطّى (غير ويندوز).`);
    return 0;
  }
  // Checked before --force deletes anything, so a missing list does not cost an interpreter that
  // works.
  if (!existsSync(req)) {
    log(`${TAG} مفقود: ${req}`);
    return 1;
  }
  mkdirSync(embed, { recursive: true });
  if (force) {
    log(`${TAG} --force: حذف embed`);
    // Not the quiet removal: if the old interpreter cannot be deleted, the run stops here with the
    // error.
    rmSync(embed, { recursive: true, force: true });
    mkdirSync(embed, { recursive: true });
  }
  if (wheelsOnly && existsSync(exe)) return continueSetup();
  // The presence of python.exe decides, not the flags: --wheels-only still downloads the
  // interpreter when it is absent, and after --force it always is.
  if (!existsSync(exe)) {
    const { archive, url, sha256 } = embedSettings(env, settings);
    const zip = join(pythonDir, archive);
    log(`${TAG} تنزيل Python embeddable: ${url}`);
    try {
      await fetchChecked(url, zip, sha256, archive);
    } catch (error) {
      log(`${TAG} ${messageOf(error)}`);
      return 1;
    }
    log(`${TAG} فك الضغط → ${embed}`);
    const { command, args } = expandArchiveCommand(zip, embed);
    const r = await run(command, args, { cwd: root, env: childEnv, output: 'inherit' });
    if (r.status !== 0) {
      log(`${TAG} فشل فك الضغط`);
      return statusOf(r);
    }
    // Everything in python/ can end up in the package, so the unpacked archive is not left there.
    removeQuietly(zip);
  }
  return continueSetup();
}

/**
 * A missing path answers false, as a plain file does.
 */
function isDirectory(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

if (isMain(import.meta)) process.exit(await bundlePython());
