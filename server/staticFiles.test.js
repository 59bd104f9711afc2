// @ts-check
import { createServer } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { utimes } from 'node:fs/promises';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder, preferredEncoding } from './precompressed.js';
import { resolveInside, staticFiles } from './staticFiles.js';

/** @type {string} */
let root;
/** @type {import('node:http').Server} */
let server;
/** @type {string} */
let base;

// One root and one server serve all the tests below, so a file that one test writes is still there
// for the tests after it.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'gemtally-static-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Gemtally</title>');
  // The repeated text is 19 characters long, so the file holds 3800 bytes and shrinks clearly
  // under gzip or Brotli.
  await writeFile(join(root, 'assets', 'index-abcdefgh.js'), 'console.log("app");'.repeat(200));
  // Four bytes are enough, because the test reads only the response's content-encoding header and
  // never decodes the picture.
  await writeFile(join(root, 'assets', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const handler = staticFiles(root, { env: {} });
  server = createServer((req, res) => void handler(req, res));
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // close() calls back only when the connections have ended, and fetch may keep its sockets open
  // for reuse; dropping them first keeps the teardown from waiting on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe('paths', () => {
  // The cases cover plain and percent-encoded dots, encoded slashes, backslashes, a NUL character
  // and a broken escape: "%A" lacks its second hex digit, so decodeURIComponent would throw on it.
  it.each(['/../secret', '/%2e%2e/secret', '/assets/..%2f..%2fsecret', '/a\\..\\b', '/%00', '/%E0%A4%A'])(
    '%s never leaves the root',
    (path) => {
      // Called directly, because fetch would fold "/../secret" into "/secret" before sending it
      // and the server would never see the dots.
      const resolved = resolveInside(root, path);
      // Refused, or folded back inside the root: never a file above it.
      if (resolved !== undefined) expect(resolved.startsWith(join(root, '/'))).toBe(true);
      // The prefix check alone would pass a path such as root/../secret, which also starts with
      // the root, so no ".." may be left in the result either.
      expect(resolved === undefined || !resolved.includes('..')).toBe(true);
    },
  );

  it('serves index.html for app paths without an extension, and 404 for missing files', async () => {
    // A path without an extension gets the page, so the app can open its own screens; a missing
    // script must fail instead of being answered with HTML.
    expect(await (await fetch(`${base}/some/screen`)).text()).toContain('<title>Gemtally</title>');
    expect((await fetch(`${base}/missing.js`)).status).toBe(404);
  });
});

describe('compression', () => {
  it('gzips scripts for a client that accepts it, and leaves images alone', async () => {
    // Asking for identity gives the plain text that the unzipped body is compared with below.
    const raw = await fetch(`${base}/assets/index-abcdefgh.js`, { headers: { 'accept-encoding': 'identity' } });
    expect(raw.headers.get('content-encoding')).toBeNull();
    const text = await raw.text();

    // fetch would unzip the body by itself; node:http leaves the bytes as sent, so their number
    // and encoding can be checked.
    const zipped = await new Promise((resolve, reject) => {
      request(`${base}/assets/index-abcdefgh.js`, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    const { headers, body } = /** @type {{ headers: import('node:http').IncomingHttpHeaders, body: Buffer }} */ (
      zipped
    );
    expect(headers['content-encoding']).toBe('gzip');
    // Without this header a shared cache could hand the gzip form to a client that cannot read it.
    expect(headers.vary).toBe('accept-encoding');
    // The length must count the compressed bytes, not the 3800 of the file.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(body.length).toBeLessThan(text.length);
    expect(gunzipSync(body).toString('utf8')).toBe(text);
    expect(headers['cache-control']).toContain('immutable');

    const image = await fetch(`${base}/assets/icon.png`, { headers: { 'accept-encoding': 'gzip' } });
    expect(image.headers.get('content-encoding')).toBeNull();
  });
});

/**
 * @param {string} path
 * @param {string} acceptEncoding
 * @returns {Promise<{ headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
function get(path, acceptEncoding) {
  // Rejects only when the request itself fails; an error status resolves like any other answer,
  // and the status is not passed on.
  return new Promise((resolve, reject) => {
    request(`${base}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('precompressed files', () => {
  // An undefined result means the file goes out as it is. With equal weights Brotli wins, a higher
  // q from the client overrides that, and q=0 rules an encoding out, also for "*".
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });

  it('sends Brotli to a browser that takes it, decoding to the very file', async () => {
    // Must stay the same text as the script written in beforeAll.
    const text = 'console.log("app");'.repeat(200);
    const { headers, body } = await get('/assets/index-abcdefgh.js', 'gzip, deflate, br');
    expect(headers['content-encoding']).toBe('br');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(brotliDecompressSync(body).toString('utf8')).toBe(text);
  });

  it('sends the forms the build wrote beside a file, while they are not older than it', async () => {
    const page = '<!doctype html><title>Gemtally</title><p>' + 'precompressed '.repeat(50);
    await writeFile(join(root, 'about.html'), page);
    // Runs before the marked copies are written, so that they replace whatever it put beside
    // about.html and not the other way round.
    expect(await precompressFolder(root)).toBeGreaterThanOrEqual(4);
    // Marked copies stand in for the build's, so the answer shows which one was sent.
    await writeFile(join(root, 'about.html.br'), brotliCompressSync(Buffer.from(`${page}<!-- br -->`)));
    await writeFile(join(root, 'about.html.gz'), gzipSync(Buffer.from(`${page}<!-- gz -->`)));
    const br = await get('/about.html', 'br');
    expect(brotliDecompressSync(br.body).toString('utf8')).toContain('<!-- br -->');
    // The page's policy still comes from the page itself.
    expect(br.headers['content-security-policy']).toContain("default-src 'none'");
    const gz = await get('/about.html', 'gzip');
    expect(gunzipSync(gz.body).toString('utf8')).toContain('<!-- gz -->');
    // A client that takes no encoding gets the page itself, without either marker.
    expect((await get('/about.html', 'identity')).body.toString('utf8')).toBe(page);

    // A file changed after its build: its old forms are not sent any more.
    const later = new Date(Date.now() + 60_000);
    // Only the modification time moves, a minute past that of the copies; the text stays the same,
    // so age alone must rule them out.
    await utimes(join(root, 'about.html'), later, later);
    const fresh = await get('/about.html', 'br');
    // The answer is still Brotli, but equals the page without the marker, so it was not taken from
    // the old copy.
    expect(brotliDecompressSync(fresh.body).toString('utf8')).toBe(page);
  });

  it.each([
    ['/notes.txt.br', 'br'],
    ['/notes.txt.gz', 'gzip'],
    ['/notes.txt.br', 'identity'],
  ])('answers 404 to the copy %s asked for by name (Accept-Encoding "%s")', async (path, acceptEncoding) => {
    // Written and compressed anew in each case, so that no case depends on another having run.
    await writeFile(join(root, 'notes.txt'), 'notes '.repeat(100));
    await precompressFolder(root);
    // HEAD must give the same status as GET; the method is passed to expect as its message, to
    // tell which one failed.
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(`${base}${path}`, { method, headers: { 'accept-encoding': acceptEncoding } });
      expect(response.status, method).toBe(404);
    }
    // The copies themselves are there, and sent as what they are.
    expect(gunzipSync((await get('/notes.txt', 'gzip')).body).toString('utf8')).toBe('notes '.repeat(100));
  });
});
