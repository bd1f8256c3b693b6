#!/usr/bin/env node
// A scriptable stand-in for the Bluetooth bridge script, started in its place
// through NADRIX_PYTHON (it ignores the "-u script" arguments). What it does is
// read from NADRIX_FAKE_BRIDGE, a JSON scenario:
//   boot:    steps run at start (default: one "ready" line)
//   replies: { scan|connect|disconnect|diagnose|<any>: steps, or a list of step
//            lists, one per occurrence, the last one repeating }
//   onUsr1:  steps run on SIGUSR1 (unprompted lines on demand)
//   holdTerm: ignore SIGTERM; SIGUSR2 then ends the process (a slow death)
//   closeInput: close standard input at once and live on, so the host's writes fail
// A step is one of { line: object|string } (written with "\n"), { raw: text }
// (written as is), { burst: n, text, echo } (n notify lines "<text> seq=i t=<ms>",
// one write each; echo also reports each stamp on standard error), { garbage: bytes } (that many "x"
// without a line end, in 64 kB writes), { exit: code }, { hang: true } (stop reading and answering).
// It reports on standard error: "fake-bridge pid=N" at start and
// "fake-bridge got <command>" for each command, so tests can follow it.
import { closeSync } from 'node:fs';
import { createInterface } from 'node:readline';

const scenario = JSON.parse(process.env.NADRIX_FAKE_BRIDGE || '{}');
const seen = new Map();
let hung = false;

const defaults = {
  scan: [{ line: { type: 'scan_result', devices: [{ address: 'A4:CF:12:34:56:78', name: 'NADRIX_IOT' }] } }],
  connect: null,
  disconnect: [{ line: { type: 'disconnect_result' } }],
  diagnose: [{ line: { type: 'diagnose_result', report: { adapter_ok: true } } }],
};

function write(text) {
  process.stdout.write(text);
}

function run(steps, command) {
  for (const step of steps ?? []) {
    if (hung) return;
    if ('line' in step) write(`${typeof step.line === 'string' ? step.line : JSON.stringify(step.line)}\n`);
    else if ('raw' in step) write(step.raw);
    else if ('burst' in step) {
      for (let seq = 0; seq < step.burst; seq++) {
        const t = performance.timeOrigin + performance.now();
        write(`${JSON.stringify({ type: 'notify', text: `${step.text ?? 'door_opened'} seq=${seq} t=${t}` })}\n`);
        if (step.echo) process.stderr.write(`fake-bridge sent seq=${seq} t=${t}\n`);
      }
    } else if ('garbage' in step) {
      const block = 'x'.repeat(64 * 1024);
      for (let left = step.garbage; left > 0; left -= block.length) write(left >= block.length ? block : block.slice(0, left));
    } else if ('exit' in step) process.exit(step.exit);
    else if ('hang' in step) hung = true;
  }
  void command;
}

function repliesFor(command) {
  const name = String(command.cmd);
  const count = seen.get(name) ?? 0;
  seen.set(name, count + 1);
  const scripted = scenario.replies?.[name];
  if (scripted === undefined) {
    if (name === 'connect' || defaults[name] === null)
      return [{ line: { type: 'connected', address: command.address || 'A4:CF:12:34:56:78' } }];
    return defaults[name] ?? [{ line: { type: 'error', message: `unknown command: ${name}` } }];
  }
  if (scripted.length && Array.isArray(scripted[0])) return scripted[Math.min(count, scripted.length - 1)];
  return scripted;
}

process.stderr.write(`fake-bridge pid=${process.pid}\n`);
if (scenario.holdTerm) {
  process.on('SIGTERM', () => process.stderr.write('fake-bridge term held\n'));
  process.on('SIGUSR2', () => process.exit(0));
}
process.on('SIGUSR1', () => run(scenario.onUsr1));

if (scenario.closeInput) {
  // before anything opens standard input, so no handle of Node's still holds the descriptor
  closeSync(0);
  setInterval(() => {}, 60_000);
} else {
  readCommands();
}

function readCommands() {
  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    if (hung) return;
    let command;
    try {
      command = JSON.parse(line);
    } catch {
      return;
    }
    process.stderr.write(`fake-bridge got ${line}\n`);
    run(repliesFor(command), command);
  });
  input.on('close', () => {
    if (!scenario.holdTerm && !hung) process.exit(0);
  });
}

run(scenario.boot ?? [{ line: { type: 'ready' } }]);
