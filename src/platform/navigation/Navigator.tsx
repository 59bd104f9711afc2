import { createContext } from 'preact';
import type { ComponentChild } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { ErrorBoundary } from '../errors/ErrorBoundary';
import { syncWithHistory } from './historySync';
import { NavigatorController } from './NavigatorController';
import type { NavigatorKey, RouteFactory } from './NavigatorController';
import type { PopScope, Route } from './Route';

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<Route | null>(null);

export interface NavigatorProps {
  readonly navigatorKey: NavigatorKey;
  readonly onGenerateRoute: RouteFactory;
  /** The first route. */
  readonly initialRoute: () => Route;
  /** Follow the browser history (off in component tests). */
  readonly useBrowserHistory?: boolean;
}

export function Navigator({ navigatorKey, onGenerateRoute, initialRoute, useBrowserHistory = true }: NavigatorProps) {
  const [controller] = useState(() => {
    const made = new NavigatorController(onGenerateRoute);
    made.push(initialRoute());
    return made;
  });
  const [, rerender] = useReducer((n: number, _action: void) => n + 1, 0);

  useLayoutEffect(() => controller.subscribe(rerender), [controller]);
  // Services reach the navigator through the key; screens only act after the first layout.
  useLayoutEffect(() => navigatorKey.attach(controller), [navigatorKey, controller]);
  useEffect(() => {
    if (!useBrowserHistory) return undefined;
    return syncWithHistory(controller, window.history, window);
  }, [controller, useBrowserHistory]);

  const routes = controller.routes;
  const last = routes.length - 1;
  let coveredByOpaque = false;
  const hidden: boolean[] = new Array<boolean>(routes.length);
  for (let i = last; i >= 0; i--) {
    hidden[i] = coveredByOpaque;
    if ((routes[i] as Route).opaque) coveredByOpaque = true;
  }

  return (
    <NavigatorContext.Provider value={controller}>
      <div class="navigator">
        {routes.map((route, i) => (
          <RouteHost
            key={route.id}
            route={route}
            isTop={i === last}
            hidden={hidden[i] ?? false}
            navigator={controller}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteHostProps {
  readonly route: Route;
  readonly isTop: boolean;
  readonly hidden: boolean;
  readonly navigator: NavigatorController;
}

function RouteHost({ route, isTop, hidden, navigator }: RouteHostProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The control last focused on this screen: a screen that comes back on top returns focus to it.
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const host = ref.current;
    if (!host) return undefined;
    const remember = (event: FocusEvent): void => {
      if (event.target instanceof HTMLElement && event.target !== host) lastFocused.current = event.target;
    };
    host.addEventListener('focusin', remember);
    return () => host.removeEventListener('focusin', remember);
  }, []);
  useEffect(() => {
    // Move focus into the screen that just came to the top, so keyboard and screen-reader users follow.
    const host = ref.current;
    if (!isTop || !host || host.contains(document.activeElement)) return;
    const previous = lastFocused.current;
    if (previous && host.contains(previous)) previous.focus({ preventScroll: true });
    if (!host.contains(document.activeElement)) host.focus({ preventScroll: true });
  }, [isTop]);

  const classes = ['route', `route--${route.transition}`];
  if (!isTop) classes.push('route--covered');
  if (hidden) classes.push('route--hidden');
  const barrier = route.transition === 'dialog' && (
    <div
      class="route__barrier"
      aria-hidden="true"
      onClick={route.barrierDismissible && isTop ? () => navigator.removeRoute(route) : undefined}
    />
  );
  return (
    <div
      ref={ref}
      class={classes.join(' ')}
      data-route={route.settings.name ?? ''}
      tabIndex={-1}
      inert={!isTop}
      aria-hidden={isTop ? undefined : 'true'}
    >
      {barrier}
      <RouteContext.Provider value={route}>
        <ErrorBoundary canGoBack={() => navigator.canPop()} goBack={() => navigator.removeRoute(route)}>
          {route.content as ComponentChild}
        </ErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

/** The navigator that shows the calling screen. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator called outside a Navigator');
  return navigator;
}

/** The route that holds the calling screen. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute called outside a route');
  return route;
}

/** Declares how the calling screen answers the system back action while its route is on top. */
export function usePopScope(scope: PopScope): void {
  const route = useRoute();
  const scopeRef = useRef(scope);
  useLayoutEffect(() => {
    scopeRef.current = scope;
  });
  useLayoutEffect(() => route.addPopScope(scopeRef), [route]);
}
