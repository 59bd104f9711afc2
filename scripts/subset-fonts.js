// @ts-check
// Cuts the currency-symbol faces out of their font packages into public/assets/fonts/.
//
//   node scripts/subset-fonts.js
//
// Run it after changing a symbol, the splash's text or a package version, and commit the files it writes.
// Each output keeps only the glyphs of its code points; src/styles/fonts.css declares it with
// the same code points as its unicode-range, so the browser fetches it only for a text that
// holds one of them. The script fails if a source lacks a code point, rather than ship a box.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { Blob, Face } from 'harfbuzzjs';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'assets', 'fonts');

/** @param {string} pkg @param {string} file */
const source = (pkg, file) => join(dirname(require.resolve(`${pkg}/package.json`)), 'files', file);

const currency = '\u20AB\u20B9'; // ₫ ₹
const riel = '\u17DB'; // ៛
const baht = '\u0E3F'; // ฿

/** @type {{ out: string, from: string, text: string }[]} */
const faces = [
  {
    out: 'roboto-condensed-currency-500-normal.woff2',
    from: source('@fontsource/roboto-condensed', 'roboto-condensed-latin-ext-500-normal.woff2'),
    text: currency,
  },
  {
    out: 'roboto-currency-400-normal.woff2',
    from: source('@fontsource/roboto', 'roboto-latin-ext-400-normal.woff2'),
    text: currency,
  },
  {
    out: 'noto-sans-khmer-riel-500-normal.woff2',
    from: source('@fontsource/noto-sans-khmer', 'noto-sans-khmer-khmer-500-normal.woff2'),
    text: riel,
  },
  {
    out: 'noto-sans-khmer-riel-400-normal.woff2',
    from: source('@fontsource/noto-sans-khmer', 'noto-sans-khmer-khmer-400-normal.woff2'),
    text: riel,
  },
  {
    out: 'noto-sans-thai-baht-500-normal.woff2',
    from: source('@fontsource/noto-sans-thai', 'noto-sans-thai-thai-500-normal.woff2'),
    text: baht,
  },
  {
    out: 'noto-sans-thai-baht-400-normal.woff2',
    from: source('@fontsource/noto-sans-thai', 'noto-sans-thai-thai-400-normal.woff2'),
    text: baht,
  },
];

/** @param {Uint8Array} font */
async function codePoints(font) {
  const sfnt = await subsetFont(Buffer.from(font), null, { targetFormat: 'sfnt', keepAllGlyphs: true });
  return new Set(new Face(new Blob(sfnt), 0).collectUnicodes());
}

for (const face of faces) {
  const woff2 = await subsetFont(await readFile(face.from), face.text, {
    targetFormat: 'woff2',
    // The licence and its URL stay in the file with the copyright notice.
    preserveNameIds: [13, 14],
    noHinting: true,
  });
  const covered = await codePoints(woff2);
  for (const char of face.text) {
    const code = /** @type {number} */ (char.codePointAt(0));
    if (!covered.has(code)) throw new Error(`${face.out}: ${face.from} has no glyph for U+${code.toString(16)}`);
  }
  await writeFile(join(outDir, face.out), woff2);
  console.log(`${face.out}: ${woff2.length} bytes`);
}

// The splash's own face: the display face cut to the splash's letters, small enough to travel inside the page
// (the build inlines it into index.html, src/styles/fonts.css declares it), so the splash's first frame is
// drawn in it.
const splashText = 'Zeltra Loading...';
const splashOut = 'roboto-condensed-splash-500-normal.woff2';
const splashFace = await subsetFont(
  await readFile(source('@fontsource/roboto-condensed', 'roboto-condensed-latin-500-normal.woff2')),
  splashText,
  { targetFormat: 'woff2', preserveNameIds: [13, 14], noHinting: true },
);
await writeFile(join(outDir, splashOut), splashFace);
console.log(`${splashOut}: ${splashFace.length} bytes`);
