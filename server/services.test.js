// @ts-check
import { createServer, request } from 'node:http';
import { connect } from 'node:net';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServices, maxCrashReportBytes, maxJsonDepth, nestedDeeperThan } from './services.js';

/** @type {string} */
let dir;
/** @type {import('node:http').Server} */
let server;
/** @type {string} */
let base;
/** @type {unknown[][]} */
let warnings;
/** What the handler's promise ended with, per request: 'done' or the error it rejected with. */
/** @type {unknown[]} */
let outcomes;

/**
 * Starts the services on an ephemeral port of the loopback address.
 * @param {{ remoteConfigFile?: string, maxCrashLogBytes?: number }} [extra]
 */
async function start(extra = {}) {
  // Both arrays are replaced here, so a test must read them after its `start()` call. Otherwise it
  // would see what an earlier test collected.
  warnings = [];
  outcomes = [];
  const services = createServices({
    dataDir: join(dir, 'data'),
    configDir: join(dir, 'config'),
    // Each log call is stored as one array of its arguments, so the length of `warnings` counts
    // calls, not arguments.
    log: (...args) => warnings.push(args),
    ...extra,
  });
  // The services return a falsy value for a request they don't own and a promise for one they do.
  // 418 stands for "passed on to the static files", which the tests can tell apart from a 404 sent
  // by the services themselves.
  server = createServer((req, res) => {
    const handled = services(req, res);
    if (!handled) {
      res.writeHead(418).end();
      return;
    }
    // Both endings are recorded, so a test can check that a request was handled without the
    // promise rejecting, which the status alone doesn't show.
    handled.then(
      () => outcomes.push('done'),
      (error) => {
        outcomes.push(error);
        // A rejection can come after the response has begun, and a second `writeHead` would then
        // throw. Without this 500 a rejection before that point would leave the client waiting.
        if (!res.headersSent) res.writeHead(500).end();
      },
    );
  });
  // Port 0 lets the system pick a free port, which `server.address()` reports only once the server
  // is listening.
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
}

/**
 * @param {unknown} parameters
 */
async function writeConfig(parameters) {
  // This needs the config folder that `beforeEach` creates, and can run before or after `start()`.
  await writeFile(join(dir, 'config', 'remote-config.json'), JSON.stringify(parameters));
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gemtally-services-'));
  // Only `config` is created. `data` is left out, so the tests that read the crash log also depend
  // on the services creating that folder.
  await import('node:fs/promises').then((fs) => fs.mkdir(join(dir, 'config')));
});

afterEach(async () => {
  // `server` keeps its value between tests, and the nesting tests start none. It may therefore be
  // undefined or already closed. Closing it again only passes an error to the callback, which is
  // ignored here.
  if (server) {
    // Keep-alive connections of the test's fetches would hold close() for seconds.
    server.closeAllConnections();
    await new Promise((done) => server.close(() => done(undefined)));
  }
  await rm(dir, { recursive: true, force: true });
});

describe('routing', () => {
  it('leaves paths outside /api to the static files and answers unknown /api paths itself', async () => {
    await start();
    expect((await fetch(`${base}/index.html`)).status).toBe(418);
    // `/apis` begins with the same letters as `/api` but is another path, so a plain prefix
    // comparison would fail here.
    expect((await fetch(`${base}/apis`)).status).toBe(418);
    const unknown = await fetch(`${base}/api/nothing-here`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ error: 'NOT_FOUND' });
  });

  it('answers the reachability ping and refuses other methods on it', async () => {
    await start();
    const ping = await fetch(`${base}/api/ping`);
    expect(ping.status).toBe(204);
    expect(ping.headers.get('cache-control')).toBe('no-store');
    expect((await fetch(`${base}/api/ping`, { method: 'DELETE' })).status).toBe(405);
  });
});

describe('/api/remote-config', () => {
  it('serves the repository default: ads on with the built-in durations', async () => {
    // The path is resolved against this module, so the test doesn't depend on the working
    // directory.
    await start({ remoteConfigFile: new URL('./config/remote-config.json', import.meta.url).pathname });
    const response = await fetch(`${base}/api/remote-config`);
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(Object.keys(body)).toEqual(['ads_control_unity']);
    // The value is JSON text inside a JSON body, so it takes a second parse to reach the settings.
    expect(JSON.parse(body.ads_control_unity)).toEqual({
      Advertisement: true,
      showSubsequentIADuration: 30,
      closedIAQuicklyDuration: 6,
    });
  });

  it.each([
    [
      'an object value as compact JSON text',
      { ads_control_unity: { Advertisement: false } },
      '{"Advertisement":false}',
    ],
    ['a text value unchanged', { ads_control_unity: 'not json at all' }, 'not json at all'],
    ['an empty text unchanged', { ads_control_unity: '' }, ''],
    ['an array as its JSON text', { ads_control_unity: [1, 2] }, '[1,2]'],
  ])('hands out %s', async (_name, file, expected) => {
    await writeConfig(file);
    await start();
    const body = await (await fetch(`${base}/api/remote-config`)).json();
    // The comparison is on the exact text, so added spaces or a second round of quoting would
    // fail, even if the result still parsed to the same value.
    expect(body.ads_control_unity).toBe(expected);
  });

  it('reads the file afresh, so a test can change it while the server runs', async () => {
    await writeConfig({ ads_control_unity: { Advertisement: true } });
    await start();
    // The answer is ignored. The request is there so that anything kept from a first read would
    // show up as a stale value in the second.
    await fetch(`${base}/api/remote-config`);
    await writeConfig({ ads_control_unity: { Advertisement: false } });
    const body = await (await fetch(`${base}/api/remote-config`)).json();
    expect(body.ads_control_unity).toBe('{"Advertisement":false}');
  });

  it('takes the file named by GEMTALLY_REMOTE_CONFIG when no file is given', async () => {
    const other = join(dir, 'other.json');
    await writeFile(other, JSON.stringify({ ads_control_unity: 'from env' }));
    const saved = process.env.GEMTALLY_REMOTE_CONFIG;
    // The variable is put back before the first request is made, so the path has to be picked up
    // while the services are being created, not per request.
    process.env.GEMTALLY_REMOTE_CONFIG = other;
    try {
      await start();
    } finally {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.GEMTALLY_REMOTE_CONFIG;
      else process.env.GEMTALLY_REMOTE_CONFIG = saved;
    }
    const body = await (await fetch(`${base}/api/remote-config`)).json();
    expect(body.ads_control_unity).toBe('from env');
  });

  it.each([
    ['a missing file', null],
    ['a file that is not JSON', '{ nope'],
    ['a JSON array', '[]'],
  ])('answers 503 for %s', async (_name, content) => {
    // For the missing file nothing is written, and the config folder stays empty.
    if (content !== null) await writeFile(join(dir, 'config', 'remote-config.json'), content);
    await start();
    const response = await fetch(`${base}/api/remote-config`);
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ error: 'UNAVAILABLE' });
    expect(warnings).toHaveLength(1);
  });

  it('is read-only', async () => {
    await writeConfig({ ads_control_unity: '{}' });
    await start();
    const response = await fetch(`${base}/api/remote-config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(405);
  });
});

describe('/api/ads', () => {
  /**
   * @param {unknown} body
   */
  const initialize = (body) =>
    fetch(`${base}/api/ads/initialize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('initialises with a seven-digit game id and refuses anything else', async () => {
    await start();
    const ok = await initialize({ gameId: '5847213', testMode: false });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ ok: true });
    // One digit too few, one too many, letters, and finally the right digits as a number instead
    // of a string.
    for (const gameId of ['584721', '58472139', 'abcdefg', 5847213]) {
      const refused = await initialize({ gameId, testMode: false });
      expect(refused.status).toBe(400);
      expect(await refused.json()).toMatchObject({ error: 'INVALID_ARGUMENT' });
    }
    expect((await initialize({ gameId: '5847213', testMode: 'yes' })).status).toBe(400);
  });

  it('describes the sample creative of Interstitial_Android, and serves it sandboxed', async () => {
    await start();
    const response = await fetch(`${base}/api/ads/placements/Interstitial_Android?gameId=5847213`);
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toEqual({
      placementId: 'Interstitial_Android',
      creative: {
        kind: 'html',
        url: '/api/ads/creatives/interstitial-sample.html',
        durationSeconds: 15,
        skipAfterSeconds: 5,
      },
    });
    // The creative's address is a path on the server's own origin, so it needs `base` in front.
    const creative = await fetch(`${base}${body.creative.url}`);
    expect(creative.status).toBe(200);
    expect(creative.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // With `allow-scripts` but not `allow-same-origin`, the creative can run its scripts but gets
    // an opaque origin, which keeps it away from the app's storage and DOM.
    expect(creative.headers.get('content-security-policy')).toMatch(/^sandbox allow-scripts;/);
    expect(creative.headers.get('content-security-policy')).not.toMatch(/allow-same-origin/);
    expect(await creative.text()).toContain('<html');
  });

  it('refuses an unknown placement, a bad game id and prototype keys as placement ids', async () => {
    await start();
    const unknown = await fetch(`${base}/api/ads/placements/Banner?gameId=5847213`);
    expect(unknown.status).toBe(404);
    // The status is 404 as for an unknown path, but the error code differs: `INVALID_ARGUMENT`
    // here, `NOT_FOUND` there.
    expect(await unknown.json()).toMatchObject({ error: 'INVALID_ARGUMENT' });
    // On a plain object, looking up `__proto__` finds `Object.prototype`, which is truthy, so the
    // placement lookup must not accept inherited keys.
    expect((await fetch(`${base}/api/ads/placements/__proto__?gameId=5847213`)).status).toBe(404);
    expect((await fetch(`${base}/api/ads/placements/Interstitial_Android?gameId=12`)).status).toBe(400);
    expect((await fetch(`${base}/api/ads/placements/Interstitial_Android`)).status).toBe(400);
  });

  it.each([
    '/api/ads/creatives/..%2Fservices.js',
    '/api/ads/creatives/%2e%2e%2fservices.js',
    '/api/ads/creatives/..%5Cservices.js',
    '/api/ads/creatives/.hidden.html',
    '/api/ads/creatives/interstitial-sample.js',
    '/api/ads/creatives/missing.html',
    '/api/ads/creatives/%E0%A4%A',
  ])('never serves %s', async (path) => {
    await start();
    // `fetch` resolves plain `..` segments before sending. The encoded separators keep these paths
    // intact until they reach the server, and the last one is malformed, so `decodeURIComponent`
    // throws on it.
    const response = await fetch(`${base}${path}`);
    expect([400, 404]).toContain(response.status);
    // `createServices` is a name exported by `services.js`, so finding it in the answer would mean
    // that source file had been served.
    expect(await response.text()).not.toContain('createServices');
  });
});

describe('POST /api/crash-reports', () => {
  // A function rather than a constant, because `dir` gets its value in `beforeEach`, after this
  // describe body has run.
  const logFile = () => join(dir, 'data', 'crash-reports.log');

  /**
   * @param {string} body
   * @param {string} [type]
   */
  const post = (body, type = 'application/json') =>
    fetch(`${base}/api/crash-reports`, { method: 'POST', headers: { 'content-type': type }, body });

  it('appends one JSON line per report, even when the report holds line breaks', async () => {
    await start();
    const first = await post(JSON.stringify({ kind: 'error', message: 'one\ntwo', stack: 'at x\nat y' }));
    expect(first.status).toBe(204);
    expect((await post(JSON.stringify({ kind: 'toolkit', message: 'three' }))).status).toBe(204);
    const lines = (await readFile(logFile(), 'utf8')).split('\n');
    // The empty last piece shows that the file ends with a line break, so the next report starts
    // on a line of its own.
    expect(lines.at(-1)).toBe('');
    const entries = lines.slice(0, -1).map((line) => JSON.parse(line));
    expect(entries.map((entry) => entry.report)).toEqual([
      { kind: 'error', message: 'one\ntwo', stack: 'at x\nat y' },
      { kind: 'toolkit', message: 'three' },
    ]);
    expect(Number.isNaN(Date.parse(entries[0].receivedAt))).toBe(false);
  });

  it('keeps lines whole when reports arrive at the same time', async () => {
    await start();
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(JSON.stringify({ kind: 'error', message: `m${i}` }))),
    );
    expect(results.every((response) => response.status === 204)).toBe(true);
    const lines = (await readFile(logFile(), 'utf8')).trim().split('\n');
    // Arrival order is not fixed, so both sides are sorted. Text order puts m10 before m2, but it
    // does so on both sides. An interleaved line would already fail in `JSON.parse`.
    expect(lines.map((line) => JSON.parse(line).report.message).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i}`).sort(),
    );
  });

  it.each([
    ['not JSON', '{"kind":', 'application/json', 400],
    ['a JSON array', '[1,2]', 'application/json', 400],
    ['a JSON text', '"hello"', 'application/json', 400],
    ['a plain-text form post', '{"kind":"error"}', 'text/plain', 415],
  ])('refuses %s and writes nothing', async (_name, body, type, status) => {
    await start();
    const response = await post(body, type);
    expect(response.status).toBe(status);
    // `stat` rejects only if the log was never created, which is stricter than finding it empty.
    await expect(stat(logFile())).rejects.toThrow();
  });

  it('refuses a body over the cap with 413, by its declared length', async () => {
    await start();
    // The message alone fills the cap, and the 14 bytes of `{"message":""}` around it push the
    // body over.
    const message = 'x'.repeat(maxCrashReportBytes);
    const response = await post(JSON.stringify({ message }));
    expect(response.status).toBe(413);
    await expect(stat(logFile())).rejects.toThrow();
  });

  it('refuses a streamed body over the cap with 413, without a declared length', async () => {
    await start();
    // `fetch` would declare the length of a text body, so this uses `request` with chunked
    // encoding.
    const status = await new Promise((done, fail) => {
      const req = request(`${base}/api/crash-reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      });
      req.on('response', (res) => {
        res.resume();
        done(res.statusCode);
      });
      req.on('error', fail);
      req.write('{"message":"');
      // 40 chunks of 1024 bytes plus 14 bytes of JSON make 40,974 bytes. The test holds only while
      // the cap is below that, so a higher cap needs more chunks.
      for (let i = 0; i < 40; i++) req.write('y'.repeat(1024));
      req.end('"}');
    });
    expect(status).toBe(413);
    await expect(stat(logFile())).rejects.toThrow();
  });

  it('lets a client that goes on sending past the cap read its 413, instead of a reset', async () => {
    await start();
    const { port } = new URL(base);
    // 524,288 bytes, sent below as 64 writes of 8 KiB.
    const bodyBytes = 64 * 8 * 1024;
    const answer = await new Promise((done) => {
      const socket = connect(Number(port), '127.0.0.1');
      // Like a busy client, it reads nothing until it has sent the whole body.
      socket.pause();
      let received = '';
      socket.on('data', (chunk) => (received += chunk));
      // A reset resolves with text starting with "error", so the match below fails with a readable
      // message instead of the test hanging.
      socket.on('error', (error) => done(`error ${/** @type {NodeJS.ErrnoException} */ (error).code}: ${received}`));
      socket.on('close', () => done(received));
      socket.write(
        'POST /api/crash-reports HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${bodyBytes}\r\n\r\n`,
      );
      let sent = 0;
      const more = () => {
        if (sent === bodyBytes) {
          socket.resume();
          return;
        }
        sent += 8 * 1024;
        // Each write waits for the previous one and a short pause, so the upload is still going on
        // well after the cap has been passed.
        socket.write('y'.repeat(8 * 1024), () => setTimeout(more, 2));
      };
      more();
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    await expect(stat(logFile())).rejects.toThrow();
  });

  it('refuses a report nested too deeply with 400, and still takes one at the limit', async () => {
    await start();
    // The object is the first level and the arrays supply the rest: `nested(3)` gives
    // `{"a":[[]]}`.
    const nested = (/** @type {number} */ depth) => `{"a":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
    // This body is about 30,000 bytes and must stay under the size cap, or the answer would be 413
    // instead of 400.
    const deep = await post(nested(15_000));
    expect(deep.status).toBe(400);
    expect(await deep.json()).toMatchObject({ error: 'INVALID_JSON' });
    expect((await post(nested(maxJsonDepth))).status).toBe(204);
    expect(outcomes.every((outcome) => outcome === 'done')).toBe(true);
  });

  it('drops an upload the client aborts, as no fault of its own', async () => {
    await start();
    await new Promise((done) => {
      const req = request(`${base}/api/crash-reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': '1000' },
      });
      req.on('error', () => done(undefined));
      // 16 of the declared 1000 bytes are sent, and the delay gives the server time to start
      // reading before the connection goes.
      req.write('{"message":"half', () => setTimeout(() => req.destroy(), 20));
    });
    // The server notices the abort some time after the client does, hence the polling. 'done'
    // means the handler's promise resolved rather than rejected.
    await expect.poll(() => outcomes).toEqual(['done']);
    expect(warnings).toEqual([]);
    await expect(stat(logFile())).rejects.toThrow();
  });

  it('takes a report that starts with a byte-order mark', async () => {
    await start();
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be removed before parsing.
    const response = await post(`\uFEFF${JSON.stringify({ kind: 'error', message: 'marked' })}`);
    expect(response.status).toBe(204);
    const [line] = (await readFile(logFile(), 'utf8')).split('\n');
    expect(JSON.parse(line ?? '').report).toEqual({ kind: 'error', message: 'marked' });
  });

  it('accepts a body just under the cap', async () => {
    await start();
    const overhead = JSON.stringify({ message: '' }).length;
    // Taking off the 14 characters of overhead makes the body exactly `maxCrashReportBytes` long,
    // as the text is all ASCII. The cap itself is thus still accepted.
    const response = await post(JSON.stringify({ message: 'z'.repeat(maxCrashReportBytes - overhead) }));
    expect(response.status).toBe(204);
  });

  it('rotates the log past its size limit, keeping one older file', async () => {
    await start({ maxCrashLogBytes: 400 });
    // The reports are sent one after another, so their order in the log is known.
    for (let i = 0; i < 6; i++) {
      expect((await post(JSON.stringify({ message: `report ${i} ${'p'.repeat(80)}` }))).status).toBe(204);
    }
    const current = await readFile(logFile(), 'utf8');
    const older = await readFile(join(dir, 'data', 'crash-reports.1.log'), 'utf8');
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(400);
    expect(current).toContain('report 5');
    expect(older).not.toContain('report 5');
    // Report 0 is gone from both files only if a later rotation replaced the older file, so this
    // covers more than the first rotation.
    expect(older + current).not.toContain('report 0 ');
  });

  it.each([
    ['a flat object', { a: 1, b: 'x' }, 1, false],
    ['an object at the limit', { a: [[1]] }, 3, false],
    ['one level past the limit', { a: [[[]]] }, 3, true],
    ['a deep branch beside shallow ones', { a: 1, b: [2, { c: [{}] }] }, 4, true],
    ['scalars only', 'text', 0, false],
  ])('measures the nesting of %s', (_name, value, limit, deeper) => {
    // Objects and arrays count as levels, even empty ones, and scalars don't. `{ a: [[1]] }` has
    // three levels and passes a limit of 3, while `{ a: [[[]]] }` has four. The branching case
    // reaches five through `b`, its array, `c`, its array and the empty object.
    expect(nestedDeeperThan(value, limit)).toBe(deeper);
  });

  it('only takes POST', async () => {
    await start();
    expect((await fetch(`${base}/api/crash-reports`)).status).toBe(405);
  });
});
