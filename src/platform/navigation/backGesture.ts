import type { Route } from './Route';

/** A drag back may start this close to the leading edge (CSS px). */
export const edgeWidth = 20;
/** Movement before the pointer counts as a drag or as something else (a scroll, a tap). */
export const dragSlop = 8;
/** Releasing faster than this, in screen widths per second, completes or cancels whatever the position. */
export const flingWidthsPerSecond = 1;
/** The velocity at release is measured over this last stretch of the drag (ms). */
export const velocityWindowMs = 100;

export type DragState = 'undecided' | 'dragging' | 'abandoned';
export type DragOutcome = 'pop' | 'settle';

interface Sample {
  readonly x: number;
  readonly t: number;
}

/**
 * One pointer that went down at the leading edge: decides whether it drags the top route back, follows
 * it, and says at release whether the drag completes the back action or settles the route in place.
 * Pure arithmetic on positions (CSS px) and times (ms), so it is tested without a page.
 */
export class EdgeDrag {
  private state: DragState = 'undecided';
  private x: number;
  private readonly samples: Sample[] = [];

  private constructor(
    private readonly startX: number,
    private readonly startY: number,
    t: number,
    /** The width the route moves across. */
    readonly width: number,
  ) {
    this.x = startX;
    this.samples.push({ x: startX, t });
  }

  /** A drag when the pointer went down within the edge of a column that starts at `left`; otherwise none. */
  static start(x: number, y: number, t: number, left: number, width: number): EdgeDrag | null {
    if (width <= 0 || x < left || x - left > edgeWidth) return null;
    return new EdgeDrag(x, y, t, width);
  }

  get current(): DragState {
    return this.state;
  }

  /** How far the route has moved towards the trailing edge, within 0 and the width. */
  get offset(): number {
    return Math.min(this.width, Math.max(0, this.x - this.startX));
  }

  /** The offset as a share of the width, 0 (in place) to 1 (gone). */
  get progress(): number {
    return this.offset / this.width;
  }

  move(x: number, y: number, t: number): DragState {
    if (this.state === 'abandoned') return this.state;
    if (this.state === 'undecided') {
      const dx = x - this.startX;
      const dy = y - this.startY;
      if (Math.abs(dy) >= dragSlop && Math.abs(dy) >= Math.abs(dx)) {
        // Mostly vertical: a scroll, never a drag.
        this.state = 'abandoned';
        return this.state;
      }
      if (dx <= -dragSlop) {
        this.state = 'abandoned';
        return this.state;
      }
      if (dx < dragSlop) return this.state;
      this.state = 'dragging';
    }
    this.x = x;
    this.samples.push({ x, t });
    const keepFrom = t - velocityWindowMs;
    while (this.samples.length > 2 && (this.samples[1] as Sample).t <= keepFrom) this.samples.shift();
    return this.state;
  }

  /** The velocity towards the trailing edge at time `t`, in widths per second. */
  velocityAt(t: number): number {
    const from = t - velocityWindowMs;
    const recent = this.samples.filter((sample) => sample.t >= from);
    const last = recent[recent.length - 1];
    const first = recent[0];
    if (!first || !last || last === first) return 0;
    const elapsed = Math.max(t - first.t, 1);
    return ((last.x - first.x) / elapsed) * (1000 / this.width);
  }

  /** Whether letting go at time `t` completes the back action; a drag that never started settles. */
  release(t: number): DragOutcome {
    if (this.state !== 'dragging') return 'settle';
    const velocity = this.velocityAt(t);
    if (velocity >= flingWidthsPerSecond) return 'pop';
    if (velocity <= -flingWidthsPerSecond) return 'settle';
    return this.progress > 0.5 ? 'pop' : 'settle';
  }
}

/**
 * Whether the top route may be dragged back: a slide-in route with a route below it, whose screen lets
 * the back action through or goes back its own way when told of it.
 */
export function offersBackGesture(route: Route | undefined, stackLength: number): boolean {
  return route !== undefined && route.transition === 'slide' && stackLength > 1 && route.allowsBackGesture;
}
