#!/usr/bin/env node
// A stand-in for the Bluetooth bridge script in the door-road benchmark,
// started by the host in its place through NADRIX_PYTHON (the "-u script"
// arguments are ignored). It connects to the benchmark's socket
// (NADRIX_BENCH_BRIDGE_SOCKET) and passes every byte the benchmark writes
// there straight to its standard output, so the benchmark stamps each
// notify line on its own clock as it writes it. Commands from the host are
// answered as the real bridge answers them and echoed to the socket.
import { connect } from 'node:net';
import { createInterface } from 'node:readline';

const DEVICE = { address: 'A4:CF:12:34:56:78', name: 'NADRIX_IOT' };

const socket = connect(process.env.NADRIX_BENCH_BRIDGE_SOCKET ?? '');
socket.setNoDelay?.(true);
socket.on('data', (chunk) => process.stdout.write(chunk));
socket.on('error', () => process.exit(1));
socket.on('close', () => process.exit(0));

function answer(message) {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

function reply(command) {
  switch (command.cmd) {
    case 'scan':
      return { type: 'scan_result', devices: [DEVICE] };
    case 'connect':
      return { type: 'connected', address: command.address || DEVICE.address };
    case 'disconnect':
      return { type: 'disconnect_result' };
    case 'diagnose':
      return { type: 'diagnose_result', report: { adapter_ok: true } };
    default:
      return { type: 'error', message: `unknown command: ${String(command.cmd)}` };
  }
}

socket.once('connect', () => {
  createInterface({ input: process.stdin })
    .on('line', (line) => {
      let command;
      try {
        command = JSON.parse(line);
      } catch {
        return;
      }
      answer(reply(command));
      socket.write(`${JSON.stringify({ got: command.cmd })}\n`);
    })
    .on('close', () => process.exit(0));
  answer({ type: 'ready' });
});
