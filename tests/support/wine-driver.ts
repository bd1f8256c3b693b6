/**
 * The Windows side of a script run by wine.ts: reads the input file named by
 * the first argument, runs the work, writes {ok, value} or {ok: false, error}
 * to the file named by the second, and ends the process (koffi's callbacks
 * and the host's timers would otherwise keep it alive).
 */
import { readFileSync, writeFileSync } from 'node:fs';

export function drive<I, O>(work: (input: I) => O | Promise<O>): void {
  const [inFile, answerFile] = process.argv.slice(2);
  const answer = (record: unknown) => {
    writeFileSync(answerFile, JSON.stringify(record));
    process.exit(0);
  };
  Promise.resolve()
    .then(() => work(JSON.parse(readFileSync(inFile, 'utf8')) as I))
    .then(
      (value) => answer({ ok: true, value }),
      (error: unknown) => answer({ ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
    );
}
