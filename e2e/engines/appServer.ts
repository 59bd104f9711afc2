// Each journey gets the app's own server to itself, started as `npm start` starts it, on a port of its own:
// a fresh origin, so nothing one journey stores or installs (a service worker) reaches another.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../server/freePort.js';
import { exited } from '../support/processes';

const root = join(import.meta.dirname, '..', '..');
const dist = join(root, process.env.E2E_DIST ?? 'dist-e2e');

export interface AppServer {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** Ends the server: afterwards nothing answers on its port, as with the network gone. */
  stop(): Promise<void>;
  /** The crash reports the app has sent so far, one JSON text each. */
  crashReports(): Promise<string[]>;
  /** Stops the server and removes its files. */
  dispose(): Promise<void>;
}

export interface AppServerOptions {
  /** With `ads` off the remote parameter switches advertising off, so no gate ever shows an ad. */
  readonly ads: boolean;
  /** With ads on, the least time in seconds from one ad's start to the next; the local services' own where unset. */
  readonly adSpacingSeconds?: number;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const work = await mkdtemp(join(tmpdir(), 'gemtally-engines-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.PORT;
  delete env.HOST;
  const adsControl = options.ads
    ? options.adSpacingSeconds === undefined
      ? undefined
      : { Advertisement: true, showSubsequentIADuration: options.adSpacingSeconds }
    : { Advertisement: false };
  if (adsControl) {
    env.GEMTALLY_REMOTE_CONFIG = join(work, 'remote-config.json');
    await writeFile(env.GEMTALLY_REMOTE_CONFIG, JSON.stringify({ ads_control_unity: adsControl }));
  } else {
    delete env.GEMTALLY_REMOTE_CONFIG;
  }
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [join(root, 'server', 'index.js'), '--port', String(port), '--dist', dist, '--data', join(work, 'data')],
      { env, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    const url = `http://127.0.0.1:${port}/`;
    const stop = async () => {
      child.kill('SIGTERM');
      await exited(child);
    };
    const deadline = Date.now() + 30_000;
    while (child.exitCode === null && Date.now() < deadline) {
      const answer = await fetch(url, { signal: AbortSignal.timeout(5_000) }).then(
        (response) => response.status,
        () => 0,
      );
      if (answer === 200) {
        return {
          url,
          stop,
          crashReports: () =>
            readFile(join(work, 'data', 'crash-reports.log'), 'utf8').then(
              (log) => log.split('\n').filter((line) => line !== ''),
              () => [],
            ),
          async dispose() {
            await stop();
            await rm(work, { recursive: true, force: true });
          },
        };
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await stop();
    // The port may have been taken between the probe and the server: another one, twice more.
    if (attempt >= 3) {
      await rm(work, { recursive: true, force: true });
      throw new Error(`the app's server did not start:\n${log}`);
    }
  }
}
