import type { Route } from './Route';
import type { RouteSettings } from './Route';

export type RouteFactory = (settings: RouteSettings) => Route;
export type RoutePredicate = (route: Route) => boolean;

/**
 * The route stack. Screens and services act on it; the Navigator component renders it and
 * the browser history follows it.
 */
export class NavigatorController {
  private stack: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private aheadRoutes: Route[] = [];
  /** The route on top whose screen was not built yet when a system back came. */
  private backWaiting: Route | null = null;
  private readonly aheadListeners = new Set<() => void>();
  private readonly scopeListeners = new Set<() => void>();
  /** The lone route whose place a new stack is about to take (see `removeBelowTop`). */
  private awaitsReplacement: Route | null = null;

  /**
   * `isInPage`: where a view puts each route's screen in the page, whether it has (its back handlers are then
   * registered) — the view says when it does (`routeMounted`), and a back that comes before then waits for
   * it. Without a view the routes answer as they stand.
   */
  constructor(
    private readonly onGenerateRoute: RouteFactory,
    private readonly options: { readonly isInPage?: (route: Route) => boolean } = {},
  ) {}

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Routes built ahead of their push (see `prepare`), not on the stack yet. */
  get ahead(): readonly Route[] {
    return this.aheadRoutes;
  }

  /**
   * Builds `route`'s screen ahead, out of sight and taking no input, for a push that is sure to come: the
   * push then shows a screen that is built and laid out already. The screen's own start runs now. A
   * route built ahead lasts until the next change of the stack: pushed by it, or dropped.
   */
  prepare(route: Route): void {
    if (this.aheadRoutes.includes(route) || this.stack.includes(route) || route.isCompleted) return;
    this.aheadRoutes = [...this.aheadRoutes, route];
    for (const listener of [...this.aheadListeners]) listener();
  }

  /** Told when a screen changes whether it lets the system back through. */
  subscribeScopes(listener: () => void): () => void {
    this.scopeListeners.add(listener);
    return () => this.scopeListeners.delete(listener);
  }

  /** A screen now answers the system back otherwise (it opened or closed something of its own). */
  scopesChanged(): void {
    for (const listener of [...this.scopeListeners]) listener();
  }

  /** Told when a route is built ahead. */
  subscribeAhead(listener: () => void): () => void {
    this.aheadListeners.add(listener);
    return () => this.aheadListeners.delete(listener);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.stack = [...this.stack, route as Route];
    this.changed();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed(name, args) as Route<T>);
  }

  /** Replaces the top route; the old one completes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    this.stack = [...this.stack.slice(0, -1), route as Route];
    old?.complete(result);
    this.changed();
    return route.popped;
  }

  /** Pushes `route` and removes every route below it for which `keep` answers false, from the top down. */
  pushAndRemoveUntil<T>(route: Route<T>, keep: RoutePredicate): Promise<T | undefined> {
    const removed: Route[] = [];
    const remaining = [...this.stack];
    while (remaining.length > 0 && !keep(remaining[remaining.length - 1] as Route)) {
      removed.push(remaining.pop() as Route);
    }
    this.stack = [...remaining, route as Route];
    for (const old of removed) old.complete(undefined);
    this.changed();
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: RoutePredicate, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed(name, args) as Route<T>, keep);
  }

  /** The stack is down to a route that a new one is about to replace: a back now belongs to the app. */
  get replacing(): boolean {
    return this.awaitsReplacement !== null && this.top === this.awaitsReplacement;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route whatever its screen says; the first route is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const old = this.top as Route;
    this.stack = this.stack.slice(0, -1);
    old.complete(result);
    this.changed();
  }

  /** Pops routes from the top until `keep` answers true for the top one; the first route always stays. */
  popUntil(keep: RoutePredicate): void {
    const removed: Route[] = [];
    const remaining = [...this.stack];
    while (remaining.length > 1 && !keep(remaining[remaining.length - 1] as Route)) {
      removed.push(remaining.pop() as Route);
    }
    if (removed.length === 0) return;
    this.stack = remaining;
    for (const old of removed) old.complete(undefined);
    this.changed();
  }

  /**
   * Removes every route under the top one, in one change: they are covered, so nothing on screen moves.
   * `replaced`: a new stack takes the place of the top soon; until then the app is not left by a back.
   */
  removeBelowTop(replaced = false): void {
    const top = this.top;
    if (!top || this.stack.length === 1) return;
    const removed = this.stack.slice(0, -1);
    this.stack = [top];
    this.awaitsReplacement = replaced ? top : null;
    for (const old of removed) old.complete(undefined);
    this.changed();
  }

  /** Removes one route wherever it is in the stack (a screen that closes itself after it was covered). */
  removeRoute(route: Route, result?: unknown): void {
    if (!this.stack.includes(route) || (this.stack.length === 1 && this.top === route)) return;
    this.stack = this.stack.filter((r) => r !== route);
    route.complete(result);
    this.changed();
  }

  /**
   * The system back action: asks the top route, pops it when it agrees and something lies below.
   * Answers whether the app handled the action (false: nothing to pop, the app may be left).
   */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (this.options.isInPage?.(top) === false) {
      // Its screen is not built yet, so it has not said whether it may go: ask it once it is.
      this.backWaiting = top;
      return true;
    }
    if (!top.canSystemPop) {
      top.notifyPopInvoked(false);
      return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    top.notifyPopInvoked(true);
    return true;
  }

  /** A route's screen is in the page: a system back that came before that is answered now. */
  routeMounted(route: Route): void {
    if (this.backWaiting !== route) return;
    this.backWaiting = null;
    if (this.top === route) this.maybePop();
  }

  private routeNamed(name: string, args: unknown): Route {
    return this.onGenerateRoute(args === undefined ? { name } : { name, arguments: args });
  }

  private changed(): void {
    // A back that waited for a screen no longer on top is void: the change has moved on without it.
    if (this.backWaiting && this.backWaiting !== this.top) this.backWaiting = null;
    // Routes built ahead are for the next change: pushed by it, they are on the stack; the others are dropped.
    for (const route of this.aheadRoutes) if (!this.stack.includes(route)) route.complete(undefined);
    this.aheadRoutes = [];
    for (const listener of [...this.listeners]) listener();
  }
}

/** Reaches the navigator without a component, like a global key. */
export class NavigatorKey {
  private navigator: NavigatorController | null = null;

  get current(): NavigatorController | null {
    return this.navigator;
  }

  attach(navigator: NavigatorController): () => void {
    this.navigator = navigator;
    return () => {
      if (this.navigator === navigator) this.navigator = null;
    };
  }
}

export function createNavigatorKey(): NavigatorKey {
  return new NavigatorKey();
}
