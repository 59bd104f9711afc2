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
  // Reset per start, so a test that expects no logged errors sees only those of its own server.
  // `app` holds one server at a time: a second call in the same test would leave the first one
  // running, since afterEach stops only the latest.
  errors = [];
  app = createAppServer({
    dist: join(dir, 'dist'),
    dataDir: join(dir, 'data'),
    configDir: join(dir, 'config'),
    env,
    limits,
    // Each call is kept as its own array of arguments, so one logged error shows up as
    // `[[error]]`.
    logError: (...args) => errors.push(args),
  });
  const { server } = app;
  // Port 0 has the system pick a free port, so test files can run side by side. `address()` is
  // null until the server listens, hence the wait.
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  const address = server.address();
  // A TCP server gives an address object; the string form belongs to pipes. The check also narrows
  // the type for `address.port`.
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
  // Settles on 'close' alone, so the request has to make the server hang up, by `Connection:
  // close` or by running into a deadline. On a kept-alive connection it would wait for the idle
  // timeout, 5 s by default.
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    // An 'error' event without a listener would throw. 'close' still follows it, so the promise
    // resolves with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => done(received));
    socket.write(text);
  });
}

beforeEach(async () => {
  // A new folder per test keeps crash logs and built files from leaking between tests. Only `dist`
  // is created here; `data` and `config` do not exist yet when the server is created.
  dir = await mkdtemp(join(tmpdir(), 'gemtally-app-'));
  await mkdir(join(dir, 'dist'));
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Gemtally</title><style>b{}</style>');
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its contents, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  if (app) {
    // `stop` alone lets a response still being written run for up to 1 s; closing everything first
    // spares each test that wait. Calling `stop` again after a test has already done so is fine,
    // as it returns the same promise.
    app.server.closeAllConnections();
    await app.stop();
    app = undefined;
  }
  // Comes after `stop`, which finishes the pending crash-log writes; removing the folder earlier
  // would pull it away from under them.
  await rm(dir, { recursive: true, force: true });
});

/** Sockets a test opened and leaves for the end of the test to close. */
/** @type {import('node:net').Socket[]} */
const sockets = [];

/**
 * Opens a connection that sends `text` and stays open; `response` resolves with the first answer's status
 * line, or with the error that ended the connection before one came.
 * @param {number} port
 * @param {string} text
 */
function hold(port, text) {
  const socket = connect(port, '127.0.0.1');
  // Registered at once, so afterEach closes the socket even when the test fails halfway.
  sockets.push(socket);
  let received = '';
  /** @type {Promise<string>} */
  const response = new Promise((done) => {
    socket.on('data', (chunk) => {
      received += chunk;
      // A status line may be split over several chunks, so the text is gathered until its first
      // CRLF. Later chunks call `done` again without effect, since a promise settles once.
      if (received.includes('\r\n')) done(received.slice(0, received.indexOf('\r\n')));
    });
    socket.on('error', (error) => done(`error: ${/** @type {NodeJS.ErrnoException} */ (error).code}`));
    // Without a byte received the result is 'closed'. After an error or an answer this call
    // changes nothing, because the promise has settled already.
    socket.on('close', () => done(received === '' ? 'closed' : received.slice(0, received.indexOf('\r\n'))));
  });
  // Tells only that the TCP connection is up, which the system can complete before the server has
  // accepted it. Tests that need the server's view poll `connections` afterwards.
  const connected = new Promise((done) => socket.once('connect', () => done(undefined)));
  // Node queues a write made before the connection is up and sends it on connect, so callers need
  // not wait.
  socket.write(text);
  return { socket, response, connected };
}

/** @returns {Promise<number>} */
function connections() {
  // Counts every socket the server has accepted, those without a place included, so it can exceed
  // `maxConnections`.
  return new Promise((done) => app?.server.getConnections((_e, n) => done(n)));
}

/** The files under `folder` this process holds open. */
async function openFilesUnder(/** @type {string} */ folder) {
  const { readdir, readlink } = await import('node:fs/promises');
  // Each entry in /proc/self/fd links to what the descriptor refers to. One may be closed between
  // the listing and the `readlink`, such as the one used for the listing itself; it then counts as
  // an empty target.
  const links = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  // Counts descriptors, not distinct files: one file opened three times gives 3. The trailing
  // slash keeps out siblings whose name merely starts the same.
  return links.filter((target) => target.startsWith(`${folder}/`)).length;
}

/**
 * Serves both as the request target and, joined to `dist`, as the path on disk; `join` copes with
 * the leading slash.
 */
const startChunk = '/assets/start-abcdefgh.js';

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
    // The expected policy is computed from the hashes of the page actually received, so restyling
    // the page does not break the test, while a policy that leaves out its styles does.
    expect(listing.headers.get('content-security-policy')).toBe(
      contentSecurityPolicy({ VITE_AD_SERVER_URL: 'https://ads.example' }, { styleHashes: inlineStyleHashes(body) }),
    );
    // The comparison above would also pass for a page without inline styles; this makes sure there
    // is one to hash.
    expect(inlineStyleHashes(body)).toHaveLength(1);
    for (const name of ['permissions-policy', 'x-content-type-options', 'referrer-policy']) {
      expect(listing.headers.get(name), name).toBe(appPage.headers.get(name));
    }
    // The loop would pass too if both pages lacked the header, as null equals null, so one value
    // is pinned here.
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

describe('requests the handlers cannot take', () => {
  it.each([
    '//[/',
    'http://a:99999/',
    'http://[/',
    'http://%zz/',
    'http://',
    '//a:99999/store/app.gemtally',
    'http://[::1/api/ping',
    'https://:80/',
    'http://999.1.1.1/',
    'http://a:-1/',
    '/%E0%A4%A',
  ])('answers the target %s with 4xx and keeps serving', async (target) => {
    const port = await start();
    // Written to a raw socket because `fetch` would parse the target itself and never send most of
    // these. `Connection: close` lets `exchange` finish.
    const answer = await exchange(port, `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect((await fetch(`http://127.0.0.1:${port}/api/ping`)).status).toBe(204);
    expect(errors).toEqual([]);
  });

  it('answers 500 to a request whose handler fails, logs it, and serves the next', async () => {
    let broken = false;
    // A proxy makes reading a setting fail on demand. `broken` stays false until `start` is done,
    // so reads made while the server is being created succeed.
    const env = new Proxy(/** @type {Record<string, string>} */ ({}), {
      get(target, name) {
        if (broken) throw new Error('settings unreadable');
        return typeof name === 'string' ? target[name] : undefined;
      },
    });
    const port = await start({}, env);
    broken = true;
    // A 500 is possible because the failure comes before any header is sent; later than that, the
    // server can only destroy the response.
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(500);
    expect(errors).toEqual([[new Error('settings unreadable')]]);
    broken = false;
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });
});

describe('limits for a server on a local network', () => {
  it('cuts off a client that stalls in its headers or its body', async () => {
    const port = await start({ headersTimeoutMs: 300, bodyTimeoutMs: 300, checkIntervalMs: 50 });
    // The blank line that ends a head is left out, so this request stays in its headers. Both
    // exchanges start before either is awaited, so their deadlines run side by side.
    const headers = exchange(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n');
    // The head is complete but only 11 of the 100 declared bytes follow, which leaves the body
    // deadline to end it.
    const body = exchange(
      port,
      'POST /api/crash-reports HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"message":',
    );
    expect(await headers).toMatch(/^HTTP\/1\.1 408 /);
    expect(await body).toMatch(/^HTTP\/1\.1 408 /);
    expect(errors).toEqual([]);
  });

  it('keeps serving normal requests while 300 clients send their headers slowly', async () => {
    const port = await start();
    // 300 is more than the 256 places, so if an unfinished head took a place, none would be left
    // for the pings below.
    const slow = Array.from({ length: 300 }, () => hold(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n'));
    await Promise.all(slow.map((client) => client.connected));
    await expect.poll(connections).toBe(300);
    const statuses = await Promise.all(
      Array.from({ length: 10 }, () => fetch(`http://127.0.0.1:${port}/api/ping`).then((r) => r.status)),
    );
    expect(statuses).toEqual(Array(10).fill(204));
    // Served meanwhile: every slow client is still connected and unanswered.
    expect(slow.every((client) => !client.socket.destroyed && client.socket.bytesRead === 0)).toBe(true);
  });

  it('lets 500 concurrent connections wait their turn past the cap of 256, resetting none', async () => {
    const port = await start();
    // 500 complete requests exceed the 256 places but fit in places and waiting room together, 256
    // + 1,024 = 1,280, so none has to be turned away.
    const clients = Array.from({ length: 500 }, () => hold(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n'));
    const answers = await Promise.all(clients.map((client) => client.response));
    // Filtering for the odd ones makes a failure print the unexpected answers themselves.
    expect(answers.filter((line) => line !== 'HTTP/1.1 200 OK')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('holds a connection past its cap until a place is free, then serves it', async () => {
    await mkdir(join(dir, 'dist', 'assets'));
    // 32 MiB is far more than the socket buffers take in, so an answer nobody reads stays
    // unfinished and keeps its place.
    await writeFile(join(dir, 'dist', startChunk), 'x'.repeat(32 * 1024 * 1024));
    const port = await start({ maxConnections: 2 });
    /** @type {Set<unknown>} */
    const answering = new Set();
    app?.server.on('request', (req) => answering.add(req.socket));
    // Two downloads that are not read hold both places while their answers are being sent.
    const downloads = [0, 1].map(() => hold(port, `GET ${startChunk} HTTP/1.1\r\nHost: localhost\r\n\r\n`));
    // `hold` listens for data, which would drain the download; the explicit pause overrides that.
    for (const download of downloads) download.socket.pause();
    // The third client must not connect before both downloads have reached the server, or it could
    // get a place itself.
    await expect.poll(() => answering.size).toBe(2);
    const third = hold(port, 'GET /api/ping HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await third.connected;
    // Leaves time for an answer sent too early to arrive; without the pause the check below could
    // pass merely by being quick.
    await new Promise((done) => setTimeout(done, 300));
    expect(third.socket.bytesRead).toBe(0);
    downloads[0]?.socket.destroy();
    expect(await third.response).toBe('HTTP/1.1 204 No Content');
  });

  it('takes the place of a connection left idle by its answer for one that waits', async () => {
    await mkdir(join(dir, 'dist', 'assets'));
    await writeFile(join(dir, 'dist', startChunk), 'x'.repeat(32 * 1024 * 1024));
    // An idle timeout of 60 s is longer than the 30 s this test may take, so its expiry cannot be
    // what frees the place.
    const port = await start({ maxConnections: 1, keepAliveTimeoutMs: 60_000 });
    /** @type {Set<unknown>} */
    const answering = new Set();
    app?.server.on('request', (req) => answering.add(req.socket));
    const download = connect(port, '127.0.0.1');
    sockets.push(download);
    download.pause();
    download.write(`GET ${startChunk} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    await expect.poll(() => answering.size).toBe(1);
    // It arrives while the download is answered, which is then kept alive.
    const waiting = hold(port, 'GET /api/ping HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await waiting.connected;
    // Adding a listener does not undo an explicit `pause()`, so `resume()` is needed as well
    // before the download runs to its end.
    download.on('data', () => undefined);
    download.resume();
    expect(await waiting.response).toBe('HTTP/1.1 204 No Content');
  }, 30_000);

  it('holds as many connections as it has places and waiting room, and closes the next', async () => {
    // One place plus two waiting gives room for 1 + 2 = 3 connections, all of them filled by
    // unfinished heads.
    const port = await start({ maxConnections: 1, maxWaitingConnections: 2 });
    const waiting = [0, 1, 2].map(() => hold(port, 'GET / HTTP/1.1\r\n'));
    await Promise.all(waiting.map((client) => client.connected));
    await expect.poll(connections).toBe(3);
    // Refused even though its head is complete, as there is no room to hold it. Depending on
    // timing the client sees a plain close or a reset, so both are accepted.
    expect(await hold(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n').response).toMatch(/^(closed|error)/);
    waiting[0]?.socket.destroy();
    // The server has to notice the departure first; a fetch sent sooner could still find the room
    // full.
    await expect.poll(connections).toBe(2);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });

  it('holds a burst of 1,200 connections that send their heads slowly, closing none', async () => {
    const port = await start();
    // 1,200 stays under the 1,280 that places and waiting room hold together, but far above the
    // 256 places.
    const burst = Array.from({ length: 1_200 }, () => hold(port, 'GET / HTTP/1.1\r\n'));
    await Promise.all(burst.map((client) => client.connected));
    await expect.poll(connections).toBe(1_200);
    // Completes all heads at once, within the 10 s they are allowed, so the whole burst then
    // competes for places.
    for (const client of burst) client.socket.write('Host: localhost\r\n\r\n');
    const answers = await Promise.all(burst.map((client) => client.response));
    expect(answers.filter((line) => line !== 'HTTP/1.1 200 OK')).toEqual([]);
  }, 30_000);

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
    // Never sends a byte, so it is not waiting for any answer; stopping has to close it all the
    // same.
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
    // No log exists if the stop came before any report was taken; that reads as zero lines.
    const log = await readFile(join(dir, 'data', 'crash-reports.log'), 'utf8').catch(() => '');
    // At least, not exactly: a report may have been written although its answer was cut off. Each
    // report takes one line, and the filter drops the empty piece after the last newline.
    expect(log.split('\n').filter(Boolean).length).toBeGreaterThanOrEqual(taken);
    expect(app?.server.listening).toBe(false);
  });
});

describe('clients that take more than they give', () => {
  it.runIf(process.platform === 'linux')(
    'holds no file of the build open once 40 clients that pipeline 500 requests each have left',
    async () => {
      await mkdir(join(dir, 'dist', 'assets'));
      await writeFile(join(dir, 'dist', startChunk), 'x'.repeat(4 * 1024 * 1024));
      const port = await start();
      // 40 clients with 500 requests each make 20,000; opening a file for each request on arrival
      // would show up as a flood of descriptors.
      const requests = `GET ${startChunk} HTTP/1.1\r\nHost: localhost\r\n\r\n`.repeat(500);
      // Each reads the start of its first answer, then leaves with the rest unread.
      await Promise.all(
        Array.from(
          { length: 40 },
          () =>
            new Promise((done) => {
              const socket = connect(port, '127.0.0.1');
              socket.on('error', () => undefined);
              socket.once('data', () => {
                socket.destroy();
                done(undefined);
              });
              socket.write(requests);
            }),
        ),
      );
      await expect.poll(connections, { timeout: 10_000 }).toBe(0);
      // Polled separately, since a file may be closed slightly later than the connection it was
      // read for.
      await expect.poll(() => openFilesUnder(join(dir, 'dist')), { timeout: 10_000 }).toBe(0);
      expect((await fetch(`http://127.0.0.1:${port}${startChunk}`)).status).toBe(200);
      expect(errors).toEqual([]);
    },
    30_000,
  );

  it('answers normal requests while 300 clients send their request bodies slowly', async () => {
    // The slow ones are cut off at their deadline; the normal requests are answered well before it.
    const port = await start({ bodyTimeoutMs: 8_000, requestTimeoutMs: 10_000 });
    // One byte of 100 is sent. With 300 such uploads and 256 places, the pings get through only if
    // an unfinished body gives its place up.
    const slow = Array.from({ length: 300 }, () =>
      hold(
        port,
        'POST /api/crash-reports HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{',
      ),
    );
    await Promise.all(slow.map((client) => client.connected));
    await expect.poll(connections).toBe(300);
    const normal = Promise.all(
      Array.from({ length: 10 }, () => fetch(`http://127.0.0.1:${port}/api/ping`).then((r) => r.status)),
    );
    // The string can never equal the expected array, so a slow client answered first fails the
    // test with a readable reason.
    const firstSlowAnswer = Promise.race(slow.map((client) => client.response)).then(() => 'a slow one first');
    expect(await Promise.race([normal, firstSlowAnswer])).toEqual(Array(10).fill(204));
    expect(slow.every((client) => !client.socket.destroyed && client.socket.bytesRead === 0)).toBe(true);
  }, 30_000);

  it('gives up an answer the client does not read, closing its file', async () => {
    await mkdir(join(dir, 'dist', 'assets'));
    await writeFile(join(dir, 'dist', startChunk), 'x'.repeat(32 * 1024 * 1024));
    const port = await start({ sendTimeoutMs: 300 });
    const reader = hold(port, `GET ${startChunk} HTTP/1.1\r\nHost: localhost\r\n\r\n`.repeat(50));
    reader.socket.pause();
    await reader.connected;
    // The client neither reads nor leaves, so only the 300 ms send deadline can bring the count to
    // zero.
    await expect.poll(connections, { timeout: 10_000 }).toBe(0);
    // Checked once without polling: the file has to be closed by the time the connection is gone.
    if (process.platform === 'linux') expect(await openFilesUnder(join(dir, 'dist'))).toBe(0);
  });

  it.runIf(process.platform === 'linux')(
    'answers nothing more on a connection told to close, and leaves no file open when it does',
    async () => {
      await mkdir(join(dir, 'dist', 'assets'));
      await writeFile(join(dir, 'dist', startChunk), 'x'.repeat(32 * 1024 * 1024));
      await writeFile(join(dir, 'dist', 'assets', 'small-abcdefgh.js'), 'y'.repeat(100 * 1024));
      const port = await start({ maxConnections: 1 });
      /** @type {Set<unknown>} */
      const answering = new Set();
      app?.server.on('request', (req) => answering.add(req.socket));
      const pipelining = connect(port, '127.0.0.1');
      sockets.push(pipelining);
      pipelining.pause();
      pipelining.write(`GET ${startChunk} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
      await expect.poll(() => answering.size).toBe(1);
      const waiting = hold(port, 'GET /api/ping HTTP/1.1\r\nHost: localhost\r\n\r\n');
      await waiting.connected;
      // Sent only now that another connection waits, so the server reaches them with
      // `gate.waiting()` above zero and marks the first answer `connection: close`. The other 19
      // must then be dropped without leaving a file open.
      pipelining.write('GET /assets/small-abcdefgh.js HTTP/1.1\r\nHost: localhost\r\n\r\n'.repeat(20));
      // Read to the end: the answer after the long one is the last, since another connection waits.
      const closed = new Promise((done) => pipelining.once('close', done));
      pipelining.on('data', () => undefined);
      pipelining.resume();
      await closed;
      expect(await waiting.response).toBe('HTTP/1.1 204 No Content');
      await expect.poll(() => openFilesUnder(join(dir, 'dist'))).toBe(0);
    },
    30_000,
  );

  it('answers the requests pipelined on one connection one by one, in order', async () => {
    const port = await start();
    // Neighbouring requests have different statuses, so a swapped pair would show. The fifth,
    // added below, closes the connection so that `exchange` can finish.
    const paths = ['/api/ping', '/', '/missing.js', '/api/ping'];
    const answer = await exchange(
      port,
      paths.map((path) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`).join('') +
        'GET /api/ping HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    expect([...answer.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => match[1])).toEqual([
      '204',
      '200',
      '404',
      '204',
      '204',
    ]);
  });

  it('lets an upload whose body is in wait for a place, when another took the one it gave up', async () => {
    await mkdir(join(dir, 'dist', 'assets'));
    await writeFile(join(dir, 'dist', startChunk), 'x'.repeat(32 * 1024 * 1024));
    const port = await start({ maxConnections: 1 });
    /** @type {import('node:http').IncomingMessage[]} */
    const requests = [];
    app?.server.on('request', (req) => requests.push(req));
    // 18 ASCII characters, so the string length is also the byte count for Content-Length. The
    // first 5 go out with the head and the other 13 later.
    const report = '{"message":"late"}';
    const upload = hold(
      port,
      'POST /api/crash-reports HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${report.length}\r\n\r\n${report.slice(0, 5)}`,
    );
    await expect.poll(() => requests.length).toBe(1);
    // Served while the upload's body is on its way: its place was given up.
    const download = hold(port, `GET ${startChunk} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    download.socket.pause();
    await expect.poll(() => requests.length).toBe(2);
    // Listening starts before the rest is sent, as an 'end' that had already fired would never be
    // seen.
    const bodyIn = new Promise((done) => requests[0]?.once('end', done));
    upload.socket.write(report.slice(5));
    await bodyIn;
    await new Promise((done) => setTimeout(done, 300));
    // The body is complete, yet no answer may come while the unread download holds the only place.
    expect(upload.socket.bytesRead).toBe(0);
    download.socket.destroy();
    expect(await upload.response).toBe('HTTP/1.1 204 No Content');
    // Read right after the answer, so the report must be on disk by the time the 204 is sent.
    expect(await readFile(join(dir, 'data', 'crash-reports.log'), 'utf8')).toContain('"late"');
  });
});
