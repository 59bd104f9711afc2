import { handlingInput, inNextTask } from '../scheduling';
import type { NavigatorController } from './NavigatorController';

const marker = 'gemtally';
type EntryState = { [marker]: 'base' | 'guard' };

function entryKind(state: unknown): 'base' | 'guard' | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const kind = (state as Partial<EntryState>)[marker];
  return kind === 'base' || kind === 'guard' ? kind : undefined;
}

/**
 * Makes the browser's back (and the phone's back gesture) the system back action.
 * While more than one route is on the stack, or the top one refuses back (it has something open to close),
 * one guard entry sits above the app's base entry; going back from it asks the top route, and a refusal or a
 * remaining stack puts the guard back. With one route left that lets back through there is no guard, so
 * back leaves the app. While the stack is being replaced the guard stays, and comes off only once the screens
 * are at rest (`atRest`, which runs its work then): a back pressed meanwhile stays in the app, on the screen
 * that replaces it.
 */
export function syncWithHistory(
  navigator: NavigatorController,
  history: History,
  target: Window,
  atRest: (work: () => void) => void = (work) => work(),
): () => void {
  let guarded = false;
  let stopped = false;
  let removalWaits = false;
  let ignoredPops = 0;
  // history.back() is asynchronous: until its popstate arrives, a pushState would land on the
  // entry being left and be lost, so changes wait for it.
  let resyncWhenSettled = false;

  history.replaceState({ [marker]: 'base' } satisfies EntryState, '');

  const sync = (): void => {
    if (ignoredPops > 0) {
      resyncWhenSettled = true;
      return;
    }
    const wantGuard = navigator.routes.length > 1 || navigator.top?.canSystemPop === false || navigator.replacing;
    if (wantGuard && !guarded) {
      history.pushState({ [marker]: 'guard' } satisfies EntryState, '');
      guarded = true;
    } else if (!wantGuard && guarded && !removalWaits) {
      removalWaits = true;
      atRest(() => {
        removalWaits = false;
        if (stopped || ignoredPops > 0 || !guarded || navigator.routes.length > 1) return;
        if (navigator.top?.canSystemPop === false || navigator.replacing) return;
        guarded = false;
        ignoredPops++;
        history.back();
      });
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    if (ignoredPops > 0) {
      ignoredPops--;
      if (ignoredPops === 0 && resyncWhenSettled) {
        resyncWhenSettled = false;
        sync();
      }
      return;
    }
    const kind = entryKind(event.state);
    if (kind === 'guard') {
      // Forward onto a guard entry: keep it only while there is something to go back from.
      guarded = true;
      sync();
      return;
    }
    if (kind !== 'base') return;
    const wasGuarded = guarded;
    guarded = false;
    if (navigator.maybePop()) {
      sync();
    } else if (wasGuarded) {
      // The back came off a guard written for a stack that has gone meanwhile (replaced by a lone screen):
      // it was meant for the app, which stays, on that screen.
      sync();
    } else {
      // Nothing to pop: keep going back, out of the app.
      history.back();
    }
  };

  target.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(() => {
    // A tap that opens the first screen over a lone one writes its entry at once: a back that comes before
    // the new screen is built must close it, not leave the app. Any other entry is nothing the tap shows,
    // so it waits for the tasks that answer the tap and build its screen.
    const opensFirst = navigator.routes.length > 1 && !guarded && ignoredPops === 0;
    if (handlingInput() && !opensFirst) inNextTask(() => inNextTask(sync));
    else sync();
  });
  sync();
  const unsubscribeScopes = navigator.subscribeScopes(sync);
  return () => {
    stopped = true;
    unsubscribe();
    unsubscribeScopes();
    target.removeEventListener('popstate', onPopState);
  };
}
