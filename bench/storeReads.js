// @ts-check
// Store reads in real Chromium: the bench page (bench/store) seeds a history, then each operation is timed
// in the page, several runs interleaved with the operations it is compared with.
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { serveStatic } from './staticServer.js';
import { chromiumArgs, runs } from './support.js';

/**
 * @typedef {object} StoreOp
 * @property {string} op page operation (bench/store/main.ts)
 * @property {number} records stored before it runs
 */

/** @param {import('@playwright/test').Page} page @param {string} op */
async function runOp(page, op) {
  // Garbage from the previous run is collected outside the timed part.
  await page.evaluate(() => /** @type {{ gc?: () => void }} */ (globalThis).gc?.());
  return page.evaluate((name) => globalThis.gemtallyBench.run(name), op);
}

/**
 * @param {import('@playwright/test').Page} page
 * @param {readonly StoreOp[]} ops
 */
async function measure(page, ops) {
  /** @type {Map<string, number[]>} */
  const figures = new Map(ops.map((entry) => [entry.op, []]));
  for (const records of new Set(ops.map((entry) => entry.records))) {
    const group = ops.filter((entry) => entry.records === records);
    await page.evaluate((count) => globalThis.gemtallyBench.seed(count), records);
    for (const entry of group) await runOp(page, entry.op); // warm-up, not counted
    for (let run = 0; run < runs; run++) {
      // Rotate the order so neither side always runs on a warmer cache.
      for (let i = 0; i < group.length; i++) {
        const entry = /** @type {StoreOp} */ (group[(run + i) % group.length]);
        const { ms, count } = await runOp(page, entry.op);
        if (count !== entry.records) throw new Error(`${entry.op}: read ${count} records, expected ${entry.records}`);
        figures.get(entry.op)?.push(ms);
      }
    }
  }
  await page.evaluate(() => globalThis.gemtallyBench.reset());
  return figures;
}

/**
 * Builds the bench page into `work`, serves it, and times `ops` in a persistent profile.
 * @param {string} work a scratch directory
 * @param {string} executablePath Chromium
 * @param {readonly StoreOp[]} ops
 * @param {(cleanup: () => unknown) => void} defer
 * @returns {Promise<import('./support.js').SectionResult>}
 */
export async function measureStoreReads(work, executablePath, ops, defer) {
  const outDir = join(work, 'store-page');
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'store'),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true, modulePreload: false },
  });
  const server = await serveStatic(outDir);
  defer(() => server.close());
  // A persistent profile keeps IndexedDB on disk, as on a device (a fresh context would hold it in memory).
  const context = await chromium.launchPersistentContext(join(work, 'store-profile'), {
    executablePath,
    headless: true,
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
  });
  defer(() => context.close());
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('store page error:', error));
  await page.goto(server.url);
  await page.waitForFunction(() => 'gemtallyBench' in globalThis);
  return { figures: await measure(page, ops), notes: [] };
}
