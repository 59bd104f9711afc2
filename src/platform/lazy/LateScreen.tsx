import type { ComponentChild } from 'preact';
import { useContext, useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { LazyModule } from './LazyModule';
import { useNavigator, useRoute } from '../navigation/Navigator';
import { ScreenNamesContext } from '../navigation/screenName';
import { WaitIndicator } from '../WaitIndicator';
import './LateScreen.css';

export interface LateScreenProps<M> {
  readonly code: LazyModule<M>;
  readonly render: (module: M) => ComponentChild;
}

interface Arrival<M> {
  readonly module?: M;
  /** The code arrived after the screen was first drawn. */
  readonly late?: boolean;
  readonly failure?: { readonly error: unknown };
}

/**
 * Code that is nearly here draws nothing but the black page: a spinner flashed for a moment would only
 * flicker. After this it shows, well within the third of a second in which a tap must be seen to be taken.
 */
export const progressDelayMs = 150;

/**
 * A route's screen whose code is still on its way: a black page with a spinner until it arrives, then the
 * screen, which takes focus as if it had just arrived. Until then the route answers back like any screen
 * that allows it: it goes. Code that cannot be fetched fails the screen, so the route's error boundary
 * offers the way on: try again, or go back.
 */
export function LateScreen<M>({ code, render }: LateScreenProps<M>) {
  const route = useRoute();
  const navigator = useNavigator();
  const names = useContext(ScreenNamesContext);
  const [arrival, setArrival] = useState<Arrival<M>>(() => {
    const module = code.loaded;
    return module === undefined ? {} : { module };
  });
  const [showProgress, setShowProgress] = useState(false);

  useEffect(() => {
    if (arrival.module !== undefined) return undefined;
    let current = true;
    code.load().then(
      (module) => {
        if (current) setArrival({ module, late: true });
      },
      (error: unknown) => {
        if (current) setArrival({ failure: { error } });
      },
    );
    const timer = setTimeout(() => setShowProgress(true), progressDelayMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [code, arrival.module]);

  useLayoutEffect(() => {
    if (!arrival.late || navigator.top !== route) return;
    // The navigator gave focus to the waiting page; the screen's name takes it now, unless the user has
    // already moved it somewhere else.
    const name = names?.element(route);
    const focused = document.activeElement;
    if (name && (!focused || focused.contains(name))) name.focus({ preventScroll: true });
  }, [arrival.late, navigator, route, names]);

  if (arrival.failure) throw arrival.failure.error;
  if (arrival.module === undefined) {
    return (
      <div class="screen late-screen" aria-busy="true">
        {showProgress && (
          <div class="late-screen__spinner">
            <WaitIndicator label="Loading" />
          </div>
        )}
      </div>
    );
  }
  return render(arrival.module);
}

/** The screen itself when its code is already here, else a LateScreen that shows it once it arrives. */
export function lateScreen<M>(code: LazyModule<M>, render: (module: M) => ComponentChild): ComponentChild {
  const module = code.loaded;
  return module === undefined ? <LateScreen code={code} render={render} /> : render(module);
}
