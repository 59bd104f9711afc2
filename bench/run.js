// @ts-check
// `npm run bench`: one table. Each row is measured side by side with its baseline in the same run (or
// against a fixed budget where there is nothing to run against) and shown as a ratio beside the raw figures.
// A section that fails prints "failed: <reason>" in its rows; the others still run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/findChromium.js';
import { buildApp, buildSeedModule, serveApp } from './appServer.js';
import { measureFirstPaint } from './firstPaint.js';
import { measureHome, seedModuleFolder } from './homeList.js';
import { cpuSlowdown, measureInteractions } from './interactions.js';
import { lighthouseVersion, measureLighthouse } from './lighthouse.js';
import { measureStoreReads } from './storeReads.js';
import { measureTransfer } from './transfer.js';
import { chromiumArgs, formatBytes, formatMs, killOnExit, median, reason, withinLimit } from './support.js';

/**
 * @typedef {'fcp' | 'transfer' | 'store' | 'home' | 'interactions' | 'lighthouse'} SectionName
 * @typedef {'ms' | 'bytes' | 'score' | 'rows' | 'frames'} Unit
 */

/**
 * @typedef {object} Row
 * @property {string} name shown in the table
 * @property {SectionName} section the measurement its figures come from
 * @property {string} value key of the measured figure
 * @property {string} [baseline] key of the figure it is compared with, measured in the same run
 * @property {number} [budget] a fixed baseline, where there is nothing to run against
 * @property {Unit} unit
 * @property {number} [atMost] the aim, on the ratio
 * @property {number} [atLeast] the aim, on the ratio
 * @property {string} [aimText] the aim where it is not a plain bound on the ratio
 */

const homeSizes = [10, 100_000];
/** src/platform/virtualList.ts renders four rows beyond each edge of the view. */
const overscanRows = 8;
const budgetBytes = 50_000;

/** @type {Row[]} */
const rows = [
  {
    name: 'first contentful paint: app / static page of the same size',
    section: 'fcp',
    value: 'app',
    baseline: 'static',
    unit: 'ms',
    atMost: 1.2,
  },
  {
    name: 'JS + CSS on first load, gzipped / 50 KB budget',
    section: 'transfer',
    value: 'gzipped',
    budget: budgetBytes,
    unit: 'bytes',
    atMost: 1,
  },
  {
    name: 'read all, 100,000 records: store getAll + decode / raw IndexedDB getAll',
    section: 'store',
    value: 'storeGetAll',
    baseline: 'rawGetAll',
    unit: 'ms',
    atMost: 1.3,
  },
  {
    name: 'decode only, 100,000 records in memory / raw IndexedDB getAll',
    section: 'store',
    value: 'decodeOnly',
    baseline: 'rawGetAll',
    unit: 'ms',
  },
  {
    name: 'home, navigation start → first card: 100,000 / 10 records',
    section: 'home',
    value: 'first.100000',
    baseline: 'first.10',
    unit: 'ms',
    atMost: 1.2,
  },
  {
    name: 'home, home screen in DOM → first card: 100,000 / 10 records',
    section: 'home',
    value: 'afterHome.100000',
    baseline: 'afterHome.10',
    unit: 'ms',
  },
  {
    name: 'home, rendered rows: 100,000 / 10 records',
    section: 'home',
    value: 'rows.100000',
    baseline: 'rows.10',
    unit: 'rows',
    aimText: 'bounded',
  },
  ...[
    ['diamond flow', 'diamond'],
    ['money flow', 'money'],
    ['home', 'home'],
    ['drawer', 'drawer'],
    ['history', 'history'],
    ['rating', 'rating'],
  ].map(
    ([what, key]) =>
      /** @type {Row} */ ({
        name: `slowest tap, ${what}, CPU ${cpuSlowdown}× slower / 50 ms aim`,
        section: 'interactions',
        value: `tap.${key}`,
        budget: 50,
        unit: 'ms',
        atMost: 1,
      }),
  ),
  ...[
    ['diamond', 'diamond'],
    ['money', 'money'],
  ].map(
    ([what, key]) =>
      /** @type {Row} */ ({
        name: `long animation frames in transitions, ${what} journey, CPU ${cpuSlowdown}× slower`,
        section: 'interactions',
        value: `frames.${key}`,
        unit: 'frames',
        aimText: 'none',
      }),
  ),
  {
    name: 'Lighthouse mobile, performance / aim',
    section: 'lighthouse',
    value: 'performance',
    budget: 100,
    unit: 'score',
    atLeast: 1,
  },
  {
    name: 'Lighthouse mobile, accessibility / aim',
    section: 'lighthouse',
    value: 'accessibility',
    budget: 100,
    unit: 'score',
    atLeast: 1,
  },
];

/** @type {Record<SectionName, string>} */
const sectionTitles = {
  fcp: 'First contentful paint',
  transfer: 'JS and CSS on first load',
  store: 'Store reads',
  home: 'Home screen with a long history',
  interactions: 'Taps and transitions on a slow CPU',
  lighthouse: 'Lighthouse',
};

/** @param {Unit} unit @param {number} value */
function format(unit, value) {
  if (unit === 'ms') return formatMs(value);
  if (unit === 'bytes') return formatBytes(value);
  return String(Math.round(value * 10) / 10);
}

/**
 * @param {Map<SectionName, import('./support.js').SectionResult | Error>} results
 * @param {string} browserVersion
 */
function printTable(results, browserVersion) {
  const table = rows.map((row) => {
    const result = results.get(row.section);
    if (!result) return [row.name, 'failed: not run'];
    if (result instanceof Error) return [row.name, `failed: ${reason(result)}`];
    try {
      const values = result.figures.get(row.value);
      if (!values?.length) throw new Error(`no figure ${row.value}`);
      const value = median(values);
      const baseValues = row.baseline ? result.figures.get(row.baseline) : undefined;
      if (row.baseline && !baseValues?.length) throw new Error(`no figure ${row.baseline}`);
      const base = baseValues ? median(baseValues) : (row.budget ?? NaN);
      if (row.aimText === 'none') {
        // A count whose aim is zero has no ratio.
        return [
          row.name,
          String(values.length),
          format(row.unit, value),
          '—',
          '—',
          'none',
          value === 0 ? 'met' : 'NOT MET',
        ];
      }
      const ratio = value / base;
      let aim = row.aimText ?? '—';
      let met = '';
      if (row.atMost !== undefined) {
        aim = `≤ ${row.atMost.toFixed(2)}×`;
        met = ratio <= row.atMost ? 'met' : 'NOT MET';
      } else if (row.atLeast !== undefined) {
        aim = `≥ ${row.atLeast.toFixed(2)}×`;
        met = ratio >= row.atLeast ? 'met' : 'NOT MET';
      } else if (row.aimText === 'bounded') {
        // Bounded: no more cards than fit the list plus the overscan, whatever the history's size.
        const inView = median(result.figures.get('inView') ?? [0]);
        if (!(inView > 0)) throw new Error("the list's height was not measured");
        const bound = inView + overscanRows;
        aim = `≤ ${bound} rows`;
        met = value <= bound ? 'met' : 'NOT MET';
      }
      const baseText = row.baseline ? format(row.unit, base) : `${format(row.unit, base)} (fixed)`;
      return [row.name, String(values.length), format(row.unit, value), baseText, `${ratio.toFixed(2)}×`, aim, met];
    } catch (error) {
      return [row.name, `failed: ${reason(error)}`];
    }
  });
  const head = ['row', 'runs', 'value', 'baseline', 'ratio', 'aim', ''];
  const widths = head.map((h, i) =>
    Math.max(
      h.length,
      // A failed row has its name and its reason only; the reason may run past the other columns.
      ...table.filter((cells) => i === 0 || cells.length > 2).map((cells) => (cells[i] ?? '').length),
    ),
  );
  const line = (/** @type {string[]} */ cells) =>
    cells.length === 2
      ? `${(cells[0] ?? '').padEnd(widths[0] ?? 0)}  ${cells[1] ?? ''}`
      : cells
          .map((cell, i) =>
            i === 0 || i === cells.length - 1 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0),
          )
          .join('  ')
          .trimEnd();
  console.log(
    `\nGemtally bench: medians, "runs" = runs per side (a side is the row's value or its baseline);` +
      ` Chromium ${browserVersion || '(version not read)'}, Lighthouse ${lighthouseVersion}\n`,
  );
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const cells of table) console.log(line(cells));
  for (const [section, title] of Object.entries(sectionTitles)) {
    const result = results.get(/** @type {SectionName} */ (section));
    if (!result || result instanceof Error || result.notes.length === 0) continue;
    console.log(`\n${title}:`);
    for (const note of result.notes) console.log(`  ${note}`);
  }
}

/**
 * @param {Map<SectionName, import('./support.js').SectionResult | Error>} results
 * @param {SectionName} name
 * @param {number} limitMs
 * @param {(defer: (cleanup: () => unknown) => void) => Promise<import('./support.js').SectionResult>} work
 */
async function section(results, name, limitMs, work) {
  const started = Date.now();
  try {
    results.set(name, await withinLimit(limitMs, work));
  } catch (error) {
    results.set(name, error instanceof Error ? error : new Error(String(error)));
  }
  console.error(`bench: ${sectionTitles[name]} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

async function main() {
  const executablePath = findChromium();
  const work = await mkdtemp(join(tmpdir(), 'gemtally-bench-'));
  const dist = join(work, 'dist');
  /** @type {Map<SectionName, import('./support.js').SectionResult | Error>} */
  const results = new Map();
  let browserVersion = '';
  try {
    /** @type {{ url: string, close: () => Promise<void> } | Error} */
    let app;
    try {
      await buildApp(dist);
      await buildSeedModule(join(dist, seedModuleFolder));
      app = await serveApp(dist);
    } catch (error) {
      app = error instanceof Error ? error : new Error(String(error));
    }
    try {
      /** @param {(url: string) => Promise<import('./support.js').SectionResult>} work */
      const onApp = (work) => {
        if (app instanceof Error) throw new Error(`app build or server: ${reason(app)}`);
        return work(app.url);
      };
      await section(results, 'fcp', 60_000, (defer) =>
        onApp(async (url) => {
          const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
          defer(() => browser.close());
          browserVersion = browser.version();
          return measureFirstPaint(browser, url, dist);
        }),
      );
      await section(results, 'transfer', 45_000, (defer) =>
        onApp(async (url) => {
          const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
          defer(() => browser.close());
          browserVersion ||= browser.version();
          return measureTransfer(browser, url, dist);
        }),
      );
      await section(results, 'store', 120_000, (defer) => measureStoreReads(work, executablePath, ops, defer));
      await section(results, 'home', 120_000, (defer) =>
        onApp((url) => measureHome(work, executablePath, url, homeSizes, defer)),
      );
      await section(results, 'interactions', 180_000, (defer) =>
        onApp(async (url) => {
          const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
          defer(() => browser.close());
          return measureInteractions(browser, url);
        }),
      );
      // Last and alone: its throttling simulation is sensitive to a busy machine.
      await section(results, 'lighthouse', 120_000, (defer) =>
        onApp((url) => measureLighthouse(work, executablePath, url, defer)),
      );
    } finally {
      if (!(app instanceof Error)) await app.close();
    }
    printTable(results, browserVersion);
  } finally {
    // A browser that has just exited may still be writing its profile.
    await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
  if ([...results.values()].some((result) => result instanceof Error)) process.exitCode = 1;
}

/** @type {import('./storeReads.js').StoreOp[]} */
const ops = [
  { op: 'rawGetAll', records: 100_000 },
  { op: 'storeGetAll', records: 100_000 },
  { op: 'decodeOnly', records: 100_000 },
];

// Well inside ten minutes, whatever hangs.
setTimeout(() => {
  console.error('bench: gave up after 9 minutes');
  for (const kill of killOnExit) kill();
  process.exit(1);
}, 540_000).unref();

await main();
