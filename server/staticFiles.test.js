// @ts-check
import { createServer } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInside, staticFiles } from './staticFiles.js';

/** @type {string} */
let root;
/** @type {import('node:http').Server} */
let server;
/** @type {string} */
let base;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'gemtally-static-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Gemtally</title>');
  await writeFile(join(root, 'assets', 'index-abcdefgh.js'), 'console.log("app");'.repeat(200));
  await writeFile(join(root, 'assets', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const handler = staticFiles(root, { env: {} });
  server = createServer((req, res) => void handler(req, res));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe('paths', () => {
  it.each(['/../secret', '/%2e%2e/secret', '/assets/..%2f..%2fsecret', '/a\\..\\b', '/%00', '/%E0%A4%A'])(
    '%s never leaves the root',
    (path) => {
      const resolved = resolveInside(root, path);
      // Refused, or folded back inside the root: never a file above it.
      if (resolved !== undefined) expect(resolved.startsWith(join(root, '/'))).toBe(true);
      expect(resolved === undefined || !resolved.includes('..')).toBe(true);
    },
  );

  it('serves index.html for app paths without an extension, and 404 for missing files', async () => {
    expect(await (await fetch(`${base}/some/screen`)).text()).toContain('<title>Gemtally</title>');
    expect((await fetch(`${base}/missing.js`)).status).toBe(404);
  });
});

describe('compression', () => {
  it('gzips scripts for a client that accepts it, and leaves images alone', async () => {
    const raw = await fetch(`${base}/assets/index-abcdefgh.js`, { headers: { 'accept-encoding': 'identity' } });
    expect(raw.headers.get('content-encoding')).toBeNull();
    const text = await raw.text();

    const { request } = await import('node:http');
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
    expect(headers.vary).toBe('accept-encoding');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(body.length).toBeLessThan(text.length);
    expect(gunzipSync(body).toString('utf8')).toBe(text);
    expect(headers['cache-control']).toContain('immutable');

    const image = await fetch(`${base}/assets/icon.png`, { headers: { 'accept-encoding': 'gzip' } });
    expect(image.headers.get('content-encoding')).toBeNull();
  });
});
