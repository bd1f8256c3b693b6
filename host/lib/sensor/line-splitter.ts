/**
 * Text lines out of a stream of blocks, for the sensor's serial log and the
 * Bluetooth bridge's output. Lines end at LF, CR LF or a lone CR; a lone CR
 * ends its line at once, so a line is never held back waiting for the next
 * block, and an LF that then opens the next block is no line of its own.
 *
 * Each block is scanned once and only the unfinished line is kept, so the
 * cost of a block is its own length whatever came before. A line longer than
 * MAX_LINE_CHARS is dropped (logged once, as it grows past the limit) and
 * reading goes on at the next line end: a peer that never ends its line
 * cannot make the host hold more than that limit or delay the lines after it.
 */
import { StringDecoder } from 'node:string_decoder';

export const MAX_LINE_CHARS = 64 * 1024;

export interface LineSplitter {
  push(block: Buffer | string): void;
  /** The unfinished line's length, in characters. */
  pendingLength(): number;
}

export interface LineSplitterOptions {
  /** The log tag of the reader, such as "[LocalDoorSerial]". */
  tag: string;
  maxLineChars?: number;
}

export function lineSplitter(onLine: (line: string) => void, { tag, maxLineChars = MAX_LINE_CHARS }: LineSplitterOptions): LineSplitter {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  /** The current line grew past the limit: its rest is skipped up to its end. */
  let dropping = false;
  /** The last block ended in CR: an LF that opens the next one belongs to it. */
  let afterCr = false;

  function tooLong(): void {
    dropping = true;
    pending = '';
    console.warn(`${tag} dropped a line longer than ${maxLineChars} characters`);
  }

  function keep(piece: string): void {
    if (dropping || piece === '') return;
    if (pending.length + piece.length > maxLineChars) tooLong();
    else pending += piece;
  }

  return {
    push(block) {
      let text = typeof block === 'string' ? block : decoder.write(block);
      if (afterCr && text.startsWith('\n')) text = text.slice(1);
      afterCr = false;
      // one of its own per block: a line's handler may feed another splitter
      const lineEnd = /[\r\n]/g;
      let start = 0;
      for (let found = lineEnd.exec(text); found; found = lineEnd.exec(text)) {
        keep(text.slice(start, found.index));
        const line = pending;
        const dropped = dropping;
        pending = '';
        dropping = false;
        let end = found.index + 1;
        if (text[found.index] === '\r') {
          if (text[end] === '\n') end++;
          else if (end === text.length) afterCr = true;
        }
        start = end;
        lineEnd.lastIndex = end;
        if (!dropped) onLine(line);
      }
      keep(text.slice(start));
    },
    pendingLength: () => pending.length,
  };
}
