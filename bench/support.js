// @ts-check
// What every bench section shares: medians, the browser settings, and a time limit that also ends the
// section's browsers, so a hung section cannot run on beside the next one.
import { devices } from '@playwright/test';

/** Timed runs per measured side; BENCH_RUNS overrides. */
export const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));

/** @param {readonly number[]} values */
export function median(values) {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? /** @type {number} */ (sorted[middle])
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The `q` quantile of the values (0.5 is the median), interpolated between the two nearest.
 * @param {readonly number[]} values
 * @param {number} q
 */
export function quantile(values, q) {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const lower = /** @type {number} */ (sorted[below]);
  const upper = sorted[below + 1] ?? lower;
  return lower + (upper - lower) * (at - below);
}

/** Flags for every Chromium the bench starts: nothing of its own goes out to the network. */
export const chromiumArgs = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];

/** The phone the e2e tests use, as context options (without the browser type Playwright keeps beside them). */
export function phone() {
  const { defaultBrowserType: _, ...options } = devices['Pixel 7'];
  return options;
}

/**
 * @typedef {object} SectionResult
 * @property {Map<string, number[]>} figures measured values by key
 * @property {string[]} notes lines printed under the table
 */

/**
 * Runs one section with a time limit. Cleanups registered with `defer` run when it ends, or at once when the
 * limit passes, which makes its pending browser calls fail fast instead of running on.
 * @param {number} limitMs
 * @param {(defer: (cleanup: () => unknown) => void) => Promise<SectionResult>} work
 * @returns {Promise<SectionResult>}
 */
export async function withinLimit(limitMs, work) {
  /** @type {(() => unknown)[]} */
  const cleanups = [];
  const cleanUp = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch {
        // Already gone.
      }
    }
  };
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const expired = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${Math.round(limitMs / 1000)} s`)), limitMs);
  });
  const running = Promise.resolve().then(() => work((cleanup) => cleanups.push(cleanup)));
  // The losing side's rejection is dealt with here, so it is never reported as unhandled.
  running.catch(() => undefined);
  try {
    return /** @type {SectionResult} */ (await Promise.race([running, expired]));
  } finally {
    clearTimeout(timer);
    await cleanUp();
  }
}

/** Synchronous kills of the processes the bench started, for when it has to give up at once. */
export const killOnExit = new Set(/** @type {(() => void)[]} */ ([]));

/** @param {number} bytes */
export function formatBytes(bytes) {
  return `${Math.round(bytes).toLocaleString('en-US')} B`;
}

/** @param {number} ms */
export function formatMs(ms) {
  return `${ms.toFixed(1)} ms`;
}

/** @param {unknown} error */
export function reason(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}
