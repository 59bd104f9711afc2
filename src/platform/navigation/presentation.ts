import type { Route } from './Route';

/**
 * Where a shown route stands: on the stack, popped and animating out, taken off the stack by a
 * replacement and kept beneath the route that replaced it until that one has entered, or built ahead of
 * its push and kept out of sight.
 */
export type Presence = 'active' | 'leaving' | 'replaced' | 'ahead';

export interface PresentedRoute {
  readonly route: Route;
  readonly presence: Presence;
  /** The one route that takes input; every other shown route is inert. */
  readonly isTop: boolean;
  /** Its entry transition has not ended yet. */
  readonly entering: boolean;
  /** Covered by an opaque route that has finished entering: kept, but not painted. */
  readonly hidden: boolean;
  /** Under a slide-in route: moved aside. */
  readonly shifted: boolean;
}

interface Entry {
  readonly route: Route;
  readonly presence: Presence;
}

/**
 * The routes the navigator shows, in paint order: the stack, plus routes that have left it but are still
 * animating out or still under the route that replaced them. The order never changes for a route that
 * stays, so the page keeps each screen's element (and its scroll position and focus) in place.
 */
export class RoutePresenter {
  private entries: Entry[];
  private readonly entered = new Set<Route>();
  private dragging = false;

  /** The first routes are shown as they are, without an entry transition. */
  constructor(initial: readonly Route[]) {
    this.entries = initial.map((route) => ({ route, presence: 'active' }));
    for (const route of initial) this.entered.add(route);
  }

  /** Follows a change of the navigator's stack. */
  update(stack: readonly Route[]): void {
    const inStack = new Set(stack);
    const shown = new Set(this.entries.map((entry) => entry.route));
    const added = stack.filter((route) => !shown.has(route));
    const previousTop = this.topEntry()?.route;
    const next: Entry[] = [];
    for (const entry of this.entries) {
      if (inStack.has(entry.route)) {
        next.push({ route: entry.route, presence: 'active' });
      } else if (entry.presence !== 'active') {
        next.push(entry);
      } else if (entry.route === previousTop) {
        // The top route animates out on a pop; on a replacement it stays beneath its successor.
        next.push({ route: entry.route, presence: added.length > 0 ? 'replaced' : 'leaving' });
      } else {
        // Removed from under the top: it was covered, so it goes at once.
        this.entered.delete(entry.route);
      }
    }
    for (const route of added) next.push({ route, presence: 'active' });
    this.entries = next;
    this.dropReplaced();
  }

  /** The route's entry transition has ended (or there was none to run). */
  entryEnded(route: Route): void {
    if (!this.entries.some((entry) => entry.route === route && entry.presence === 'active')) return;
    this.entered.add(route);
    this.dropReplaced();
  }

  /** The route's exit transition has ended: it is no longer shown. */
  exitEnded(route: Route): void {
    this.entries = this.entries.filter((entry) => entry.route !== route || entry.presence === 'active');
    this.entered.delete(route);
  }

  /** While the top route is dragged, the route below it must be painted. */
  setDragging(dragging: boolean): void {
    this.dragging = dragging;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  /** No route is entering or leaving. */
  get isSettled(): boolean {
    return this.entries.every((entry) => entry.presence === 'active' && this.entered.has(entry.route));
  }

  get view(): PresentedRoute[] {
    const entries = this.entries;
    const top = this.topIndex();
    return entries.map((entry, i) => {
      let hidden = false;
      let shifted = false;
      let nextShownFound = false;
      for (let j = i + 1; j < entries.length; j++) {
        const above = entries[j] as Entry;
        if (!nextShownFound && above.presence !== 'leaving') {
          nextShownFound = true;
          shifted = above.route.transition === 'slide';
        }
        const covers =
          above.presence === 'active' &&
          above.route.opaque &&
          this.entered.has(above.route) &&
          !(this.dragging && j === top);
        // A route that fades in shows the one it replaced through it until it covers it, as over a covered
        // one: the splash stays under home, and the page never shows black between them.
        if (covers) hidden = true;
      }
      return {
        route: entry.route,
        presence: entry.presence,
        isTop: i === top,
        entering: entry.presence === 'active' && !this.entered.has(entry.route),
        hidden,
        shifted,
      };
    });
  }

  private topIndex(): number {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if ((this.entries[i] as Entry).presence === 'active') return i;
    }
    return -1;
  }

  private topEntry(): Entry | undefined {
    return this.entries[this.topIndex()];
  }

  /** A replaced route stays only while a route above it is still entering. */
  private dropReplaced(): void {
    this.entries = this.entries.filter((entry, i) => {
      if (entry.presence !== 'replaced') return true;
      return this.entries.slice(i + 1).some((above) => above.presence === 'active' && !this.entered.has(above.route));
    });
  }
}
