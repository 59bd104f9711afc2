// @ts-check
// The JavaScript and CSS a first visit transfers until the home screen shows, as Brotli (what the server
// sends Chromium) and as gzip (what it sends a browser without Brotli), and which packages and modules those
// bytes come from. What home fetches once it shows (the code of the other screens) is listed apart.
import { readFile, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { compress } from '../server/precompressed.js';
import { bytesBySource, packageOf } from './sourcemap.js';
import { formatBytes, phone } from './support.js';

const projectRoot = join(import.meta.dirname, '..');

/**
 * @typedef {object} Transferred
 * @property {string} path
 * @property {'js' | 'css'} kind
 * @property {number} raw decoded bytes
 * @property {number} brotli bytes on the wire when the server sent Brotli, else the Brotli form of the body
 * @property {number} gzipped the build's gzip form of the file, else gzip -9 of the body
 * @property {string} how what the server sent
 * @property {boolean} beforeHome requested before the home screen was in the page
 */

/** Home's heading: the first load ends when it enters the page. */
const homeText = 'Total converted';

/**
 * The size of the build's precompressed form of `path`, or of the body compressed here when there is none.
 * @param {string} dist
 * @param {string} path
 * @param {'br' | 'gzip'} encoding
 * @param {Buffer} body
 */
async function packedSize(dist, path, encoding, body) {
  const sibling = await stat(join(dist, `${path}${encoding === 'br' ? '.br' : '.gz'}`)).catch(() => undefined);
  return sibling?.isFile() ? sibling.size : compress(encoding, body).length;
}

/**
 * @param {string} contentType
 * @returns {'js' | 'css' | undefined}
 */
function kindOf(contentType) {
  if (/javascript|ecmascript/.test(contentType)) return 'js';
  if (/\bcss\b/.test(contentType)) return 'css';
  return undefined;
}

/**
 * Bytes of one served JS file by package, scaled to its Brotli size: compression works across the whole file, so
 * each source gets its share of the minified bytes.
 * @param {string} dist
 * @param {Transferred} file
 * @returns {Promise<Map<string, { bytes: number, modules: Map<string, number> }>>}
 */
async function attribute(dist, file) {
  /** @type {Map<string, { bytes: number, modules: Map<string, number> }>} */
  const groups = new Map();
  const put = (/** @type {string} */ group, /** @type {string} */ module, /** @type {number} */ bytes) => {
    const entry = groups.get(group) ?? { bytes: 0, modules: new Map() };
    entry.bytes += bytes;
    entry.modules.set(module, (entry.modules.get(module) ?? 0) + bytes);
    groups.set(group, entry);
  };
  const code = await readFile(join(dist, file.path), 'utf8').catch(() => undefined);
  const map = await readFile(join(dist, `${file.path}.map`), 'utf8').catch(() => undefined);
  if (file.kind === 'css' || code === undefined || map === undefined) {
    put(
      file.kind === 'css' ? 'stylesheets (app CSS, no sourcemap)' : `${file.path} (no sourcemap)`,
      file.path,
      file.brotli,
    );
    return groups;
  }
  const bySource = bytesBySource(code, JSON.parse(map));
  const total = [...bySource.values()].reduce((sum, bytes) => sum + bytes, 0);
  const mapDirectory = dirname(join(dist, file.path));
  for (const [source, bytes] of bySource) {
    // Sources are named relative to the map, which sits in the temporary build, not in the project.
    const named = source.startsWith('(') ? source : relative(projectRoot, resolve(mapDirectory, source));
    put(packageOf(named), named, (bytes / total) * file.brotli);
  }
  return groups;
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url the served app's home ("/")
 * @param {string} dist the served build
 * @returns {Promise<import('./support.js').SectionResult>}
 */
export async function measureTransfer(browser, url, dist) {
  // No service worker: its install fetches the whole build after load, in the background.
  const context = await browser.newContext({ ...phone(), serviceWorkers: 'block' });
  /** @type {Promise<Transferred | undefined>[]} */
  const pending = [];
  try {
    const page = await context.newPage();
    // When home enters the page, on the clock the resource timings use.
    await page.addInitScript((text) => {
      const seen = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(text)) return;
        /** @type {{ homeShownAt?: number }} */ (/** @type {unknown} */ (window)).homeShownAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true, characterData: true });
    }, homeText);
    page.on('response', (response) => {
      const kind = kindOf(response.headers()['content-type'] ?? '');
      if (!kind) return;
      pending.push(
        (async () => {
          const body = await response.body();
          const encoding = response.headers()['content-encoding'];
          const path = new URL(response.url()).pathname;
          const sent = encoding === 'br' ? (await response.request().sizes()).responseBodySize : undefined;
          return {
            path,
            kind,
            raw: body.length,
            brotli: sent ?? (await packedSize(dist, path, 'br', body)),
            gzipped: await packedSize(dist, path, 'gzip', body),
            how: encoding ? `server sent ${encoding}` : 'server sent it as is',
            beforeHome: true,
          };
        })().catch(() => undefined),
      );
    });
    await page.goto(url);
    // Past the two-second splash: the home screen and whatever it loads.
    await page.getByText(homeText).waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle', { timeout: 20_000 });
    const timings = await page.evaluate(() => ({
      home: /** @type {{ homeShownAt?: number }} */ (/** @type {unknown} */ (window)).homeShownAt,
      starts: performance
        .getEntriesByType('resource')
        .map((entry) => /** @type {[string, number]} */ ([new URL(entry.name).pathname, entry.startTime])),
    }));
    if (timings.home === undefined) throw new Error('home was shown, but its entry into the page was not seen');
    const home = timings.home;
    const loaded = await Promise.all(pending);
    for (const file of loaded) {
      if (!file) continue;
      const start = timings.starts.find(([path]) => path === file.path)?.[1];
      if (start === undefined) throw new Error(`no resource timing for ${file.path}`);
      file.beforeHome = start < home;
    }
  } finally {
    await context.close();
  }
  const fetched = /** @type {Transferred[]} */ ((await Promise.all(pending)).filter(Boolean));
  const files = fetched.filter((file) => file.beforeHome);
  const later = fetched.filter((file) => !file.beforeHome);
  if (files.length === 0) throw new Error('no JavaScript or CSS was loaded before home showed');
  const total = files.reduce((sum, file) => sum + file.brotli, 0);
  const gzipTotal = files.reduce((sum, file) => sum + file.gzipped, 0);

  /** @type {Map<string, { bytes: number, modules: Map<string, number> }>} */
  const groups = new Map();
  for (const file of files) {
    for (const [name, part] of await attribute(dist, file)) {
      const entry = groups.get(name) ?? { bytes: 0, modules: new Map() };
      entry.bytes += part.bytes;
      for (const [module, bytes] of part.modules) entry.modules.set(module, (entry.modules.get(module) ?? 0) + bytes);
      groups.set(name, entry);
    }
  }
  const ranked = [...groups].sort((a, b) => b[1].bytes - a[1].bytes);
  const share = (/** @type {number} */ bytes) => `${formatBytes(bytes)} (${((bytes / total) * 100).toFixed(0)} %)`;
  const app = groups.get('app code (src/)');
  const appModules = app ? [...app.modules].sort((a, b) => b[1] - a[1]).slice(0, 5) : [];
  /** @type {Map<string, number>} */
  const appFolders = new Map();
  for (const [module, bytes] of app?.modules ?? []) {
    const folder = module.split('/').slice(0, -1).join('/');
    appFolders.set(folder, (appFolders.get(folder) ?? 0) + bytes);
  }
  const topFolders = [...appFolders].sort((a, b) => b[1] - a[1]).slice(0, 6);
  const listed = (/** @type {Transferred[]} */ list) =>
    list
      .map(
        (file) =>
          `${file.path} ${formatBytes(file.raw)} → ${formatBytes(file.brotli)} Brotli, ${formatBytes(file.gzipped)} gzip`,
      )
      .join('; ');
  const sum = (/** @type {Transferred[]} */ list, /** @type {'brotli' | 'gzipped'} */ key) =>
    formatBytes(list.reduce((total, file) => total + file[key], 0));
  return {
    figures: new Map([
      ['brotli', [total]],
      ['gzipped', [gzipTotal]],
    ]),
    notes: [
      `files until home shows (${[...new Set(files.map((file) => file.how))].join(', ')}): ${listed(files)}`,
      later.length
        ? `fetched once home shows, not counted (${sum(later, 'brotli')} Brotli, ${sum(later, 'gzipped')} gzip): ${listed(later)}`
        : 'fetched once home shows: nothing',
      'largest contributors, Brotli bytes apportioned by minified bytes from the sourcemaps:',
      ...ranked.slice(0, 5).map(([name, entry], i) => `  ${i + 1}. ${name}: ${share(entry.bytes)}`),
      ...(appModules.length
        ? [
            `  largest app modules: ${appModules.map(([module, bytes]) => `${module} ${formatBytes(bytes)}`).join(', ')}`,
            `  largest app folders: ${topFolders.map(([folder, bytes]) => `${folder}/ ${formatBytes(bytes)}`).join(', ')}`,
          ]
        : []),
    ],
  };
}
