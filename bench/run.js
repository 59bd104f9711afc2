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
import { measureFirstPaint, slowPhone } from './firstPaint.js';
import { homeCpuRate, measureHome, seedModuleFolder } from './homeList.js';
import { cpuSlowdowns, interactionRuns, journeyNames, measureInteractions } from './interactions.js';
import { lighthouseVersion, measureLighthouse } from './lighthouse.js';
import { measureServerLoad } from './serverLoad.js';
import { measureStoreReads } from './storeReads.js';
import { measureTransfer } from './transfer.js';
import { chromiumArgs, formatBytes, formatMs, killOnExit, median, quantile, reason, withinLimit } from './support.js';

/**
 * @typedef {'fcp' | 'transfer' | 'store' | 'home' | 'interactions' | 'lighthouse' | 'server'} SectionName
 * @typedef {'ms' | 'bytes' | 'score' | 'rows' | 'frames' | 'files'} Unit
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
 * @property {string} [aimText] the aim where it is not a plain bound on the ratio ('count': reported, no aim)
 */

const homeSizes = [10, 100_000];
/** The slowed CPUs of the interaction rows: a mid-range phone and a low-end one. */
const [slow, low] = cpuSlowdowns;

/**
 * Per journey, over all its steps from each tap until its screen has settled: the frames over 50 ms and the
 * longest frame (0 where none was over 50 ms, the threshold of the entries).
 * @param {number} rate
 * @param {'none' | 'count'} countAim
 * @param {number} longestBudget
 * @returns {Row[]}
 */
function journeyRows(rate, countAim, longestBudget) {
  return ['diamond', 'money', 'interstitial'].flatMap((journey) => [
    {
      name: `frames over 50 ms, ${journey} journey, tap to settled, CPU ${rate}× slower`,
      section: 'interactions',
      value: `frames.${journey}.${rate}`,
      unit: 'frames',
      aimText: countAim,
    },
    {
      name: `longest frame, ${journey} journey, tap to settled, CPU ${rate}× slower / ${longestBudget} ms aim`,
      section: 'interactions',
      value: `longest.${journey}.${rate}`,
      budget: longestBudget,
      unit: 'ms',
      atMost: 1,
    },
  ]);
}
/**
 * The currency screen's first visit: from the tap until its nine flags are drawn, against the slide's length.
 * @param {number} rate
 * @returns {Row}
 */
function flagsRow(rate) {
  return {
    name: `currency screen, first visit: tap → nine flags drawn / tap → slide ended, CPU ${rate}× slower`,
    section: 'interactions',
    value: `flags.${rate}`,
    baseline: `slide.${rate}`,
    unit: 'ms',
    atMost: 1,
  };
}

/** src/platform/virtualList.ts renders four rows beyond each edge of the view. */
const overscanRows = 8;
const budgetBytes = 42_000;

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
    name: `first contentful paint, CPU ${slowPhone.cpuRate}× slower, slow network: app / static page`,
    section: 'fcp',
    value: 'appSlow',
    baseline: 'staticSlow',
    unit: 'ms',
    atMost: 1.1,
  },
  {
    name: 'JS + CSS on first load, Brotli / 42 KB budget',
    section: 'transfer',
    value: 'brotli',
    budget: budgetBytes,
    unit: 'bytes',
    atMost: 1,
  },
  {
    name: 'JS + CSS on first load, gzip / 42 KB budget',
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
    name: `home, navigation start → home shown, CPU ${homeCpuRate}× slower: 100,000 / 10 records`,
    section: 'home',
    value: 'shown.100000',
    baseline: 'shown.10',
    unit: 'ms',
    atMost: 1.05,
  },
  {
    name: `home, navigation start → first card, CPU ${homeCpuRate}× slower: 100,000 / 10 records`,
    section: 'home',
    value: 'first.100000',
    baseline: 'first.10',
    unit: 'ms',
    atMost: 1.2,
  },
  {
    name: `home, home screen in DOM → first card, CPU ${homeCpuRate}× slower: 100,000 / 10 records`,
    section: 'home',
    value: 'afterHome.100000',
    baseline: 'afterHome.10',
    unit: 'ms',
  },
  {
    name: `home, longest task after home shown until all is read, CPU ${homeCpuRate}× slower, 100,000 records / 50 ms aim`,
    section: 'home',
    value: 'longestTask.100000',
    budget: 50,
    unit: 'ms',
    atMost: 1,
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
    ['interstitial', 'interstitial'],
  ].map(
    ([what, key]) =>
      /** @type {Row} */ ({
        name: `slowest tap, ${what}, CPU ${slow}× slower / 50 ms aim`,
        section: 'interactions',
        value: `tap.group.${key}.${slow}`,
        budget: 50,
        unit: 'ms',
        atMost: 1,
      }),
  ),
  ...journeyRows(slow, 'none', 50),
  {
    name: `frames over 50 ms in a drag back, CPU ${slow}× slower`,
    section: 'interactions',
    value: `frames.drag.${slow}`,
    unit: 'frames',
    aimText: 'none',
  },
  flagsRow(slow),
  ...['diamond', 'money', 'interstitial'].map(
    (journey) =>
      /** @type {Row} */ ({
        name: `slowest tap, ${journey} journey, CPU ${low}× slower / 50 ms aim`,
        section: 'interactions',
        value: `tap.${journey}.${low}`,
        budget: 50,
        unit: 'ms',
        atMost: 1,
      }),
  ),
  ...journeyRows(low, 'count', 100),
  flagsRow(low),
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
  {
    name: 'server heap after collection, 40 clients × 500 pipelined requests, per round / before',
    section: 'server',
    value: 'heap.after',
    baseline: 'heap.before',
    unit: 'bytes',
    atMost: 1.1,
  },
  {
    name: 'server resident memory, same rounds / before',
    section: 'server',
    value: 'rss.after',
    baseline: 'rss.before',
    unit: 'bytes',
  },
  {
    name: 'files of the build the server holds open after those clients left',
    section: 'server',
    value: 'files.after',
    unit: 'files',
    aimText: 'none',
  },
  {
    name: 'normal request while 300 request bodies arrive slowly / 100 ms aim',
    section: 'server',
    value: 'ping.slow',
    budget: 100,
    unit: 'ms',
    atMost: 1,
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
  server: 'The server under clients that take more than they give',
};

/** @param {Unit} unit @param {number} value */
function format(unit, value) {
  if (unit === 'ms') return formatMs(value);
  if (unit === 'bytes') return formatBytes(value);
  return String(Math.round(value * 10) / 10);
}

/** @param {readonly number[]} values the spread of the middle half, p25 to p75 */
function spreadOf(values) {
  return quantile(values, 0.75) - quantile(values, 0.25);
}

/**
 * Nothing against nothing is the same, not undefined: a step that takes no time on either side.
 * @param {number} value
 * @param {number} base
 */
function quotient(value, base) {
  return value === 0 && base === 0 ? 1 : value / base;
}

/**
 * The ratio of a row and its spread. Sides measured run by run in the same order are compared run by run, so
 * one noisy run moves one ratio and not the verdict; otherwise the medians are compared.
 * @param {readonly number[]} values
 * @param {readonly number[] | undefined} baseValues
 * @param {number} base the baseline's median, or the fixed budget
 */
function ratioOf(values, baseValues, base) {
  if (baseValues && baseValues.length === values.length && values.length > 1) {
    const ratios = values.map((value, i) => quotient(value, /** @type {number} */ (baseValues[i])));
    return { ratio: median(ratios), low: quantile(ratios, 0.25), high: quantile(ratios, 0.75) };
  }
  const ratio = quotient(median(values), base);
  if (baseValues) return { ratio, low: ratio, high: ratio };
  return { ratio, low: quantile(values, 0.25) / base, high: quantile(values, 0.75) / base };
}

/**
 * The table's columns, in order: the header names every one, and each has a fixed width so that the table
 * keeps its shape from run to run. A row is one cell per column.
 */
const columns = /** @type {const} */ ([
  { head: 'row', width: Math.max(...rows.map((row) => row.name.length)), align: 'left' },
  { head: 'runs', width: 4, align: 'right' },
  { head: 'median', width: 12, align: 'right' },
  { head: 'spread', width: 11, align: 'right' },
  { head: 'baseline', width: 18, align: 'right' },
  { head: 'spread', width: 11, align: 'right' },
  { head: 'ratio', width: 6, align: 'right' },
  { head: 'ratio p25–p75', width: 13, align: 'right' },
  { head: 'aim', width: 12, align: 'left' },
  { head: 'verdict', width: 7, align: 'left' },
]);

/**
 * @param {Row} row
 * @param {import('./support.js').SectionResult | Error | undefined} result
 * @returns {string[]} the row's cells, or its name and why it failed
 */
function rowCells(row, result) {
  if (!result) return [row.name, 'failed: not run'];
  if (result instanceof Error) return [row.name, `failed: ${reason(result)}`];
  try {
    const values = result.figures.get(row.value);
    if (!values?.length) throw new Error(`no figure ${row.value}`);
    const value = median(values);
    const baseValues = row.baseline ? result.figures.get(row.baseline) : undefined;
    if (row.baseline && !baseValues?.length) throw new Error(`no figure ${row.baseline}`);
    const base = baseValues ? median(baseValues) : (row.budget ?? NaN);
    const spread = (/** @type {readonly number[]} */ figures) =>
      figures.length > 1 ? `± ${format(row.unit, spreadOf(figures) / 2)}` : '—';
    if (row.aimText === 'none' || row.aimText === 'count') {
      // A count whose aim is zero has no ratio; one that is only reported has no verdict either.
      const verdict = row.aimText === 'count' ? '' : value === 0 ? 'met' : 'NOT MET';
      return [
        row.name,
        String(values.length),
        format(row.unit, value),
        spread(values),
        '—',
        '—',
        '—',
        '—',
        row.aimText === 'count' ? 'reported' : 'none',
        verdict,
      ];
    }
    const { ratio, low, high } = ratioOf(values, baseValues, base);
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
    return [
      row.name,
      String(values.length),
      format(row.unit, value),
      spread(values),
      baseValues ? format(row.unit, base) : `${format(row.unit, base)} fixed`,
      baseValues ? spread(baseValues) : '—',
      `${ratio.toFixed(2)}×`,
      low === high ? '—' : `${low.toFixed(2)}–${high.toFixed(2)}×`,
      aim,
      met,
    ];
  } catch (error) {
    return [row.name, `failed: ${reason(error)}`];
  }
}

/**
 * @param {Map<SectionName, import('./support.js').SectionResult | Error>} results
 * @param {string} browserVersion
 */
function printTable(results, browserVersion) {
  const line = (/** @type {readonly string[]} */ cells) =>
    cells
      .map((cell, i) => {
        const column = columns[i];
        // A failed row has its name and its reason only; the reason runs across the other columns.
        if (!column || (cells.length === 2 && i === 1)) return cell;
        return column.align === 'left' ? cell.padEnd(column.width) : cell.padStart(column.width);
      })
      .join('  ')
      .trimEnd();
  console.log(line(columns.map((column) => column.head)));
  console.log(columns.map((column) => '-'.repeat(column.width)).join('  '));
  for (const row of rows) {
    if (chosen(row.section)) console.log(line(rowCells(row, results.get(row.section))));
  }
  console.log(
    [
      '',
      'median, baseline: medians of the runs; spread: ± half the middle half of the runs (p25 to p75);',
      'ratio: the median of the run-by-run ratios where both sides ran in turn, else the ratio of the medians;',
      "runs: runs per side (a side is the row's value or its baseline).",
      `Chromium ${browserVersion || '(version not read)'}, Lighthouse ${lighthouseVersion}.`,
    ].join('\n'),
  );
  for (const [section, title] of Object.entries(sectionTitles)) {
    const result = results.get(/** @type {SectionName} */ (section));
    if (!result || result instanceof Error || result.notes.length === 0) continue;
    console.log(`\n${title}:`);
    for (const note of result.notes) console.log(`  ${note}`);
  }
}

/** BENCH_ONLY, a comma-separated list of section names (`interactions`), runs those sections alone. */
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const chosen = (/** @type {SectionName} */ name) => only.length === 0 || only.includes(name);

/** One progress line on a terminal, replaced as the sections go; nothing when the output is a log. */
function progress(/** @type {string} */ text) {
  if (!process.stderr.isTTY) return;
  process.stderr.write(`\r\x1b[2K${text}`);
}

/**
 * @param {Map<SectionName, import('./support.js').SectionResult | Error>} results
 * @param {SectionName} name
 * @param {number} limitMs
 * @param {(defer: (cleanup: () => unknown) => void) => Promise<import('./support.js').SectionResult>} work
 */
async function section(results, name, limitMs, work) {
  if (!chosen(name)) return;
  progress(`bench: ${sectionTitles[name]} …`);
  try {
    results.set(name, await withinLimit(limitMs, work));
  } catch (error) {
    results.set(name, error instanceof Error ? error : new Error(String(error)));
  }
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
      await section(results, 'fcp', 240_000, (defer) =>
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
      await section(results, 'server', 120_000, () => measureServerLoad(dist));
      await section(results, 'home', 300_000, (defer) =>
        onApp((url) => measureHome(work, executablePath, url, homeSizes, defer)),
      );
      await section(results, 'interactions', interactionsLimitMs, (defer) =>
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
    progress('');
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

/** Each journey takes well under a minute on the slowest CPU, the processing screen's eight seconds included. */
const interactionsLimitMs = interactionRuns * cpuSlowdowns.length * journeyNames.length * 60_000;

// Whatever hangs, the bench ends: nine minutes for the other sections, and the interactions' own limit.
const giveUpMs = 540_000 + interactionsLimitMs;
setTimeout(() => {
  console.error(`bench: gave up after ${Math.round(giveUpMs / 60_000)} minutes`);
  for (const kill of killOnExit) kill();
  process.exit(1);
}, giveUpMs).unref();

await main();
