import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import type { EngineOptions } from './e2e/engines/driver';
import { findChromium } from './e2e/support/findChromium.js';

// A port of this run's own, unless E2E_PORT names one. Chosen once: the workers load this file again and
// find it in the environment they inherit.
process.env.E2E_PORT ||= execFileSync(
  process.execPath,
  [
    '-e',
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });",
  ],
  { encoding: 'utf8' },
);
const port = Number(process.env.E2E_PORT);
// The e2e build to serve; `npm run test:e2e` makes dist-e2e.
const dist = process.env.E2E_DIST ?? 'dist-e2e';
// Results and the crash reports the tests cause stay out of the checkout.
const runDir = join(tmpdir(), `gemtally-e2e-${port}`);

export default defineConfig<EngineOptions>({
  testDir: 'e2e',
  outputDir: join(runDir, 'results'),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // On CI a failed test runs once more, so its report shows whether it fails every time. A test that passes
  // only on that retry still fails the run: a fault to find, not a pass.
  retries: process.env.CI ? 1 : 0,
  failOnFlakyTests: !!process.env.CI,
  // On CI four for the Chromium suite and one for each engine's journeys, which mostly wait on the app's timers.
  workers: process.env.CI ? 7 : undefined,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    // One table of journeys in each engine, driven over its own protocol, each journey in a fresh browser on a
    // server of its own. No page clock there: a journey waits out its 2 s splash and 8 s processing for real,
    // so the engines go first, one worker each, and walk their journeys beside the Chromium suite.
    ...(['firefox', 'webkit', 'chromium'] as const).map((engine) => ({
      name: engine === 'chromium' ? 'chromium-journeys' : engine,
      testDir: 'e2e/engines',
      use: { engine },
      timeout: 180_000,
      workers: 1,
    })),
    // Orca reading Firefox ESR on a desk of its own, walked by keyboard in real time.
    { name: 'screen-reader', testDir: 'e2e/screen-reader', timeout: 240_000, workers: 1 },
    // Four workers on CI, as before the engines joined, however many the engines leave free.
    {
      name: 'chromium',
      testIgnore: /[\\/]e2e[\\/](engines|screen-reader)[\\/]/,
      workers: process.env.CI ? 4 : undefined,
    },
  ],
  webServer: {
    command: `node server/index.js --port ${port} --dist ${dist} --data ${join(runDir, 'data')}`,
    url: `http://127.0.0.1:${port}/`,
    // Only ever this checkout's build: a server something else left on the port fails the run instead.
    reuseExistingServer: false,
    stdout: 'ignore',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    timeout: 60_000,
  },
});
