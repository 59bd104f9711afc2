// @ts-check
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { compress, compressible, encodings, precompressedSibling, preferredEncoding } from './precompressed.js';

const contentTypes = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
});

/** The build settings naming the outside services; the same variables the app is built with. */
const serviceUrlVariables = /** @type {const} */ ([
  'VITE_REMOTE_CONFIG_URL',
  'VITE_REACHABILITY_URL',
  'VITE_AD_SERVER_URL',
  'VITE_CRASH_REPORT_URL',
]);

/**
 * The origin of a configured service address when it is an absolute http(s) URL; undefined when it is a path
 * on the app's own origin (the default) or not a usable URL.
 * @param {string | undefined} value
 * @returns {string | undefined}
 */
export function serviceOrigin(value) {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  let url;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
}

/**
 * CSP source expressions for the inline `<style>` elements of a page: the build inlines the styles of the first
 * paint, and a hash allows exactly those without allowing inline styles in general.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineStyleHashes(html) {
  return [...html.matchAll(/<style>([^<]*)<\/style>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
}

/**
 * The app's Content-Security-Policy: only its own scripts, no inline script or eval, ad creatives framed only
 * from the ad server's origin. `meta` leaves out what a `<meta http-equiv>` policy may not carry.
 * @param {Readonly<Record<string, string | undefined>>} env the build settings, normally process.env
 * @param {{ meta?: boolean, styleHashes?: readonly string[] }} [options] `styleHashes` from inlineStyleHashes
 * @returns {string}
 */
export function contentSecurityPolicy(env, options = {}) {
  const ads = serviceOrigin(env.VITE_AD_SERVER_URL);
  const services = new Set(serviceUrlVariables.map((name) => serviceOrigin(env[name])));
  services.delete(undefined);
  /** @type {[string, ...(string | undefined)[]][]} */
  const directives = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    // Preact sets inline styles through the CSSOM, which style-src does not govern.
    ['style-src', "'self'", ...(options.styleHashes ?? [])],
    ['img-src', "'self'", 'data:', ads],
    // The splash's face comes inline with the page (build/firstPaint.ts), so it never holds the first paint.
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...services],
    ['frame-src', ads ?? "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  if (!options.meta) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((parts) => parts.filter((part) => part !== undefined).join(' ')).join('; ');
}

/** Browser features the app never uses, switched off for it and for anything it frames. */
export const permissionsPolicy = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/**
 * The security headers of every document the server sends: the app's own policy, fitted to the page's inline
 * styles, and the same switched-off features.
 * @param {Readonly<Record<string, string | undefined>>} env the build settings
 * @param {string} html the page
 * @returns {Record<string, string>}
 */
export function documentHeaders(env, html) {
  return {
    'content-security-policy': contentSecurityPolicy(env, { styleHashes: inlineStyleHashes(html) }),
    'permissions-policy': permissionsPolicy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Larger files without a precompressed form stream as they are rather than being held in memory. */
const maxCompressedSize = 4 * 1024 * 1024;

/**
 * Maps a request path onto a file under `root`, or undefined when the path is malformed or
 * would leave the root (encoded dots, backslashes, NUL bytes).
 * @param {string} root absolute directory
 * @param {string} urlPath the path part of the request URL
 * @returns {string | undefined}
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = normalize(decoded).replace(/^([/\\])+/, '');
  if (relative.split(/[/\\]/).includes('..')) return undefined;
  const absoluteRoot = resolve(root);
  const target = resolve(join(absoluteRoot, relative));
  if (target !== absoluteRoot && !target.startsWith(absoluteRoot + sep)) return undefined;
  return target;
}

/**
 * Streams a file into a response. The file is closed with the response however that ends, a client that
 * leaves halfway included; a file that cannot be read ends the response cut short.
 * @param {string} path
 * @param {import('node:http').ServerResponse} res
 * @returns {Promise<void>} resolves once the response is over
 */
export function sendFile(path, res) {
  return new Promise((done) => pipeline(createReadStream(path), res, () => done(undefined)));
}

/** The suffixes of the precompressed copies, which are sent only as an encoding of their file. */
/** @type {ReadonlySet<string>} */
const copySuffixes = new Set(encodings.map((encoding) => encoding.suffix));

/**
 * Serves the built app. Unknown paths without an extension get index.html (the app has no
 * server-side routes); hashed assets are cached for a year, everything else revalidates.
 * @param {string} root
 * @param {{ env?: Readonly<Record<string, string | undefined>> }} [options] `env` holds the build settings
 *   the security policy is derived from; process.env by default
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<void>}
 */
export function staticFiles(root, options = {}) {
  const env = options.env ?? process.env;
  /** @type {Map<string, { stamp: string, body: Buffer }>} */
  const compressed = new Map();

  /**
   * A file the build did not precompress, compressed once and kept while it is unchanged.
   * @param {string} file
   * @param {string} stamp
   * @param {import('./precompressed.js').Encoding} encoding
   * @param {Buffer} body
   */
  function compressedBody(file, stamp, encoding, body) {
    const key = `${encoding}:${file}`;
    const known = compressed.get(key);
    if (known?.stamp === stamp) return known.body;
    const entry = { stamp, body: compress(encoding, body) };
    compressed.set(key, entry);
    return entry.body;
  }
  /** @type {Map<string, { stamp: string, body: Buffer, security: Record<string, string> }>} */
  const pages = new Map();

  /**
   * A page with the policy that fits its inline styles, read again only when the file changes.
   * @param {string} file
   * @param {import('node:fs').Stats} info
   */
  async function page(file, info) {
    const stamp = `${info.mtimeMs}:${info.size}`;
    const known = pages.get(file);
    if (known?.stamp === stamp) return known;
    const body = await readFile(file);
    const entry = { stamp, body, security: documentHeaders(env, body.toString('utf8')) };
    pages.set(file, entry);
    return entry;
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = resolveInside(root, url.pathname);
    if (!file) {
      res.writeHead(400).end('Bad path');
      return;
    }
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info && extname(url.pathname) === '') {
      file = join(resolve(root), 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info || !info.isFile() || copySuffixes.has(extname(file).toLowerCase())) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const immutable = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file);
    const extension = extname(file).toLowerCase();
    /** @type {Record<string, string | number>} */
    const headers = {
      'content-type': contentTypes[extension] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    };
    const stamp = `${info.mtimeMs}:${info.size}`;
    const encoding = compressible.has(extension) ? preferredEncoding(req.headers['accept-encoding']) : undefined;
    if (compressible.has(extension)) headers.vary = 'accept-encoding';
    /** @type {Buffer | undefined} */
    let body;
    // Documents carry the policies; the service worker's cached copy of index.html keeps them offline.
    if (extension === '.html') {
      const known = await page(file, info);
      Object.assign(headers, known.security);
      body = known.body;
    }
    /** @param {Buffer} sent */
    const send = (sent) => {
      headers['content-length'] = sent.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : sent);
    };
    /** @param {string} path @param {number} size */
    const stream = async (path, size) => {
      headers['content-length'] = size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') res.end();
      else await sendFile(path, res);
    };
    if (encoding) {
      headers['content-encoding'] = encoding;
      const sibling = await precompressedSibling(file, info, encoding);
      if (sibling) {
        await stream(sibling.path, sibling.size);
        return;
      }
      if (info.size <= maxCompressedSize) {
        send(compressedBody(file, stamp, encoding, body ?? (await readFile(file))));
        return;
      }
      delete headers['content-encoding'];
    }
    if (body) send(body);
    else await stream(file, info.size);
  };
}
