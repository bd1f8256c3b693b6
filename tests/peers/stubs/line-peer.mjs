// A helper process for the line-worker's tests. Each request line is a
// command: "echo <text>" answers {"echo":<text>} (after a line of chatter),
// "pid" answers its process id, "silent" answers nothing, "exit <code>"
// ends the process with that status after a word on standard error.
import { createInterface } from 'node:readline';

createInterface({ input: process.stdin })
  .on('line', (line) => {
    const [command, ...rest] = line.split(' ');
    const text = rest.join(' ');
    if (command === 'echo') process.stdout.write(`chatter before the answer\n${JSON.stringify({ echo: text })}\n`);
    else if (command === 'pid') process.stdout.write(`${JSON.stringify({ pid: process.pid })}\n`);
    else if (command === 'exit') {
      process.stderr.write(`ending with ${text}\n`);
      process.exit(Number(text));
    }
  })
  .on('close', () => process.exit(0));
