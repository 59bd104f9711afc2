// @ts-check
// Renders the icon sources in assets-src/icons/ to the files the app loads from public/assets/images/.
//
//   node scripts/render-icons.js
//
// Run it after editing an icon and commit the regenerated files with the source.
// Uses the system Chromium through Playwright (no download), same as the browser tests.
import { chromium } from '@playwright/test';
import { copyFile, readFile, readdir, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/findChromium.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets-src', 'icons');
const outDir = join(root, 'public', 'assets', 'images');

/**
 * What each source becomes. PNGs are 3× the largest box a screen draws the icon in, so they
 * stay sharp on high-density phones; `svg` also publishes the vector for screens that load it.
 * @type {Record<string, { png?: [number, number], svg?: boolean }>}
 */
const outputs = {
  back_arrow_history: { png: [30, 51] }, // history title bars, 10×17
  diamond: { png: [180, 180], svg: true }, // amount field 60×60; the svg at 40×40 on the money result
  diamond_home_icon: { png: [120, 120] }, // result box 40×40, chips 29×28
  gx_conversion_icon: { png: [81, 72] }, // side panel, 27×24
  gx_money_icon: { png: [135, 135] }, // history rows 45×45
  menu: { png: [90, 90] }, // home title bar and side panel, 30×30
  right_tick_icon: { png: [45, 45] }, // "Conversion completed" line, 15×15
  success: { svg: true }, // only ever loaded as svg
};

/**
 * @param {import('@playwright/test').Page} page
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 */
async function renderPng(page, svg, width, height) {
  await page.setViewportSize({ width, height });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
      `img{display:block;width:${width}px;height:${height}px}</style></head>` +
      `<body><img src="${src}" alt=""></body></html>`,
  );
  // A broken SVG would otherwise screenshot as an empty image without complaint.
  await page.locator('img').evaluate((/** @type {HTMLImageElement} */ img) => img.decode());
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

async function main() {
  const files = (await readdir(sourceDir)).filter((f) => f.endsWith('.svg')).sort();
  const unknown = files.map((f) => basename(f, '.svg')).filter((name) => !(name in outputs));
  if (unknown.length > 0) {
    throw new Error(`No output size for ${unknown.join(', ')}: add it to the outputs table.`);
  }
  const missing = Object.keys(outputs).filter((name) => !files.includes(`${name}.svg`));
  if (missing.length > 0) throw new Error(`Missing sources: ${missing.join(', ')}`);

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, { png, svg }] of Object.entries(outputs)) {
      const source = join(sourceDir, `${name}.svg`);
      if (png) {
        const [width, height] = png;
        const image = await renderPng(page, await readFile(source, 'utf8'), width, height);
        await writeFile(join(outDir, `${name}.png`), image);
        console.log(`${name}.png ${width}×${height}`);
      }
      if (svg) {
        await copyFile(source, join(outDir, `${name}.svg`));
        console.log(`${name}.svg`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
