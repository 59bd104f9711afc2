import type { ComponentChild } from 'preact';
import { useContext, useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { LazyModule } from '../lazyModule';
import { useNavigator, useRoute } from './Navigator';
import { ScreenNamesContext } from './screenName';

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
 * A route's screen whose code is still on its way: an empty page until it arrives, then the screen, which
 * takes focus as if it had just arrived. Code that cannot be fetched fails the screen, so the route's error
 * boundary offers the way back.
 */
export function LateScreen<M>({ code, render }: LateScreenProps<M>) {
  const route = useRoute();
  const navigator = useNavigator();
  const names = useContext(ScreenNamesContext);
  const [arrival, setArrival] = useState<Arrival<M>>(() => {
    const module = code.loaded;
    return module === undefined ? {} : { module };
  });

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
    return () => {
      current = false;
    };
  }, [code, arrival.module]);

  useLayoutEffect(() => {
    if (!arrival.late || navigator.top !== route) return;
    // The navigator gave focus to the empty page; the screen's name takes it now, unless the user has
    // already moved it somewhere else.
    const name = names?.element(route);
    const focused = document.activeElement;
    if (name && (!focused || focused.contains(name))) name.focus({ preventScroll: true });
  }, [arrival.late, navigator, route, names]);

  if (arrival.failure) throw arrival.failure.error;
  if (arrival.module === undefined) return <div class="screen" aria-busy="true" />;
  return render(arrival.module);
}

/** The screen itself when its code is already here, else a LateScreen that shows it once it arrives. */
export function lateScreen<M>(code: LazyModule<M>, render: (module: M) => ComponentChild): ComponentChild {
  const module = code.loaded;
  return module === undefined ? <LateScreen code={code} render={render} /> : render(module);
}
