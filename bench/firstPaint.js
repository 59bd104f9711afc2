// @ts-check
// First contentful paint of the app against a static page of the same size from the same server: fresh
// contexts (no cache, no service worker), interleaved, so both sides see the same machine and network.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { formatBytes, phone } from './support.js';

/** Paint times come in frame-sized steps, so this row takes more runs than the others; BENCH_FCP_RUNS overrides. */
export const firstPaintRuns = Math.max(1, Number(process.env.BENCH_FCP_RUNS ?? 25));

export const staticPageName = 'bench-static-page.html';

/**
 * A mid-range phone on a slow mobile network: the CPU four times slower, 150 ms from request to response and
 * 1.6 Mbps down. A font that the page preloads or fetches before its first render shows here, where on the
 * loopback it arrives at once.
 */
export const slowPhone = { cpuRate: 4, latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };

/** @param {readonly number[] | undefined} values */
const spread = (values = []) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

/** Answers the first contentful paint of the page, in ms since navigation start. */
function firstContentfulPaint() {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no first-contentful-paint entry')), 10_000);
    const done = (/** @type {PerformanceEntry} */ entry) => {
      clearTimeout(timer);
      resolve(entry.startTime);
    };
    const known = performance.getEntriesByName('first-contentful-paint')[0];
    if (known) return done(known);
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) {
        observer.disconnect();
        done(entry);
      }
    }).observe({ type: 'paint', buffered: true });
  });
}

/**
 * What a first load of `url` needs before it may paint: the document and the resources the browser marked
 * render-blocking, in bytes as decoded and as sent.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 */
async function renderPath(browser, url) {
  const context = await browser.newContext({ ...phone(), serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(firstContentfulPaint);
    return await page.evaluate(() => {
      const document = /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0]);
      const blocking = performance
        .getEntriesByType('resource')
        // renderBlockingStatus is newer than TypeScript's DOM library.
        .map((entry) => /** @type {PerformanceResourceTiming & { renderBlockingStatus?: string }} */ (entry))
        .filter((entry) => entry.renderBlockingStatus === 'blocking')
        .map((entry) => ({ url: entry.name, decoded: entry.decodedBodySize, encoded: entry.encodedBodySize }));
      return { decoded: document.decodedBodySize, encoded: document.encodedBodySize, blocking };
    });
  } finally {
    await context.close();
  }
}

/** Deterministic pseudo-random words: plain text that gzip cannot fold away entirely. */
function* words(/** @type {number} */ seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
  const common = ['the', 'diamonds', 'money', 'pack', 'history', 'conversion', 'total', 'currency', 'of', 'and'];
  for (;;) {
    const pick = next();
    if (pick % 100 < 35) {
      let word = '';
      for (let i = 0, length = 3 + (next() % 7); i < length; i++) word += String.fromCharCode(97 + (next() % 26));
      yield word;
    } else yield /** @type {string} */ (common[pick % common.length]);
  }
}

/**
 * A page of markup and text only, exactly `size` bytes long. The share of random words is searched so that
 * its gzipped size also comes close to `gzipSize`, since the server may compress what it sends.
 * @param {number} size
 * @param {number} gzipSize
 */
export function staticPage(size, gzipSize) {
  const head =
    '<!doctype html>\n<html lang="en-US">\n  <head>\n    <meta charset="UTF-8" />\n' +
    '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n' +
    '    <title>Gemtally</title>\n  </head>\n  <body>\n    <h1>Zeltra</h1>\n    <p>Loading...</p>\n    <p>';
  const tail = '</p>\n  </body>\n</html>\n';
  const room = size - head.length - tail.length;
  if (room < 0) throw new Error(`static page: ${size} B is less than its skeleton`);
  /** @param {number} mix 0 = all repeated phrase, 1 = all random words */
  const fill = (mix) => {
    const source = words(7);
    let text = '';
    let i = 0;
    while (text.length < room) {
      const word = /** @type {string} */ (source.next().value);
      text += (i++ % 1000) / 1000 < mix ? `${word} ` : 'gemtally converts diamonds ';
    }
    return head + text.slice(0, room) + tail;
  };
  let low = 0;
  let high = 1;
  let best = fill(1);
  for (let step = 0; step < 16; step++) {
    const mix = (low + high) / 2;
    best = fill(mix);
    if (gzipSync(best, { level: 9 }).length < gzipSize) low = mix;
    else high = mix;
  }
  return best;
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} appUrl the served app's home ("/")
 * @param {string} dist the served build, where the static page is written
 * @returns {Promise<import('./support.js').SectionResult>}
 */
export async function measureFirstPaint(browser, appUrl, dist) {
  const path = await renderPath(browser, appUrl);
  const decoded = path.decoded + path.blocking.reduce((sum, entry) => sum + entry.decoded, 0);
  const encoded = path.encoded + path.blocking.reduce((sum, entry) => sum + entry.encoded, 0);
  // Sent compressed, the static page should cost as much as the app does on the wire; sent as is, it still
  // compresses like the app's own files would.
  let gzipTarget = encoded;
  if (encoded >= decoded) {
    const files = ['/index.html', ...path.blocking.map((entry) => new URL(entry.url).pathname)];
    gzipTarget = 0;
    for (const name of files) gzipTarget += gzipSync(await readFile(join(dist, name)), { level: 9 }).length;
  }
  const page = staticPage(decoded, gzipTarget);
  const file = join(dist, staticPageName);
  await writeFile(file, page);
  const written = (await stat(file)).size;
  if (written !== decoded) throw new Error(`static page is ${written} B, not ${decoded} B`);
  const staticUrl = new URL(staticPageName, appUrl).href;
  const sent = (await renderPath(browser, staticUrl)).encoded;

  /** @param {string} url @param {boolean} slow on the slow phone and network */
  const once = async (url, slow) => {
    const context = await browser.newContext({ ...phone(), serviceWorkers: 'block' });
    try {
      const tab = await context.newPage();
      if (slow) {
        const cdp = await context.newCDPSession(tab);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: slowPhone.latencyMs,
          downloadThroughput: slowPhone.downBitsPerSecond / 8,
          uploadThroughput: slowPhone.upBitsPerSecond / 8,
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuRate });
      }
      await tab.goto(url, { waitUntil: 'load' });
      return /** @type {number} */ (await tab.evaluate(firstContentfulPaint));
    } finally {
      await context.close();
    }
  };
  /** @type {Map<string, number[]>} */
  const figures = new Map([
    ['app', []],
    ['static', []],
    ['appSlow', []],
    ['staticSlow', []],
  ]);
  for (const slow of [false, true]) {
    for (let run = 0; run < firstPaintRuns; run++) {
      const order = run % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
      for (const side of order) {
        figures.get(slow ? `${side}Slow` : side)?.push(await once(side === 'app' ? appUrl : staticUrl, slow));
      }
    }
  }
  const blockingText = path.blocking.length
    ? path.blocking.map((entry) => `${new URL(entry.url).pathname} ${formatBytes(entry.decoded)}`).join(', ')
    : 'none';
  return {
    figures,
    notes: [
      `app: index.html ${formatBytes(path.decoded)} + render-blocking resources (Chromium's renderBlockingStatus): ${blockingText};` +
        ` ${formatBytes(encoded)} sent`,
      `static page /${staticPageName}: ${formatBytes(written)} of markup and text, no script,` +
        ` ${formatBytes(sent)} sent`,
      `FCP spread: app ${spread(figures.get('app'))}, static page ${spread(figures.get('static'))}`,
      `slow phone and network (CPU ${slowPhone.cpuRate}× slower, ${slowPhone.latencyMs} ms latency,` +
        ` ${slowPhone.downBitsPerSecond / 1e6} Mbps down, the build sent compressed): FCP spread app` +
        ` ${spread(figures.get('appSlow'))}, static page ${spread(figures.get('staticSlow'))}`,
    ],
  };
}
