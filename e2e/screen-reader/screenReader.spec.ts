// A keyboard walk through the app with Orca reading Firefox ESR: what a screen-reader user hears on each
// arrival, read from Orca's log. Every screen the walk opens must be named once when it comes in.
import { expect, test } from '@playwright/test';
import { startAppServer } from '../engines/appServer';
import { Desk } from './desk';
import { heading, timesSaid, Walk } from './walk';
import type { Arrival } from './walk';

/** What Orca must say, once each, on each arrival of the walk. */
const spokenOnArrival: Readonly<Record<string, readonly (string | RegExp)[]>> = {
  'drawer opens': ['Close menu push button'],
  'drawer closes': ['Open menu push button'],
  amount: ['Amount of diamonds heading'],
  // The ad by its name and countdown. The grey page it opens over has the same name, and is named first
  // when the ad takes a moment to show.
  ad: [/^Advertisement \d+\.$/],
  'pack after the ad': ['Select a pack heading'],
  currency: ['Select a currency heading'],
  processing: ['We are working on it… heading'],
  // 50000 diamonds at the X100 pack (1.09 €) in Brazilian reals (6.32): 3444.4.
  result: ['CONVERTED 3444 R$ heading', 'Conversion completed'],
  rating: ['Rate this app heading'],
};

// A split-second walk is not the point: the splash, an ad of 15 s and the 8 s of processing run in real time.
test.setTimeout(240_000);

test('Orca, by keyboard: home, the drawer, the diamond flow with an ad, the result and the rating screen', async ({
  browserName: _,
}, testInfo) => {
  // One ad in the walk: the first gate shows it, and no other gate comes within the spacing.
  const server = await startAppServer({ ads: true, adSpacingSeconds: 600 });
  const desk = await Desk.start().catch(async (error: unknown) => {
    await server.dispose();
    throw error;
  });
  const walk = new Walk(desk);
  const heard: Record<string, string[]> = {};
  let failed = false;
  const keep = (name: string, arrival: Arrival) => {
    heard[name] = arrival.said;
    return arrival.said;
  };
  try {
    const start = desk.speech.mark();
    await desk.openFirefox(server.url);
    await walk.focusOn(0, 'the home heading', heading('Home'));
    await walk.settle();
    const opening = keep('start', { focused: { role: 'heading', name: 'Home' }, said: desk.speech.since(start) });
    // The splash's spinner shows no progress: it is not read as a share done.
    expect.soft(desk.progressBars.filter((bar) => bar.name === 'Loading')).toContainEqual({
      name: 'Loading',
      percent: null,
      valuetext: '',
    });
    expect.soft(opening.filter((said) => /percent/.test(said))).toEqual([]);

    await walk.tabTo('push button', 'Open menu');
    keep('drawer opens', await walk.arrive('Return', 'the menu', (f) => f.name === 'Close menu'));
    keep('drawer closes', await walk.arrive('Return', 'the menu button', (f) => f.name === 'Open menu'));

    await walk.tabTo('push button', '50000');
    keep('amount', await walk.arrive('Return', 'the amount screen', heading('Amount of diamonds')));

    // The gate shows an ad only once the network has one ready: its load reports on the page's console, after
    // the remote parameter has switched ads on and the creative has arrived.
    const loaded = await desk.pageWrote(
      'how the first ad loaded',
      (line) => /Load (Complete|Failed) Interstitial_Android/.test(line),
      60_000,
    );
    expect(loaded, 'the first ad loaded').toContain('Load Complete');
    await walk.tabTo('push button', 'CONVERT');
    keep('ad', await walk.arrive('Return', 'the ad', (f) => f.role === 'dialog'));
    // The wait for the ad shows no progress either.
    expect.soft(desk.progressBars.filter((bar) => bar.name === 'Loading advertisement')).toContainEqual({
      name: 'Loading advertisement',
      percent: null,
      valuetext: '',
    });
    // The ad runs out by itself (15 s); the pack screen comes in and is named.
    keep('pack after the ad', await walk.comesIn('the pack screen', heading('Select a pack'), 60_000));

    await walk.tabTo('push button', 'Convert');
    keep('currency', await walk.arrive('Return', 'the currency screen', heading('Select a currency')));

    await walk.tabTo('push button', 'Convert');
    keep('processing', await walk.arrive('Return', 'the processing screen', heading('We are working on it…')));

    const result = keep(
      'result',
      await walk.comesIn('the result', (focused) => focused.name.startsWith('CONVERTED'), 60_000),
    );
    // Nothing asks the user anything over the result.
    expect.soft(result.filter((said) => /persistent storage|store data/i.test(said))).toEqual([]);

    await walk.tabTo('push button', 'Finish');
    keep('rating', await walk.arrive('Return', 'the rating screen', heading('Rate this app')));

    // Each arrival is named once: not never (the focus move dropped), and not twice.
    for (const [arrival, names] of Object.entries(spokenOnArrival)) {
      for (const name of names) {
        expect.soft(timesSaid(heard[arrival] ?? [], name), `"${String(name)}" on arriving at ${arrival}`).toBe(1);
      }
    }
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    await testInfo.attach('utterances per arrival', {
      body: JSON.stringify(heard, null, 2),
      contentType: 'application/json',
    });
    // The walk's record, for the run's log: what Orca said on each arrival.
    console.log(`Orca, arrival by arrival:\n${JSON.stringify(heard, null, 2)}`);
    if (failed || testInfo.errors.length > 0) {
      const log = testInfo.outputPath('orca.log');
      await desk.keepLog(log);
      await testInfo.attach('orca log', { path: log, contentType: 'text/plain' });
      const pageConsole = testInfo.outputPath('console.log');
      await desk.keepConsole(pageConsole);
      await testInfo.attach('page console', { path: pageConsole, contentType: 'text/plain' });
    }
    await desk.stop();
    await server.dispose();
  }
});
