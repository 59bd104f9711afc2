// @ts-check
// The production build the app rows measure, served the way users get it: by server/index.js, on a free
// 127.0.0.1 port.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { killOnExit } from './support.js';
import { freePort } from '../server/freePort.js';

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = join(here, '..');

/** `vite build` with the project's own config, into `outDir`. Sourcemaps let the transfer row name sources. */
export async function buildApp(/** @type {string} */ outDir) {
  await build({
    root: projectRoot,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
}

/** Builds the seeding module homeList.js loads into the app's page, into `outDir` inside the served build. */
export async function buildSeedModule(/** @type {string} */ outDir) {
  await build({
    configFile: false,
    root: here,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      lib: { entry: join(here, 'home', 'seed.ts'), formats: ['es'], fileName: () => 'seed.js' },
    },
  });
}

/**
 * Starts server/index.js on `dist`. Another program may take the free port before the server binds it, so a
 * start that fails is retried on a new port.
 * @param {string} dist
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveApp(dist) {
  let lastError = new Error('server did not start');
  for (let attempt = 0; attempt < 4; attempt++) {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [join(projectRoot, 'server', 'index.js'), '--port', String(port), '--host', '127.0.0.1', '--dist', dist],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const started = await new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), 10_000);
      /** @param {Buffer} chunk */
      const listen = (chunk) => {
        output += chunk.toString();
        if (output.includes(`127.0.0.1:${port}/`)) {
          clearTimeout(timer);
          resolve(true);
        }
      };
      child.stdout.on('data', listen);
      child.stderr.on('data', listen);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (started) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const kill = () => child.kill('SIGTERM');
      killOnExit.add(kill);
      return {
        url: `http://127.0.0.1:${port}/`,
        close: async () => {
          killOnExit.delete(kill);
          if (child.exitCode === null) kill();
          await exited;
        },
      };
    }
    child.kill('SIGTERM');
    lastError = new Error(`server/index.js did not start on port ${port}: ${output.trim().split('\n').pop() ?? ''}`);
  }
  throw lastError;
}
