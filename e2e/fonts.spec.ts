import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { currencyTable } from '../src/model/catalogues';
import { openHomeWithoutAds, pauseClock, topScreen, waitOutProcessing } from './support/flows';
import { diamondRecord, seedHistory } from './support/homeHistory';

/**
 * The part of the protocol's answer used here, one entry for each font that took part in drawing a
 * node.
 */
interface PlatformFont {
  readonly familyName: string;
  readonly isCustomFont: boolean;
  readonly glyphCount: number;
}

/**
 * The fonts Chromium really drew each matching element's text with. A glyph that no web font of the
 * app has comes from a system font (`isCustomFont` false) or, where the machine has none, is the
 * missing-glyph box of one.
 */
async function drawnWith(cdp: CDPSession, selector: string): Promise<{ text: string; fonts: PlatformFont[] }[]> {
  // Fetched anew on each call, because node ids belong to the document as last requested and may
  // not outlive a change of screen.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  // Results keep the order of the matches, even though the nodes are queried in parallel.
  return Promise.all(
    nodeIds.map(async (nodeId) => {
      const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: -1 });
      // Joins the element's direct text nodes only. The text serves as the label of a failed
      // assertion and does not decide the outcome.
      const text = (node.children ?? []).map((child) => child.nodeValue ?? '').join('');
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return { text, fonts: fonts.filter((font) => font.glyphCount > 0) };
    }),
  );
}

async function fontInspector(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so this one has to be enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  return cdp;
}

/** The file names of the faces the app's stylesheet declares, as Chromium reports web fonts. */
const appFaces =
  /^(Roboto Condensed Medium|Roboto Condensed|Roboto|Noto Sans Khmer( Medium)?|Noto Sans Thai( Medium)?)$/;

/**
 * The characters of each matching element that its own computed font draws as the missing-glyph box: on a
 * canvas, in the element's font, the character's pixels equal those of an unassigned code point.
 */
function missingGlyphs(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(async (selector) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 120;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no canvas');
    // Returns the pixels as one string, so two drawings can be compared with a plain equality
    // test.
    const draw = (font: string, char: string): string => {
      // Without clearing, the previous character would show through and no drawing would equal the
      // box.
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.font = font;
      context.fillText(char, 10, 90);
      return context.getImageData(0, 0, canvas.width, canvas.height).data.join();
    };
    const boxes: string[] = [];
    for (const element of document.querySelectorAll(selector)) {
      const style = getComputedStyle(element);
      // Takes weight and family from the element but a fixed size of 80px, which fits the 120px
      // canvas and makes small text easier to tell apart.
      const font = `${style.fontWeight} 80px ${style.fontFamily}`;
      const text = element.textContent ?? '';
      // Canvas text does not wait for web fonts. Passing the text also loads the faces whose
      // character range covers it, so a face still on its way is not mistaken for a missing glyph.
      await document.fonts.load(font, text);
      const box = draw(font, '\u0378');
      // Iterating a string goes by code point, so characters outside the basic plane stay whole.
      // Blanks are skipped, and a bad character is listed once for each time it occurs.
      for (const char of text) if (char.trim() !== '' && draw(font, char) === box) boxes.push(char);
    }
    return boxes;
  }, selector);
}

async function expectAppFontsOnly(page: Page, cdp: CDPSession, selector: string, count: number): Promise<void> {
  await expect
    .poll(async () => {
      const drawn = await drawnWith(cdp, selector);
      // An element not drawn yet (its screen still being built, or its text hidden while its face loads)
      // reports no font at all: it counts as not drawn.
      return (
        drawn.length === count &&
        drawn.every(({ fonts }) => fonts.length > 0 && fonts.every((font) => font.isCustomFont))
      );
    })
    .toBe(true);
  for (const { text, fonts } of await drawnWith(cdp, selector)) {
    expect(fonts.length, text).toBeGreaterThan(0);
    for (const font of fonts) expect(font.familyName, text).toMatch(appFaces);
  }
  expect(await missingGlyphs(page, selector)).toEqual([]);
}

/**
 * Currencies may share a symbol; the set keeps one of each, so the probe count below is exact.
 */
const symbols = [...new Set(currencyTable.map((currency) => currency.symbol))];

test.describe('currency symbols in the app fonts', () => {
  test('every catalogue symbol on the home cards, history rows and detail is drawn by the app fonts', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 1400 });
    await openHomeWithoutAds(page);
    await seedHistory(
      page,
      currencyTable.map((currency) =>
        diamondRecord({ flagPath: currency.flag, currencySybmol: currency.symbol, finalValue: '925.519' }),
      ),
    );
    const cdp = await fontInspector(page);
    await expect(page.locator('.home-card__result')).toHaveCount(currencyTable.length);
    await expect(page.locator('.home-card__result')).toHaveText(currencyTable.map((c) => `926${c.symbol}`));
    await expectAppFontsOnly(page, cdp, '.home-card__result', currencyTable.length);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Conversions history' }).click();
    const rows = topScreen(page).locator('.history-row__result-text');
    await expect(rows).toHaveCount(currencyTable.length);
    await expectAppFontsOnly(page, cdp, '.route:last-child .history-row__result-text', currencyTable.length);

    await rows.nth(1).click();
    await expect(topScreen(page).getByTestId('detail-result')).toHaveText('926 ៛');
    await expectAppFontsOnly(page, cdp, '.route:last-child [data-testid="detail-result"]', 1);
  });

  test('both app families draw every symbol; the symbol faces load once home has come in, not before', async ({
    page,
  }) => {
    const signFaces = (files: readonly string[]) => new Set(files.filter((file) => /currency|riel|baht/.test(file)));
    // The sign faces the page had asked for when home came in: any that is no longer 'unloaded'.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.route:not([aria-hidden]) .home')) return;
        seen.disconnect();
        (window as unknown as { signFacesBeforeHome: string[] }).signFacesBeforeHome = [...document.fonts]
          .filter((face) => face.unicodeRange !== 'U+0-10FFFF' && face.status !== 'unloaded')
          .map((face) => `${face.family} ${face.unicodeRange}`);
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const fontFiles: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontFiles.push(new URL(request.url()).pathname);
    });
    await openHomeWithoutAds(page);
    expect(
      await page.evaluate(() => (window as unknown as { signFacesBeforeHome?: string[] }).signFacesBeforeHome),
    ).toEqual([]);
    // No sign is on the screen, yet every face of one is asked for.
    const allSignFaces = new Set([
      '/assets/fonts/roboto-condensed-currency-500-normal.woff2',
      '/assets/fonts/roboto-currency-400-normal.woff2',
      '/assets/fonts/noto-sans-khmer-riel-500-normal.woff2',
      '/assets/fonts/noto-sans-khmer-riel-400-normal.woff2',
      '/assets/fonts/noto-sans-thai-baht-500-normal.woff2',
      '/assets/fonts/noto-sans-thai-baht-400-normal.woff2',
    ]);
    await expect.poll(() => signFaces(fontFiles)).toEqual(allSignFaces);

    const cdp = await fontInspector(page);
    await page.evaluate(
      ({ symbols }) => {
        for (const family of ['Tavlo-Latin-CdMedium', 'TrulyM']) {
          for (const symbol of symbols) {
            const probe = document.createElement('span');
            probe.className = 'glyph-probe';
            probe.style.font = `40px "${family}", system-ui, sans-serif`;
            probe.textContent = symbol;
            document.body.append(probe);
          }
        }
      },
      { symbols },
    );
    await expectAppFontsOnly(page, cdp, '.glyph-probe', symbols.length * 2);
    // Each face was fetched once, ahead; drawing the signs asked for none again.
    expect(signFaces(fontFiles)).toEqual(allSignFaces);
  });
});

/**
 * Runs before the page's own markup: the moment the first result enters the page, before the frame that
 * draws it, notes whether every face its text needs has loaded. A face still on its way would draw the sign
 * in a stand-in in that frame and swap it in a later one.
 */
function watchFirstResult() {
  const seen: { text?: string; ready?: boolean } = {};
  (window as unknown as { firstResult: typeof seen }).firstResult = seen;
  const observer = new MutationObserver(() => {
    const result = document.querySelector('[data-testid="conversion-result"]');
    const text = result?.textContent ?? '';
    if (!result || text === '') return;
    observer.disconnect();
    const style = getComputedStyle(result);
    seen.text = text;
    seen.ready = document.fonts.check(`${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, text);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

test.describe('the currency signs in a first result', () => {
  for (const { name, sign } of [
    { name: 'Indian rupee', sign: '₹' },
    { name: 'Cambodian riel', sign: '៛' },
    { name: 'Thai baht', sign: '฿' },
  ]) {
    test(`the first result in ${sign} is drawn by the app's face from its first frame`, async ({ page }) => {
      await page.addInitScript(watchFirstResult);
      await openHomeWithoutAds(page);
      await page.getByRole('button', { name: '1000', exact: true }).click();
      await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
      await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
      await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
      await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
      await topScreen(page).getByRole('radio', { name }).click();
      await pauseClock(page);
      await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
      await waitOutProcessing(page);
      await page.clock.resume();
      await expect(topScreen(page).getByTestId('conversion-result')).toHaveText(new RegExp(`^\\d+ ${sign}$`));
      const first = await page.evaluate(
        () => (window as unknown as { firstResult: { text?: string; ready?: boolean } }).firstResult,
      );
      expect(first.text).toContain(sign);
      expect(first.ready).toBe(true);
      await expectAppFontsOnly(page, await fontInspector(page), '[data-testid="conversion-result"]', 1);
    });
  }
});
