// @ts-check
// The server under clients that take more than they give, on the production build: 40 clients that each
// pipeline 500 requests of the start chunk and leave, three times (the files of the build left open, the
// memory after a garbage collection against before), and a normal request while 300 clients send their
// request bodies a byte at a time. Run in a process of its own, where the collection can be forced.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, readlink, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from '../server/app.js';

const here = fileURLToPath(import.meta.url);
const pipelineClients = 40;
const pipelinedRequests = 500;
const rounds = 3;
const slowClients = 300;
const normalRequests = 9;

/**
 * @param {string} dist the production build
 * @returns {Promise<import('./support.js').SectionResult>}
 */
export async function measureServerLoad(dist) {
  const child = spawn(process.execPath, ['--expose-gc', here, dist], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  const code = await new Promise((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`server load run exited with ${code}`);
  /** @type {Record<string, number[]>} */
  const figures = JSON.parse(output);
  const mb = (/** @type {number[] | undefined} */ values) =>
    (values ?? []).map((value) => `${(value / 1e6).toFixed(1)} MB`).join(', ');
  return {
    figures: new Map(Object.entries(figures)),
    notes: [
      `heap after collection: before ${mb(figures['heap.before'])}; after each round ${mb(figures['heap.after'])}`,
      `resident: before ${mb(figures['rss.before'])}; after each round ${mb(figures['rss.after'])}`,
      `normal requests while ${slowClients} bodies arrive slowly: ${(figures['ping.slow'] ?? [])
        .map((ms) => `${ms.toFixed(1)} ms`)
        .join(', ')}`,
    ],
  };
}

/** The files under `folder` this process holds open. */
async function openFilesUnder(/** @type {string} */ folder) {
  const links = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  return links.filter((target) => target.startsWith(`${folder}/`)).length;
}

/** @param {number} ms */
const pause = (ms) => new Promise((done) => setTimeout(done, ms));

async function run(/** @type {string} */ dist) {
  const gc = /** @type {() => void} */ (globalThis.gc);
  const memory = () => {
    gc();
    gc();
    const { heapUsed, rss } = process.memoryUsage();
    return { heapUsed, rss };
  };
  const work = await mkdtemp(join(tmpdir(), 'gemtally-server-load-'));
  const app = createAppServer({
    dist,
    dataDir: join(work, 'data'),
    configDir: join(resolve(here, '..', '..'), 'server', 'config'),
    logError: () => undefined,
  });
  await new Promise((done) => app.server.listen(0, '127.0.0.1', () => done(undefined)));
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  // The start chunk, which the entry script of index.html imports.
  const page = await readFile(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(page)?.[1] ?? '';
  const name = /start-[\w-]+\.js/.exec(entry ? await readFile(join(dist, entry), 'utf8') : '')?.[0];
  if (!name) throw new Error('no start chunk named by the entry script');
  const start = `/assets/${name}`;

  /** Clients that pipeline their requests, read the start of the first answer and leave. */
  const pipelineAndLeave = (/** @type {number} */ clients) =>
    Promise.all(
      Array.from(
        { length: clients },
        () =>
          new Promise((done) => {
            const socket = connect(address.port, '127.0.0.1');
            socket.on('error', () => undefined);
            socket.once('data', () => {
              socket.destroy();
              done(undefined);
            });
            socket.write(`GET ${start} HTTP/1.1\r\nHost: localhost\r\n\r\n`.repeat(pipelinedRequests));
          }),
      ),
    );
  const connections = () => new Promise((done) => app.server.getConnections((_error, count) => done(count)));
  const settled = async () => {
    while ((await connections()) > 0) await pause(50);
  };

  /** @type {Record<string, number[]>} */
  const figures = { 'heap.before': [], 'heap.after': [], 'rss.before': [], 'rss.after': [], 'files.after': [] };
  // A page load and a first round, so the baseline holds the code and the server's pools these paths use.
  for (const path of ['/', start]) await (await fetch(`${origin}${path}`)).arrayBuffer();
  await pipelineAndLeave(pipelineClients);
  await settled();
  const before = memory();
  figures['heap.before']?.push(before.heapUsed);
  figures['rss.before']?.push(before.rss);
  for (let round = 0; round < rounds; round++) {
    await pipelineAndLeave(pipelineClients);
    await settled();
    const after = memory();
    figures['heap.after']?.push(after.heapUsed);
    figures['rss.after']?.push(after.rss);
    figures['files.after']?.push(await openFilesUnder(dist));
  }

  const ping = async () => {
    const started = performance.now();
    await (await fetch(`${origin}/api/ping`)).arrayBuffer();
    return performance.now() - started;
  };
  figures['ping.quiet'] = [];
  for (let i = 0; i < normalRequests; i++) figures['ping.quiet'].push(await ping());
  const slow = Array.from({ length: slowClients }, () => {
    const socket = connect(address.port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(
      'POST /api/crash-reports HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{',
    );
    return socket;
  });
  const drip = setInterval(() => {
    for (const socket of slow) socket.write(' ');
  }, 1_000);
  while ((await connections()) < slowClients) await pause(20);
  figures['ping.slow'] = [];
  for (let i = 0; i < normalRequests; i++) figures['ping.slow'].push(await ping());
  clearInterval(drip);
  for (const socket of slow) socket.destroy();

  await app.stop();
  await rm(work, { recursive: true, force: true });
  process.stdout.write(JSON.stringify(figures));
}

if (process.argv[1] === here) {
  const dist = process.argv[2];
  if (!dist) throw new Error('usage: node --expose-gc bench/serverLoad.js <dist>');
  await run(resolve(dist));
  process.exit(0);
}
