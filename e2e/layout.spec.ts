/*
 * Measures what is actually drawn in a 360 × 640 viewport. One pair of tests walks a conversion
 * through to its result screen and measures the chips and the result box; the other pair types an
 * amount and measures the field. The measuring helpers run inside the page and hand back plain
 * numbers, which the tests compare with small tolerances. The walking helpers need home to be open
 * already and must end with the result on top, because the measurements look at the top screen.
 * Text centres come from a DOM range for the result, but from screenshot pixels for the field,
 * since a range cannot reach text typed into an input.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { openHomeWithoutAds, topScreen, waitOutProcessing } from './support/flows';

/** Layout sizes are compared with this much slack: sub-pixel rounding differs between runs. */
const slack = 0.5;

/**
 * Starts from an open home screen and goes amount, pack, currency, processing, result. No pack is
 * picked, so the expected 926 ₹ for 1000 diamonds holds for the pack that is selected when the
 * screen opens.
 */
async function diamondResult(page: Page): Promise<void> {
  // Names match by substring unless exact is set, so a plain '1000' would also match a button
  // named '10000'.
  await page.getByRole('button', { name: '1000', exact: true }).click();
  // Exact matching is case-sensitive too, which tells CONVERT on the amount screen from Convert on
  // the two screens after it.
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  // Each screen is on top before its button is pressed, or the press may land on the one it covers.
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
  await topScreen(page).getByRole('radio', { name: 'Indian rupee' }).click();
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
  await waitOutProcessing(page);
  await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('926 ₹');
}

/**
 * The money direction asks for the currency before the pack, the reverse of the diamond flow. Its
 * result is a bare count of diamonds, so the expected text carries no currency symbol.
 */
async function moneyResult(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Convert money' }).click();
  await topScreen(page).getByRole('textbox', { name: 'Amount of money' }).fill('1000');
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
  await topScreen(page).getByRole('radio', { name: 'Indian rupee' }).click();
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
  await waitOutProcessing(page);
  await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('1080');
}

/**
 * Plain numbers and strings, because the value has to be serialised on its way from the page to
 * the test. Positions are in viewport pixels, so the icon's left edge and the last digit's right
 * edge can be compared directly.
 */
interface ChipGeometry {
  readonly label: string;
  readonly chip: { width: number; height: number };
  readonly icon: { left: number; width: number; height: number };
  /** Right edge of the label's last character. */
  readonly lastDigitRight: number;
  readonly clipped: boolean;
}

/**
 * Reads the chips in one pass, without waiting for them to appear: if none match, the result is an
 * empty array, not an error.
 */
function chipGeometry(chips: Locator): Promise<ChipGeometry[]> {
  return chips.evaluateAll((elements) =>
    elements.map((chip) => {
      // The label is taken from the chip's own text node, as a range needs a text node to address
      // single characters.
      const text = [...chip.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
      const icon = chip.querySelector('img');
      // An empty label is refused here as well, which keeps the start offset below from becoming
      // -1.
      if (!text?.textContent || !icon) throw new Error('chip without label or icon');
      const range = document.createRange();
      // Covers just the last character: for '50000' the offsets are 4 and 5. Its right edge shows
      // where the digits really end, which the chip's own box cannot tell.
      range.setStart(text, text.textContent.length - 1);
      range.setEnd(text, text.textContent.length);
      const box = chip.getBoundingClientRect();
      const iconBox = icon.getBoundingClientRect();
      return {
        label: text.textContent,
        chip: { width: box.width, height: box.height },
        icon: { left: iconBox.left, width: iconBox.width, height: iconBox.height },
        lastDigitRight: range.getBoundingClientRect().right,
        clipped: chip.scrollWidth > chip.clientWidth || chip.scrollHeight > chip.clientHeight,
      };
    }),
  );
}

/** Horizontal centre of the text a box shows, and of the box itself. */
function resultCentres(box: Locator): Promise<{ text: number; box: number; clipped: boolean }> {
  return box.evaluate((element) => {
    const text = element.querySelector('[data-testid="conversion-result"], [data-testid="detail-result"]');
    // Only the first child node is measured; anything after it in the result element would not
    // count towards the centre.
    const node = text?.firstChild;
    if (!text || !node) throw new Error('no result text');
    const range = document.createRange();
    range.selectNodeContents(node);
    // The range's rectangle hugs the drawn text, while the element around it may be wider and
    // would hide an off-centre text.
    const drawn = range.getBoundingClientRect();
    const outer = element.getBoundingClientRect();
    return {
      text: drawn.left + drawn.width / 2,
      box: outer.left + outer.width / 2,
      clipped: text.scrollWidth > text.clientWidth,
    };
  });
}

/**
 * The horizontal centre of the dark text pixels in a screenshot of an amount field, right of its image,
 * and the field's own centre, both in field pixels.
 */
async function typedTextCentre(page: Page, field: Locator): Promise<{ text: number; field: number }> {
  // With CSS scale one image pixel is one CSS pixel, so positions measured in the page can be used
  // as image columns. The caret is hidden because its pixels could be counted as text.
  const image = await field.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  // The image is looked up in the input's parent, and its right edge is made relative to the
  // field's left edge, where the screenshot begins.
  const imageRight = await field.evaluate((input) => {
    const img = input.parentElement?.querySelector('img');
    if (!img) throw new Error('no field image');
    return img.getBoundingClientRect().right - input.getBoundingClientRect().left;
  });
  // Arguments are serialised into the page, so the screenshot travels as a plain array of byte
  // values and is turned into a PNG blob again there.
  return page.evaluate(
    async ({ png, from }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(png)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      // Starting from the two infinities makes the first match set both bounds, and leaves right
      // below left when nothing matches, which is the test for an empty result further down.
      let left = Infinity;
      let right = -Infinity;
      // Rounding up skips a column that the image still partly covers.
      for (let x = Math.ceil(from); x < width; x++) {
        for (let y = 0; y < height; y++) {
          // Pixels are stored row by row, four bytes each: in an image 300 wide, the pixel at x
          // 10, y 2 starts at (2 × 300 + 10) × 4 = 2440.
          const i = (y * width + x) * 4;
          const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
          // The grey of the text; not the white fill, the orange border or the black page in its corners.
          if (Math.max(r, g, b) - Math.min(r, g, b) < 16 && r > 90 && r < 200) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
      }
      if (right < left) throw new Error('no text pixels');
      // The last matching column ends one pixel further right than its index, hence the 1: columns
      // 100 to 199 give a centre of 150.
      return { text: (left + right + 1) / 2, field: width / 2 };
    },
    { png: [...image], from: imageRight },
  );
}

test.describe('result screens at 360 px wide', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const [flow, open] of [
    ['diamond', diamondResult],
    ['money', moneyResult],
  ] as const) {
    test(`${flow} result: five-digit chips stay clear of their icon, the result sits in the middle of its box`, async ({
      page,
    }) => {
      await openHomeWithoutAds(page);
      await open(page);
      const chips = await chipGeometry(topScreen(page).locator('.result__chip'));
      // Fixes the order of the chips and also guards the loop below, which would pass without
      // checking anything on an empty list.
      expect(chips.map((chip) => chip.label)).toEqual([
        '50000',
        '40000',
        '30000',
        '20000',
        '10000',
        '5000',
        '1000',
        '500',
      ]);
      for (const chip of chips) {
        // The label is passed as the message so that a failure names the chip it belongs to.
        expect(Math.abs(chip.chip.width - 100), chip.label).toBeLessThanOrEqual(slack);
        expect(Math.abs(chip.chip.height - 42), chip.label).toBeLessThanOrEqual(slack);
        expect(Math.abs(chip.icon.width - 29), chip.label).toBeLessThanOrEqual(slack);
        expect(Math.abs(chip.icon.height - 28), chip.label).toBeLessThanOrEqual(slack);
        // The last digit may touch the icon but not run under it.
        expect(chip.lastDigitRight, chip.label).toBeLessThanOrEqual(chip.icon.left + slack);
        expect(chip.clipped, chip.label).toBe(false);
      }

      const centres = await resultCentres(topScreen(page).locator('.result__box'));
      expect(Math.abs(centres.text - centres.box)).toBeLessThanOrEqual(1);
      expect(centres.clipped).toBe(false);
    });
  }
});

test.describe('amount fields', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const [entry, name] of [
    ['Convert diamonds', 'Amount of diamonds'],
    ['Convert money', 'Amount of money'],
  ] as const) {
    test(`${name}: the typed amount sits in the middle of the field, and the focused field has its border and one ring around it`, async ({
      page,
    }) => {
      await openHomeWithoutAds(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: entry }).click();
      const field = topScreen(page).getByRole('textbox', { name });
      await field.fill('50000');

      // Filling leaves the field focused, and the styles read next are those of the focused state.
      await expect(field).toBeFocused();
      // The ring is the field's own, not the browser's default one drawn over the border as well.
      const look = await field.evaluate((input) => {
        const style = getComputedStyle(input);
        return {
          border: style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) > 0,
          outline: style.outlineStyle,
          shadow: style.boxShadow,
        };
      });
      expect(look).toEqual({ border: true, outline: 'solid', shadow: 'none' });

      // Focus is dropped so that the picture shows the field without its focus ring.
      await field.blur();
      const centres = await typedTextCentre(page, field);
      expect(Math.abs(centres.text - centres.field)).toBeLessThanOrEqual(2);
      // A value wider than the field would scroll inside it, and the measured centre would then be
      // that of the visible part.
      expect(await field.evaluate((input) => input.scrollWidth <= input.clientWidth)).toBe(true);
    });
  }
});
