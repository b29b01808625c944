// `npm run bench`: runs every bench/*.bench.ts module and prints one table, each figure next to
// its baseline from the same run and the ratio.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import type { BenchRow } from './benchRow.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: BenchRow[] = [];
for (const file of modules) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as Record<string, unknown>;
  for (const [name, fn] of Object.entries(mod)) {
    if (!name.startsWith('bench') || typeof fn !== 'function') continue;
    process.stderr.write(`running ${file} ${name} ...\n`);
    rows.push(...((await (fn as () => Promise<BenchRow[]>)()) ?? []));
  }
}

const fmt = (n: number | undefined) =>
  n === undefined ? '' : Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
const table = rows.map((r) => [
  r.name,
  `${fmt(r.value)} ${r.unit}`,
  r.baseline === undefined ? '' : `${fmt(r.baseline)} ${r.unit}`,
  r.ratio === undefined ? (r.baseline ? `${fmt(r.value / r.baseline)}x` : '') : `${fmt(r.ratio)}x`,
]);
const head = ['benchmark', 'value', 'baseline', 'ratio'];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
console.log(line(head));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const row of table) console.log(line(row));
