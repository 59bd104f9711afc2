// When a build takes over from the one in charge, and what it does as it does. Nothing here touches a worker's
// globals: the clock and the window count come in from the caller.

/** What a build does as it takes over, given the windows open and those of them it controls already. */
export function activationSteps(
  open: number,
  controlled: number,
): { readonly deleteOtherBuilds: boolean; readonly claim: boolean } {
  return {
    // A window that handed over to this build may go on running the old one until its next start (it reloads
    // only while its splash shows): the old build's files stay for it until then. With no window, nobody needs them.
    deleteOtherBuilds: open === 0,
    // The first install also takes the page that registered it, so it works offline from its first visit. The
    // pages of an older build came over with the hand-over already; a page still loading is left to its start.
    claim: open > controlled,
  };
}

/** A start of this build in the only window (or none): no page runs an older build any more. */
export function isOnlyWindow(windows: number): boolean {
  return windows <= 1;
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** How long a start waits for the document it replaced to go before it leaves the hand-over to a later start. */
export const replacedWindowGraceMs = 2000;

/**
 * Whether the asking window is the only one, given a moment for the document a reload replaces (it asks before
 * that one has gone). Another window may still run the current build from its cache, and taking over would pull
 * that cache from under it: the new build then starts once that window is gone.
 */
export async function isAloneWithin(countWindows: () => Promise<number>, clock: Clock): Promise<boolean> {
  const until = clock.now() + replacedWindowGraceMs;
  for (;;) {
    if (isOnlyWindow(await countWindows())) return true;
    if (clock.now() >= until) return false;
    await clock.sleep(100);
  }
}

/**
 * A build that takes over waits for the build in charge to be idle, and the browser stops that one the moment it
 * is. A request arriving while it stops starts it again, and then nothing asks it to stop until it has been idle
 * for its ordinary time (half a minute, and never while a debugger is attached): the hand-over misses the start
 * that asked for it. A start's own requests come in bursts, so the build in charge says when the page has asked
 * for nothing for this long, and the new build takes over then.
 */
export const handOverQuietMs = 400;
/**
 * How long a new build waits for the build in charge to hear it (one from before this exchange never answers),
 * and then for the quiet moment: a page that never goes quiet must not hold the hand-over back for ever.
 */
export const handOverHeardWaitMs = 3000;
export const handOverQuietWaitMs = 30_000;

/** The requests a build in charge answers, watched for a quiet moment. */
export class RequestQuiet {
  private lastAt: number;
  private open = 0;

  constructor(private readonly clock: Clock) {
    this.lastAt = clock.now();
  }

  /** A request came; answers what to call once it has been answered. */
  opened(): () => void {
    this.lastAt = this.clock.now();
    this.open += 1;
    let settled = false;
    return () => {
      if (settled) return;
      settled = true;
      this.open -= 1;
      this.lastAt = this.clock.now();
    };
  }

  /** How much longer until the page has been quiet for `handOverQuietMs`: 0 once it has, never while one is open. */
  private leftToWait(): number | undefined {
    if (this.open > 0) return undefined;
    return Math.max(0, handOverQuietMs - (this.clock.now() - this.lastAt));
  }

  /** Resolves once the page has asked for nothing for `handOverQuietMs`, with none of its requests still open. */
  async quiet(): Promise<void> {
    for (;;) {
      const left = this.leftToWait();
      if (left === 0) return;
      await this.clock.sleep(Math.max(20, left ?? 0));
    }
  }
}
