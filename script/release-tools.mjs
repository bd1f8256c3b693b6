// What the build and install steps share: checked downloads, digests, and the
// one way they start child programs (argument lists, never a command shell
// unless a step asks for one).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);
// No limit would let two servers that point at each other keep a step waiting for ever.
const MAX_REDIRECTS = 10;

/** The parsed address when it may be fetched: https, or plain http to this machine when a test allows it. */
export function fetchableUrl(address, { allowLoopbackHttp = false } = {}) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Invalid address: ${address}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK.has(url.hostname)) return url;
  throw new Error(`Refusing a download that is not https: ${url.href}`);
}

function request(url) {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    // certificate checks stay at Node's defaults: verified against the system's authorities
    const req = client.get(url, (res) => resolve(res));
    req.on('error', reject);
  });
}

function openForWriting(file) {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file);
    out.once('open', () => resolve(out));
    out.once('error', reject);
  });
}

function discard(out, file) {
  const remove = () => {
    try {
      rmSync(file, { force: true });
    } catch {}
  };
  // a failed pipeline has already closed the file; Windows cannot remove one still open
  if (out.closed) {
    remove();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    out.once('close', () => {
      remove();
      resolve();
    });
    out.destroy();
  });
}

function interruptedText(href, received, expected, cause) {
  const of = expected === undefined ? '' : ` of ${expected}`;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return `Download of ${href} stopped after ${received}${of} bytes (${reason}); the partial file was removed`;
}

/**
 * Fetches an address into a file, following redirects. The defaults are the
 * interpreter download's rules (301, 302 and 307 followed; only 200 taken);
 * the NirCmd fetch passes its own.
 */
export async function downloadToFile(address, file, options = {}) {
  const {
    allowLoopbackHttp = false,
    redirectStatuses = [301, 302, 307],
    accept = (status) => status === 200,
    statusError = (status, href) => `HTTP ${status} for ${href}`,
  } = options;
  let current = address;
  for (let hop = 0; ; hop += 1) {
    const url = fetchableUrl(current, { allowLoopbackHttp });
    const out = await openForWriting(file);
    let res;
    try {
      res = await request(url);
    } catch (error) {
      await discard(out, file);
      throw error;
    }
    const status = res.statusCode ?? 0;
    if (redirectStatuses.includes(status)) {
      res.resume();
      await discard(out, file);
      const location = res.headers.location;
      if (!location) throw new Error('Redirect without location');
      if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects for ${address}`);
      current = new URL(location, url).href;
      continue;
    }
    if (!accept(status)) {
      res.resume();
      await discard(out, file);
      throw new Error(statusError(status, url.href));
    }
    let received = 0;
    const count = new Transform({
      transform(chunk, _encoding, done) {
        received += chunk.length;
        done(null, chunk);
      },
    });
    try {
      await pipeline(res, count, out);
    } catch (error) {
      await discard(out, file);
      throw new Error(interruptedText(url.href, received, res.headers['content-length'], error), { cause: error });
    }
    return;
  }
}

export async function sha256OfFile(file) {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Throws unless the file's SHA-256 is the expected one; a missing expectation is a failure too. */
export async function verifyDigest(file, expected, what) {
  if (!/^[0-9a-f]{64}$/.test(expected ?? '')) throw new Error(`No pinned SHA-256 for ${what}`);
  const actual = await sha256OfFile(file);
  if (actual !== expected) throw new Error(`SHA-256 mismatch for ${what}: expected ${expected}, got ${actual}`);
}

/**
 * Starts one child program and waits for its end. Never throws: a program that
 * cannot start answers status null with its error. `output` is "inherit"
 * (the step's console), "ignore", or "capture" (both outputs kept as text).
 */
export function runProgram(command, args, { cwd, env = process.env, output = 'inherit', shell = false, windowsHide = true } = {}) {
  return new Promise((resolve) => {
    let child;
    const stdio = output === 'capture' ? ['ignore', 'pipe', 'pipe'] : output === 'ignore' ? 'ignore' : 'inherit';
    try {
      child = spawn(command, args, { cwd, env, stdio, shell, windowsHide });
    } catch (error) {
      resolve({ status: null, stdout: '', stderr: '', error });
      return;
    }
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk) => {
      stderr += chunk;
    });
    child.once('error', (error) => resolve({ status: null, stdout, stderr, error }));
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/** A step's exit status for a child's outcome: its own, or 1 when it had none. */
export function statusOf(outcome) {
  return typeof outcome.status === 'number' ? outcome.status : 1;
}

/** True when this module is the program node was started with. */
export function isMain(meta) {
  return process.argv[1] !== undefined && meta.filename === process.argv[1];
}
