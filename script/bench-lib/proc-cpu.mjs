// Processor time of a process tree, read from /proc/<pid>/stat (Linux): the
// process and every process below it, each with the time of the children it
// has already reaped, so a process that ends between two readings still counts.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

let ticks;
/** Clock ticks a second, as the kernel counts processor time in /proc. */
function clockTicks() {
  if (ticks === undefined) {
    try {
      ticks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticks = 100;
    }
  }
  return ticks;
}

/** One process's stat fields after its name (which may hold spaces and parentheses); null once it has gone. */
function statOf(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Every live process as pid → parent pid. */
function parents() {
  const out = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const fields = statOf(name);
    if (fields) out.set(Number(name), Number(fields[1]));
  }
  return out;
}

/** `pid` and every process below it. */
export function processTree(pid) {
  const parentOf = parents();
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    for (const [child, parent] of parentOf) if (parent === tree[i]) tree.push(child);
  }
  return tree;
}

/** Processor seconds of one process: its own user and system time and that of the children it has reaped. */
export function processSeconds(pid, { reaped = true } = {}) {
  const fields = statOf(pid);
  if (!fields) return 0;
  // after the name: state(0) ppid(1) … utime(11) stime(12) cutime(13) cstime(14)
  const own = Number(fields[11]) + Number(fields[12]);
  const children = reaped ? Number(fields[13]) + Number(fields[14]) : 0;
  return (own + children) / clockTicks();
}

/** Processor seconds of a whole tree. */
export function treeSeconds(pid) {
  return processTree(pid).reduce((sum, p) => sum + processSeconds(p), 0);
}

/** The command line of a process, its arguments joined by spaces ('' once it has gone). */
export function commandLine(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
  } catch {
    return '';
  }
}

/** The direct children of `pid`. */
export function childrenOf(pid) {
  return [...parents()].filter(([, parent]) => parent === pid).map(([child]) => child);
}
