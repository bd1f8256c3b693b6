#!/usr/bin/env node
// Reads the identity fields of the test store package
// (release/msix-test/Tovel-<version>.appx) and checks them against the
// product's registration. Prints one JSON report; status 1 when the package
// is missing, PowerShell cannot start (then no report), or a check fails.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_ROOT, manifestVersion } from './release-copies.mjs';
import { RELEASE_SETTINGS } from './release-settings.mjs';
import { isMain, runProgram } from './release-tools.mjs';

/** The package path inside the PowerShell text: backslashes and single quotes doubled. */
export function psPackagePath(path) {
  return `'${path.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
}

export function readManifestCommand(appx) {
  const script = [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.IO.Compression.FileSystem',
    `$zip = [System.IO.Compression.ZipFile]::OpenRead(${psPackagePath(appx)})`,
    'try {',
    "  $entry = $zip.Entries | Where-Object { $_.FullName -ceq 'AppxManifest.xml' } | Select-Object -First 1",
    "  if (-not $entry) { throw 'AppxManifest.xml not found in the package' }",
    '  $reader = New-Object System.IO.StreamReader($entry.Open(), (New-Object System.Text.UTF8Encoding($false)))',
    '  try { $text = $reader.ReadToEnd() } finally { $reader.Dispose() }',
    '  [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding($false)',
    '  [Console]::Out.Write($text)',
    '} finally { $zip.Dispose() }',
  ].join('\n');
  return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script] };
}

export function powerShellMissingText(command, cause) {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return `Windows PowerShell (${command}) could not start, so the package was not read: ${reason}`;
}

const FIELDS = {
  identity: /Identity Name="([^"]*)"/,
  publisher: /Publisher='([^']*)'/,
  displayName: /<DisplayName>([^<]*)<\/DisplayName>/,
  publisherDisplayName: /<PublisherDisplayName>([^<]*)<\/PublisherDisplayName>/,
  applicationId: /<Application Id="([^"]*)"/,
  executable: /Executable="([^"]*)"/,
};

/** The fields found in the manifest text; a field whose pattern is not found is left out. */
export function manifestFields(text) {
  const fields = {};
  for (const [name, pattern] of Object.entries(FIELDS)) {
    const m = pattern.exec(text);
    if (m) fields[name] = m[1];
  }
  return fields;
}

export function manifestChecks(fields, expected) {
  return {
    identity: fields.identity === expected.identity,
    publisher: fields.publisher === expected.publisher,
    displayName: fields.displayName === 'nadrix',
    publisherDisplayName: fields.publisherDisplayName === 'نادريكس',
    applicationId: fields.applicationId === 'App',
  };
}

export async function verifyManifest({
  root = DEFAULT_ROOT,
  env = process.env,
  run = runProgram,
  log = console.log,
  error = console.error,
} = {}) {
  const version = manifestVersion(root);
  const appx = join(root, 'release', 'msix-test', `Tovel-${version}.appx`);
  if (!existsSync(appx)) {
    error(`Missing: ${appx}`);
    return 1;
  }
  const { command, args } = readManifestCommand(appx);
  const r = await run(command, args, { cwd: root, env, output: 'capture', windowsHide: true });
  if (r.error) {
    // without PowerShell nothing was read: a report of failed checks would blame the package
    error(powerShellMissingText(command, r.error));
    return 1;
  }
  if (r.status !== 0 && r.stderr) error(r.stderr.trim());
  const fields = manifestFields(r.status === 0 ? (r.stdout ?? '') : '');
  // an unset registration never matches, so a release without it fails here rather than shipping unchecked
  const expected = {
    identity: (env.STORE_IDENTITY_NAME ?? '').trim() || RELEASE_SETTINGS.store.identityName || undefined,
    publisher: (env.STORE_PUBLISHER ?? '').trim() || RELEASE_SETTINGS.store.publisher || undefined,
  };
  const checks = manifestChecks(fields, expected);
  if (!expected.identity) checks.identity = false;
  if (!expected.publisher) checks.publisher = false;
  log(JSON.stringify({ version, appx, fields, checks }, null, 2));
  return Object.values(checks).every(Boolean) ? 0 : 1;
}

if (isMain(import.meta)) process.exit(await verifyManifest());
