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
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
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
    { name: 'chromium', testIgnore: 'engines/**' },
    // The journeys in the other engines, driven over their own protocols: real waits (no page clock there),
    // so a journey takes its 2 s splash and 8 s processing as they come.
    ...(['firefox', 'webkit'] as const).map((engine) => ({
      name: engine,
      testDir: 'e2e/engines',
      use: { engine },
      timeout: 180_000,
    })),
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
