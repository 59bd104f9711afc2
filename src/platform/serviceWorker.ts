// Registers the service worker that keeps the app usable offline, and moves to a new build only at start-up.
//
// A build downloaded while the app runs waits: switching under a running page would mix two builds. The next
// start finds it waiting and lets it take over. A page that came from the old build's cache then reloads into
// the new one, but only while the splash is all there is: once the user can act, nothing reloads the page. A
// hand-over that completes later leaves the page on its own build, whose files the worker keeps for it, and
// the start after runs the new one.

import { splashTimeLeft } from './screen/splashTimeline';

/** The splash's two seconds from its first paint: until they are over there is nothing to use on the page. */
const splashMs = 2000;
/**
 * A reload needs this much of the splash still to come: the old page runs until the new one is there, and on
 * a slow phone that can take most of a second, so a later reload could show home and then take it away.
 */
const reloadLeadMs = 1000;

/** After the load event: the worker's install downloads the whole app and must not compete with start-up. */
function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Hands control to a build that finished installing before this page started. A page that ran from the old
 * build's cache then reloads, so that it runs the new build whole, but only while the splash still shows; an
 * uncontrolled page came from the network and needs nothing.
 */
function takeOverWaiting(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  const waiting = registration.waiting;
  if (!waiting) return;
  if (container.controller) {
    container.addEventListener(
      'controllerchange',
      () => {
        // Too late: the page runs on, on its own build; the next start comes from the new one.
        if (splashTimeLeft(splashMs) >= reloadLeadMs) location.reload();
      },
      { once: true },
    );
  }
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

/** Registers the worker once the page has loaded; answers undefined where there is none. */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  // The dev server has no built worker to register.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
  const container = navigator.serviceWorker;
  // A build waiting since an earlier run takes over now, early in the splash, not once the page has loaded.
  const earlier = await container.getRegistration().catch(() => undefined);
  if (earlier) takeOverWaiting(container, earlier);
  await afterLoad();
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register('/sw.js', { scope: '/', updateViaCache: 'none' });
  } catch {
    // Storage disabled, an insecure origin, the worker unreachable: the app runs without offline support.
    return undefined;
  }
  // Some embedders (test browsers told to block workers) answer nothing at all.
  if (!registration) return undefined;
  // An installed app can stay open for days: look for a new build whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
  return registration;
}
