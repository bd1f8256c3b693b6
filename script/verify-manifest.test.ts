import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { verifyManifest } from './verify-manifest.mjs';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A project whose test store package exists, and a folder to put stand-in programs on PATH. */
function project(): { dir: string; bin: string; appx: string } {
  root = mkdtempSync(join(tmpdir(), 'nadrix manifest ['));
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'x', version: '3.0.1' }));
  mkdirSync(join(root, 'release', 'msix-test'), { recursive: true });
  const appx = join(root, 'release', 'msix-test', 'Tovel-3.0.1.appx');
  writeFileSync(appx, 'zip');
  mkdirSync(join(root, 'bin'));
  return { dir: root, bin: join(root, 'bin'), appx };
}

const env = (bin: string) => ({ PATH: bin, STORE_IDENTITY_NAME: 'Vendor.Nadrix', STORE_PUBLISHER: 'CN=ABCD-1234' });

async function verify(dir: string, bin: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await verifyManifest({ root: dir, env: env(bin), log: (l: string) => out.push(l), error: (l: string) => err.push(l) });
  return { code, out, err };
}

describe('verify-manifest through the real runner', () => {
  it('says that PowerShell could not start, and prints no report of failed checks', async () => {
    const { dir, bin } = project();
    const r = await verify(dir, bin);
    expect(r).toEqual({
      code: 1,
      out: [],
      err: ['Windows PowerShell (powershell.exe) could not start, so the package was not read: spawn powershell.exe ENOENT'],
    });
  });

  it('reads the manifest that a PowerShell on PATH writes out', async () => {
    const { dir, bin, appx } = project();
    const manifest =
      '<Identity Name="Vendor.Nadrix" Publisher=\'CN=ABCD-1234\' /><DisplayName>nadrix</DisplayName>' +
      '<PublisherDisplayName>نادريكس</PublisherDisplayName><Application Id="App" Executable="app\\Nadrix.exe">';
    writeFileSync(join(bin, 'powershell.exe'), `#!/bin/sh\n/bin/cat <<'END'\n${manifest}\nEND\n`);
    chmodSync(join(bin, 'powershell.exe'), 0o755);
    const r = await verify(dir, bin);
    expect(r.err).toEqual([]);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out[0])).toMatchObject({ appx, checks: { identity: true, publisher: true, publisherDisplayName: true } });
  });
});
