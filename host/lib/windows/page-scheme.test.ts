/*
 * The tests cover both halves of the page scheme: mapping an address to a file of the pages
 * folder, and adding the policies that go out with a response. Resolution runs against a real
 * temporary folder, because it asks the file system whether the target is a file. Decoys lie
 * beside that folder, so an escape would find something to serve. The header rule is tested first
 * as a plain function and then through the hook it installs on the fake shell.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/fake/fake-shell';
import {
  FRAME_ANCESTORS_CSP,
  installFrameAncestorsRule,
  PAGE_SCRIPT_CSP,
  registerPageScheme,
  resolvePagePath,
  withFrameAncestors,
} from './page-scheme';

/**
 * The pages folder sits two levels below root, which leaves room for files outside it that are
 * still removed with root.
 */
let root: string;
let pages: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'nadrix-pages-'));
  pages = join(root, 'dist', 'public');
  mkdirSync(join(pages, 'assets'), { recursive: true });
  writeFileSync(join(pages, 'index.html'), '<!doctype html>');
  writeFileSync(join(pages, 'overlay.html'), '<!doctype html>');
  // Empty content will do: resolution checks that the path is a file and does not read it.
  writeFileSync(join(pages, 'assets', 'index-abc.js'), '');
  writeFileSync(join(pages, 'assets', 'مرحبا.png'), '');
  // a file beside the pages folder that must never be served
  writeFileSync(join(root, 'dist', 'secret.txt'), 'secret');
  // This folder's path begins with the pages folder's own path, so a prefix test without the
  // trailing separator would accept it.
  mkdirSync(join(root, 'dist', 'public-other'));
  writeFileSync(join(root, 'dist', 'public-other', 'x.html'), '');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('page resolution', () => {
  it.each([
    ['app:///', 'index.html'],
    ['app:///index.html#/product', 'index.html'],
    ['app:///overlay.html?x=1', 'overlay.html'],
    ['app:///assets/index-abc.js', 'assets/index-abc.js'],
    ['app:///assets/%D9%85%D8%B1%D8%AD%D8%A8%D8%A7.png', 'assets/مرحبا.png'],
    ['app://somehost/index.html', 'index.html'],
    // the page engine's own form of our addresses: the page's file in the host part
    ['app://index.html/', 'index.html'],
    ['app://overlay.html/', 'overlay.html'],
    ['app://overlay.html/assets/index-abc.js', 'assets/index-abc.js'],
  ])('%s answers %s', (url, file) => {
    expect(resolvePagePath(url, pages)).toEqual({ path: join(pages, file) });
  });

  // The URL parser folds the plain ".." away, leaving /secret.txt, which the pages folder lacks.
  // The escaped forms survive parsing and turn into ".." on decoding, so "..%2Fsecret.txt" points
  // at the existing dist/secret.txt and is stopped by the folder check. The folder fails isFile,
  // and the NUL makes statSync throw, which gives the same answer.
  it.each([
    ['plain ".." out of the folder', 'app:///../secret.txt'],
    ['percent-escaped ".."', 'app:///..%2Fsecret.txt'],
    ['percent-escaped ".." twice', 'app:///assets/%2E%2E%2F%2E%2E%2Fsecret.txt'],
    ['a sibling folder sharing the prefix', 'app:///..%2Fpublic-other%2Fx.html'],
    ['a missing file', 'app:///nothing.html'],
    ['a folder', 'app:///assets'],
    ['an escaped NUL', 'app:///index.html%00.png'],
  ])('%s fails as not found (-6)', (_name, url) => {
    expect(resolvePagePath(url, pages)).toEqual({ error: -6 });
  });

  // Parsing and decoding share one try block, so a bad escape and an unparsable address give the
  // same code, before the file system is asked.
  it.each([
    ['a malformed escape', 'app:///%E0%A4%A'],
    ['a truncated escape', 'app:///index%'],
    ['an address that does not parse', 'not a url'],
  ])('%s fails as a generic failure (-2)', (_name, url) => {
    expect(resolvePagePath(url, pages)).toEqual({ error: -2 });
  });

  it('is what the registered scheme answers, our pages with the script and frame-ancestors policies', () => {
    const fake = createFakeShell();
    registerPageScheme(fake.shell, pages);
    const answers: unknown[] = [];
    const handler = fake.fileProtocols.get('app')!;
    handler({ url: 'app:///' } as never, (r) => answers.push(r));
    handler({ url: 'app:///..%2Fsecret.txt' } as never, (r) => answers.push(r));
    handler({ url: 'app:///assets/index-abc.js' } as never, (r) => answers.push(r));
    // Three kinds of answer: an .html file carries both policies as separate header values, a
    // failure passes through as it is, and another file type goes out without headers.
    expect(answers).toEqual([
      { path: join(pages, 'index.html'), headers: { 'Content-Security-Policy': [PAGE_SCRIPT_CSP, FRAME_ANCESTORS_CSP] } },
      { error: -6 },
      { path: join(pages, 'assets', 'index-abc.js') },
    ]);
  });
});

// The whole list is compared, so an added source such as 'unsafe-inline' or an extra directive
// fails here as well as a missing one.
it('the script policy allows no inline script and nothing but our own script files', () => {
  const directives = PAGE_SCRIPT_CSP.split(/;\s*/);
  expect(directives).toEqual(["script-src 'self'", "object-src 'none'", "base-uri 'self'"]);
});

describe('frame-ancestors header rule', () => {
  // The existing header keeps its name in the letter case it came with, and the directive goes in
  // as a value of its own instead of being joined to another policy. Browsers enforce every policy
  // of a response, so the earlier ones stay in force. An expected undefined stands for a response
  // that is no frame and is left alone.
  it.each([
    {
      name: 'a lower-case existing header gains the directive as one more value',
      type: 'mainFrame',
      headers: { 'content-security-policy': ["default-src 'self'"], 'content-type': ['text/html'] },
      expected: { 'content-security-policy': ["default-src 'self'", FRAME_ANCESTORS_CSP], 'content-type': ['text/html'] },
    },
    {
      name: 'a single value becomes a list',
      type: 'subFrame',
      headers: { 'Content-Security-Policy': "script-src 'self'" },
      expected: { 'Content-Security-Policy': ["script-src 'self'", FRAME_ANCESTORS_CSP] },
    },
    {
      name: 'a list keeps its order',
      type: 'mainFrame',
      headers: { 'CONTENT-SECURITY-POLICY': ['a', 'b'] },
      expected: { 'CONTENT-SECURITY-POLICY': ['a', 'b', FRAME_ANCESTORS_CSP] },
    },
    {
      name: 'none gets a new header',
      type: 'mainFrame',
      headers: { 'content-type': ['text/html'] },
      expected: { 'content-type': ['text/html'], 'Content-Security-Policy': [FRAME_ANCESTORS_CSP] },
    },
    {
      name: 'no headers at all get a new header',
      type: 'mainFrame',
      headers: undefined,
      expected: { 'Content-Security-Policy': [FRAME_ANCESTORS_CSP] },
    },
    { name: 'a script passes unchanged', type: 'script', headers: { 'content-type': ['text/javascript'] }, expected: undefined },
    { name: 'an image passes unchanged', type: 'image', headers: {}, expected: undefined },
  ])('$name', ({ type, headers, expected }) => {
    expect(withFrameAncestors(type, headers as Record<string, string | string[]> | undefined)).toEqual(expected);
  });

  it('is installed on the response headers', () => {
    const fake = createFakeShell();
    installFrameAncestorsRule(fake.shell);
    const results: unknown[] = [];
    const listener = fake.headersListener()!;
    listener({ resourceType: 'mainFrame', responseHeaders: {} } as never, (r) => results.push(r));
    listener({ resourceType: 'stylesheet', responseHeaders: {} } as never, (r) => results.push(r));
    // For the stylesheet the rule yields undefined, which the listener turns into an empty answer,
    // so no headers are replaced; the callback is still called, since the request waits for it.
    expect(results).toEqual([{ responseHeaders: { 'Content-Security-Policy': [FRAME_ANCESTORS_CSP] } }, {}]);
  });
});
