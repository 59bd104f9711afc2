/*
 * Checks that text stays whole, readable and clear of images when the user enlarges the text or
 * zooms in. `walkScreens` drives the app from home through a diamond conversion to the history
 * detail and hands each settled screen to a callback, where `textFaults` measures the top screen
 * inside the browser. The faults are collected per screen and compared at the end, so one failure
 * shows the faults of the whole walk. The other tests measure font sizes, the drawer, the title
 * band and the home cards directly. Viewport and text size are set before the app opens, so the
 * first layout already uses them.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHomeWithoutAds, openStandAloneMoneyResult, topScreen, waitOutProcessing } from './support/flows';
import { diamondRecord, menuDrawer, moneyRecord, seedHistory } from './support/homeHistory';
import { setTextSize, settle } from './support/layout';

/**
 * `what` names the kind of fault, with the element's tag and classes where a box overflows; `text`
 * holds the words concerned, so that a failed comparison shows where to look.
 */
interface Fault {
  readonly what: string;
  readonly text: string;
}

/**
 * Every fault of the top screen's text: an element whose content is larger than its box (except the
 * scrolling the screen is built for: a page that scrolls down, the preset chips' row that scrolls sideways),
 * text that reaches past the screen's edge, and text drawn over an image.
 */
function textFaults(page: Page): Promise<Fault[]> {
  // The callback is sent to the browser as source, so it can use nothing from this module: its
  // helpers and class names must be declared inside it, and its result must be plain data.
  return page.evaluate(() => {
    // Routes are stacked in document order, so the last one is taken as the top screen.
    const route = [...document.querySelectorAll('.route')].at(-1);
    if (!route) throw new Error('no route');
    const screen = route.getBoundingClientRect();
    const faults: { what: string; text: string }[] = [];
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
    // These rows are built to scroll sideways, so content wider than the row is no fault there.
    const sideways = new Set(['home__chips', 'result__chips']);
    for (const element of route.querySelectorAll<HTMLElement>('*')) {
      // Words for screen readers only are clipped to nothing on purpose.
      if (element.closest('[aria-hidden="true"], .visually-hidden') || element.getClientRects().length === 0) {
        continue;
      }
      const style = getComputedStyle(element);
      const scrollsDown = style.overflowY === 'auto' || style.overflowY === 'scroll';
      const scrollsSideways = [...element.classList].some((name) => sideways.has(name));
      // An input has no inner text, so its `value` attribute stands in for it in the report.
      const text = (element.innerText || element.getAttribute('value') || '').trim().slice(0, 40);
      // Both sizes are rounded to whole pixels, so one pixel of difference is tolerated: content
      // of 101 in a box of 100 passes, 102 is a fault.
      if (element.scrollWidth > element.clientWidth + 1 && !scrollsSideways) {
        faults.push({ what: `wider than its box: ${name(element)}`, text });
      }
      // Inline elements report a client height of 0 and would look overfull, so they are left out.
      if (element.scrollHeight > element.clientHeight + 1 && !scrollsDown && element.clientHeight > 0) {
        faults.push({ what: `taller than its box: ${name(element)}`, text });
      }
      // Stricter than the general check above: in a field a single pixel too many already counts,
      // since it hides part of the typed value.
      if (element instanceof HTMLInputElement && element.scrollWidth > element.clientWidth) {
        faults.push({ what: 'field wider than its box', text: element.value });
      }
    }
    // Catches overflow caused by anything on the page, including elements outside the top route.
    if (document.scrollingElement && document.scrollingElement.scrollWidth > window.innerWidth) {
      faults.push({ what: 'the page scrolls sideways', text: '' });
    }
    // Measured once, before the text is walked. Images hidden from assistive technology are left
    // out, so text may lie over those.
    const images = [...route.querySelectorAll('img')]
      .filter((img) => !img.closest('[aria-hidden="true"]'))
      .map((img) => img.getBoundingClientRect());
    // The loop above compares element boxes; this one takes the text nodes themselves, because the
    // drawn words can lie outside a box that reports no overflow.
    const walker = document.createTreeWalker(route, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('[aria-hidden="true"], .visually-hidden')) continue;
      // Text in a chip row but outside a chip is not measured.
      if (parent.closest('.home__chips, .result__chips') && !parent.closest('.home__chip, .result__chip')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // The chips' rows scroll sideways: only what is in view of the screen must stay inside it.
      const inChipRow = parent.closest('.home__chips, .result__chips') !== null;
      // A range yields separate rectangles for wrapped lines. One bounding box around them would
      // also cover the blank space beside a short line and report overlaps that are not there.
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        // With the screen spanning 0 to 320, a line ending at 321 passes and one ending at 321.5
        // is a fault.
        if (!inChipRow && (line.left < screen.left - 1 || line.right > screen.right + 1)) {
          faults.push({ what: 'past the edge of the screen', text });
        }
        for (const image of images) {
          // The overlap is the smaller right edge less the larger left edge, and negative when the
          // two are apart. A line from 40 to 120 and an image from 100 to 148 give 120 - 100 = 20.
          // Both directions must exceed 1 px, so boxes that merely touch do not count.
          const across = Math.min(line.right, image.right) - Math.max(line.left, image.left);
          const down = Math.min(line.bottom, image.bottom) - Math.max(line.top, image.top);
          if (across > 1 && down > 1) faults.push({ what: 'over an image', text });
        }
      }
    }
    return faults;
  });
}

/**
 * Long amounts put the cards and rows under strain. `walkScreens` takes its expected counts from
 * the length of this list, so records can be added without changing those counts.
 */
const records = [
  diamondRecord({ diamondPack: '5600', finalValue: '8905566.9', currencySybmol: 'Rp', date: '16 Dec 2024' }),
  diamondRecord({ diamondPack: '1060', finalValue: '50704.2', currencySybmol: '៛', date: '17 Dec 2024' }),
  moneyRecord({ diamondPack: '2180', enteredValue: '50000', finalValue: '458716.3', date: '18 Dec 2024' }),
];

/** Walks the screens of both flows and the history; `check` runs on each one once it shows. */
async function walkScreens(page: Page, checkScreen: (screen: string) => Promise<void>): Promise<void> {
  // Each screen is checked at rest: a result is in the page a frame or two before it shows.
  const check = async (screen: string): Promise<void> => {
    await settle(page);
    await checkScreen(screen);
  };
  await openHomeWithoutAds(page);
  await seedHistory(page, records);
  await expect(page.locator('.home-card')).toHaveCount(records.length);
  await check('home');

  // The chip opens the amount screen with its number already filled in, which the next line
  // confirms.
  await page.getByRole('button', { name: '50000', exact: true }).click();
  await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('50000');
  await check('diamond amount');
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  await topScreen(page).getByRole('radio', { name: 'Diamonds Pack X5600' }).click();
  await check('pack');
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
  await topScreen(page).getByRole('radio', { name: 'Indonesian Rupiah' }).click();
  await check('currency');
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
  // Checked before the processing is waited out, because the result screen then takes its place.
  await check('processing');
  await waitOutProcessing(page);
  await expect(topScreen(page).getByTestId('conversion-result')).toHaveText(/^\d+ Rp$/);
  await check('diamond result');
  // The result screen has chips too. This one opens a new amount screen with 10000, and going back
  // must bring the result up again, or the Finish button below is out of reach.
  await topScreen(page).getByRole('button', { name: '10000', exact: true }).click();
  await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('10000');
  await page.goBack();
  await expect(topScreen(page).getByTestId('conversion-result')).toBeVisible();

  await topScreen(page).getByRole('button', { name: 'Finish' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'Later' })).toBeVisible();
  await check('rating');
  await topScreen(page).getByRole('button', { name: 'Later' }).click();
  await expect(topScreen(page).getByText('Conversion history')).toBeVisible();
  // The conversion made on this walk has joined the seeded ones: 3 + 1 = 4 rows.
  await expect(topScreen(page).locator('.history-row')).toHaveCount(records.length + 1);
  await check('history');
  await topScreen(page).locator('.history-row').first().click();
  await expect(topScreen(page).getByTestId('detail-result')).toHaveText('8905567 Rp');
  await check('detail');
}

test.describe('text that follows the text-size setting', () => {
  test('at 320 px wide with the text size doubled, no screen clips text or draws it over an icon', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await setTextSize(page, 32);
    const found: Record<string, Fault[]> = {};
    await walkScreens(page, async (screen) => {
      // Doubled indeed: the root is 32 px and the titles follow it.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      found[screen] = await textFaults(page);
    });
    // Comparing the whole map also fails when a screen was not visited, since its key would be
    // missing.
    expect(found).toEqual({
      home: [],
      'diamond amount': [],
      pack: [],
      currency: [],
      processing: [],
      'diamond result': [],
      rating: [],
      history: [],
      detail: [],
    });
  });

  test('at 200 % zoom (200 × 400) with the default text size, nothing is clipped either', async ({ page }) => {
    // Zoom shrinks the layout viewport: a window of 400 × 800 at 200 % is laid out as 200 × 400
    // CSS pixels.
    await page.setViewportSize({ width: 200, height: 400 });
    const found: Record<string, Fault[]> = {};
    await walkScreens(page, async (screen) => {
      // The five 48 px stars of the rating are wider than this screen; they keep their size.
      if (screen !== 'rating') found[screen] = await textFaults(page);
    });
    // Keeps just the screens with faults, so a failure prints those and nothing else.
    expect(Object.entries(found).filter(([, faults]) => faults.length > 0)).toEqual([]);
  });

  // Doubling the root size doubles heading, chip, badge and name, while title, field and button
  // each grow by 24 px: 26 becomes 50, 36 becomes 60 and 34 becomes 58.
  for (const [root, sizes] of [
    [16, { heading: 20, chip: 18, title: 26, field: 36, badge: 21, name: 12, button: 34 }],
    [32, { heading: 40, chip: 36, title: 50, field: 60, badge: 42, name: 24, button: 58 }],
  ] as const) {
    test(`with a ${root} px text size the texts are ${root === 16 ? 'the sizes of the design' : 'grown'}`, async ({
      page,
    }) => {
      await setTextSize(page, root);
      await openHomeWithoutAds(page);
      // The computed size is a string such as "20px"; `parseFloat` drops the unit.
      const px = async (element: ReturnType<Page['locator']>) =>
        parseFloat(await element.evaluate((e) => getComputedStyle(e).fontSize));
      // Filled along the way, because the texts stand on different screens and each must be
      // measured while its screen is on top. The order of the keys does not matter to the
      // comparison.
      const shown: Record<string, number> = {};
      shown.heading = await px(page.getByRole('heading', { name: 'Total converted' }));
      shown.chip = await px(page.getByRole('button', { name: '5000', exact: true }));
      await page.getByRole('button', { name: '5000', exact: true }).click();
      shown.title = await px(topScreen(page).getByRole('heading', { name: 'Amount of diamonds' }));
      shown.field = await px(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' }));
      await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
      await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
      shown.badge = await px(topScreen(page).getByText('X5600'));
      shown.button = await px(topScreen(page).getByRole('button', { name: 'Convert', exact: true }));
      await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
      await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
      shown.name = await px(topScreen(page).getByText('Thai baht'));
      expect(shown).toEqual(sizes);
    });
  }

  test('the drawer fits a 200 px screen and its entries are whole', async ({ page }) => {
    await page.setViewportSize({ width: 200, height: 400 });
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = menuDrawer(page);
    // The drawer slides in, so its left edge is polled until it rests at 0; a box measured earlier
    // would be that of a moving panel.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    const box = await drawer.boundingBox();
    // A missing box counts as infinitely wide and fails the check instead of slipping through.
    expect(box?.width ?? Infinity).toBeLessThanOrEqual(200);
    expect(
      await drawer.evaluate(
        (panel) =>
          [...panel.querySelectorAll('button')].filter((entry) => entry.scrollWidth > entry.clientWidth).length,
      ),
    ).toBe(0);
  });
  for (const [root, width] of [
    [16, 'is 220 px wide'],
    [32, 'grows with its entries up to the screen less 16 px'],
  ] as const) {
    test(`with a ${root} px text size the drawer ${width}; its entries are whole and apart`, async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      // At 16 the setting is left alone, so that case measures the drawer at the default text
      // size.
      if (root !== 16) await setTextSize(page, root);
      await openHomeWithoutAds(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      const drawer = menuDrawer(page);
      await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
      const panel = await drawer.evaluate((nav) => {
        const entries = [...nav.querySelectorAll<HTMLElement>('.my-drawer__entry')];
        const lines = entries.map((entry) => {
          // The entry's own text node is measured, not the entry's box, whose padding would hide
          // how close the words of two entries come.
          const text = [...entry.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
          const range = document.createRange();
          if (text) range.selectNodeContents(text);
          const rects = [...range.getClientRects()];
          // A wrapped entry has several rectangles; the highest top and the lowest bottom span all
          // its lines.
          return { top: Math.min(...rects.map((r) => r.top)), bottom: Math.max(...rects.map((r) => r.bottom)) };
        });
        return {
          width: nav.getBoundingClientRect().width,
          cut: entries.filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight).length,
          // From the last line of one entry's text to the first of the next.
          gaps: lines.slice(1).map((line, i) => line.top - (lines[i]?.bottom ?? 0)),
        };
      });
      // With 0 digits the match allows less than half a pixel of difference from 220.
      if (root === 16) expect(panel.width).toBeCloseTo(220, 0);
      else {
        expect(panel.width).toBeGreaterThan(220);
        // The limit is 360 - 16 = 344 px, which leaves a strip of the screen beside the drawer.
        expect(panel.width).toBeLessThanOrEqual(360 - 16);
      }
      expect(panel.cut).toBe(0);
      // Two gaps mean three entries. Without this check the loop below would pass on an empty
      // list.
      expect(panel.gaps).toHaveLength(2);
      for (const gap of panel.gaps) expect(gap).toBeGreaterThanOrEqual(4);
    });
  }

  test("at 360 × 640 with a 32 px text size the stand-alone money result's title stands on the band, down to its last line", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await setTextSize(page, 32);
    await openStandAloneMoneyResult(page);
    const title = topScreen(page).getByRole('heading', { name: 'CONVERSION RESULTS' });
    await expect(title).toBeVisible();
    // The lower corners of each line of the title, as points of the band's drawing.
    const outside = await title.evaluate((heading) => {
      // The band is looked up within the heading's own route, so that another screen's drawing
      // cannot be picked.
      const path = heading.closest('.route')?.querySelector<SVGPathElement>('.my-painter path');
      const svg = path?.ownerSVGElement;
      if (!path || !svg) throw new Error('no band');
      // Subtracting the drawing's corner turns viewport positions into positions within it. This
      // relies on one unit of the drawing being one CSS pixel.
      const origin = svg.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(heading);
      const misses: string[] = [];
      let lines = 0;
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        lines++;
        // Each corner is taken one pixel inside the line, so that rounding at the very edge does
        // not count as a miss.
        for (const x of [line.left + 1, line.right - 1]) {
          const point = svg.createSVGPoint();
          point.x = x - origin.left;
          point.y = line.bottom - 1 - origin.top;
          // Tests the painted shape itself, not its bounding box, which would also accept points
          // beyond a slanted or curved edge. Misses are kept as rounded coordinates for the
          // failure message.
          if (!path.isPointInFill(point)) misses.push(`${Math.round(point.x)},${Math.round(point.y)}`);
        }
      }
      return { lines, misses };
    });
    // The title must really wrap, or the check of its last line would prove nothing about a second
    // one.
    expect(outside.lines).toBeGreaterThanOrEqual(2);
    expect(outside.misses).toEqual([]);
  });

  test('at 320 px a result too long to stand beside the pack and date goes whole under them; a short one stays beside', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openHomeWithoutAds(page);
    await seedHistory(page, [
      diamondRecord({ finalValue: '14131768', currencySybmol: '₫', date: '16 Dec 2024' }),
      diamondRecord({ finalValue: '925.519', currencySybmol: '₹', date: '17 Dec 2024' }),
    ]);
    await expect(page.locator('.home-card')).toHaveCount(2);
    // All cards are measured in one call inside the page, so their positions belong to the same
    // layout.
    const cards = await page.locator('.home-card').evaluateAll((all) =>
      all.map((card) => {
        // Throws with the selector when a part is missing, which is clearer than a failed
        // measurement later.
        const part = (name: string) => {
          const element = card.querySelector<HTMLElement>(name);
          if (!element) throw new Error(`no ${name}`);
          return element;
        };
        const result = part('.home-card__result');
        const box = (element: Element) => element.getBoundingClientRect();
        // A result counts as under the date when its top is no more than 1 px above the date's
        // bottom edge. It must also stay within the card's height and end before the icon begins.
        return {
          text: result.textContent,
          whole: result.scrollWidth <= result.clientWidth,
          under: box(result).top >= box(part('.home-card__date')).bottom - 1,
          inCard: box(result).bottom <= box(card).bottom && box(result).top >= box(card).top,
          clearOfIcon: box(result).right <= box(part('.home-card__icon')).left,
        };
      }),
    );
    // The cards come in the order seeded. The short result shows 925.519 rounded to 926 and keeps
    // its place beside the date; the eight-digit one moves below it, uncut.
    expect(cards).toEqual([
      { text: '14131768₫', whole: true, under: true, inCard: true, clearOfIcon: true },
      { text: '926₹', whole: true, under: false, inCard: true, clearOfIcon: true },
    ]);
  });
});
