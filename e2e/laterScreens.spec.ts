// The first load carries the splash, home and the drawer; every other screen's code comes in once home shows.
// A tap must never depend on that code having arrived: the screen it opens shows as soon as the code is here.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page, Route } from '@playwright/test';
import { openHome } from './support/app';
import { diamondRecord, homeCards, menuDrawer, routeStack, seedHistory } from './support/homeHistory';
import { openHomeWithoutAds, pauseClock, slowCpu, topScreen } from './support/flows';

const distE2e = join(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist-e2e');

/** The chunk with the other screens' code, e.g. /assets/screens-AbCd1234.js. */
const laterScreensCode = /\/assets\/screens-[^/]*\.js$/;

interface FirstScreen {
  readonly name: string;
  open(page: Page): Promise<void>;
  shown(page: Page): Promise<void>;
}

const diamondAmount = (page: Page) => topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' });
const moneyAmount = (page: Page) => topScreen(page).getByRole('textbox', { name: 'Amount of money' });

const firstScreens: readonly FirstScreen[] = [
  {
    name: 'the invitation opens the empty diamond amount screen',
    open: (page) => page.getByRole('button', { name: 'Create your first conversions' }).click(),
    shown: (page) => expect(diamondAmount(page)).toHaveValue(''),
  },
  {
    name: 'a chip opens the diamond amount screen with its amount',
    open: (page) => page.getByRole('button', { name: '5000', exact: true }).click(),
    shown: (page) => expect(diamondAmount(page)).toHaveValue('5000'),
  },
  {
    name: 'the drawer opens the money amount screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await menuDrawer(page).getByRole('button', { name: 'Convert money' }).click();
    },
    shown: (page) => expect(moneyAmount(page)).toHaveValue(''),
  },
  {
    name: 'the drawer opens the diamond amount screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await menuDrawer(page).getByRole('button', { name: 'Convert diamonds' }).click();
    },
    shown: (page) => expect(diamondAmount(page)).toHaveValue(''),
  },
  {
    name: 'the drawer opens the history list',
    open: async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await menuDrawer(page).getByRole('button', { name: 'Conversions history' }).click();
    },
    shown: (page) => expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible(),
  },
];

test.describe('screens whose code comes after home', () => {
  for (const screen of firstScreens) {
    test(`tapped the moment home appears on a slow phone, ${screen.name}`, async ({ page }) => {
      await slowCpu(page, 4);
      await openHomeWithoutAds(page);
      await screen.open(page);

      await screen.shown(page);
      // One screen over home: the tap was neither lost nor taken twice, and no empty page stays behind.
      expect(await routeStack(page)).toHaveLength(2);
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
      await expect(topScreen(page).locator('[data-screen-name]')).toBeFocused();
    });
  }

  test.describe('with the code held back', () => {
    // Without a worker, every request for the code reaches the route below; a worker would answer from its cache.
    test.use({ serviceWorkers: 'block' });

    test('a tap on a chip opens its screen, with its amount and focus, once the code arrives', async ({ page }) => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = 0;
      // The real file from the app's own server, only later.
      await page.route(laterScreensCode, async (route) => {
        held += 1;
        await released;
        await route.continue();
      });
      await openHomeWithoutAds(page);

      await page.getByRole('button', { name: '5000', exact: true }).click();
      // The screen's route is on top at once, an empty page for now; home no longer takes taps.
      await expect.poll(() => routeStack(page)).toHaveLength(2);
      await expect(topScreen(page).locator('.screen[aria-busy="true"]')).toBeVisible();
      await expect(diamondAmount(page)).toHaveCount(0);
      expect(held).toBeGreaterThan(0);
      await expect(page.locator('.route').first()).toHaveAttribute('inert', '');

      release();
      await expect(diamondAmount(page)).toHaveValue('5000');
      await expect(topScreen(page).locator('[aria-busy="true"]')).toHaveCount(0);
      await expect(topScreen(page).locator('[data-screen-name]')).toBeFocused();
      await expect(page).toHaveTitle('Amount of diamonds · Gemtally');
      expect(await routeStack(page)).toHaveLength(2);

      // A live screen: it takes typing, and back leads home.
      await diamondAmount(page).fill('1200');
      await expect(diamondAmount(page)).toHaveValue('1200');
      await page.goBack();
      await expect.poll(() => routeStack(page)).toHaveLength(1);
      await expect(page.getByText('Total converted')).toBeVisible();
    });
  });
});

/** The later screens' files as the build under test named them in its index.html. */
async function laterFiles(): Promise<{ readonly script: string; readonly styles: readonly string[] }> {
  const html = await readFile(join(distE2e, 'index.html'), 'utf8');
  const content = /<meta name="chunk:screens" content="([^"]+)"/.exec(html)?.[1];
  if (!content) throw new Error('index.html names no screens chunk');
  const [script = '', ...styles] = content.split(' ');
  return { script, styles };
}

/** How a faulty network answers a request for the later screens' files. */
type Fault = 'connection reset' | 'a truncated file (200)' | "a captive portal's page (200)" | 'not found (404)';

/**
 * A faulty network between the page and the app's server, for the later screens' files only (their
 * script, and with `styles` their stylesheets), whatever query a request carries. Unfaulted, every request
 * goes on to the server, and what the server answered is checked against the build's own file.
 */
class LaterFilesNetwork {
  fault: Fault | undefined;
  /** Held requests wait for this before they go on. */
  held: Promise<void> | undefined;
  delayMs = 0;
  readonly served: string[] = [];
  readonly faulted: string[] = [];

  private constructor(
    private readonly files: ReadonlyMap<string, Buffer>,
    private readonly faultStyles: boolean,
  ) {}

  static async on(page: Page, options: { fault?: Fault; styles?: boolean } = {}): Promise<LaterFilesNetwork> {
    const { script, styles } = await laterFiles();
    const files = new Map<string, Buffer>();
    for (const path of [script, ...styles]) files.set(path, await readFile(join(distE2e, path)));
    const network = new LaterFilesNetwork(files, options.styles ?? false);
    network.fault = options.fault;
    await page.route(
      (url) => files.has(url.pathname),
      (route) => network.answer(route),
    );
    return network;
  }

  private async answer(route: Route): Promise<void> {
    const path = new URL(route.request().url()).pathname;
    const real = this.files.get(path) ?? Buffer.alloc(0);
    const fault = path.endsWith('.js') || this.faultStyles ? this.fault : undefined;
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    await this.held;
    if (fault !== undefined) {
      this.faulted.push(path);
      await settle(faultyAnswer(route, fault, real));
      return;
    }
    const response = await settle(route.fetch());
    if (!response) return;
    // The app's own server answered, with the build's own file.
    expect(response.status(), path).toBe(200);
    if (route.request().method() === 'GET') expect((await response.body()).equals(real), path).toBe(true);
    this.served.push(path);
    await settle(route.fulfill({ response }));
  }
}

/** What a faulty network makes of a request for `real`. */
function faultyAnswer(route: Route, fault: Fault, real: Buffer): Promise<void> {
  const path = new URL(route.request().url()).pathname;
  switch (fault) {
    case 'connection reset':
      return route.abort('connectionreset');
    case 'not found (404)':
      return route.fulfill({ status: 404, body: 'Not found' });
    case "a captive portal's page (200)":
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Sign in to use this Wi-Fi</h1>' });
    case 'a truncated file (200)':
      return route.fulfill({
        status: 200,
        contentType: path.endsWith('.css') ? 'text/css' : 'text/javascript',
        body: real.subarray(0, Math.floor(real.length / 2)),
      });
  }
}

/** The request's answer, or undefined where the page has gone meanwhile (a reload abandons what it asked for). */
async function settle<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work;
  } catch {
    return undefined;
  }
}

const spinner = (page: Page) => topScreen(page).getByRole('progressbar', { name: 'Loading' });

/** The spinner's centre is its screen's centre (the screen may still be rising into place: both read at once). */
async function expectCentred(page: Page): Promise<void> {
  const offset = await spinner(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const screen = (element.closest('.route') as HTMLElement).getBoundingClientRect();
    return {
      x: box.x + box.width / 2 - (screen.x + screen.width / 2),
      y: box.y + box.height / 2 - (screen.y + screen.height / 2),
    };
  });
  expect(Math.abs(offset.x)).toBeLessThan(1);
  expect(Math.abs(offset.y)).toBeLessThan(1);
}

test.describe('a screen whose code is late or fails', () => {
  // Without a worker, every request for the code reaches the network below; a worker would answer from its cache.
  test.use({ serviceWorkers: 'block' });

  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`4 s late (${motion} motion): a centred spinner within 300 ms, back works, then the screen`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      const network = await LaterFilesNetwork.on(page);
      network.delayMs = 4000;
      await openHomeWithoutAds(page);

      // Time moves only when the test says so: the spinner shows within 300 ms of the screen going up.
      await pauseClock(page);
      await page.getByRole('button', { name: '5000', exact: true }).click();
      await expect.poll(() => routeStack(page)).toHaveLength(2);
      await expect(topScreen(page).locator('.screen[aria-busy="true"]')).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      await page.clock.runFor(300);
      await expect(spinner(page)).toBeVisible();
      await expectCentred(page);
      // It turns, unless the user asked for less motion; it says that something is under way either way.
      // (The progress bar lies over the drawing that turns.)
      const turning = await spinner(page).evaluate((element) =>
        (element.parentElement as Element).getAnimations().some((animation) => animation.playState === 'running'),
      );
      expect(turning).toBe(motion === 'no-preference');

      // Back leaves the waiting screen as it would leave the screen itself.
      await page.goBack();
      await expect.poll(() => routeStack(page)).toHaveLength(1);
      await expect(page.getByText('Total converted')).toBeVisible();
      await page.getByRole('button', { name: '5000', exact: true }).click();
      await page.clock.runFor(300);
      await expect(spinner(page)).toBeVisible();

      await page.clock.resume();
      await expect(diamondAmount(page)).toHaveValue('5000', { timeout: 15_000 });
      await expect(spinner(page)).toHaveCount(0);
      await expect(topScreen(page).locator('[aria-busy="true"]')).toHaveCount(0);
      await expect(topScreen(page).locator('[data-screen-name]')).toBeFocused();
      expect(await routeStack(page)).toHaveLength(2);
      expect(network.served.length).toBeGreaterThan(0);
      expect(network.faulted).toEqual([]);
    });
  }

  const faults: readonly Fault[] = [
    'connection reset',
    'a truncated file (200)',
    "a captive portal's page (200)",
    'not found (404)',
  ];
  for (const fault of faults) {
    test(`failing (${fault}): "Try again" fetches it afresh once the network is back, and opens the screen`, async ({
      page,
    }) => {
      const network = await LaterFilesNetwork.on(page, { fault });
      await openHomeWithoutAds(page);
      await page.getByRole('button', { name: '5000', exact: true }).click();

      const error = topScreen(page).getByRole('alert');
      await expect(error).toContainText('Something went wrong on this screen.');
      await expect(error.getByRole('button', { name: 'Go back' })).toBeVisible();
      // Trying again on a network that still fails fails the same way, and offers the same way out.
      await error.getByRole('button', { name: 'Try again' }).click();
      await expect(error.getByRole('button', { name: 'Try again' })).toBeVisible();
      expect(network.served.filter((path) => path.endsWith('.js'))).toEqual([]);

      network.fault = undefined;
      await error.getByRole('button', { name: 'Try again' }).click();
      await expect(diamondAmount(page)).toHaveValue('5000');
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
      await expect(topScreen(page).locator('[data-screen-name]')).toBeFocused();
      expect(await routeStack(page)).toHaveLength(2);
      expect(network.served.length).toBeGreaterThan(0);

      // A live screen: the flow goes on.
      await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
      await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    });
  }

  test('never answering: a spinner, then after 15 s "Try again", which opens the screen once the network answers', async ({
    page,
  }) => {
    const { script } = await laterFiles();
    const hung: Route[] = [];
    let hanging = true;
    // The script's requests go unanswered, for as long as the connection stays open; the server's answer to a
    // question about the file (HEAD) still comes.
    await page.route(
      (url) => url.pathname === script,
      async (route) => {
        if (hanging && route.request().method() === 'GET') hung.push(route);
        else await route.continue();
      },
    );
    await openHomeWithoutAds(page);
    await expect.poll(() => hung.length).toBeGreaterThan(0);

    await pauseClock(page);
    await page.getByRole('button', { name: '5000', exact: true }).click();
    // The waiting page is built a frame or two after the tap; its spinner's own delay starts only then.
    await expect(topScreen(page).locator('.late-screen')).toBeAttached();
    await page.clock.runFor(300);
    await expect(spinner(page)).toBeVisible();
    await page.clock.runFor(10_000);
    await expect(spinner(page)).toBeVisible();
    await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    await page.clock.runFor(5000);
    const error = topScreen(page).getByRole('alert');
    await expect(error).toContainText('Something went wrong on this screen.');
    await expect(error.getByRole('button', { name: 'Go back' })).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);

    hanging = false;
    await page.clock.resume();
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect(diamondAmount(page)).toHaveValue('5000');
    await expect(topScreen(page).locator('[data-screen-name]')).toBeFocused();
    expect(await routeStack(page)).toHaveLength(2);
    for (const route of hung) await settle(route.abort('connectionreset'));
  });

  test('a truncated file served once: the tap fetches it afresh and the screen opens, with no error page', async ({
    page,
  }) => {
    const network = await LaterFilesNetwork.on(page, { fault: 'a truncated file (200)' });
    await openHomeWithoutAds(page);
    // Home asks for the code as soon as it shows: that fetch gets the broken file.
    await expect.poll(() => network.faulted.length).toBeGreaterThan(0);
    network.fault = undefined;
    await page.getByRole('button', { name: '5000', exact: true }).click();
    await expect(diamondAmount(page)).toHaveValue('5000');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the stylesheet failing with the script: after "Try again" the screen is styled', async ({ page }) => {
    const network = await LaterFilesNetwork.on(page, { fault: 'connection reset', styles: true });
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menuDrawer(page).getByRole('button', { name: 'Conversions history' }).click();
    const error = topScreen(page).getByRole('alert');
    await expect(error.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(network.faulted.some((path) => path.endsWith('.css'))).toBe(true);

    network.fault = undefined;
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    expect(network.served.some((path) => path.endsWith('.css'))).toBe(true);
    // The history's own stylesheet is in force: its title bar has its height.
    await expect(topScreen(page).locator('.history-bar')).toHaveCSS('min-height', '56px');
  });

  test('the interstitial with the code late: its grey page at once, back refused, gone after 5 s, then the entry', async ({
    page,
  }) => {
    let release!: () => void;
    const network = await LaterFilesNetwork.on(page);
    network.held = new Promise<void>((resolve) => (release = resolve));
    // Ads on, but the ad server fails: no ad starts, so the gate's screen waits out its 5 seconds.
    await page.route('**/api/ads/**', (route) => route.fulfill({ status: 500, json: { error: 'INTERNAL_ERROR' } }));
    const loadFailed = page.waitForEvent('console', (message) =>
      message.text().startsWith('Load Failed Interstitial_Android'),
    );
    await openHome(page);
    await seedHistory(page, [diamondRecord({ enteredValue: '1000', finalValue: '10.37' })]);
    await loadFailed;
    expect(network.served).toEqual([]);

    await homeCards(page).first().click();
    const interstitial = topScreen(page).locator('.show-interstitial');
    await expect(interstitial).toBeVisible();
    await expect(interstitial).toHaveCSS('background-color', 'rgb(97, 97, 97)');
    await expect(interstitial.getByRole('progressbar', { name: 'Loading advertisement' })).toBeVisible();
    const withAd = await routeStack(page);
    expect(withAd).toHaveLength(2);

    await page.goBack();
    await expect(interstitial).toBeVisible();
    expect(await routeStack(page)).toEqual(withAd);

    await page.clock.runFor(5000);
    await expect(page.locator('.show-interstitial')).toHaveCount(0);
    // The entry's screen, still waiting for its code.
    await page.clock.runFor(300);
    await expect(spinner(page)).toBeVisible();
    release();
    await expect(topScreen(page).getByTestId('detail-result')).toHaveText('10 R$');
    expect(network.served.length).toBeGreaterThan(0);
  });
});
