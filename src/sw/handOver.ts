// Moving from one build to the next: a new build waits, and takes over once no other window runs the old one;
// the old build's cache goes once no page can need it.

import { cachesToDelete } from './buildCaches';
import {
  activationSteps,
  handOverHeardWaitMs,
  handOverQuietWaitMs,
  isAloneWithin,
  isOnlyWindow,
  RequestQuiet,
} from './takeOver';
import type { Clock } from './takeOver';
import { cacheName, newerOnItsWay, worker } from './thisBuild';

const clock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Window clients, those this worker does not control yet included. */
function windows(): Promise<readonly Client[]> {
  return worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The caches of older builds; never while a newer build is installing or waiting, whose cache is among them. */
async function deleteOtherBuilds(): Promise<void> {
  const names = cachesToDelete(await caches.keys(), cacheName, newerOnItsWay());
  await Promise.all(names.map((name) => caches.delete(name)));
}

export async function activate(): Promise<void> {
  const open = await windows();
  const controlled = await worker.clients.matchAll({
    type: 'window',
    includeUncontrolled: false,
  });
  const steps = activationSteps(open.length, controlled.length);
  if (steps.deleteOtherBuilds) await deleteOtherBuilds();
  if (steps.claim) await worker.clients.claim();
}

/** A start of this build in the only window: no page runs an older build any more. */
export async function forgetOtherBuilds(): Promise<void> {
  if (isOnlyWindow((await windows()).length)) await deleteOtherBuilds();
}

/** The requests this build answers while in charge, for a build taking over to wait on. */
const requests = new RequestQuiet(clock);

export function noteRequest(event: FetchEvent): void {
  const settled = requests.opened();
  // Settles with the answer given, or at once where the browser cannot tell.
  const { handled } = event as { readonly handled?: Promise<unknown> };
  if (handled) handled.then(settled, settled);
  else settled();
}

interface QuietAsk {
  readonly type: 'WHEN_QUIET';
}

export function isQuietAsk(data: unknown): data is QuietAsk {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'WHEN_QUIET';
}

/** Says on `port` that it has heard, then once the page has gone quiet; the asking build takes over then. */
export async function answerWhenQuiet(port: MessagePort): Promise<void> {
  port.postMessage('heard');
  await requests.quiet();
  port.postMessage('quiet');
}

/** Asks the build in charge to answer once the page is quiet; resolves then, or when it gives up waiting. */
function whenInChargeIsQuiet(): Promise<void> {
  const active = worker.registration.active;
  if (!active) return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = () => {
      clearTimeout(timer);
      channel.port1.close();
      resolve();
    };
    let timer = setTimeout(done, handOverHeardWaitMs);
    channel.port1.onmessage = (event) => {
      if (event.data !== 'heard') return done();
      clearTimeout(timer);
      timer = setTimeout(done, handOverQuietWaitMs);
    };
    const ask: QuietAsk = { type: 'WHEN_QUIET' };
    active.postMessage(ask, [channel.port2]);
  });
}

/** Takes over once the asking window is the only one, at a quiet moment of the build in charge. */
export async function takeOverWhenAlone(): Promise<void> {
  if (!(await isAloneWithin(async () => (await windows()).length, clock))) return;
  await whenInChargeIsQuiet();
  // A window may have opened meanwhile.
  if (!isOnlyWindow((await windows()).length)) return;
  await worker.skipWaiting();
}
