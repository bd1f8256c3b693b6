// The benchmark's summary table: each benchmark script records its rows
// (this run's figure, its pair from the same run, the ratio, the target);
// script/bench.mjs prints them together at the end, in the table's order.
// A script run on its own prints its rows itself.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/** The table's rows, in order. */
export const ROWS = [
  'door-road',
  'burst',
  'door-list',
  'line-flood-serial',
  'line-flood-bridge',
  'line-flood-passage',
  'line-flood-memory',
  'cold-start',
  'page-weight',
  'idle-cpu',
  'wine-focus',
  'wine-minimise',
  'wine-key',
  'mic-read',
  'mic-change',
];

export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export const median = (values) => quantile(values, 0.5);

export const ms = (value) => `${value.toFixed(2)} ms`;

/** `figure / pair`, with how it stands against `limit` (a ratio that must not exceed it). */
export function ratio(figure, pair, limit) {
  const r = figure / pair;
  return { text: `${r.toFixed(2)}`, value: r, meets: limit === undefined ? undefined : r <= limit };
}

/**
 * One row: `id` (from ROWS), `what`, `figure` and `pair` (texts), `ratio` (text, may be "—"),
 * `target` (text, may be "—"), `meets` (true, false or undefined when there is no target).
 */
export function recordRow(row) {
  const file = process.env.NADRIX_BENCH_TABLE;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
  else console.log(formatTable([row]));
}

export function readRows(file) {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

export function formatTable(rows) {
  const order = (row) => (ROWS.includes(row.id) ? ROWS.indexOf(row.id) : ROWS.length);
  const sorted = [...rows].sort((a, b) => order(a) - order(b));
  const lines = ['| what | this run | paired with (same run) | ratio | target | |', '|---|---|---|---|---|---|'];
  for (const row of sorted) {
    const mark = row.meets === undefined ? '' : row.meets ? 'met' : 'NOT MET';
    lines.push(`| ${row.what} | ${row.figure} | ${row.pair} | ${row.ratio} | ${row.target} | ${mark} |`);
  }
  const missing = ROWS.filter((id) => !rows.some((row) => row.id === id));
  for (const id of missing) lines.push(`| ${id} | not measured in this run | | | | |`);
  return lines.join('\n');
}
