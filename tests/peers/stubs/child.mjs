// A small program for the process runner's tests: what it does is chosen
// by its first argument.
const [mode, ...rest] = process.argv.slice(2);

if (mode === 'echo') {
  process.stdout.write(`${JSON.stringify({ args: rest, cwd: process.cwd() })}\n`);
} else if (mode === 'fail') {
  process.stderr.write(rest[1] ?? 'failed');
  process.exitCode = Number(rest[0] ?? 1);
} else if (mode === 'arabic') {
  // One character split across two writes: the reader must keep it whole.
  const bytes = Buffer.from('تم التنفيذ ✓\n', 'utf8');
  process.stdout.write(bytes.subarray(0, 1));
  setTimeout(() => process.stdout.write(bytes.subarray(1)), 30);
} else if (mode === 'hang') {
  process.on('SIGTERM', () => {});
  process.stdout.write(`pid:${process.pid} يعمل\n`);
  setInterval(() => {}, 1000);
} else if (mode === 'flood') {
  process.stdout.write('x'.repeat(Number(rest[0] ?? 1024)));
  setInterval(() => {}, 1000);
} else {
  process.stderr.write(`unknown mode ${mode}`);
  process.exitCode = 2;
}
