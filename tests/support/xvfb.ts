/**
 * A private X server for headed tests: Xvfb picks a free display number
 * itself (-displayfd) and reports it once it accepts clients.
 *
 *   const x = await startXvfb({ width: 1920, height: 1080 });
 *   process.env.DISPLAY = x.display;   ...   await x.stop();
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface Xvfb {
  display: string;
  stop(): Promise<void>;
}

export function startXvfb(screen: { width: number; height: number }): Promise<Xvfb> {
  return new Promise((done, fail) => {
    const server: ChildProcess = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    let text = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not start')), 10_000);
    server.once('error', fail);
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      done({
        display: `:${text.trim()}`,
        async stop() {
          if (server.exitCode !== null) return;
          const exited = new Promise((resolve) => server.once('exit', resolve));
          server.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
