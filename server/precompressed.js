// @ts-check
// Text files compressed once at build time, Brotli and gzip, beside the files they stand for (`x.js.br`,
// `x.js.gz`), so the server sends them without compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text files worth compressing; images and fonts are compressed already. */
export const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);

/** The encodings the server offers, best first, with the suffix of their precompressed files. */
export const encodings = /** @type {const} */ ([
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
]);

/** @typedef {(typeof encodings)[number]['name']} Encoding */

/**
 * @param {Encoding} encoding
 * @param {Buffer} body
 * @returns {Buffer}
 */
export function compress(encoding, body) {
  if (encoding === 'gzip') return gzipSync(body, { level: 9 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * The best encoding an Accept-Encoding header takes: Brotli before gzip, and none the header refuses with q=0.
 * @param {string | undefined} header
 * @returns {Encoding | undefined}
 */
export function preferredEncoding(header) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (/** @type {string} */ name) => weights.get(name) ?? weights.get('*') ?? 0;
  let best = /** @type {Encoding | undefined} */ (undefined);
  for (const { name } of encodings) {
    if (weightOf(name) > 0 && (best === undefined || weightOf(name) > weightOf(best))) best = name;
  }
  return best;
}

/**
 * Writes the Brotli and gzip forms of every compressible file under `dir`, where they are smaller.
 * @param {string} dir
 * @param {(body: Buffer, file: string) => Promise<Buffer>} [gzip] packs the gzip forms; zlib's best by default
 * @returns {Promise<number>} the number of files written
 */
export async function precompressFolder(dir, gzip) {
  let written = 0;
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !compressible.has(extname(entry.name).toLowerCase())) continue;
    const file = join(entry.parentPath, entry.name);
    const body = await readFile(file);
    for (const { name, suffix } of encodings) {
      const packed = name === 'gzip' && gzip ? await gzip(body, file) : compress(name, body);
      if (packed.length >= body.length) continue;
      await writeFile(file + suffix, packed);
      written++;
    }
  }
  return written;
}

/**
 * The precompressed form of `file` in `encoding`, when there is one at least as new as the file itself.
 * @param {string} file
 * @param {import('node:fs').Stats} info the file's own
 * @param {Encoding} encoding
 * @returns {Promise<{ path: string, size: number } | undefined>}
 */
export async function precompressedSibling(file, info, encoding) {
  const suffix = encodings.find((entry) => entry.name === encoding)?.suffix ?? '';
  const path = file + suffix;
  const sibling = await stat(path).catch(() => undefined);
  if (!sibling?.isFile() || sibling.mtimeMs < info.mtimeMs) return undefined;
  return { path, size: sibling.size };
}
