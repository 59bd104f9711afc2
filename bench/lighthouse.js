// @ts-check
// Lighthouse's mobile run (its default form factor and simulated throttling) of the served app's "/": what
// it scores is the splash, then home after two seconds.
import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, killOnExit, median } from './support.js';

/** Runs per bench; the median run by performance score is the one reported. */
const lighthouseRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
export const lighthouseVersion = /** @type {{ version: string }} */ (
  createRequire(import.meta.url)('lighthouse/package.json')
).version;

/**
 * The audits that cost a category below 100 its points.
 * @param {import('lighthouse').Result} result
 */
function failingAudits(result) {
  /** @type {string[]} */
  const lines = [];
  for (const category of Object.values(result.categories)) {
    // A category that scores 100 has nothing to fix, even where a metric is a hair short of perfect.
    if (Math.round((category.score ?? 0) * 100) >= 100) continue;
    for (const ref of category.auditRefs) {
      const audit = result.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      const shown = audit.displayValue ? `: ${audit.displayValue}` : '';
      lines.push(`  - ${category.id}: ${audit.id} — ${audit.title}${shown} (score ${audit.score.toFixed(2)})`);
    }
  }
  return lines;
}

/**
 * Where the performance points went: what Lighthouse counts as render-blocking (its first paint waits for
 * it) and the longest main-thread tasks (total blocking time).
 * @param {import('lighthouse').Result} result
 */
function causes(result) {
  /** @param {string} id */
  const items = (id) => {
    const details = /** @type {{ items?: Record<string, unknown>[] } | undefined} */ (result.audits[id]?.details);
    return details?.items ?? [];
  };
  const path = (/** @type {unknown} */ url) => {
    try {
      return new URL(String(url)).pathname;
    } catch {
      return String(url);
    }
  };
  const blocking = items('render-blocking-resources').map(
    (item) => `${path(item.url)} (~${Math.round(Number(item.wastedMs ?? 0))} ms)`,
  );
  const tasks = items('long-tasks')
    .slice(0, 3)
    .map((item) => `${path(item.url)} ${Math.round(Number(item.duration ?? 0))} ms`);
  return [
    `  render-blocking (render-blocking-resources): ${blocking.length ? blocking.join(', ') : 'none'}`,
    `  longest main-thread tasks, throttled (long-tasks): ${tasks.length ? tasks.join(', ') : 'none'}`,
  ];
}

/**
 * @param {string} work a scratch directory
 * @param {string} chromePath Chromium
 * @param {string} url the served app's home ("/")
 * @param {(cleanup: () => unknown) => void} defer
 * @returns {Promise<import('./support.js').SectionResult>}
 */
export async function measureLighthouse(work, chromePath, url, defer) {
  // chrome-launcher reports a browser it cannot start as an unhandled error event, which would end the bench.
  await access(chromePath, constants.X_OK);
  /** @type {import('lighthouse').Result[]} */
  const results = [];
  for (let run = 0; run < lighthouseRuns; run++) {
    const userDataDir = join(work, `lighthouse-profile-${run}`);
    await mkdir(userDataDir, { recursive: true });
    const chrome = await launch({
      chromePath,
      userDataDir,
      logLevel: 'silent',
      chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...chromiumArgs],
    });
    const kill = () => chrome.kill();
    killOnExit.add(kill);
    defer(kill);
    try {
      const runner = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!runner) throw new Error('Lighthouse returned no result');
      if (runner.lhr.runtimeError) throw new Error(`Lighthouse: ${runner.lhr.runtimeError.message}`);
      results.push(runner.lhr);
    } finally {
      killOnExit.delete(kill);
      kill();
    }
  }
  const score = (/** @type {import('lighthouse').Result} */ result, /** @type {string} */ id) =>
    Math.round((result.categories[id]?.score ?? 0) * 100);
  const performance = results.map((result) => score(result, 'performance'));
  const middle = median(performance);
  const reported = results.find((result) => score(result, 'performance') === middle) ?? results[0];
  if (!reported) throw new Error('no Lighthouse run finished');
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]
    .map((id) => `${id} ${reported.audits[id]?.displayValue ?? '?'}`)
    .join(', ');
  // The metrics come from the load, which shows the splash; the DOM audits run after it, on what shows then.
  const audited = JSON.stringify(reported.audits['dom-size']?.details ?? {}).includes('home__') ? 'home' : 'the splash';
  const failing = failingAudits(reported);
  const diagnostics = score(reported, 'performance') < 100 ? causes(reported) : [];
  return {
    figures: new Map([
      ['performance', performance],
      ['accessibility', results.map((result) => score(result, 'accessibility'))],
    ]),
    notes: [
      `Lighthouse ${reported.lighthouseVersion}, ${reported.configSettings.formFactor}, ${reported.configSettings.throttlingMethod} throttling;` +
        ` it loads "/": the splash, then home after 2 s; accessibility was audited on ${audited}`,
      `performance scores per run: ${performance.join(', ')}; median run: ${metrics}`,
      ...(failing.length ? ['failing audits (median run):', ...failing] : ['no failing audits']),
      ...diagnostics,
    ],
  };
}
