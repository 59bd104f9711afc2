// The journeys in Firefox ESR and WebKitGTK, each journey in a fresh browser on a server of its own.
import { expect, test as base } from '@playwright/test';
import { App } from './app';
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

for (const journey of journeys) {
  test(journey.name, async ({ launch }, testInfo) => {
    const server = await startAppServer({ ads: journey.ads });
    try {
      const driver = await launch();
      testInfo.annotations.push({ type: 'browser', description: driver.version });
      await journey.run(new App(driver, server.url), {
        server,
        note: (type, description) => testInfo.annotations.push({ type, description }),
      });
      // Nothing went wrong unseen: the app reports every uncaught error to its server.
      expect(await server.crashReports()).toEqual([]);
    } finally {
      await server.dispose();
    }
  });
}
