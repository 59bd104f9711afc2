// @ts-check
// Renders assets-src/app-icon.svg to the launcher icons the web app manifest and iOS ask for, in public/icons/.
//
//   node scripts/render-app-icons.js
//
// Run it after editing the icon and commit the regenerated files with the source.
// Uses the system Chromium through Playwright (no download), same as the browser tests.
import { chromium } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/findChromium.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'assets-src', 'app-icon.svg');
const outDir = join(root, 'public', 'icons');

/**
 * `scale` shrinks the art inside the square: a maskable icon may be cropped to a circle of 80 % of its
 * width, so it gets extra margin beyond what the source already keeps.
 * @type {readonly { file: string, size: number, scale: number }[]}
 */
const outputs = [
  { file: 'icon-192.png', size: 192, scale: 1 },
  { file: 'icon-512.png', size: 512, scale: 1 },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.86 },
  { file: 'apple-touch-icon-180.png', size: 180, scale: 1 },
];

/**
 * @param {import('@playwright/test').Page} page
 * @param {string} svg
 * @param {number} size
 * @param {number} scale
 */
async function renderPng(page, svg, size, scale) {
  await page.setViewportSize({ width: size, height: size });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const drawn = Math.round(size * scale);
  // Opaque black all the way to the edges: launchers and iOS draw their own corners over it.
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:#000}` +
      `body{width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center}` +
      `img{display:block;width:${drawn}px;height:${drawn}px}</style></head>` +
      `<body><img src="${src}" alt=""></body></html>`,
  );
  // A broken SVG would otherwise screenshot as an empty image without complaint.
  await page.locator('img').evaluate((/** @type {HTMLImageElement} */ img) => img.decode());
  return page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
}

async function main() {
  const svg = await readFile(source, 'utf8');
  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, size, scale } of outputs) {
      await writeFile(join(outDir, file), await renderPng(page, svg, size, scale));
      console.log(`${file} ${size}×${size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
