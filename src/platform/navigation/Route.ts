import type { ComponentChild } from 'preact';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** How a route enters: `slide` from the trailing edge (named routes), `rise` the default page route, `dialog` over the page. */
export type RouteTransition = 'slide' | 'rise' | 'dialog';

/** What a screen says about the system back action while it is on top. */
export interface PopScope {
  /** False: the system back action must not pop this route. */
  readonly canPop: boolean;
  /** Told of every system back action on this route, whether it popped or not. */
  readonly onPopInvoked?: (didPop: boolean) => void;
  /**
   * With `canPop` false: the screen still goes back, its own way (through a gate, say), when told of the
   * refused back action, so the back gesture is still offered. Without it a refusal means "stay here".
   */
  readonly goesBack?: boolean;
  /**
   * False: going back does not return to the route below (it replaces the stack), so a drag back, which
   * would uncover that route, is not offered.
   */
  readonly returnsBelow?: boolean;
}

export interface RouteOptions {
  readonly settings?: RouteSettings;
  readonly transition?: RouteTransition;
  /** A route that is not opaque leaves the route below it visible (dialogs). */
  readonly opaque?: boolean;
  /** For dialogs: a tap on the barrier pops the route. */
  readonly barrierDismissible?: boolean;
}

let nextRouteId = 1;

/** One entry of the navigator's stack. The screen is built once, so a covered route keeps its state. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly transition: RouteTransition;
  readonly opaque: boolean;
  readonly barrierDismissible: boolean;
  /** Completes when the route leaves the stack, with the result it was popped with. */
  readonly popped: Promise<T | undefined>;

  private element: ComponentChild | undefined;
  private built = false;
  private finish!: (result: T | undefined) => void;
  private done = false;
  private readonly scopes = new Set<{ current: PopScope }>();
  private readonly owned = new Map<string, { dispose(): void }>();

  constructor(
    private readonly builder: () => ComponentChild,
    options: RouteOptions = {},
  ) {
    this.settings = options.settings ?? {};
    this.transition = options.transition ?? 'rise';
    this.opaque = options.opaque ?? true;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.finish = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  /** The screen, built on first use and kept for the route's life. */
  get content(): ComponentChild {
    if (!this.built) {
      this.element = this.builder();
      this.built = true;
    }
    return this.element;
  }

  complete(result?: T): void {
    if (this.done) return;
    this.done = true;
    for (const value of this.owned.values()) value.dispose();
    this.owned.clear();
    this.finish(result);
  }

  /**
   * A value that lives as long as the route, not as long as one mount of its screen: made on the
   * first request under `key`, disposed when the route leaves the stack.
   */
  owns<V extends { dispose(): void }>(key: string, create: () => V): V {
    const existing = this.owned.get(key);
    if (existing) return existing as V;
    const made = create();
    if (this.done) {
      made.dispose();
      return made;
    }
    this.owned.set(key, made);
    return made;
  }

  addPopScope(scope: { current: PopScope }): () => void {
    this.scopes.add(scope);
    return () => this.scopes.delete(scope);
  }

  /** Whether the system back action may pop this route: every registered scope must agree. */
  get canSystemPop(): boolean {
    for (const scope of this.scopes) if (!scope.current.canPop) return false;
    return true;
  }

  /** Whether the screen goes back in some way on the system back action, so a drag back is offered. */
  get allowsBackGesture(): boolean {
    for (const { current } of this.scopes) {
      if (current.returnsBelow === false) return false;
      if (!current.canPop && current.goesBack !== true) return false;
    }
    return true;
  }

  notifyPopInvoked(didPop: boolean): void {
    for (const scope of [...this.scopes]) scope.current.onPopInvoked?.(didPop);
  }
}

/** The default page route: rises and fades in. */
export function pageRoute<T = unknown>(builder: () => ComponentChild, settings?: RouteSettings): Route<T> {
  return new Route<T>(builder, { transition: 'rise', ...(settings ? { settings } : {}) });
}

/** The slide-in page route that named routes use. */
export function slideRoute<T = unknown>(builder: () => ComponentChild, settings?: RouteSettings): Route<T> {
  return new Route<T>(builder, { transition: 'slide', ...(settings ? { settings } : {}) });
}
