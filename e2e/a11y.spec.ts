/*
 * Drives the app in a real browser and checks what keyboard and screen reader users get from its
 * screens. Tables of viewings, screens, controls and animations are turned into tests; a row
 * usually carries a step that brings a page to the wanted state, and the test then inspects it
 * through axe, the accessibility tree, focus, computed styles or pixels. The helpers that run
 * inside the page hand back plain data, so the assertions stay in the test process. Order matters
 * throughout: settings come before the walk, and measuring waits until the screen is at rest.
 * Several tests advance the page's clock instead of waiting in real time.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { openHomeWithoutAds, pauseClock, topScreen, waitOutProcessing } from './support/flows';
import { expectStoreListing } from './support/storeListing';
import { setTextSize, settle, settledBox } from './support/layout';
import { edgePoints, pixelAt, roomAround } from './support/pixels';
import {
  adOverlay,
  diamondCurrency,
  diamondResult,
  drawerEntry,
  emptyDiamondAmount,
  fill,
  historyDetail,
  historyList,
  interstitialScreen,
  moneyAmount,
  moneyCurrency,
  moneyPack,
  moneyResult,
  notConverted,
  openDrawer,
  rating,
  screens,
  splash,
  standAloneMoneyResult,
  steps,
  tap,
  thankYouDialog,
  toast,
  withRecords,
  diamondPack,
  diamondProcessing,
} from './support/screens';
import type { Step } from './support/screens';
import { menuDrawer } from './support/homeHistory';
import { expectButtonsKeepTheirShape, screensWithoutButtons } from './support/buttonShapes';
import { unreachable } from './support/zoomReach';

/**
 * The ways the app is looked at: as it comes, with the text size doubled, zoomed to 400 % (a 1280 × 1024
 * window is then 320 × 256), and in a high-contrast theme. Where another check of every screen needs the
 * same settings, it runs on the same walk, after axe: at 400 % zoom every text and control can be scrolled
 * into view, and in forced colours every button keeps its shape.
 */
const viewings: ReadonlyArray<{
  /**
   * Appended directly to the group's title, which is why the wordings start with a space.
   */
  readonly how: string;
  /**
   * Context options, which must be fixed before the page is created; whatever can be set on an
   * existing page goes into `before` instead.
   */
  readonly use?: Parameters<typeof test.use>[0];
  readonly before?: Step;
  /**
   * `skip` is looked up by the names used in `screens`, so a renamed screen has to be renamed
   * there too or its extra check runs again.
   */
  readonly also?: { readonly what: string; readonly skip?: ReadonlySet<string>; readonly check: Step };
}> = [
  { how: '' },
  { how: ' at 200 % text', before: (page) => setTextSize(page, 32) },
  {
    how: ' at 400 % zoom',
    use: { viewport: { width: 320, height: 256 }, deviceScaleFactor: 4 },
    also: {
      what: 'every text and control can be scrolled into view',
      // Comparing with an empty list, not a count, makes a failure print what could not be
      // reached.
      check: async (page) => expect.soft(await unreachable(page)).toEqual([]),
    },
  },
  {
    how: ' in forced colours',
    use: { forcedColors: 'active' },
    also: {
      what: 'each button shows a border on all four sides',
      skip: screensWithoutButtons,
      check: expectButtonsKeepTheirShape,
    },
  },
];

// The tests are created while the file loads, four viewings times the entries of `screens`, so a
// screen added to that list is looked at in all four ways.
for (const { how, use, before, also } of viewings) {
  test.describe(`axe on every screen${how}`, () => {
    // Called inside the group, so the options hold for this viewing's tests and do not leak into
    // the next one's.
    if (use) test.use(use);
    for (const [name, reach] of screens) {
      // A skipped screen loses only the extra check and its part of the title; axe and the icon
      // check still run on it.
      const extra = also && !also.skip?.has(name) ? also : undefined;
      const title = `${name}: no violation, and no icon inside a control with a name of its own${extra ? `; ${extra.what}` : ''}`;
      test(title, async ({ page }, testInfo) => {
        // Comes before the walk, so that the screens on the way are already shown under this
        // setting.
        await before?.(page);
        await reach(page);
        // Axe computes contrast from what is shown at that moment, so a screen still fading in
        // could be reported for colours it has only in passing.
        await settle(page);
        const results = await new AxeBuilder({ page }).analyze();
        // Every finding, whatever its impact, for the record; only serious and critical ones fail the test.
        const summary = (found: typeof results.violations) =>
          found.map((rule) => ({
            rule: rule.id,
            impact: rule.impact,
            nodes: rule.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
          }));
        // `incomplete` holds the rules axe could not decide by itself. They are attached for
        // reading and not asserted.
        await testInfo.attach('axe', {
          body: JSON.stringify({ violations: summary(results.violations), incomplete: summary(results.incomplete) }),
          contentType: 'application/json',
        });
        // Soft, so that the check after axe still gives its verdict.
        expect.soft(summary(results.violations)).toEqual([]);
        // A control is named by its words; an icon in it only decorates.
        const namedIcons = await page
          .locator('button img, [role="button"] img, [role="radio"] img, a img')
          .evaluateAll((icons) =>
            icons.filter((icon) => icon.getAttribute('alt') !== '').map((icon) => icon.getAttribute('src')),
          );
        // A missing alt attribute reads as null, which is not the empty text, so an icon passes
        // only when its alt is present and empty.
        expect.soft(namedIcons).toEqual([]);
        await extra?.check(page);
      });
    }
  });
}

/** Where focus is, seen from the navigator: inside the top route, and every covered route shut to input. */
function focusState(page: Page) {
  // The routes come in document order and the last one counts as the top. With a single route the
  // slice is empty and `every` gives true, so `coveredShut` also holds when nothing is covered.
  // `contains` accepts the route itself as well as anything inside it.
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll('.navigator > .route')];
    const top = routes.at(-1);
    return {
      inTop: top !== undefined && top.contains(document.activeElement),
      coveredShut: routes
        .slice(0, -1)
        .every((r) => r.hasAttribute('inert') && r.getAttribute('aria-hidden') === 'true'),
    };
  });
}

/** Focus is on the screen on top; keys act on it once it has come to rest. */
async function expectFocusOnTop(page: Page): Promise<void> {
  // Polled because focus and the inert state may change a little after the new screen is visible;
  // both have to hold in the same reading.
  await expect.poll(() => focusState(page)).toEqual({ inTop: true, coveredShut: true });
  await settle(page);
}

test.describe('focus', () => {
  // `press` on a locator focuses that element first, while `page.keyboard.press` goes to whatever
  // has focus already. Only the second kind proves the tab order, so the two must not be swapped
  // here.
  test('the diamond flow by keyboard: each new screen takes focus, Tab starts inside it, covered screens are inert', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: '1000', exact: true }).press('Enter');
    await expect(topScreen(page).getByRole('heading', { name: 'Amount of diamonds' })).toBeVisible();
    await expectFocusOnTop(page);
    // The screen's heading has focus, so it is announced; the back arrow lies before it.
    await expect(topScreen(page).getByRole('heading', { name: 'Amount of diamonds' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(topScreen(page).getByRole('button', { name: 'Back' })).toBeFocused();
    // The heading can hold focus but is no tab stop: from the back arrow, one Tab passes over it
    // and lands in the field.
    await page.keyboard.press('Tab');
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(topScreen(page).getByRole('button', { name: 'CONVERT', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await expectFocusOnTop(page);
    await page.keyboard.press('Tab');
    await expect(topScreen(page).getByRole('radio', { name: 'Diamonds Pack X100', exact: true })).toBeFocused();
    // Focuses the button itself, so the tab stops between the packs and "Convert" are not part of
    // what this test checks.
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).press('Enter');

    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await expectFocusOnTop(page);
    await page.keyboard.press('Tab');
    await expect(topScreen(page).getByRole('radio', { name: 'Brazilian real' })).toBeFocused();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).press('Enter');

    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await expectFocusOnTop(page);
    await waitOutProcessing(page);
    await topScreen(page).getByRole('button', { name: 'Finish' }).press('Enter');
    await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
    await expectFocusOnTop(page);
    // The amount picked with the first key press has to be in storage by the end of the flow.
    // localStorage keeps text, hence the string.
    expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe('1000');
  });

  test('coming back to a screen returns focus to the control that left it', async ({ page }) => {
    await openHomeWithoutAds(page);
    const chip = page.getByRole('button', { name: '5000', exact: true });
    await chip.press('Enter');
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('5000');
    await settle(page);
    await topScreen(page).getByRole('button', { name: 'Back' }).press('Enter');
    // Waits until the screen that was left is out of the document, so the focus check below does
    // not run in the middle of the transition.
    await expect(page.locator('.navigator > .route')).toHaveCount(1);
    await expect(chip).toBeFocused();

    // The drawer takes focus, its entry opens a screen, and the system back lands on that entry again.
    await page.getByRole('button', { name: 'Open menu' }).press('Enter');
    const menu = menuDrawer(page);
    await expect(menu.getByRole('button', { name: 'Close menu' })).toBeFocused();
    const entry = menu.getByRole('button', { name: 'Convert money' });
    await entry.press('Enter');
    await expect(topScreen(page).getByRole('heading', { name: 'Amount of money' })).toBeVisible();
    await expectFocusOnTop(page);
    await page.goBack();
    await expect(topScreen(page).getByText('Total converted')).toBeVisible();
    // This needs the drawer to be open still after the way back: focus returns to the entry inside
    // it, not to the button that opened it. Escape then closes the drawer and passes focus on to
    // that button.
    await expect(entry).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
  });

  test('a history row opens its detail with focus in it; the back arrow returns focus to the row', async ({ page }) => {
    await historyList(page);
    await expectFocusOnTop(page);
    // The second row, so that focus falling back to the start of the list would not pass for focus
    // returning to the row.
    const row = topScreen(page).getByRole('list', { name: 'Conversions' }).getByRole('button').nth(1);
    await row.press('Enter');
    await expect(topScreen(page).getByRole('heading', { name: 'Your selection' })).toBeVisible();
    await expectFocusOnTop(page);
    await topScreen(page).getByRole('button', { name: 'Back' }).press('Enter');
    await expect(topScreen(page).getByRole('heading', { name: 'Your selection' })).toHaveCount(0);
    await expect(row).toBeFocused();
  });

  test('the thank-you dialog takes focus itself and is announced by its message', async ({ page }) => {
    await thankYouDialog(page);
    const dialog = page.getByRole('dialog', {
      name: 'Thank you for your rating ,we will take them into account in the next updates.',
    });
    await expect(dialog).toBeFocused();
    // Since focus is on the dialog, this also shows that the dialog sits inside the top route and
    // is not shut off with the covered ones.
    await expectFocusOnTop(page);
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Ok' })).toBeFocused();
  });
});

/**
 * How far the focused element's ring is cut, on each side, by the boxes that clip it (its scroll
 * containers, the screen) and by the viewport: its outline, or its border box where it has none.
 */
function ringCut(page: Page) {
  // Intersects the viewport with the inner box of each clipping ancestor, then measures how far
  // the ring sticks out of what is left. Zero on a side means the ring is whole there.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) throw new Error('nothing focused');
    const style = getComputedStyle(element);
    // An outline 2px wide at an offset of 2px reaches 4 px beyond the border box; parseFloat drops
    // the unit. Without an outline the spread is 0, which callers must rule out themselves.
    const spread = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
    const rect = element.getBoundingClientRect();
    const ring = {
      left: rect.left - spread,
      top: rect.top - spread,
      right: rect.right + spread,
      bottom: rect.bottom + spread,
    };
    const shown = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    // Starts at the parent because an element's own overflow does not clip its outline.
    for (let box = element.parentElement; box; box = box.parentElement) {
      const clips = getComputedStyle(box);
      // One axis other than visible is enough for the box to count, and it then limits all four
      // sides.
      if (clips.overflowX === 'visible' && clips.overflowY === 'visible') continue;
      const outer = box.getBoundingClientRect();
      // Overflow is cut at the inner edge of the border: a box at 10 with a 1 px border shows its
      // content from 11. clientWidth and clientHeight leave out scrollbars too, so a ring under a
      // scrollbar counts as cut.
      shown.left = Math.max(shown.left, outer.left + box.clientLeft);
      shown.top = Math.max(shown.top, outer.top + box.clientTop);
      shown.right = Math.min(shown.right, outer.left + box.clientLeft + box.clientWidth);
      shown.bottom = Math.min(shown.bottom, outer.top + box.clientTop + box.clientHeight);
    }
    // Rounds to tenths so that subpixel layout does not fail the test: 0.04 becomes 0, while 0.06
    // becomes 0.1. Negative values mean there is room to spare and become 0.
    const cut = (n: number) => Math.max(0, Math.round(n * 10) / 10);
    return {
      spread,
      left: cut(shown.left - ring.left),
      top: cut(shown.top - ring.top),
      right: cut(ring.right - shown.right),
      bottom: cut(ring.bottom - shown.bottom),
    };
  });
}

test.describe('focus rings', () => {
  const targets: ReadonlyArray<{
    readonly what: string;
    readonly reach: Step;
    /**
     * A function, because the table is built before any test has a page to make a locator from.
     */
    readonly control: (page: Page) => Locator;
  }> = [
    {
      what: 'the first chip',
      reach: openHomeWithoutAds,
      control: (page) => page.getByRole('button', { name: '50000', exact: true }),
    },
    {
      what: 'a chip scrolled to',
      reach: openHomeWithoutAds,
      // `exact` matters: names otherwise match by substring, and 5000 is also part of 50000.
      control: (page) => page.getByRole('button', { name: '5000', exact: true }),
    },
    {
      what: 'the last chip',
      reach: openHomeWithoutAds,
      control: (page) => page.getByRole('button', { name: '500', exact: true }),
    },
    {
      what: 'the first-conversion entry',
      reach: openHomeWithoutAds,
      control: (page) => page.getByRole('button', { name: 'Create your first conversions' }),
    },
    {
      what: 'the first card',
      reach: steps(openHomeWithoutAds, withRecords),
      control: (page) => page.getByRole('list', { name: 'Last conversions' }).getByRole('button').first(),
    },
    {
      what: 'the last card',
      reach: steps(openHomeWithoutAds, withRecords),
      control: (page) => page.getByRole('list', { name: 'Last conversions' }).getByRole('button').last(),
    },
    {
      what: "the result's last chip",
      reach: diamondResult,
      control: (page) =>
        topScreen(page).getByRole('group', { name: 'Convert another amount' }).getByRole('button').last(),
    },
  ];
  for (const { what, reach, control } of targets) {
    test(`${what}: reached by Tab, its ring is drawn whole`, async ({ page }) => {
      await reach(page);
      const target = control(page);
      // Focus is moved by real Tab presses, since a ring may be drawn for keyboard focus only, and
      // since the browser then scrolls the control into view by itself. The loop gives up quietly
      // after 20 presses; the assertion below reports a target that was not reached.
      for (let i = 0; i < 20 && !(await target.evaluate((e) => e === document.activeElement)); i++) {
        await page.keyboard.press('Tab');
      }
      await expect(target).toBeFocused();
      await settle(page);
      const cut = await ringCut(page);
      // Without this an element with no outline would pass, because its bare border box would be
      // measured in place of a ring.
      expect(cut.spread).toBeGreaterThan(0);
      // `spread` is copied from the result so that all four sides are compared at once and a
      // failure shows them together.
      expect(cut).toEqual({ spread: cut.spread, left: 0, top: 0, right: 0, bottom: 0 });
    });
  }

  test('the focused "CONVERTED" heading draws no box around it', async ({ page }) => {
    await diamondCurrency(page);
    await settle(page);
    // By keyboard, so that focus is shown wherever it is shown at all.
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).press('Enter');
    await waitOutProcessing(page);
    const heading = topScreen(page).getByRole('heading', { name: 'CONVERTED 69 R$' });
    await expect(heading).toBeFocused();
    await settle(page);
    const pixels = await (await roomAround(heading, 4)).shot();
    // Above it and at its sides, from 3 px out to its edge, the page stays black: no ring, no frame, no
    // fill. (Reached by keyboard it is underlined; the line runs under its text only.)
    const below = pixels.height - 5;
    // Walks four nested frames of points. A point counts as drawn when its brightest channel is
    // above 24, so near-black passes. The lowest five rows are left out: in a shot 40 px high,
    // only rows 0 to 34 are looked at.
    const drawn = [1, 2, 3, 4].flatMap((inset) =>
      edgePoints(pixels.width, pixels.height, inset, 0).filter(
        ([x, y]) => y < below && Math.max(...pixelAt(pixels, x, y)) > 24,
      ),
    );
    expect(drawn).toEqual([]);
  });
});

/** What a screen is called: the element that takes focus when it arrives, and the document title. */
interface ScreenName {
  /**
   * Used only in the test's title, so it need not match a text in the app, but it has to be
   * unique: Playwright refuses two tests of the same title.
   */
  readonly screen: string;
  readonly reach: Step;
  /** The named element that has focus once the screen has arrived. */
  readonly named: (page: Page) => Locator;
  /**
   * Compared with the whole document title, not a part of it.
   */
  readonly title: string;
  /** A way back, and the title it restores. */
  readonly back?: { readonly step: Step; readonly title: string };
}

/**
 * Takes the name now and the page later, so a table row can hold the finished lookup. Level 1
 * keeps a section heading with the same words from standing in for the screen's own.
 */
const heading = (name: string) => (page: Page) => topScreen(page).getByRole('heading', { name, exact: true, level: 1 });
const backArrow: Step = async (page) => {
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
};
/**
 * The browser's own history step, as opposed to the arrow drawn in the screen. The table uses
 * both, so the title has to be restored either way.
 */
const systemBack: Step = async (page) => {
  await page.goBack();
};

const screenNames: readonly ScreenName[] = [
  { screen: 'home after the splash', reach: openHomeWithoutAds, named: heading('Home'), title: 'Home · Gemtally' },
  {
    screen: 'diamond amount',
    reach: emptyDiamondAmount,
    named: heading('Amount of diamonds'),
    title: 'Amount of diamonds · Gemtally',
    back: { step: backArrow, title: 'Home · Gemtally' },
  },
  { screen: 'diamond pack', reach: diamondPack, named: heading('Select a pack'), title: 'Select a pack · Gemtally' },
  {
    screen: 'diamond currency',
    reach: diamondCurrency,
    named: heading('Select a currency'),
    title: 'Select a currency · Gemtally',
  },
  {
    screen: 'diamond processing',
    reach: diamondProcessing,
    named: heading('We are working on it…'),
    title: 'We are working on it… · Gemtally',
  },
  {
    screen: '"could not be converted"',
    reach: notConverted,
    named: heading('This amount could not be converted'),
    title: 'This amount could not be converted · Gemtally',
  },
  {
    screen: 'money amount',
    reach: moneyAmount,
    named: heading('Amount of money'),
    title: 'Amount of money · Gemtally',
    back: { step: systemBack, title: 'Home · Gemtally' },
  },
  {
    screen: 'money currency',
    reach: moneyCurrency,
    named: heading('Select a currency'),
    title: 'Select a currency · Gemtally',
    back: { step: systemBack, title: 'Amount of money · Gemtally' },
  },
  { screen: 'money pack', reach: moneyPack, named: heading('Select a pack'), title: 'Select a pack · Gemtally' },
  {
    screen: 'stand-alone money result',
    reach: standAloneMoneyResult,
    named: heading('CONVERSION RESULTS'),
    title: 'CONVERSION RESULTS · Gemtally',
  },
  {
    screen: 'history list',
    reach: historyList,
    named: heading('Conversion history'),
    title: 'Conversion history · Gemtally',
    back: { step: backArrow, title: 'Home · Gemtally' },
  },
  {
    screen: 'history detail',
    reach: historyDetail,
    named: heading('Conversion details'),
    title: 'Conversion details · Gemtally',
    back: { step: backArrow, title: 'Conversion history · Gemtally' },
  },
  { screen: 'rating', reach: rating, named: heading('Rate this app'), title: 'Rate this app · Gemtally' },
  {
    screen: 'interstitial',
    reach: interstitialScreen,
    // Named by its main landmark; this is the one row that does not look for a level 1 heading.
    named: (page) => topScreen(page).getByRole('main', { name: 'Advertisement' }),
    title: 'Advertisement · Gemtally',
  },
];

test.describe('every screen says where you are', () => {
  for (const { screen, reach, named, title, back } of screenNames) {
    test(`${screen}: its name takes focus on arrival and titles the document${back ? '; back restores the title' : ''}`, async ({
      page,
    }) => {
      await reach(page);
      // Checked before any key is pressed, so focus can only have come from the arrival itself.
      await expect(named(page)).toBeFocused();
      await expect(page).toHaveTitle(title);
      if (!back) return;
      await back.step(page);
      await expect(page).toHaveTitle(back.title);
      await expectFocusOnTop(page);
    });
  }

  test('the history detail is not announced as the list it was opened from', async ({ page }) => {
    await historyDetail(page);
    // It shows the list's title, but its heading names the detail.
    await expect(topScreen(page).locator('.history-bar__title')).toHaveText(/Conversion history/);
    // The locator gives no name, and Playwright rejects an assertion whose locator matches several
    // elements, so this also demands that the screen has a single level 1 heading.
    await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveAccessibleName('Conversion details');
  });

  test('a forward step hides the screen it covers only after focus has left it', async ({ page }) => {
    // Chromium reports hidden focus only while its accessibility tree is built, as for a screen reader.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    const warnings: string[] = [];
    // Listening starts before the walk, so a warning from any of its steps is kept; the list is
    // judged once at the end.
    page.on('console', (message) => {
      if (message.text().includes('Blocked aria-hidden')) warnings.push(message.text());
    });
    // `steps` joins the walk into one step, which the `(page)` after it runs. It goes through the
    // diamond flow to the rating, on to the history and a detail, back twice to home, and then
    // through the money flow as far as processing.
    await steps(
      openHomeWithoutAds,
      withRecords,
      async (page) => {
        await page.getByRole('button', { name: '1000', exact: true }).click();
        await expect(topScreen(page).getByRole('heading', { name: 'Amount of diamonds' })).toBeVisible();
      },
      tap('CONVERT', 'Select a pack'),
      tap('Convert', 'Select a currency'),
      tap('Convert', 'We are working on it…'),
      async (page) => {
        await waitOutProcessing(page);
        await topScreen(page).getByRole('button', { name: 'Finish' }).click();
        await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
      },
      tap('Later', 'Conversion history'),
      async (page) => {
        await topScreen(page).getByRole('list', { name: 'Conversions' }).getByRole('button').first().click();
        await expect(topScreen(page).getByRole('heading', { name: 'Your selection' })).toBeVisible();
      },
      backArrow,
      backArrow,
      async (page) => {
        await expect(topScreen(page).getByText('Total converted')).toBeVisible();
      },
      openDrawer,
      drawerEntry('Convert money', 'Amount of money'),
      fill('Amount of money', '1000'),
      tap('CONVERT', 'Select a currency'),
      tap('Convert', 'Select a pack'),
      tap('Convert', 'We are working on it…'),
    )(page);
    expect(warnings).toEqual([]);
  });
});

test.describe('announcements', () => {
  test('the toast appears inside a polite live region that was in the page before it', async ({ page }) => {
    await emptyDiamondAmount(page);
    const region = page.locator('.toast-layer[aria-live="polite"]');
    // The region has to be there, and empty, before the message: screen readers announce changes
    // to a live region they already know, and may miss one that arrives together with its text.
    await expect(region).toHaveCount(1);
    await expect(region).toBeEmpty();
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(region.getByRole('status')).toHaveText('You must enter a value');
  });

  for (const [flow, reach, label] of [
    ['diamond', emptyDiamondAmount, 'Amount of diamonds'],
    ['money', moneyAmount, 'Amount of money'],
  ] as const) {
    test(`${flow} amount: refused while empty, the field is invalid and says why until it has text again`, async ({
      page,
    }) => {
      await reach(page);
      const field = topScreen(page).getByRole('textbox', { name: label });
      const convert = topScreen(page).getByRole('button', { name: 'CONVERT', exact: true });
      // Passes both when the attribute is absent and when it is "false".
      await expect(field).not.toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription('');
      await convert.click();
      await expect(page.getByRole('status')).toHaveText('You must enter a value');
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription('You must enter a value');
      // Long after the toast has gone, the field is still empty: the message still applies.
      await page.clock.runFor(10_000);
      await expect(page.getByRole('status')).toHaveCount(0);
      await expect(field).toHaveAccessibleDescription('You must enter a value');
      await field.fill('5');
      await expect(field).not.toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription('');
      // Emptied again, it is not refused before "CONVERT" says so.
      await field.fill('');
      await expect(field).not.toHaveAttribute('aria-invalid', 'true');
    });
  }

  test('the failed conversion: its heading takes focus and is described by what to enter instead', async ({ page }) => {
    await notConverted(page);
    const failed = topScreen(page).getByRole('heading', { name: 'This amount could not be converted' });
    await expect(failed).toBeFocused();
    await expect(failed).toHaveAccessibleDescription('Enter a number of diamonds, such as 1000.');
    // Said once: no live region repeats it.
    await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
  });

  test('the ad: the one dialog on the page; focus stays in it; "Skip ad" is announced when it can be used', async ({
    page,
  }) => {
    await adOverlay(page);
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeFocused();
    // Once the ad has drawn, everything under it is out of the tree: one dialog, and no second thing called
    // "Advertisement".
    await expect
      .poll(async () => {
        // The snapshot is text with one line per node, so dialogs are counted by their role
        // marker. With no dialog, `match` gives null and the count is undefined, which does not
        // equal 1 and keeps the poll going.
        const tree = await page.locator('body').ariaSnapshot();
        return { dialogs: tree.match(/- dialog/g)?.length, screenUnder: /main "Advertisement"/.test(tree) };
      })
      .toEqual({ dialogs: 1, screenUnder: false });
    const status = ad.getByRole('status');
    await expect(status).toHaveText('');
    const skip = ad.getByRole('button', { name: /Skip ad/ });
    await expect(skip).toBeDisabled();
    // Nothing to go to yet: Tab and Shift+Tab leave focus on the ad.
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      // The only button is still disabled and cannot take focus, so the ad has to hold focus
      // itself instead of letting it escape to the page below.
      await page.keyboard.press(key);
      await expect(ad).toBeFocused();
    }
    // Five seconds of page time, after which the button must be usable. The status was checked as
    // empty before, so its text now is a change that gets announced.
    await page.clock.runFor(5000);
    await expect(skip).toBeEnabled();
    await expect(status).toHaveText('Skip ad is available');
    await page.keyboard.press('Tab');
    await expect(skip).toBeFocused();
    // With "Skip ad" as the only stop, a further Tab must come round to it again and not leave the
    // dialog.
    await page.keyboard.press('Tab');
    await expect(skip).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(ad).toHaveCount(0);
    // Back on the amount screen, which is in the tree again.
    await expect(topScreen(page).getByRole('heading', { name: 'Select a pack' })).toBeVisible();
  });
});

test.describe('the history detail body', () => {
  test('at the default text size it fits, and is no tab stop', async ({ page }) => {
    await historyDetail(page);
    const body = topScreen(page).getByRole('main');
    expect(await body.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
    await expect(body).not.toHaveAttribute('tabindex', '0');
  });

  test('at double text size it scrolls, so it takes focus itself and scrolls by the arrow keys', async ({ page }) => {
    // 32 is twice the 16 that browsers use by default. It is set before the walk, so the detail is
    // laid out at that size from the start.
    await setTextSize(page, 32);
    await historyDetail(page);
    const body = topScreen(page).getByRole('main');
    // Makes sure the premise holds: if the content fitted, the body would need no tab stop and the
    // checks below would test nothing.
    expect(await body.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    // The key stop after the title bar's last control.
    await topScreen(page).getByRole('button', { name: 'Share' }).focus();
    await page.keyboard.press('Tab');
    await expect(body).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // Polled because the browser may scroll smoothly, so the position can still be 0 right after
    // the key press.
    await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  });
});

test.describe('the star rating by keyboard', () => {
  test('Tab reaches it, arrows move it by half a star within 1 to 5, and the value is announced', async ({ page }) => {
    await rating(page);
    await expectFocusOnTop(page);
    const slider = topScreen(page).getByRole('slider', { name: 'Rating' });
    await page.keyboard.press('Tab');
    await expect(slider).toBeFocused();

    const expectRating = async (value: string): Promise<void> => {
      await expect(slider).toHaveAttribute('aria-valuenow', value);
      await expect(slider).toHaveAttribute('aria-valuetext', `${value} of 5 stars`);
    };
    await expectRating('5');
    // Each row starts from the value the row before it left, so rows cannot be reordered or
    // removed alone. A second ArrowRight at 5 and an ArrowLeft at 1 show that the ends hold, and
    // the last row leaves 2.5 for the checks below.
    for (const [key, value] of [
      ['ArrowLeft', '4.5'],
      ['ArrowLeft', '4'],
      ['ArrowDown', '3.5'],
      ['ArrowRight', '4'],
      ['ArrowUp', '4.5'],
      ['ArrowRight', '5'],
      ['ArrowRight', '5'],
      ['Home', '1'],
      ['ArrowLeft', '1'],
      ['ArrowRight', '1.5'],
      ['ArrowRight', '2'],
      ['ArrowRight', '2.5'],
    ] as const) {
      await page.keyboard.press(key);
      await expectRating(value);
    }
    // A rating of 2.5 fills the first two stars, half of the third and none of the last two.
    expect(
      await slider.locator('.star-rating__item').evaluateAll((stars) => stars.map((s) => s.getAttribute('data-fill'))),
    ).toEqual(['1', '1', '0.5', '0', '0']);

    // On to "Ok" by keyboard: 2.5 is what is stored.
    await page.keyboard.press('Tab');
    await expect(topScreen(page).getByRole('button', { name: 'Later' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // At 2.5 stars "Ok" leads to a dialog; the rating of 4 in the last test of the file leads to
    // the store listing instead.
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user_ratings'))).toBe('2.5');
  });
});

/**
 * The animation each element runs, by its computed name, and what its keyframes change besides opacity
 * (read from the style sheets, so it does not matter whether the animation is still running). An element
 * animated from script (the route transitions) reports "script" and the properties of its running
 * animations' keyframes; reach such an element with `holdAnimations` before its last step.
 */
function motionOf(page: Page, selector: string) {
  // Everything is worked out in the page, because style rules and animation objects cannot be
  // handed to the test process. Only names and property lists come back, one entry per matched
  // element.
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      let animation = getComputedStyle(element).animationName;
      const moves = new Set<string>();
      for (const sheet of [...document.styleSheets]) {
        for (const rule of [...sheet.cssRules]) {
          if (!(rule instanceof CSSKeyframesRule) || rule.name !== animation) continue;
          for (const frame of [...rule.cssRules]) {
            const style = (frame as CSSKeyframeRule).style;
            // `item(i)` gives the names of the properties a keyframe declares. Gathered in a set,
            // a property changed in several frames is listed once.
            for (let i = 0; i < style.length; i++) if (style.item(i) !== 'opacity') moves.add(style.item(i));
          }
        }
      }
      // `getAnimations` also returns the CSS animations, which the style sheets have already
      // accounted for, so they are dropped here. CSS transitions are not dropped and are treated
      // like scripted animations.
      const scripted = element.getAnimations().filter((running) => !(running instanceof CSSAnimation));
      // A CSS animation's name is kept even when something scripted runs beside it; the scripted
      // keyframes still add to `moves`.
      if (animation === 'none' && scripted.length > 0) animation = 'script';
      for (const running of scripted) {
        for (const frame of (running.effect as KeyframeEffect).getKeyframes()) {
          for (const key of Object.keys(frame)) {
            // Keyframe objects hold bookkeeping fields next to the animated properties. A frame
            // with offset, easing, composite, opacity and transform therefore adds only transform.
            if (!['offset', 'computedOffset', 'easing', 'composite', 'opacity'].includes(key)) moves.add(key);
          }
        }
      }
      return { animation, moves: [...moves] };
    }),
  );
}

/** Holds every animation of the page at its start, so the next step's transition can be looked at. */
/** Holds every animation that starts from now on at its first frame; the screen shown has come to rest. */
const holdAnimations: Step = async (page) => {
  // Has to come first: at a rate of 0 a running transition never finishes, so a screen still
  // moving would not come to rest.
  await settle(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // At rate 0 the next transition starts but does not advance. `motionOf` can then still find it,
  // whereas a finished animation normally drops out of `getAnimations`.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
};

/** What each animation does by default, and what it becomes when the user asks for less motion. */
const animations: ReadonlyArray<{
  readonly what: string;
  readonly reach: Step;
  readonly selector: string;
  /**
   * "moves" is met when at least one matched element changes something besides opacity; "fades"
   * must hold for every matched element.
   */
  readonly byDefault: 'moves' | 'fades';
  /**
   * "still" asks that no matched element has any animation, scripted ones included, since those
   * are reported as "script".
   */
  readonly reduced: 'still' | 'fades';
}> = [
  { what: 'the splash cube', reach: splash, selector: '.fading-cube__square', byDefault: 'moves', reduced: 'fades' },
  {
    what: 'the interstitial circles',
    reach: interstitialScreen,
    selector: '.double-bounce__circle',
    byDefault: 'moves',
    reduced: 'still',
  },
  {
    what: 'the slide-in of a named route',
    reach: steps(
      emptyDiamondAmount,
      fill('Amount of diamonds', '1000'),
      holdAnimations,
      tap('CONVERT', 'Select a pack'),
    ),
    selector: '.route[data-route="select_packs_screen"]',
    byDefault: 'moves',
    reduced: 'still',
  },
  {
    what: 'the rise of a pushed screen',
    reach: steps(openHomeWithoutAds, holdAnimations, async (page) => {
      await page.getByRole('button', { name: 'Create your first conversions' }).click();
      // Playwright counts an element as visible by its box and visibility style, not by opacity or
      // position in the viewport, so this wait passes although the route is held at its first
      // frame.
      await expect(topScreen(page).getByRole('heading', { name: 'Amount of diamonds' })).toBeVisible();
    }),
    selector: '.navigator > .route:last-child',
    byDefault: 'moves',
    reduced: 'still',
  },
  {
    what: 'the drawer',
    reach: steps(openHomeWithoutAds, openDrawer),
    selector: '.my-drawer, .my-drawer-layer__scrim',
    byDefault: 'moves',
    reduced: 'still',
  },
  { what: 'the dialog', reach: thankYouDialog, selector: '.thank-you-dialog', byDefault: 'fades', reduced: 'still' },
  { what: 'the toast', reach: toast, selector: '.toast', byDefault: 'fades', reduced: 'still' },
];

test.describe('reduced motion', () => {
  for (const { what, reach, selector, byDefault, reduced } of animations) {
    test(`${what}: ${byDefault} by default, ${reduced === 'still' ? 'holds still' : 'only fades'} with reduced motion`, async ({
      browser,
    }) => {
      for (const reducedMotion of ['no-preference', 'reduce'] as const) {
        // A context for each setting, so the preference is in force from the first load and
        // nothing stored in one run reaches the other.
        const context = await browser.newContext({ reducedMotion });
        const page = await context.newPage();
        await reach(page);
        const found = await motionOf(page, selector);
        // Guards the checks below: with no element found, the "fades" loop would do nothing and
        // the "still" comparison would match two empty lists.
        expect(found.length).toBeGreaterThan(0);
        const expected = reducedMotion === 'reduce' ? reduced : byDefault;
        if (expected === 'moves') expect(found.some((element) => element.moves.length > 0)).toBe(true);
        if (expected === 'fades') {
          for (const element of found) {
            expect(element.animation).not.toBe('none');
            expect(element.moves).toEqual([]);
          }
        }
        // Compares whole lists, so a failure names the animation that still runs.
        if (expected === 'still') expect(found.map((element) => element.animation)).toEqual(found.map(() => 'none'));
        await context.close();
      }
    });
  }

  test('the star glow while dragging is a still shadow, not an animation', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await rating(page);
    const slider = topScreen(page).getByRole('slider', { name: 'Rating' });
    const box = await settledBox(slider);
    await page.mouse.move(box.x + 100, box.y + box.height / 2);
    // The button stays down until the end of the test, because the glow belongs to the drag and
    // has to be examined during it.
    await page.mouse.down();
    await expect(slider).toHaveClass(/star-rating--glowing/);
    const rated = slider.locator('.star-rating__rated').first();
    await expect(rated).toHaveCSS('filter', /drop-shadow/);
    // No transition either, so the shadow appears at once and does not grow in.
    await expect(rated).toHaveCSS('transition-duration', '0s');
    // `subtree` includes the stars inside the slider; without it only the slider's own animations
    // would be counted.
    expect(await slider.evaluate((element) => element.getAnimations({ subtree: true }).length)).toBe(0);
    await page.mouse.up();
  });
});

test.describe('names and roles', () => {
  test('the processing phase: one progress bar in percent, the number under it unheard, "Convert" inactive until the result', async ({
    page,
  }) => {
    await diamondCurrency(page);
    // Stopped before the tap, so that progress cannot run on while the assertions of one step are
    // being made.
    await pauseClock(page);
    await tap('Convert', 'We are working on it…')(page);
    const progress = topScreen(page).getByRole('progressbar', { name: 'Conversion progress' });
    const convert = topScreen(page).getByRole('button', { name: 'Convert', exact: true });
    // The screen starts its timers after its first frame.
    await page.clock.runFor(50);
    // One value per second, in eighths of 100 with halves rounded up: 12.5 shows as 13, 37.5 as 38
    // and 87.5 as 88.
    for (const shown of ['0', '13', '25', '38', '50', '63', '75', '88']) {
      await expect(progress).toHaveAttribute('aria-valuenow', shown);
      await expect(progress).toHaveAttribute('aria-valuetext', `${shown}%`);
      await expect(convert).toHaveAttribute('aria-disabled', 'true');
      await expect(convert).toBeDisabled();
      // The number is drawn, but the progress bar alone says it.
      await expect(topScreen(page).locator('.processing__percent')).toHaveText(shown);
      // The word boundaries keep a value such as 0 from matching inside a longer number such as
      // 10.
      expect(await topScreen(page).ariaSnapshot()).not.toMatch(new RegExp(`\\b${shown}\\b`));
      await page.clock.runFor(1000);
    }
    // By now 50 + 8 × 1000 + 200 = 8250 ms of page time have passed since the tap, enough for the
    // last eighth to end and the result to replace the progress bar.
    await page.clock.runFor(200);
    await expect(topScreen(page).getByRole('heading', { name: 'CONVERTED 69 R$' })).toBeVisible();
    await expect(convert).toHaveCount(0);
    await expect(progress).toHaveCount(0);
  });

  const named: ReadonlyArray<{
    readonly screen: string;
    readonly reach: Step;
    readonly role: 'button' | 'heading' | 'group';
    readonly names: readonly string[];
  }> = [
    {
      screen: 'home, with records',
      reach: steps(openHomeWithoutAds, withRecords),
      role: 'button',
      names: ['Pack 1060 16 Dec 10R$', 'Pack 310 17 Dec 310 diamonds'],
    },
    {
      screen: 'history list',
      reach: historyList,
      role: 'button',
      names: ['16 Dec 2024 10 R$', '17 Dec 2024 310 diamonds'],
    },
    { screen: 'diamond result', reach: diamondResult, role: 'heading', names: ['CONVERTED 69 R$'] },
    { screen: 'money result', reach: moneyResult, role: 'heading', names: ['CONVERTED 14516 diamonds'] },
    { screen: 'diamond result', reach: diamondResult, role: 'group', names: ['Convert another amount'] },
    { screen: 'money result', reach: moneyResult, role: 'group', names: ['Convert another amount'] },
  ];
  // The role is part of the title because both result screens occur twice in the table, and two
  // tests may not share a title.
  for (const { screen, reach, role, names } of named) {
    test(`${screen}: ${role} names read as their texts, a bare number of diamonds with its unit`, async ({ page }) => {
      await reach(page);
      for (const name of names) await expect(topScreen(page).getByRole(role, { name, exact: true })).toBeVisible();
    });
  }

  test('the result\'s preset amounts are one group named "Convert another amount"', async ({ page }) => {
    await moneyResult(page);
    // Given a list, `toHaveText` checks the number of buttons and their order as well as each
    // text.
    await expect(topScreen(page).getByRole('group', { name: 'Convert another amount' }).getByRole('button')).toHaveText(
      ['50000', '40000', '30000', '20000', '10000', '5000', '1000', '500'],
    );
    await expect(topScreen(page).getByRole('img')).toHaveCount(0);
  });

  for (const [flow, reach, result] of [
    ['diamond', diamondResult, '69 R$'],
    ['money', moneyResult, '14516 diamonds'],
  ] as const) {
    test(`${flow} result: read once, by the heading that takes focus, with its unit once`, async ({ page }) => {
      await reach(page);
      await expect(topScreen(page).getByRole('heading', { name: `CONVERTED ${result}` })).toBeFocused();
      const tree = await topScreen(page).ariaSnapshot();
      // Takes the amount and its unit separately, 69 and R$ for instance. Splitting the snapshot
      // at a word gives one piece more than the word has occurrences, so a second reading of
      // either would give 2.
      for (const word of result.split(' ')) {
        expect(tree.split(word).length - 1, `"${word}" in ${tree}`).toBe(1);
      }
    });
  }

  test('"Ok" says it opens the store listing in a new tab while the rating leads there, and it does', async ({
    page,
    context,
  }) => {
    await rating(page);
    const ok = topScreen(page).getByRole('button', { name: 'Ok', exact: true });
    const slider = topScreen(page).getByRole('slider', { name: 'Rating' });
    // The first row has no key and checks the state on arrival. The others build on each other
    // around the limit, 4 with the description and 3.5 without, and the last one leaves 4 stars,
    // which the click below needs to open the listing.
    for (const [key, stars, description] of [
      [undefined, '5', 'Opens the store listing in a new tab'],
      ['Home', '1', ''],
      ['End', '5', 'Opens the store listing in a new tab'],
      ['ArrowLeft', '4.5', 'Opens the store listing in a new tab'],
      ['ArrowLeft', '4', 'Opens the store listing in a new tab'],
      ['ArrowLeft', '3.5', ''],
      ['ArrowRight', '4', 'Opens the store listing in a new tab'],
    ] as const) {
      if (key) {
        await slider.focus();
        await page.keyboard.press(key);
      }
      await expect(slider).toHaveAttribute('aria-valuenow', stars);
      await expect(ok).toHaveAccessibleDescription(description);
    }
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // new tab's event.
    const storePage = context.waitForEvent('page');
    await ok.click();
    await expectStoreListing(await storePage);
    await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
  });
});
