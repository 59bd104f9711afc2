/*
 * Feeds the app faulty, slow or extreme answers from the remote configuration and the ad server,
 * and checks that the conversion flow still goes through. Routes and event waits are set up before
 * home opens, because both requests can leave during start-up. Tests then tap through the gated
 * buttons while the page clock is moved by hand, and judge ads by three signs: the dialog, the
 * requests made and the console lines. The configuration tests share the two tables of answers;
 * the ad server tests replace only the ad routes.
 */
import { expect, test } from '@playwright/test';
import type { Page, Route } from '@playwright/test';
import { openHome } from './support/app';
import { topScreen, waitOutProcessing } from './support/flows';
import { watchPage } from './support/faults';
import type { PageWatch } from './support/faults';

const adDialog = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
const interstitialPage = (page: Page) => page.getByRole('progressbar', { name: 'Loading advertisement' });
/**
 * Compared with whole console lines, so the text has to match exactly what the app logs for a
 * finished load.
 */
const loadComplete = 'Load Complete Interstitial_Android';

/** The answer of the remote-configuration service: its parameters, each a text. */
function parameters(values: Record<string, unknown>): string {
  // The parameter is itself JSON inside a string: a value of '{"Advertisement":true}' is sent as
  // {"ads_control_unity":"{\"Advertisement\":true}"}. The receiver therefore has two texts to
  // parse, and either can be broken on its own.
  return JSON.stringify(values);
}

/**
 * nested(3) gives '[[[]]]'. At 10,000 it is valid JSON of only 20,000 characters, so depth is what
 * is tried here, not size.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

interface RemoteAnswer {
  readonly name: string;
  readonly answer: (route: Route) => Promise<void>;
}

/**
 * Returns a route handler, so an answer can be written down in a table before there is a page to
 * serve it to.
 */
const json =
  (body: string, status = 200) =>
  (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', body });

/** Answers after which this run has no configuration: ads stay off, no ad is ever asked for. */
const adsOff: readonly RemoteAnswer[] = [
  { name: 'unreachable', answer: (route) => route.abort('connectionrefused') },
  { name: 'a server error', answer: json('{"error":"UNAVAILABLE"}', 500) },
  { name: 'an answer that is not JSON', answer: json('<html><body>Service unavailable</body></html>') },
  {
    name: 'a megabyte of text',
    answer: json(parameters({ ads_control_unity: `{"Advertisement":true,"x":"${'x'.repeat(1024 * 1024)}"}` })),
  },
  { name: 'a huge number as the switch', answer: json(parameters({ ads_control_unity: '{"Advertisement":1e308}' })) },
];

/** Answers that arrive but whose parameter is not a usable object: the built-in fallback turns ads on. */
const adsOnWithDefaults: readonly RemoteAnswer[] = [
  { name: 'a parameter that is not JSON', answer: json(parameters({ ads_control_unity: '{Advertisement: false' })) },
  { name: 'a parameter nested 10,000 deep', answer: json(parameters({ ads_control_unity: nested(10_000) })) },
  {
    name: 'deep nesting beside the switch and the parameter',
    answer: json(
      `{"ads_control_unity":${JSON.stringify(`{"Advertisement":true,"deep":${nested(10_000)}}`)},"junk":${nested(10_000)}}`,
    ),
  },
];

/** Waits until the remote parameter's request has been answered (or has failed). */
async function openHomeAnswering(page: Page, answer: (route: Route) => Promise<void>): Promise<void> {
  await page.route('**/api/remote-config', answer);
  // The wait is armed before home opens, or a quick answer could be missed. An aborted route ends
  // in 'requestfailed', while a 500 still counts as 'requestfinished', so both are raced. The race
  // also handles the losing wait when that one later times out.
  const settled = Promise.race([
    page.waitForEvent('requestfinished', (request) => request.url().endsWith('/api/remote-config')),
    page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/remote-config')),
  ]);
  await openHome(page);
  await settled;
}

/** Counts the requests made to the ad server. */
function adServerRequests(page: Page): string[] {
  // The returned array is live: it keeps growing after the call, so a test takes it before opening
  // home and reads it at the end.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Only the path is compared, so host and query make no difference.
    if (new URL(request.url()).pathname.startsWith('/api/ads/')) seen.push(request.url());
  });
  return seen;
}

/** Home's chip 1000, then the gated "CONVERT". */
async function tapConvert(page: Page): Promise<void> {
  // `exact` also makes the match case-sensitive, which keeps 'CONVERT' here apart from the
  // 'Convert' buttons of the next two screens.
  await page.getByRole('button', { name: '1000', exact: true }).click();
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
}

async function skipTheAd(page: Page): Promise<void> {
  await expect(adDialog(page)).toBeVisible();
  // Skipping is possible only after a delay, which passes on the page clock instead of in real
  // time.
  await page.clock.runFor(5000);
  await adDialog(page).getByRole('button', { name: 'Skip ad' }).click();
  await expect(adDialog(page)).toHaveCount(0);
}

/** Pack, then the gated currency "Convert", then eight seconds of processing. */
async function onToResult(page: Page, expectAd: boolean): Promise<void> {
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  // The pack's button leads straight on; only the currency's button below is gated, so that is the
  // one place where an ad may come.
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  if (expectAd) await skipTheAd(page);
  // Processing has to be on screen before its time is run, or the clock could move on while the
  // previous screen is still there.
  await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
  await waitOutProcessing(page);
  await expect(topScreen(page).getByTestId('conversion-result')).toBeVisible();
}

function adsLoaded(watch: PageWatch): number {
  return watch.console.filter((line) => line === loadComplete).length;
}

function expectUsable(watch: PageWatch): void {
  // Called last in a test, since both lists fill up while the page runs.
  expect(watch.escaped).toEqual([]);
  expect(watch.crashes).toEqual([]);
}

test.describe('the remote parameter', () => {
  for (const { name, answer } of adsOff) {
    test(`${name}: ads off for the run, every gated action passes at once`, async ({ page }) => {
      const watch = watchPage(page);
      // Taken before home opens, so that ad requests made during start-up are counted as well.
      const adRequests = adServerRequests(page);
      await openHomeAnswering(page, answer);
      // Past the start-up bound: whatever the fetch did, it has decided by now.
      await page.clock.runFor(6000);
      await tapConvert(page);
      await onToResult(page, false);
      await expect(adDialog(page)).toHaveCount(0);
      // Neither an ad nor the waiting page may be left: with ads off the gate passes without the
      // grey page seen in the ad server tests.
      await expect(interstitialPage(page)).toHaveCount(0);
      expect(adRequests).toEqual([]);
      // On an array `toContain` compares whole entries, so this looks for a console line that is
      // exactly this text.
      expect(watch.console).not.toContain('--unit');
      expectUsable(watch);
    });
  }

  for (const { name, answer } of adsOnWithDefaults) {
    test(`${name}: ads on with the built-in pacing of 30 seconds`, async ({ page }) => {
      const watch = watchPage(page);
      await openHomeAnswering(page, answer);
      // The ad must be loaded before the tap; without one the gate would show its waiting page
      // instead of the dialog.
      await expect.poll(() => adsLoaded(watch)).toBe(1);
      await tapConvert(page);
      await skipTheAd(page);
      // Within 30 s of that ad's start the currency's gate shows none.
      await onToResult(page, false);
      // Five seconds before the skip, eight of processing and these 17 make 30 since the ad
      // started, so the gate behind 'Finish' may show an ad again.
      await page.clock.runFor(17_000);
      // The ad that started loaded the next one.
      expect(adsLoaded(watch)).toBe(2);
      await topScreen(page).getByRole('button', { name: 'Finish' }).click();
      await skipTheAd(page);
      await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
      expectUsable(watch);
    });
  }

  // 1e308 is still a finite number, but times 1000, as a change to milliseconds would do, it
  // overflows to Infinity, and a browser timer given Infinity fires at once. The expected outcome
  // is the opposite: no second ad at all.
  test('huge durations (1e308 seconds) are long waits: one ad, then none for the rest of the test', async ({
    page,
  }) => {
    const watch = watchPage(page);
    // Armed before home opens, as the load can finish during start-up.
    const loaded = page.waitForEvent('console', (message) => message.text() === loadComplete);
    await openHomeAnswering(
      page,
      json(
        parameters({
          ads_control_unity: '{"Advertisement":true,"showSubsequentIADuration":1e308,"closedIAQuicklyDuration":1e308}',
        }),
      ),
    );
    await loaded;
    await tapConvert(page);
    await skipTheAd(page);
    await onToResult(page, false);
    // Twice the built-in pacing of 30 seconds, so falling back to that default would show an ad at
    // 'Finish'.
    await page.clock.runFor(60_000);
    await topScreen(page).getByRole('button', { name: 'Finish' }).click();
    await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
    await expect(adDialog(page)).toHaveCount(0);
    expectUsable(watch);
  });

  test('slower than 6 seconds: ads off, and the late answer turns nothing on', async ({ page }) => {
    const watch = watchPage(page);
    const adRequests = adServerRequests(page);
    let release: () => void = () => undefined;
    // The promise body runs at once, so `release` is the real resolver by the time the route below
    // can be hit.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked = page.waitForRequest('**/api/remote-config');
    await page.route('**/api/remote-config', async (route) => {
      // The request stays open until the test calls `release`, which makes the answer late by page
      // time without any real waiting.
      await held;
      await route.fulfill({
        contentType: 'application/json',
        body: parameters({ ads_control_unity: '{"Advertisement":true}' }),
      });
    });
    await openHome(page);
    await asked;
    // Half a second past the limit, with the answer still held back. The request must already have
    // been made, hence the wait for `asked` before it.
    await page.clock.runFor(6500);
    release();
    // Nothing is awaited between `release` and this wait, so the listener is in place before the
    // held answer can arrive. The tap comes afterwards, when the late answer could have had an
    // effect.
    await page.waitForEvent('requestfinished', (request) => request.url().endsWith('/api/remote-config'));
    await tapConvert(page);
    await onToResult(page, false);
    expect(adRequests).toEqual([]);
    expect(watch.console).not.toContain('--unit');
    expectUsable(watch);
  });
});

test.describe('the ad server', () => {
  test('failing (500): the gate waits 5 seconds on its grey page, then acts once', async ({ page }) => {
    const watch = watchPage(page);
    await page.route('**/api/ads/**', json('{"error":"INTERNAL_ERROR","message":"down"}', 500));
    await openHome(page);
    // Wait for the failed load first, so that the tap meets a gate that already has no ad. Only
    // the start of the line is compared, because more text may follow.
    await expect
      .poll(() => watch.console.some((line) => line.startsWith('Load Failed Interstitial_Android')))
      .toBe(true);
    await tapConvert(page);
    await expect(interstitialPage(page)).toBeVisible();
    await page.clock.runFor(5000);
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    // Counts the screens present, not just the visible one: an action run twice would put a second
    // pack screen on the stack.
    await expect(page.locator('.route[data-route="select_packs_screen"]')).toHaveCount(1);
    await expect(adDialog(page)).toHaveCount(0);
    expectUsable(watch);
  });

  test('slow (the placement never answers): the same 5 seconds, then the action once', async ({ page }) => {
    const watch = watchPage(page);
    const asked = page.waitForRequest('**/api/ads/placements/**');
    // This handler never settles, so the request is neither answered nor failed and only the
    // gate's own limit can end the wait.
    await page.route('**/api/ads/placements/**', () => new Promise<void>(() => undefined));
    await openHome(page);
    await asked;
    await tapConvert(page);
    await expect(interstitialPage(page)).toBeVisible();
    await page.clock.runFor(5000);
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await expect(page.locator('.route[data-route="select_packs_screen"]')).toHaveCount(1);
    await expect(adDialog(page)).toHaveCount(0);
    expectUsable(watch);
  });

  /** Answers the placement with the local server's creative, made to last `seconds` and unskippable to its end. */
  async function lastingAd(page: Page, seconds: number): Promise<void> {
    await page.route('**/api/ads/placements/**', async (route) => {
      // The real answer is fetched and only the two durations are replaced; they come last in the
      // spread so that they win. Passing `response` keeps the status and headers of the original.
      const answer = await route.fetch();
      const body = (await answer.json()) as { creative: Record<string, unknown> };
      await route.fulfill({
        response: answer,
        json: { ...body, creative: { ...body.creative, durationSeconds: seconds, skipAfterSeconds: seconds } },
      });
    });
  }

  test('the longest ad it may serve, unskippable: the action runs once, after the ad and never under it', async ({
    page,
  }) => {
    const watch = watchPage(page);
    await lastingAd(page, 50);
    await openHome(page);
    await expect.poll(() => adsLoaded(watch)).toBe(1);
    await tapConvert(page);
    await expect(adDialog(page)).toBeVisible();
    // Skipping is allowed only from second 50, the same moment the ad ends, so the button is of no
    // use throughout.
    await expect(adDialog(page).getByRole('button', { name: /Skip ad/ })).toBeDisabled();
    // 45 seconds leave the 50-second ad running, with no pack screen beneath it yet; the five that
    // follow bring it to its end.
    await page.clock.runFor(45_000);
    await expect(adDialog(page)).toBeVisible();
    await expect(page.locator('.route[data-route="select_packs_screen"]')).toHaveCount(0);
    await page.clock.runFor(5000);
    await expect(adDialog(page)).toHaveCount(0);
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    // Past the interstitial screen's own bound: nothing more happens.
    await page.clock.runFor(20_000);
    await expect(page.locator('.route[data-route="select_packs_screen"]')).toHaveCount(1);
    expectUsable(watch);
  });

  test('an ad that would outlast the screen showing it is refused: no ad, the action once after 5 s', async ({
    page,
  }) => {
    const watch = watchPage(page);
    await lastingAd(page, 120);
    await openHome(page);
    // The refusal shows up as a failed load before any tap, so the gate behaves as it does with a
    // failing server.
    await expect
      .poll(() => watch.console.some((line) => line.startsWith('Load Failed Interstitial_Android')))
      .toBe(true);
    await tapConvert(page);
    await expect(interstitialPage(page)).toBeVisible();
    await page.clock.runFor(5000);
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    // As long as the refused ad would have lasted, so that a late dialog or a second run of the
    // action would show.
    await page.clock.runFor(120_000);
    await expect(adDialog(page)).toHaveCount(0);
    await expect(page.locator('.route[data-route="select_packs_screen"]')).toHaveCount(1);
    expectUsable(watch);
  });
});
