// @ts-check
// Store benchmarks in real Chromium: each row is timed in the page, several runs interleaved with the rows
// it is compared with, and printed as the median against its baseline row.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/support/findChromium.js';
import { serveStatic } from './staticServer.js';

/**
 * @typedef {object} Row
 * @property {string} name shown in the table
 * @property {number} records stored before the row runs
 * @property {string} op page operation (bench/store/main.ts)
 * @property {string} [baseline] name of the row this one is compared with
 */

/** @type {Row[]} */
const rows = [
  { name: 'read all, 100,000 records: raw IndexedDB getAll', records: 100_000, op: 'rawGetAll' },
  {
    name: 'read all, 100,000 records: store getAll + decode',
    records: 100_000,
    op: 'storeGetAll',
    baseline: 'read all, 100,000 records: raw IndexedDB getAll',
  },
  {
    name: 'decode only, 100,000 records in memory',
    records: 100_000,
    op: 'decodeOnly',
    baseline: 'read all, 100,000 records: raw IndexedDB getAll',
  },
];

const runs = Number(process.env.BENCH_RUNS ?? 9);
const here = dirname(fileURLToPath(import.meta.url));

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? /** @type {number} */ (sorted[middle])
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** @param {import('@playwright/test').Page} page @param {string} op */
async function runOp(page, op) {
  // Garbage from the previous run is collected outside the timed part.
  await page.evaluate(() => /** @type {{ gc?: () => void }} */ (globalThis).gc?.());
  return page.evaluate((name) => globalThis.gemtallyBench.run(name), op);
}

/** @param {import('@playwright/test').Page} page */
async function measure(page) {
  /** @type {Map<string, number[]>} */
  const figures = new Map(rows.map((row) => [row.name, []]));
  for (const records of new Set(rows.map((row) => row.records))) {
    const group = rows.filter((row) => row.records === records);
    await page.evaluate((count) => globalThis.gemtallyBench.seed(count), records);
    for (const row of group) await runOp(page, row.op); // warm-up, not counted
    for (let run = 0; run < runs; run++) {
      // Rotate the order so neither side always runs on a warmer cache.
      for (let i = 0; i < group.length; i++) {
        const row = /** @type {Row} */ (group[(run + i) % group.length]);
        const { ms, count } = await runOp(page, row.op);
        if (count !== row.records) throw new Error(`${row.name}: read ${count} records, expected ${row.records}`);
        figures.get(row.name)?.push(ms);
      }
    }
  }
  await page.evaluate(() => globalThis.gemtallyBench.reset());
  return figures;
}

/** @param {Map<string, number[]>} figures */
function printTable(figures) {
  const table = rows.map((row) => {
    const values = figures.get(row.name) ?? [];
    const mid = median(values);
    const base = row.baseline ? median(figures.get(row.baseline) ?? []) : undefined;
    return [
      row.name,
      mid.toFixed(1),
      Math.min(...values).toFixed(1),
      Math.max(...values).toFixed(1),
      base === undefined ? 'baseline' : `${(mid / base).toFixed(2)}×`,
    ];
  });
  const head = ['row', 'median ms', 'min ms', 'max ms', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((cells) => (cells[i] ?? '').length)));
  const line = (/** @type {string[]} */ cells) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  console.log(`\n${runs} runs per row, Chromium ${browserVersion}\n`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const cells of table) console.log(line(cells));
}

let browserVersion = '';

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'gemtally-bench-'));
  const outDir = join(work, 'page');
  try {
    await build({
      configFile: false,
      root: join(here, 'store'),
      base: './',
      publicDir: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: true, modulePreload: false },
    });
    const server = await serveStatic(outDir);
    // A persistent profile keeps IndexedDB on disk, as on a device (a fresh context would hold it in memory).
    const context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--js-flags=--expose-gc'],
    });
    try {
      browserVersion = context.browser()?.version() ?? '';
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => console.error('page error:', error));
      await page.goto(server.url);
      await page.waitForFunction(() => 'gemtallyBench' in globalThis);
      printTable(await measure(page));
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
