import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { contentSecurityPolicy, staticFiles } from '../server/staticFiles.js';
import { topScreen, waitOutProcessing } from './support/flows';
import { readHistory } from './support/history';
import { diamondRecord, routeStack, seedHistory } from './support/homeHistory';

const distE2e = join(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist-e2e');

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

/** Width, height and colour type from a PNG's header chunk. */
function pngHeader(bytes: Buffer): { width: number; height: number; colourType: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes.readUInt8(25) };
}

/** Waits until the page is controlled by a worker, which has by then stored the whole build. */
async function waitForControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Stops the worker, as a browser does between two uses of the app: nothing it meant to do later is still to
 * come, and the next request starts it afresh.
 */
async function stopWorker(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}

function appCacheNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('gemtally-app-')));
}

/** The entry chunk a build's index.html loads, e.g. /assets/index-AbCd1234.js. */
async function entryChunk(dir: string): Promise<string> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const match = /<script type="module" crossorigin src="([^"]+)"/.exec(html);
  if (!match?.[1]) throw new Error(`${dir}: no entry script`);
  return match[1];
}

/** The later screens' chunk a build's index.html names, e.g. /assets/screens-AbCd1234.js. */
async function screensChunk(dir: string): Promise<string> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const match = /<meta name="chunk:screens" content="([^" ]+)/.exec(html);
  if (!match?.[1]) throw new Error(`${dir}: no screens chunk`);
  return match[1];
}

/** The start-up code a build's entry chunk imports, e.g. /assets/start-AbCd1234.js. */
async function startChunk(dir: string): Promise<string> {
  const entry = await readFile(join(dir, await entryChunk(dir)), 'utf8');
  const match = /\bstart-[A-Za-z0-9_-]{8}\.js\b/.exec(entry);
  if (!match) throw new Error(`${dir}: no start chunk`);
  return `/assets/${match[0]}`;
}

/**
 * From home, with the network cut, every screen of both flows: amount, pack, currency, processing, result,
 * rating, history list and detail; then the money flow's amount, currency, pack and processing.
 */
async function walkEveryScreen(page: Page): Promise<void> {
  const button = (name: string) => topScreen(page).getByRole('button', { name, exact: true });
  await page.getByRole('button', { name: '1000', exact: true }).click();
  await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('1000');
  await button('CONVERT').click();
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  await button('Convert').click();
  await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
  await button('Convert').click();
  await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
  await waitOutProcessing(page);
  await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('69 R$');
  await button('Finish').click();
  await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
  await button('Later').click();
  await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
  await topScreen(page).getByRole('list', { name: 'Conversions' }).getByRole('listitem').first().click();
  await expect(topScreen(page).getByRole('heading', { name: 'CONVERTED' })).toBeVisible();

  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Total converted')).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Convert money' }).click();
  await topScreen(page).getByRole('textbox', { name: 'Amount of money' }).fill('50');
  await button('CONVERT').click();
  await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
  await button('Convert').click();
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  await button('Convert').click();
  await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
}

/** Everything that went wrong loading the app's own files (the services under /api may fail by design). */
function watchLoads(page: Page): string[] {
  const problems: string[] = [];
  const own = (url: string) => !new URL(url).pathname.startsWith('/api/');
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('response', (response) => {
    if (own(response.url()) && response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    // A reload cancels whatever the page had in flight; that is not a failed load.
    if (own(request.url()) && reason !== 'net::ERR_ABORTED') problems.push(`${reason} ${request.url()}`);
  });
  return problems;
}

/**
 * A server of its own for the update tests: it serves one build directory at a time, switched by the test,
 * on a fresh origin so the worker registration starts empty. The services answer as if unreachable.
 */
class SwitchingServer {
  private current: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | undefined;
  private deploy: { readonly after: string; readonly dir: string } | undefined;
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path.startsWith('/api/')) {
        res.writeHead(503, { 'cache-control': 'no-store' }).end();
        return;
      }
      // A picture on a slow network, for tests that need the page's load event to come late.
      if (path === '/slow-picture.png') {
        setTimeout(() => res.writeHead(404, { 'cache-control': 'no-store' }).end(), 4000);
        return;
      }
      if (!this.current) {
        res.writeHead(500).end();
        return;
      }
      const serving = this.current;
      if (path === this.deploy?.after) {
        this.serve(this.deploy.dir);
        this.deploy = undefined;
      }
      serving(req, res).catch(() => res.destroy());
    });
  }

  /** Deploys `dir` the moment `path` has been asked for: that request still gets the build served until then. */
  deployAfter(path: string, dir: string): void {
    this.deploy = { after: path, dir };
  }

  serve(dir: string, env: Readonly<Record<string, string | undefined>> = {}): void {
    this.current = staticFiles(dir, { env });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

test.describe('installable', () => {
  test('the manifest names the app, black, portrait, standalone, with icons of the sizes it claims', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
    const response = await request.get('/manifest.webmanifest');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Gemtally',
      short_name: 'Gemtally',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait-primary',
      theme_color: '#000000',
      background_color: '#000000',
    });

    const icons = manifest.icons as ManifestIcon[];
    const purposes = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
    expect(purposes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const file = await request.get(icon.src);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type']).toBe('image/png');
      const { width, height, colourType } = pngHeader(await file.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      // No alpha channel: a launcher's mask never shows a transparent hole.
      expect(colourType, icon.src).toBe(2);
    }

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(touchIcon).not.toBeNull();
    const touch = pngHeader(await (await request.get(touchIcon ?? '')).body());
    expect([touch.width, touch.height]).toEqual([180, 180]);
  });

  test('Chromium finds nothing missing for installation once the worker is in control', async ({ page, context }) => {
    await page.goto('/');
    await waitForControl(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser profile is always incognito-like; anything about the manifest, icons or worker would show.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  });
});

test.describe('offline', () => {
  test('after the first visit the worker serves the app from its cache, and never the services', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await waitForControl(page);
    const names = await appCacheNames(page);
    expect(names).toHaveLength(1);
    const cached = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    }, names[0] ?? '');
    const entry = await entryChunk(distE2e);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', entry, '/manifest.webmanifest']));
    expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);

    const second = await context.newPage();
    const document = await second.goto('/');
    expect(document?.fromServiceWorker()).toBe(true);
    await expect(second.getByText('Zeltra')).toBeVisible();
    const script = await second.locator('script[type="module"]').getAttribute('src');
    expect(script).toBe(entry);
  });

  test('with the network cut the app starts, shows the splash then home, and converts 1000 diamonds', async ({
    page,
    context,
  }) => {
    const problems = watchLoads(page);
    await page.goto('/');
    await waitForControl(page);

    await context.setOffline(true);
    await page.clock.install();
    await page.reload();
    // The cut is checked on the wire: a document loaded under Chromium's offline emulation may still read
    // navigator.onLine as true. The services are not answered from any cache: offline they fail, and ads
    // stay off.
    expect(
      await page.evaluate(() =>
        fetch('/api/ping').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');

    await expect(page.getByText('Zeltra')).toBeVisible();
    await expect(page.getByText('Loading...')).toBeVisible();
    await page.clock.runFor(2000);
    await expect(page.getByText('Total converted')).toBeVisible();

    await page.getByRole('button', { name: 'Create your first conversions' }).click();
    await page.getByRole('textbox', { name: 'Amount of diamonds' }).fill('1000');
    await page.getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await waitOutProcessing(page);
    // Pack X100 (1.09 €) and the Brazilian real (6.32): 1000 × 6.32 × 1.09 / 100 = 68.888.
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('69 R$');
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
    await expect.poll(async () => (await readHistory(page)).length).toBe(1);
    expect((await readHistory(page))[0]).toMatchObject({ enteredValue: '1000', currencySybmol: 'R$' });
    expect(problems).toEqual([]);
  });
});

test.describe('install', () => {
  test('the screens chunk answered wrong (200) during the install: nothing bad is kept, and once healed every screen opens', async ({
    page,
    context,
  }) => {
    const chunk = await screensChunk(distE2e);
    const real = await readFile(join(distE2e, chunk));
    let healed = false;
    const faultedForWorker: string[] = [];
    // A faulty network: the chunk's address answers 200 with half the file, as a dropped connection leaves it.
    await context.route(
      (url) => url.pathname === chunk,
      async (route) => {
        if (!healed) {
          if (route.request().serviceWorker()) faultedForWorker.push(route.request().url());
          await route.fulfill({
            status: 200,
            contentType: 'text/javascript',
            body: real.subarray(0, real.length >> 1),
          });
          return;
        }
        const response = await route.fetch();
        // Healed: the app's own server answers, with the build's file. The page's question whether the file is
        // still there (a HEAD, after its own import of the broken file failed) may come only now, with no body.
        if (route.request().method() === 'GET') expect((await response.body()).equals(real)).toBe(true);
        await route.fulfill({ response });
      },
    );
    await page.goto('/');
    await expect(page.getByText('Total converted')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => faultedForWorker.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // The install fails: no worker takes the page, and no cache holds anything but the real file.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return !registration || (!registration.installing && !registration.waiting && !registration.active);
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    const cachedCopies = await page.evaluate(async (path) => {
      const copies: number[] = [];
      for (const name of await caches.keys()) {
        const copy = await (await caches.open(name)).match(path);
        if (copy) copies.push((await copy.arrayBuffer()).byteLength);
      }
      return copies;
    }, chunk);
    expect(cachedCopies.every((length) => length === real.length)).toBe(true);

    healed = true;
    await page.reload();
    await waitForControl(page);
    // From the worker's cache alone: the network is cut.
    await context.setOffline(true);
    await page.clock.install();
    await page.reload();
    await expect(page.getByText('Zeltra')).toBeVisible();
    await page.clock.runFor(2000);
    await expect(page.getByText('Total converted')).toBeVisible();
    await walkEveryScreen(page);
    await expect(page.getByText('Something went wrong on this screen.')).toHaveCount(0);
  });
});

test.describe('a damaged or lost cache', () => {
  /** The bytes of the build's screens chunk in the worker's cache; undefined where the cache lacks it. */
  const cachedScreens = (page: Page, name: string, chunk: string) =>
    page.evaluate(
      async ([cacheName, path]) => {
        const copy = await (await caches.open(cacheName)).match(path);
        return copy ? [...new Uint8Array(await copy.arrayBuffer())] : undefined;
      },
      [name, chunk] as const,
    );

  /** Puts broken bytes in the place of the screens chunk in the worker's cache, as a damaged disk would. */
  const damageScreens = (page: Page, name: string, chunk: string) =>
    page.evaluate(
      async ([cacheName, path]) => {
        const broken = new Response('export const screens = {;', { headers: { 'content-type': 'text/javascript' } });
        await (await caches.open(cacheName)).put(path, broken);
      },
      [name, chunk] as const,
    );

  /**
   * A first visit, which leaves the worker in charge with the whole build; then the screens chunk is damaged in
   * its cache. Answers the chunk, its real bytes and the cache.
   */
  async function visitThenDamage(page: Page) {
    const chunk = await screensChunk(distE2e);
    const real = [...(await readFile(join(distE2e, chunk)))];
    await page.clock.install();
    await page.goto('/');
    await waitForControl(page);
    const [name = ''] = await appCacheNames(page);
    await stopWorker(page);
    await damageScreens(page, name, chunk);
    // Started again by a request: a worker that starts later, with the network cut, would not be cut with it.
    expect(await page.evaluate(() => fetch('/manifest.webmanifest').then((response) => response.ok))).toBe(true);
    return { chunk, real, name };
  }

  async function restart(page: Page): Promise<void> {
    await page.reload();
    await expect(page.getByText('Zeltra')).toBeVisible();
    await page.clock.runFor(2000);
    await expect(page.getByText('Total converted')).toBeVisible();
  }

  const amountScreen = (page: Page) => topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' });

  test('a damaged screens chunk offline: "Try again" fails until the network is back, then replaces it and the screen opens', async ({
    page,
    context,
  }) => {
    const { chunk, real, name } = await visitThenDamage(page);
    // The browser's HTTP cache would still have a good copy for the worker to take, offline too; a phone's may not.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');

    await context.setOffline(true);
    await restart(page);
    await page.getByRole('button', { name: '5000', exact: true }).click();
    const error = topScreen(page).getByRole('alert');
    await expect(error).toContainText('Something went wrong on this screen.');
    // With no network the worker has no good copy to give, and says so rather than serve the bad one again.
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect(error.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(await cachedScreens(page, name, chunk)).not.toEqual(real);

    await context.setOffline(false);
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect(amountScreen(page)).toHaveValue('5000');
    expect(await cachedScreens(page, name, chunk)).toEqual(real);

    // The good copy stays: an offline start opens the screens.
    await context.setOffline(true);
    await restart(page);
    await page.getByRole('button', { name: '5000', exact: true }).click();
    await expect(amountScreen(page)).toHaveValue('5000');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a damaged screens chunk online: the restart that serves it replaces it, and the screens open', async ({
    page,
    context,
  }) => {
    const { chunk, real, name } = await visitThenDamage(page);

    // Home asks for the screens' code as it shows, and the worker serves the damaged copy; nothing asks again.
    await restart(page);
    // Once the start's requests are done, a few seconds on.
    await expect.poll(() => cachedScreens(page, name, chunk), { timeout: 15_000 }).toEqual(real);

    await context.setOffline(true);
    await restart(page);
    await page.getByRole('button', { name: '5000', exact: true }).click();
    await expect(amountScreen(page)).toHaveValue('5000');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the cache deleted under a running page: the next start fills it again, and an offline start after works', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await waitForControl(page);
    const [name = ''] = await appCacheNames(page);
    const files = () =>
      page.evaluate(async (cacheName) => {
        if (!(await caches.has(cacheName))) return [];
        const cache = await caches.open(cacheName);
        return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
      }, name);
    const whole = await files();
    expect(whole).toEqual(
      expect.arrayContaining(['/index.html', await entryChunk(distE2e), await screensChunk(distE2e)]),
    );
    await stopWorker(page);
    await page.evaluate((cacheName) => caches.delete(cacheName), name);
    expect(await files()).toEqual([]);

    await restart(page);
    // Once the start's requests are done, a few seconds on.
    await expect.poll(files, { timeout: 15_000 }).toEqual(whole);

    await context.setOffline(true);
    await restart(page);
    await walkEveryScreen(page);
    await expect(page.getByText('Something went wrong on this screen.')).toHaveCount(0);
  });
});

test.describe('a new build', () => {
  test.describe.configure({ mode: 'default', timeout: 120_000 });

  let work = '';
  let previous = '';
  let next = '';

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = await mkdtemp(join(tmpdir(), 'gemtally-update-'));
    previous = join(work, 'previous');
    next = join(work, 'next');
    // A private copy: the build under test must not change while the test runs.
    await cp(distE2e, previous, { recursive: true });
    // A real second build: a different setting changes the bundle and so every name that depends on it. Into a
    // folder of its own, so it may run beside another build of the checkout, which Vite refuses by default.
    await promisify(execFile)(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--outDir', next, '--logLevel', 'error', '--bypass-lock'],
      { cwd: join(import.meta.dirname, '..'), env: { ...process.env, VITE_STORE_LISTING_ID: 'app.gemtally.next' } },
    );
    expect(await entryChunk(next)).not.toBe(await entryChunk(previous));
  });

  test.afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  async function openOnPrevious(context: BrowserContext, server: SwitchingServer, url: string) {
    server.serve(previous);
    const page = await context.newPage();
    const problems = watchLoads(page);
    await page.goto(url);
    await waitForControl(page);
    return { page, problems };
  }

  /** Has the worker look for a new build now, as it would on its own, and waits until that build is installed. */
  async function findUpdate(page: Page): Promise<void> {
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // Polled from here: waitForFunction takes the promise an async check returns for a truthy answer.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), {
        timeout: 30_000,
      })
      .toBe(true);
  }

  /** The waiting build has taken over: none waits any more, and the active one is in charge. */
  const handedOver = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting === null && registration.active?.state === 'activated';
    });

  /** Starts the page again: that start hands over to the waiting build. */
  async function startHandingOver(page: Page): Promise<void> {
    await page.reload();
    await expect(page.getByText('Total converted')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => handedOver(page), { timeout: 10_000 }).toBe(true);
  }

  /**
   * Once the waiting build has taken over, the page runs it by the next start at the latest: a start reloads
   * into it while its splash still shows, and one whose hand-over came too late for that runs on, on its own
   * build. Which of the two happens is the machine's speed, so this reads which it was.
   */
  async function runsNewBuildOnceHandedOver(page: Page, oldEntry: string, newEntry: string): Promise<void> {
    if ((await page.locator(`script[src="${oldEntry}"]`).count()) === 1) await page.reload();
    await expect(page.locator(`script[src="${newEntry}"]`)).toHaveCount(1);
    await expect(page.getByText('Total converted')).toBeVisible({ timeout: 10_000 });
  }

  test('waits while the old build runs, then takes over whole at the next start', async ({ context }) => {
    const server = new SwitchingServer();
    const url = await server.start();
    try {
      const { page, problems } = await openOnPrevious(context, server, url);
      const [oldCache] = await appCacheNames(page);
      const oldEntry = await entryChunk(previous);
      const newEntry = await entryChunk(next);

      server.serve(next);
      await findUpdate(page);
      // The running page keeps its whole build: its files still come from the old cache, though the server
      // has dropped them.
      expect((await page.request.get(new URL(oldEntry, url).href)).status()).toBe(404);
      expect(await page.evaluate((src) => fetch(src).then((response) => response.status), oldEntry)).toBe(200);
      await expect(page.locator(`script[src="${oldEntry}"]`)).toHaveCount(1);
      await expect(page.getByText('Total converted')).toBeVisible({ timeout: 10_000 });

      // The next start hands over to the waiting build.
      await startHandingOver(page);
      await runsNewBuildOnceHandedOver(page, oldEntry, newEntry);
      const names = await appCacheNames(page);
      expect(names).toHaveLength(1);
      expect(names[0]).not.toBe(oldCache);
      const cachedEntries = await page.evaluate(async (name) => {
        const cache = await caches.open(name);
        return (await cache.keys()).map((request) => new URL(request.url).pathname);
      }, names[0] ?? '');
      expect(cachedEntries).toContain(newEntry);
      expect(cachedEntries).not.toContain(oldEntry);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBe(
        null,
      );
      expect(problems).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('does not take over while another window still runs the old build', async ({ context }) => {
    const server = new SwitchingServer();
    const url = await server.start();
    try {
      const { page, problems } = await openOnPrevious(context, server, url);
      const other = await context.newPage();
      await other.goto(url);
      const oldEntry = await entryChunk(previous);

      server.serve(next);
      await findUpdate(page);
      await page.reload();
      await expect(page.getByText('Total converted')).toBeVisible({ timeout: 10_000 });
      // Still the old build in both windows, and the new one still waiting.
      await expect(page.locator(`script[src="${oldEntry}"]`)).toHaveCount(1);
      await expect(other.locator(`script[src="${oldEntry}"]`)).toHaveCount(1);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)).toBe(
        true,
      );

      await other.close();
      // Alone now: the next start hands over.
      await startHandingOver(page);
      await runsNewBuildOnceHandedOver(page, oldEntry, await entryChunk(next));
      expect(problems).toEqual([]);
    } finally {
      await server.close();
    }
  });

  /**
   * Keeps, across the page's reloads, a log of its starts: for each, whether the test asked for it and whether
   * home had shown in the document before it. A start nobody asked for after home had shown is a reload under
   * the user.
   */
  async function logStarts(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const starts = JSON.parse(sessionStorage.getItem('test-starts') ?? '[]') as unknown[];
      starts.push({
        asked: sessionStorage.getItem('test-reload-asked') === '1',
        afterHome: sessionStorage.getItem('test-home-shown') === '1',
      });
      sessionStorage.setItem('test-starts', JSON.stringify(starts));
      sessionStorage.removeItem('test-reload-asked');
      sessionStorage.removeItem('test-home-shown');
      const watch = setInterval(() => {
        // Home is built ahead, out of sight, while the splash shows: it counts once its screen is the one shown.
        const shown = document.querySelectorAll('.route:not([aria-hidden]) h2');
        if ([...shown].some((heading) => heading.textContent === 'Total converted')) {
          sessionStorage.setItem('test-home-shown', '1');
          clearInterval(watch);
        }
      }, 20);
    });
  }

  /**
   * A slow network holds the page's load event until after home shows: an image of the page (one the test
   * adds) takes the server 4 s to answer. Nothing the app decides at start-up may wait for that event.
   */
  async function slowLoadEvent(page: Page): Promise<void> {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const picture = document.createElement('img');
        picture.src = '/slow-picture.png';
        picture.alt = '';
        document.body.append(picture);
      });
    });
  }

  async function askedReload(page: Page): Promise<void> {
    await page.evaluate(() => sessionStorage.setItem('test-reload-asked', '1'));
    // Only until the new document is there: it may well reload itself while its splash shows.
    await page.reload({ waitUntil: 'commit' });
  }

  /**
   * A page on the previous build, its starts logged (`prepare` readies it before it opens), under its
   * worker; then the next build is deployed and installed beside it. Answers the page and its build's cache.
   */
  async function deployedUnder(
    context: BrowserContext,
    server: SwitchingServer,
    url: string,
    prepare?: (page: Page) => Promise<void>,
  ) {
    server.serve(previous);
    const page = await context.newPage();
    await logStarts(page);
    await prepare?.(page);
    await page.goto(url);
    await waitForControl(page);
    const [oldCache] = await appCacheNames(page);
    server.serve(next);
    await findUpdate(page);
    return { page, oldCache };
  }

  const startsUnderTheUser = (page: Page) =>
    page.evaluate(() =>
      (JSON.parse(sessionStorage.getItem('test-starts') ?? '[]') as { asked: boolean; afterHome: boolean }[]).filter(
        (start) => start.afterHome && !start.asked,
      ),
    );

  for (const rate of [4, 6]) {
    test(`at ${rate}× slower CPU, a chip tapped as soon as home shows: nothing reloads it; the next start runs the new build`, async ({
      context,
    }) => {
      const server = new SwitchingServer();
      const url = await server.start();
      try {
        const { page } = await deployedUnder(context, server, url, slowLoadEvent);

        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // The documents the page has asked for, and those that came: a reload the page asks for, it asks for while
        // its splash still has a second to go, so long before home shows.
        let asked = 0;
        let came = 0;
        page.on('request', (request) => {
          if (request.isNavigationRequest() && request.frame() === page.mainFrame()) asked += 1;
        });
        page.on('domcontentloaded', () => (came += 1));
        await askedReload(page);
        await expect(page.getByText('Total converted')).toBeVisible({ timeout: 20_000 });
        await page.getByRole('button', { name: '5000', exact: true }).click();
        const amount = topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' });
        await expect(amount).toHaveValue('5000', { timeout: 10_000 });
        // Until every document asked for has come: a reload that was on its way would have replaced this one.
        // Once home shows, the page asks for none any more.
        await expect.poll(() => came >= asked, { timeout: 20_000 }).toBe(true);
        await expect(amount).toHaveValue('5000');
        expect(await startsUnderTheUser(page)).toEqual([]);

        // Closed and opened again, as a phone's app is: the next start runs the new build. Bounded, so that a
        // page that never starts fails here by name rather than as the test's timeout.
        await page.close();
        const newEntry = await entryChunk(next);
        await test.step('the reopened page starts on the new build', async () => {
          const reopened = await context.newPage();
          await reopened.goto(url, { timeout: 15_000 });
          await expect(reopened.locator(`script[src="${newEntry}"]`)).toHaveCount(1, { timeout: 15_000 });
          await expect(reopened.getByText('Total converted')).toBeVisible({ timeout: 15_000 });
        });
      } finally {
        await server.close();
      }
    });
  }

  test('a start that keeps asking for files while it asks for the hand-over: that start still hands over', async ({
    context,
  }) => {
    const server = new SwitchingServer();
    const url = await server.start();
    try {
      const { page } = await deployedUnder(context, server, url, async (opened) => {
        // The restart asks for a file every 40 ms through its first 800 ms, as a slow start's requests come.
        await opened.addInitScript(() => {
          const starts = JSON.parse(sessionStorage.getItem('test-starts') ?? '[]') as unknown[];
          if (starts.length !== 2) return;
          let left = 20;
          const ask = setInterval(() => {
            void fetch('/manifest.webmanifest').catch(() => 0);
            left -= 1;
            if (left === 0) clearInterval(ask);
          }, 40);
        });
      });
      await askedReload(page);
      await expect(page.getByText('Total converted')).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => handedOver(page), { timeout: 10_000 }).toBe(true);
      await runsNewBuildOnceHandedOver(page, await entryChunk(previous), await entryChunk(next));
    } finally {
      await server.close();
    }
  });

  test("a hand-over that completes after home shows: no reload, the page keeps its build's files, the next start runs the new build", async ({
    context,
  }) => {
    const server = new SwitchingServer();
    const url = await server.start();
    try {
      const { page, oldCache } = await deployedUnder(context, server, url);

      // The old worker is still answering a slow request when the page asks for the hand-over, so the new
      // build takes over only after home has shown.
      let heldFor = 0;
      await context.route('**/assets/held-00000000.js', async (route) => {
        heldFor += 1;
        await new Promise((resolve) => setTimeout(resolve, 4000));
        await route.fulfill({ status: 404 }).catch(() => undefined);
      });
      await page.addInitScript(() => {
        const starts = JSON.parse(sessionStorage.getItem('test-starts') ?? '[]') as { asked: boolean }[];
        if (starts.length === 2) void fetch('/assets/held-00000000.js').catch(() => 0);
      });
      await askedReload(page);
      await expect(page.getByText('Total converted')).toBeVisible({ timeout: 10_000 });
      await page.getByRole('button', { name: '5000', exact: true }).click();
      const amount = topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' });
      await expect(amount).toHaveValue('5000');
      await expect.poll(() => handedOver(page), { timeout: 20_000 }).toBe(true);
      expect(heldFor).toBeGreaterThan(0);

      // The new build is in charge now, and the page was left as it was, on its build.
      await expect(amount).toHaveValue('5000');
      expect(await startsUnderTheUser(page)).toEqual([]);
      await expect(page.locator(`script[src="${await entryChunk(previous)}"]`)).toHaveCount(1);
      // Its files still come, from the old build's cache, though the server no longer has them.
      const oldScreens = await screensChunk(previous);
      expect((await page.request.get(new URL(oldScreens, url).href)).status()).toBe(404);
      const served = await page.evaluate(async (src) => {
        const response = await fetch(src);
        return { status: response.status, length: (await response.arrayBuffer()).byteLength };
      }, oldScreens);
      expect(served).toEqual({ status: 200, length: (await readFile(join(previous, oldScreens))).length });

      await askedReload(page);
      await expect(page.locator(`script[src="${await entryChunk(next)}"]`)).toHaveCount(1);
      await expect(page.getByText('Total converted')).toBeVisible({ timeout: 10_000 });
      // Nobody runs the old build any more: its cache is gone.
      await expect.poll(() => appCacheNames(page)).toHaveLength(1);
      expect((await appCacheNames(page))[0]).not.toBe(oldCache);
      expect(await startsUnderTheUser(page)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('a first visit whose start-up code a deploy took away: one reload by itself, into the new build, and home', async ({
    context,
  }) => {
    const server = new SwitchingServer();
    const url = await server.start();
    try {
      const oldEntry = await entryChunk(previous);
      const oldStart = await startChunk(previous);
      // The deploy lands after the entry script, before the start-up code it asks for.
      server.serve(previous);
      server.deployAfter(oldEntry, next);
      const page = await context.newPage();
      const startAnswers: number[] = [];
      page.on('response', (response) => {
        if (new URL(response.url()).pathname === oldStart) startAnswers.push(response.status());
      });
      let documents = 0;
      page.on('request', (request) => {
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documents += 1;
      });
      await page.clock.install();
      await page.goto(url);

      await expect(page.locator(`script[src="${await entryChunk(next)}"]`)).toHaveCount(1);
      await expect(page.getByText('Zeltra')).toBeVisible();
      await page.clock.runFor(2000);
      await expect(page.getByText('Total converted')).toBeVisible();
      // Asked for by the first document alone (its preload and its import), and gone.
      expect([...new Set(startAnswers)]).toEqual([404]);
      expect(documents).toBe(2);
      await expect(page.getByRole('alert')).toHaveCount(0);
      // The new build's screens open.
      await page.getByRole('button', { name: '5000', exact: true }).click();
      await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('5000');
    } finally {
      await server.close();
    }
  });

  test.describe('with the worker blocked', () => {
    test.use({ serviceWorkers: 'block' });

    test('a page from the old build after a deploy: "A new version of Gemtally is ready.", and the reload lands on home in the new build, history kept', async ({
      context,
    }) => {
      const server = new SwitchingServer();
      const url = await server.start();
      try {
        server.serve(previous);
        const page = await context.newPage();
        const cards = page.getByRole('list', { name: 'Last conversions' }).getByRole('listitem');
        await page.clock.install();
        await page.goto(url);
        await expect(page.getByText('Zeltra')).toBeVisible();
        await page.clock.runFor(2000);
        await expect(page.getByText('Total converted')).toBeVisible();
        await seedHistory(page, [diamondRecord({ enteredValue: '1000', finalValue: '10.37' })]);
        await expect(cards).toHaveCount(1);
        // The browser's cache still holds the old screens from that visit; a phone's may well not. Cleared,
        // and kept out of the way: the page's memory cache could still hand the old screens over otherwise.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

        // The page starts on the old build, which is replaced on the server while its splash shows, before
        // home has asked for the other screens' code.
        await page.reload();
        // The app's own splash (SplashCreen's route carries data-route; the page's markup does not): its start-up
        // code has come. A deploy before that would take the code away, and the page reloads into the new build.
        await expect(page.locator('.route[data-route] .splash')).toHaveCount(1);
        server.serve(next);
        await page.clock.runFor(2000);
        await expect(cards).toHaveCount(1);
        await expect(page.locator(`script[src="${await entryChunk(previous)}"]`)).toHaveCount(1);
        expect((await page.request.get(new URL(await screensChunk(previous), url).href)).status()).toBe(404);

        await page.getByRole('button', { name: '5000', exact: true }).click();
        const notice = topScreen(page).getByRole('alert');
        await expect(notice).toContainText('A new version of Gemtally is ready.');
        await expect(notice.getByRole('button', { name: 'Try again' })).toHaveCount(0);
        await expect(notice.getByRole('button', { name: 'Go back' })).toBeVisible();

        await notice.getByRole('button', { name: 'Reload' }).click();
        await expect(page.getByText('Zeltra')).toBeVisible();
        await expect(page.locator(`script[src="${await entryChunk(next)}"]`)).toHaveCount(1);
        await page.clock.runFor(2000);
        await expect(page.getByText('Total converted')).toBeVisible();
        expect(await routeStack(page)).toHaveLength(1);
        await expect(cards).toHaveCount(1);
        expect(await readHistory(page)).toMatchObject([{ enteredValue: '1000', finalValue: '10.37' }]);
        // The new build's screens open.
        await page.getByRole('button', { name: '5000', exact: true }).click();
        await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('5000');
      } finally {
        await server.close();
      }
    });
  });
});

test.describe('start-up code that does not arrive', () => {
  // A first visit: no worker has the code yet, so the request meets the network below.
  test.use({ serviceWorkers: 'block' });

  test('the connection fails: the splash says so and offers a new start, which reaches home', async ({ page }) => {
    const start = await startChunk(distE2e);
    let failing = true;
    await page.route(
      (url) => url.pathname === start,
      (route) => (failing ? route.abort('connectionreset') : route.continue()),
    );
    await page.clock.install();
    await page.goto('/');
    const notice = page.getByRole('alert');
    await expect(notice).toHaveText('Something went wrong on this screen.');
    await expect(page.getByText('Loading...')).toHaveCount(0);
    await expect(page.getByText('Zeltra')).toBeVisible();
    // Nothing reloads by itself: the build is still the server's.
    await expect(page.getByRole('button', { name: 'Reload' })).toHaveCount(0);

    failing = false;
    await page.getByRole('button', { name: 'Start again' }).click();
    await expect(page.getByText('Loading...')).toBeVisible();
    await page.clock.runFor(2000);
    await expect(page.getByText('Total converted')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('content security', () => {
  test('HTML carries the policy, and nothing else does what it forbids', async ({ page, request }) => {
    const response = await request.get('/');
    const headers = response.headers();
    const policy = headers['content-security-policy'] ?? '';
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('frame-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('manifest-src')).toEqual(["'self'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:']);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toContain('unsafe-eval');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['permissions-policy']).toContain('camera=()');
    expect(headers['permissions-policy']).toContain('geolocation=()');

    // The one inline style (the first paint's) is allowed by its hash, and only it.
    const html = await response.text();
    const styles = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((match) => match[1] ?? '');
    expect(styles).toHaveLength(1);
    const hash = `'sha256-${createHash('sha256')
      .update(styles[0] ?? '')
      .digest('base64')}'`;
    expect(directives.get('style-src')).toEqual(["'self'", hash]);
    // Other hosts get the same policy from the page itself, less what only a header can say.
    await page.goto('/');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toBe(policy.replace("; frame-ancestors 'none'", ''));
  });

  test('an ad server on another origin is allowed for frames, images and requests, and nowhere else', async ({
    request,
  }) => {
    const server = new SwitchingServer();
    const url = await server.start();
    try {
      server.serve(distE2e, {
        VITE_AD_SERVER_URL: 'https://ads.example.test:8443/v2/ads',
        VITE_CRASH_REPORT_URL: 'https://crash.example.test/reports',
        VITE_REMOTE_CONFIG_URL: '/api/remote-config',
      });
      const policy = (await request.get(url)).headers()['content-security-policy'] ?? '';
      expect(policy).toContain('frame-src https://ads.example.test:8443;');
      expect(policy).toContain("img-src 'self' data: https://ads.example.test:8443;");
      expect(policy).toContain("connect-src 'self' https://ads.example.test:8443 https://crash.example.test;");
      expect(policy).toContain("script-src 'self';");
      expect(policy.match(/ads\.example\.test/g)).toHaveLength(3);
    } finally {
      await server.close();
    }
  });

  test('a setting that is not a plain http(s) address cannot widen the policy', () => {
    const same = contentSecurityPolicy({});
    for (const value of [
      "https://ads.example.test; script-src 'unsafe-inline'",
      'javascript:alert(1)',
      'data:text/html,x',
      '//ads.example.test/v2',
      '   ',
    ]) {
      expect(contentSecurityPolicy({ VITE_AD_SERVER_URL: value, VITE_CRASH_REPORT_URL: value }), value).toBe(same);
    }
    // An address with a path, query or credentials contributes its origin only.
    expect(contentSecurityPolicy({ VITE_AD_SERVER_URL: 'https://user:pw@ads.example.test/x?y=1#z' })).toContain(
      'frame-src https://ads.example.test;',
    );
  });

  test('an injected inline script does not run, and is reported', async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
    });
    await page.goto('/');
    await expect(page.getByText('Zeltra')).toBeVisible();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
      .toContain('script-src-elem');
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  });

  test('no screen breaks the policy: home, amount, ad, pack, currency, processing, result', async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Permissions-Policy|Refused to/i.test(message.text()))
        complaints.push(message.text());
    });
    const adLoaded = page.waitForEvent('console', (message) => message.text() === 'Load Complete Interstitial_Android');
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByText('Zeltra')).toBeVisible();
    await page.clock.runFor(2000);
    await expect(page.getByText('Total converted')).toBeVisible();
    await adLoaded;

    await page.getByRole('button', { name: '1000', exact: true }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('1000');
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    // The local ad server's creative: an HTML page in a sandboxed frame from the ad origin.
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    const creative = page.frameLocator('iframe[title="Advertisement"]').locator('body');
    await expect(creative).not.toBeEmpty();
    await page.clock.runFor(5000);
    await ad.getByRole('button', { name: 'Skip ad' }).click();

    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await waitOutProcessing(page);
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('69 R$');

    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(complaints).toEqual([]);
  });
});

test.describe('what ships', () => {
  test('the page, scripts and styles come Brotli-compressed from the build; no source map is served', async ({
    page,
  }) => {
    const encodings = new Map<string, string | undefined>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (['document', 'script', 'stylesheet'].includes(type)) {
        encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']);
      }
    });
    await page.goto('/');
    await expect(page.getByText('Zeltra')).toBeVisible();
    const entry = await entryChunk(distE2e);
    expect(encodings.get('/')).toBe('br');
    expect(encodings.get(entry)).toBe('br');
    expect([...encodings.values()].every((encoding) => encoding === 'br')).toBe(true);

    const script = await page.request.get(entry, { headers: { 'accept-encoding': 'identity' } });
    expect(await script.text()).not.toContain('sourceMappingURL');
    expect((await page.request.get(`${entry}.map`)).status()).toBe(404);
  });
});

test.describe('first paint', () => {
  test('the splash paints from the HTML alone, and the script draws it in the same place', async ({ page }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const parts = ['Zeltra', 'Loading...'] as const;
    const measure = async () => ({
      boxes: await Promise.all(parts.map((text) => page.getByText(text, { exact: true }).boundingBox())),
      cube: await page.getByRole('progressbar', { name: 'Loading' }).boundingBox(),
      looks: await page.evaluate(() =>
        [...document.querySelectorAll('.splash__word, .splash__loading, .fading-cube__square')].map((element) => {
          const style = getComputedStyle(element);
          return `${style.fontFamily} ${style.fontSize} ${style.color} ${style.backgroundColor}`;
        }),
      ),
      // The splash's own face, which comes with the page.
      fontReady: await page.evaluate(() => document.fonts.check('60px "Tavlo Splash"', 'Zeltra Loading...')),
    });
    await page.evaluate(() => document.fonts.ready);
    const fromHtml = await measure();
    expect(fromHtml.fontReady).toBe(true);
    expect(fromHtml.cube?.width).toBeGreaterThan(0);
    expect(fromHtml.looks[0]).toBe(
      '"Tavlo Splash", Tavlo-Latin-CdMedium, system-ui, sans-serif 60px rgb(255, 255, 255) rgba(0, 0, 0, 0)',
    );
    expect(fromHtml.looks.filter((look) => look.endsWith('rgb(216, 157, 25)'))).toHaveLength(4);

    await page.unroute('**/*.js');
    // On a stopped clock, moved on in small steps until the script has drawn the splash: on a busy machine
    // its two real seconds could hand over to home while it is measured.
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.reload();
    // SplashCreen's route carries data-route; the markup from index.html does not.
    await expect(async () => {
      await page.clock.runFor(50);
      await expect(page.locator('.route[data-route] .splash')).toHaveCount(1, { timeout: 100 });
    }).toPass({ timeout: 10_000 });
    await page.evaluate(() => document.fonts.ready);
    expect(await measure()).toEqual(fromHtml);
  });
});
