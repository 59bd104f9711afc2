// @ts-check
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from './freePort.js';

/**
 * Working folder of every child process, so `npm start` finds its package and the relative path
 * server/index.js resolves wherever the tests are started from.
 */
const projectRoot = join(import.meta.dirname, '..');

/** @type {string} */
let dir;
/** @type {import('node:child_process').ChildProcess[]} */
const started = [];

/** @param {number} port */
function listening(port) {
  // Never rejects: a refused connection or other socket error resolves to false, which lets the
  // caller poll it until the port goes quiet.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const child = spawn(command, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  // Both streams are gathered into one string, and `output` is handed back as a function so that
  // each call sees the text received so far.
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // The exit listener is attached right after the spawn, so awaiting `exited` later still gets the
  // result of a child that has already ended.
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, output: () => output, exited };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gemtally-start-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared list while returning its entries, so the next test starts with
  // none. A child with an exit code or a signal code has already ended and is not killed again.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('builds, serves on the port asked for, and stops on SIGTERM to npm with nothing left listening', async () => {
    const port = await freePort();
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const server = run(npm, [
      'start',
      '--',
      '--port',
      String(port),
      '--dist',
      join(dir, 'dist'),
      '--data',
      join(dir, 'data'),
    ]);
    // The address appears only after the build is done, hence the long wait; it stays below the
    // test's own limit of 180 seconds.
    await expect.poll(server.output, { timeout: 150_000, interval: 200 }).toContain(`http://127.0.0.1:${port}/`);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    // A keep-alive connection left open must not hold the server up.
    const idle = connect(port, '127.0.0.1');
    // The server may reset this connection as it stops, and an 'error' event without a listener
    // would throw.
    idle.on('error', () => undefined);

    server.child.kill('SIGTERM');
    await server.exited;
    // The exit of npm alone does not prove that the server has gone, so the port itself is tried
    // until it refuses.
    await expect.poll(() => listening(port), { timeout: 5_000 }).toBe(false);
    idle.destroy();
  }, 180_000);
});

describe('server/index.js', () => {
  it('names the port in use and the flag to pick another, in one line', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, which the holder then keeps occupied while the
    // server tries to take it.
    await new Promise((done) => holder.listen(0, '127.0.0.1', () => done(undefined)));
    const address = holder.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    try {
      const server = run(process.execPath, ['server/index.js', '--port', String(address.port), '--dist', dir]);
      expect(await server.exited).toEqual({ code: 1, signal: null });
      const lines = server.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${address.port}`);
      expect(lines[0]).toContain('--port');
    } finally {
      // Runs even when an expectation fails, so the port is released either way.
      await new Promise((done) => holder.close(() => done(undefined)));
    }
  });
});
