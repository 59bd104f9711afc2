// @ts-check
// The home screen with a long and a short history, on a CPU slowed four times (a mid-range phone): time from
// navigation start (a reload) to home shown (the splash handing over) and to the first card in the DOM, and
// how many cards are rendered. One persistent profile per history size, so the database is on disk as on a
// device; the reloads of both sizes are interleaved.
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, phone, runs } from './support.js';

/** How much slower than this machine the page's CPU runs. */
export const homeCpuRate = 4;

/** The folder of the served build that run.js puts the seeding module (bench/home/seed.ts) in. */
export const seedModuleFolder = '__bench';
const seedModulePath = `/${seedModuleFolder}/seed.js`;
const directory = 'documents/objectbox';

/**
 * @typedef {object} HomeMarks
 * @property {number} home performance.now() when the home screen entered the DOM, -1 before
 * @property {number} shown performance.now() when it became the screen shown (it is built ahead, out of sight), -1 before
 * @property {number} card performance.now() when its first card did, -1 before
 * @property {{ start: number, duration: number }[]} tasks the page's long tasks (over 50 ms), as they come
 * @property {{ start: number, duration: number, scripts: string[] }[]} frames its long animation frames, with
 *   their longest scripts
 */

/** Runs in the page before the app's scripts, on every load. */
function watchHome() {
  /** @type {HomeMarks} */
  const marks = { home: -1, shown: -1, card: -1, tasks: [], frames: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const frame = /** @type {PerformanceEntry & { scripts: readonly any[] }} */ (entry);
      const scripts = [...frame.scripts]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3)
        .map((script) => `${script.invoker || script.sourceFunctionName || '?'} ${Math.round(script.duration)} ms`);
      marks.frames.push({ start: entry.startTime, duration: entry.duration, scripts });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  /** @type {{ gemtallyHomeMarks?: HomeMarks }} */ (globalThis).gemtallyHomeMarks = marks;
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.home < 0 && document.querySelector('.home')) marks.home = now;
    if (marks.shown < 0 && document.querySelector('.route:not([aria-hidden]) .home')) marks.shown = now;
    if (marks.card < 0 && document.querySelector('.home-card')) marks.card = now;
    if (marks.shown >= 0 && marks.card >= 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * @param {import('@playwright/test').Page} page
 * @param {number} size records the history should hold
 */
async function reloadAndMeasure(page, size) {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const scope = /** @type {{ gemtallyHomeMarks?: HomeMarks }} */ (/** @type {unknown} */ (globalThis));
      const marks = scope.gemtallyHomeMarks;
      return (marks?.card ?? -1) >= 0 && (marks?.shown ?? -1) >= 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  // The virtualizer renders once more after it has measured the list; count after that.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))),
  );
  const seen = await page.evaluate(() => {
    const marks = /** @type {{ gemtallyHomeMarks: HomeMarks }} */ (/** @type {unknown} */ (globalThis))
      .gemtallyHomeMarks;
    const list = document.querySelector('[data-testid="home-list"]');
    const row = document.querySelector('.home__card-row');
    return {
      shown: marks.shown,
      first: marks.card,
      afterHome: marks.card - marks.home,
      rows: document.querySelectorAll('.home-card').length,
      setSize: Number(row?.getAttribute('aria-setsize') ?? 0),
      inView: list && row ? Math.ceil(list.clientHeight / row.getBoundingClientRect().height) : 0,
    };
  });
  if (seen.setSize !== size) throw new Error(`home shows a list of ${seen.setSize}, expected ${size}`);
  // The rest of the history is read once home is in; its last card draws only once it has come. Everything
  // from home shown until then counts, the list's scroll to its end included.
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="home-list"]');
    if (list) list.scrollTop = list.scrollHeight;
  });
  await page.locator(`.home__card-row[aria-posinset="${size}"] .home-card`).waitFor({ timeout: 60_000 });
  const { longestTask, longestFrame } = await page.evaluate(() => {
    const marks = /** @type {{ gemtallyHomeMarks: HomeMarks }} */ (/** @type {unknown} */ (globalThis))
      .gemtallyHomeMarks;
    const after = marks.tasks.filter((task) => task.start >= marks.shown);
    const frames = marks.frames.filter((frame) => frame.start >= marks.shown);
    const longest = frames.reduce((most, frame) => (frame.duration > (most?.duration ?? 0) ? frame : most), frames[0]);
    return {
      longestTask: Math.max(0, ...after.map((task) => task.duration)),
      longestFrame: longest ? `${Math.round(longest.duration)} ms: ${longest.scripts.join(', ') || 'no script'}` : '',
    };
  });
  return { ...seen, longestTask, longestFrame };
}

/**
 * @param {string} work a scratch directory
 * @param {string} executablePath Chromium
 * @param {string} url the served app's home ("/")
 * @param {readonly number[]} sizes history sizes, baseline first
 * @param {(cleanup: () => unknown) => void} defer
 * @returns {Promise<import('./support.js').SectionResult>}
 */
export async function measureHome(work, executablePath, url, sizes, defer) {
  /** @type {{ size: number, page: import('@playwright/test').Page }[]} */
  const profiles = [];
  for (const size of sizes) {
    const context = await chromium.launchPersistentContext(join(work, `home-profile-${size}`), {
      executablePath,
      headless: true,
      args: chromiumArgs,
      ...phone(),
      // Every reload comes from the server, as a first start does; the history is what changes.
      serviceWorkers: 'block',
    });
    defer(() => context.close());
    await context.addInitScript(watchHome);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`home page error (${size} records):`, error));
    await page.goto(url);
    await page.locator('.home').waitFor({ timeout: 20_000 });
    // The app creates the database with its model; the records go in afterwards, as the e2e tests do it.
    await page.waitForFunction(
      async (name) => (await indexedDB.databases()).some((db) => db.name === name),
      directory,
      { timeout: 20_000 },
    );
    const stored = await page.evaluate(async ({ module, count }) => (await import(module)).seedHistory(count), {
      module: seedModulePath,
      count: size,
    });
    if (stored !== size) throw new Error(`seeded ${stored} records, expected ${size}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: homeCpuRate });
    profiles.push({ size, page });
  }
  /** @type {Map<string, number[]>} */
  const figures = new Map();
  const push = (/** @type {string} */ key, /** @type {number} */ value) =>
    figures.set(key, [...(figures.get(key) ?? []), value]);
  for (const { page, size } of profiles) await reloadAndMeasure(page, size); // warm-up, not counted
  let inView = 0;
  /** @type {string[]} */
  const longFrames = [];
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < profiles.length; i++) {
      const { page, size } = /** @type {(typeof profiles)[number]} */ (profiles[(run + i) % profiles.length]);
      const seen = await reloadAndMeasure(page, size);
      push(`shown.${size}`, seen.shown);
      push(`first.${size}`, seen.first);
      push(`afterHome.${size}`, seen.afterHome);
      push(`rows.${size}`, seen.rows);
      push(`longestTask.${size}`, seen.longestTask);
      if (size === Math.max(...sizes) && seen.longestFrame) longFrames.push(seen.longestFrame);
      inView = Math.max(inView, seen.inView);
    }
  }
  figures.set('inView', [inView]);
  return {
    figures,
    notes: [
      `CPU ${homeCpuRate}× slower; from navigation start (a reload) to home shown (its route no longer hidden) and` +
        ' to the first .home-card in the DOM; the 2 s splash is part of both',
      'the seeded records are written past the app, so its first start (the warm-up, not counted) works out their total',
      `rendered rows: .home-card elements once the list has settled; ${inView} rows fit the list's height`,
      'longest task after home: the longest task (Long Tasks API) that starts once home is shown, until the list,' +
        ' scrolled to its end, draws its last card (so the rest of the history has been read); 0 where none was over 50 ms',
      `longest animation frame after home per run, ${Math.max(...sizes)} records, with its longest scripts: ` +
        (longFrames.join('; ') || 'none over 50 ms'),
    ],
  };
}
