// The journeys in Firefox ESR and WebKitGTK, each journey in a fresh browser on a server of its own.
import { expect, test as base } from '@playwright/test';
import type { TestInfo } from '@playwright/test';
import { App } from './app';
import type { StepTime } from './app';
import { startAppServer } from './appServer';
import { phoneViewport } from './driver';
import type { EngineDriver, EngineOptions } from './driver';
import { launchChromium, launchFirefox } from './puppeteerDriver';
import { journeys } from './journeys';
import { launchWebKit } from './webkit';
import { startXvfb } from './xvfb';

const test = base.extend<{ launch: () => Promise<EngineDriver> }, EngineOptions & { display: string }>({
  engine: ['firefox', { option: true, scope: 'worker' }],
  // One display per worker, only for the engine that draws into one.
  display: [
    async ({ engine }, provide) => {
      if (engine !== 'webkit') {
        await provide('');
        return;
      }
      const display = await startXvfb();
      try {
        await provide(display.name);
      } finally {
        await display.stop();
      }
    },
    { scope: 'worker' },
  ],
  launch: async ({ engine, display }, provide) => {
    const launched: EngineDriver[] = [];
    await provide(async () => {
      const driver =
        engine === 'webkit'
          ? await launchWebKit(display, phoneViewport)
          : engine === 'firefox'
            ? await launchFirefox(phoneViewport)
            : await launchChromium(phoneViewport);
      launched.push(driver);
      return driver;
    });
    for (const driver of launched) await driver.close();
  },
});

/**
 * The journey's steps with their times, in the report: the slowest named in an annotation, every one attached,
 * so a journey that took far longer than usual shows where it waited.
 */
async function reportSteps(steps: readonly StepTime[], testInfo: TestInfo): Promise<void> {
  const total = steps.reduce((sum, { ms }) => sum + ms, 0);
  const slowest = [...steps].sort((a, b) => b.ms - a.ms).slice(0, 5);
  testInfo.annotations.push({
    type: 'slowest steps',
    description: `${slowest.map(({ step, ms }) => `${step} ${ms} ms`).join('; ')} (of ${total} ms in ${steps.length} steps)`,
  });
  await testInfo.attach('steps', {
    body: steps.map(({ step, ms }) => `${String(ms).padStart(7)} ms  ${step}`).join('\n'),
    contentType: 'text/plain',
  });
}

for (const journey of journeys) {
  test(journey.name, async ({ launch }, testInfo) => {
    const server = await startAppServer({ ads: journey.ads });
    let app: App | undefined;
    try {
      const driver = await launch();
      testInfo.annotations.push({ type: 'browser', description: driver.version });
      app = new App(driver, server.url);
      await journey.run(app, {
        server,
        note: (type, description) => testInfo.annotations.push({ type, description }),
      });
      // Nothing went wrong unseen: the app reports every uncaught error to its server.
      expect(await server.crashReports()).toEqual([]);
    } finally {
      await server.dispose();
      if (app) await reportSteps(app.steps, testInfo);
    }
  });
}
