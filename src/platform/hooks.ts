import type { Observable } from 'rxjs';
import { useEffect, useReducer, useState } from 'preact/hooks';
import type { ChangeNotifier } from './changeNotifier';
import { useRoute } from './navigation/Navigator';

/** Creates the view model once for the screen's life and disposes it when the screen goes. */
export function useViewModel<T extends { dispose(): void }>(create: () => T): T {
  const [viewModel] = useState(create);
  useEffect(() => () => viewModel.dispose(), [viewModel]);
  return viewModel;
}

/**
 * A view model owned by the screen's route: a re-mount of the screen finds the same one, so work
 * that must happen once per screen (storing a record) cannot run twice.
 */
export function useRouteViewModel<T extends { dispose(): void }>(key: string, create: () => T): T {
  const route = useRoute();
  const [viewModel] = useState(() => route.owns(key, create));
  return viewModel;
}

/** Re-renders the calling view whenever the view model notifies. */
export function useChangeNotifier(notifier: ChangeNotifier): void {
  const [, rerender] = useReducer((n: number, _: void) => n + 1, 0);
  const seen = notifier.changeCount;
  useEffect(() => {
    notifier.addListener(rerender);
    // A notification sent between the render and this subscription would otherwise be lost.
    if (notifier.changeCount !== seen) rerender();
    return () => notifier.removeListener(rerender);
  }, [notifier, seen]);
}

/** The latest value of a stream; `initial` until it yields one. */
export function useObservable<T, I = T>(stream: Observable<T>, initial: I): T | I {
  // A stream that already holds a value (a behaviour subject) gives it to the first render, so
  // the screen does not flash its empty state for one frame.
  const [value, setValue] = useState<T | I>(() => {
    let current: T | I = initial;
    stream.subscribe((next) => (current = next)).unsubscribe();
    return current;
  });
  useEffect(() => {
    const subscription = stream.subscribe((next) => setValue(() => next));
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}
