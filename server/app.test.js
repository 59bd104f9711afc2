// @ts-check
import { connect } from 'node:net';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppServer } from './app.js';
import { contentSecurityPolicy, inlineStyleHashes, permissionsPolicy } from './staticFiles.js';

/** @type {string} */
let dir;
/** @type {ReturnType<typeof createAppServer> | undefined} */
let app;
/** @type {unknown[][]} */
let errors;

/**
 * @param {Partial<import('./app.js').defaultLimits>} [limits]
 * @param {Record<string, string>} [env]
 */
async function start(limits = {}, env = {}) {
  errors = [];
  app = createAppServer({
    dist: join(dir, 'dist'),
    dataDir: join(dir, 'data'),
    configDir: join(dir, 'config'),
    env,
    limits,
    logError: (...args) => errors.push(args),
  });
  const { server } = app;
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * Opens a raw connection, sends `text` and collects everything until the server closes it.
 * @param {number} port
 * @param {string} text
 * @returns {Promise<string>}
 */
function exchange(port, text) {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => done(received));
    socket.write(text);
  });
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gemtally-app-'));
  await mkdir(join(dir, 'dist'));
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Gemtally</title><style>b{}</style>');
});

afterEach(async () => {
  if (app) {
    app.server.closeAllConnections();
    await new Promise((done) => app?.server.close(() => done(undefined)));
    app = undefined;
  }
  await rm(dir, { recursive: true, force: true });
});

describe('the store listing stand-in', () => {
  it('serves a page naming the app, with its icon, a description and what the page is', async () => {
    const port = await start();
    const response = await fetch(`http://127.0.0.1:${port}/store/app.gemtally`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain('<h1>Gemtally</h1>');
    expect(page).toContain('<img src="/icons/icon-192.png"');
    expect(page).toContain('Converts a game');
    expect(page).toContain('local stand-in for the store listing');
  });

  it("carries the app's security headers, its policy fitted to the page's own styles", async () => {
    const port = await start({}, { VITE_AD_SERVER_URL: 'https://ads.example' });
    const listing = await fetch(`http://127.0.0.1:${port}/store/app.gemtally`);
    const appPage = await fetch(`http://127.0.0.1:${port}/`);
    const body = await listing.text();
    expect(listing.headers.get('content-security-policy')).toBe(
      contentSecurityPolicy({ VITE_AD_SERVER_URL: 'https://ads.example' }, { styleHashes: inlineStyleHashes(body) }),
    );
    expect(inlineStyleHashes(body)).toHaveLength(1);
    for (const name of ['permissions-policy', 'x-content-type-options', 'referrer-policy']) {
      expect(listing.headers.get(name), name).toBe(appPage.headers.get(name));
    }
    expect(listing.headers.get('permissions-policy')).toBe(permissionsPolicy);
  });

  it.each([
    ['another listing', '/store/other.app', {}, 404],
    [
      'the listing of a build with its own id',
      '/store/com.example.tally',
      { VITE_STORE_LISTING_ID: 'com.example.tally' },
      200,
    ],
    [
      'the default path once the id is changed',
      '/store/app.gemtally',
      { VITE_STORE_LISTING_ID: 'com.example.tally' },
      404,
    ],
  ])('answers %s', async (_name, path, env, status) => {
    const port = await start({}, env);
    expect((await fetch(`http://127.0.0.1:${port}${path}`)).status).toBe(status);
  });

  it('takes only GET and HEAD', async () => {
    const port = await start();
    const response = await fetch(`http://127.0.0.1:${port}/store/app.gemtally`, { method: 'POST' });
    expect(response.status).toBe(405);
  });
});

describe('limits for a server on a local network', () => {
  it('cuts off a client that stalls in its headers or its body', async () => {
    const port = await start({ headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 50 });
    const headers = exchange(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n');
    const body = exchange(
      port,
      'POST /api/crash-reports HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"message":',
    );
    expect(await headers).toMatch(/^HTTP\/1\.1 408 /);
    expect(await body).toMatch(/^HTTP\/1\.1 408 /);
    expect(errors).toEqual([]);
  });

  it('refuses connections past its cap and serves again once they go', async () => {
    const port = await start({ maxConnections: 2 });
    const held = await Promise.all(
      [0, 1].map(
        () =>
          new Promise((done) => {
            const socket = connect(port, '127.0.0.1', () => done(socket));
          }),
      ),
    );
    await expect.poll(() => new Promise((done) => app?.server.getConnections((_e, n) => done(n)))).toBe(2);
    expect(await exchange(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n')).toBe('');
    for (const socket of /** @type {import('node:net').Socket[]} */ (held)) socket.destroy();
    await expect.poll(() => new Promise((done) => app?.server.getConnections((_e, n) => done(n)))).toBe(0);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });

  it('logs no error when a client aborts its upload', async () => {
    const port = await start();
    await new Promise((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.on('close', () => done(undefined));
      socket.write(
        'POST /api/crash-reports HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"message":"half',
        () => setTimeout(() => socket.destroy(), 20),
      );
    });
    // The next request is served after the aborted one has been dealt with.
    expect((await fetch(`http://127.0.0.1:${port}/api/ping`)).status).toBe(204);
    expect(errors).toEqual([]);
  });
});

describe('stopping', () => {
  it('closes open connections and finishes the crash reports it has taken', async () => {
    const port = await start();
    const idle = connect(port, '127.0.0.1');
    const idleClosed = new Promise((done) => idle.on('close', () => done(undefined)));
    await new Promise((done) => idle.on('connect', () => done(undefined)));
    // Settled as they go: a request the stop cuts off before it is read fails, as it should.
    const posts = Array.from({ length: 5 }, (_, i) =>
      fetch(`http://127.0.0.1:${port}/api/crash-reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ message: `m${i}` }),
      }).then(
        (response) => response.status,
        () => 'cut off',
      ),
    );
    // Stopped while the reports are still arriving: each one it has taken is on disk once it has stopped.
    await expect.poll(() => new Promise((done) => app?.server.getConnections((_e, n) => done(n)))).toBeGreaterThan(1);
    await app?.stop();
    await idleClosed;
    const taken = (await Promise.all(posts)).filter((status) => status === 204).length;
    const log = await readFile(join(dir, 'data', 'crash-reports.log'), 'utf8').catch(() => '');
    expect(log.split('\n').filter(Boolean).length).toBeGreaterThanOrEqual(taken);
    expect(app?.server.listening).toBe(false);
  });
});
