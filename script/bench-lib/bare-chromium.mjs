// Chromium's own start, with no driver: the development shell's Chromium
// command (the same binary and switches, less the DevTools pipe a driver
// would talk over), its start window an empty app window whose page reports
// its first paint to a local HTTP server this process runs. Nothing
// navigates after the start; the time is on this process's clock, from the
// spawn to the report's arrival.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';

/** The empty window's page: the shell's dark background, and a script that reports the first paint and nothing else. */
function paintReportingPage(reportTo) {
  const script = `new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.name === 'first-paint')) navigator.sendBeacon(${JSON.stringify(reportTo)});
  }).observe({ type: 'paint', buffered: true });`;
  const html = `<!doctype html><html dir="rtl"><body style="margin:0;min-height:100vh;background:#020617"><script>${script}</script></body></html>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

/** The shell's command for this bare start: its start window on the reporting page, no DevTools pipe. */
export function bareArgs(shellArgs, reportTo) {
  return shellArgs
    .filter((arg) => arg !== '--remote-debugging-pipe')
    .map((arg) => (arg.startsWith('--app=') ? `--app=${paintReportingPage(reportTo)}` : arg));
}

/**
 * A server for the first-paint reports. `start(executable, shellArgs)` spawns
 * Chromium in a process group of its own and resolves with the child and the
 * milliseconds to its first paint; `stop(child)` ends that group.
 */
export async function bareChromium() {
  let painted = null;
  const server = createServer((request, response) => {
    response.end();
    if (request.url === '/painted') painted?.(performance.now());
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const reportTo = `http://127.0.0.1:${server.address().port}/painted`;

  const stop = async (child) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    // its own quit (SIGTERM ends Chromium by its shutdown steps), then the whole group
    process.kill(child.pid, 'SIGTERM');
    const stuck = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await ended;
    clearTimeout(stuck);
  };

  const start = (executable, shellArgs, limitMs = 60_000) =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      const child = spawn(executable, bareArgs(shellArgs, reportTo), { detached: true, stdio: 'ignore' });
      const limit = setTimeout(() => {
        painted = null;
        void stop(child).then(() => reject(new Error('the bare Chromium start reported no first paint')));
      }, limitMs);
      painted = (at) => {
        painted = null;
        clearTimeout(limit);
        resolve({ child, ms: at - t0 });
      };
      child.once('error', reject);
    });

  return { start, stop, close: () => new Promise((done) => server.close(done)) };
}
