// The weight of the JavaScript a page loads at start: its entry chunk and
// every chunk the entry imports statically, each compressed with gzip -9.
// The build prints it (pageWeightPlugin) and the benchmark reads the same
// figure from the built folder (pageWeightOfDist), so both tell one number.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The main page's target for the script it loads at start, in kB of 1000 bytes. */
export const PAGE_WEIGHT_BUDGET_KB = 150;

/** zlib at level 9: a few tenths of a per cent above GNU gzip -9, so never kinder than the target's measure. */
export function gzipBytes(data) {
  return gzipSync(typeof data === 'string' ? Buffer.from(data) : data, { level: 9 }).length;
}

/**
 * The entry chunk of `page` (an HTML input such as "index.html") and the
 * chunks it imports statically, entry first, from a Rollup/Rolldown output
 * bundle. Dynamic imports are left out: they load on demand.
 */
export function startChunksOfBundle(bundle, page = 'index.html') {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const entry = chunks.find(
    (chunk) => chunk.isEntry && typeof chunk.facadeModuleId === 'string' && posix.basename(chunk.facadeModuleId) === page,
  );
  if (!entry) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set();
  const order = [];
  const visit = (chunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    order.push({ file: chunk.fileName, code: chunk.code, entry: chunk === entry });
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(entry);
  return order;
}

/**
 * The same list read back from the built folder: the page's module script
 * and its module preloads, which the build writes for every chunk the entry
 * imports statically (that is what the browser fetches before the first draw).
 */
export function startChunksOfDist(distDir, page = 'index.html') {
  const html = readFileSync(join(distDir, page), 'utf8');
  const files = [];
  const add = (ref, entry) => {
    const file = posix.normalize(ref.replace(/^\.?\//, ''));
    if (!files.some((f) => f.file === file)) files.push({ file, code: readFileSync(join(distDir, file)), entry });
  };
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    const src = /\bsrc="([^"]+)"/.exec(tag);
    if (/\btype="module"/.test(tag) && src) add(src[1], true);
  }
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    const href = /\bhref="([^"]+)"/.exec(tag);
    if (/\brel="modulepreload"/.test(tag) && href) add(href[1], false);
  }
  return files;
}

/** Sizes of the listed chunks and their total against the budget. */
export function measurePageWeight(chunks, budgetKb = PAGE_WEIGHT_BUDGET_KB) {
  const rows = chunks.map(({ file, code, entry }) => ({ file, entry, gzip: gzipBytes(code) }));
  const total = rows.reduce((sum, row) => sum + row.gzip, 0);
  return { rows, total, totalKb: total / 1000, budgetKb, withinBudget: total <= budgetKb * 1000 };
}

export function pageWeightOfDist(distDir, page = 'index.html', budgetKb = PAGE_WEIGHT_BUDGET_KB) {
  return measurePageWeight(startChunksOfDist(distDir, page), budgetKb);
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

export function formatPageWeight(report, page = 'index.html') {
  const width = Math.max(5, ...report.rows.map((row) => row.file.length));
  const lines = [`${page}: JavaScript loaded at start (gzip -9)`];
  for (const row of report.rows) lines.push(`  ${row.file.padEnd(width)}  ${kb(row.gzip).padStart(9)}${row.entry ? '  entry' : ''}`);
  const share = Math.round((report.total / (report.budgetKb * 1000)) * 100);
  lines.push(
    `  ${'total'.padEnd(width)}  ${kb(report.total).padStart(9)}  of ${report.budgetKb} kB (${share} %)${report.withinBudget ? '' : '  OVER BUDGET'}`,
  );
  return lines.join('\n');
}

/** A Vite plugin that prints the page's start weight at the end of `vite build` and warns when it is over the budget. */
export function pageWeightPlugin({ page = 'index.html', budgetKb = PAGE_WEIGHT_BUDGET_KB } = {}) {
  return {
    name: 'nadrix-page-weight',
    apply: 'build',
    writeBundle(_options, bundle) {
      const chunks = startChunksOfBundle(bundle, page);
      if (chunks.length === 0) return;
      const report = measurePageWeight(chunks, budgetKb);
      // written directly: the build runs with --logLevel warn, and this list is part of its output
      process.stdout.write(`\n${formatPageWeight(report, page)}\n\n`);
      if (!report.withinBudget) this.warn(`${page} loads ${kb(report.total)} of JavaScript at start, over its ${budgetKb} kB budget`);
    },
  };
}
