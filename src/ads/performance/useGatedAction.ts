import { useEffect, useState } from 'preact/hooks';
import { useDataRepository } from '../repository/dataRepositoryContext';
import { useBuildContext } from '../../platform/navigation/buildContext';
import { InterstitialAdHandler } from './InterstitialAdHandler';

/**
 * How long the gate may decide before the tapped control shows that it is working: a local check answers
 * well within it, so a quick answer never flickers the control.
 */
export const busyAfterMs = 150;

export interface GatedAction {
  /**
   * Passes the calling screen's gate, then runs `continuation`. `control` names the control the action came
   * from: it is the busy one while the gate is still deciding after `busyAfterMs`.
   */
  readonly run: (control: string, continuation: () => void) => void;
  /** The control whose action is waiting on the gate past `busyAfterMs`, if any. */
  readonly busy: string | undefined;
}

/**
 * The busy mark of one screen's gated calls. Each call is numbered: only the call that marked its control
 * clears the mark. A second tap while the gate decides is a call of its own, which the gate ignores and
 * which must not clear the first one's.
 */
class BusyMarks {
  private next = 0;
  private marked = -1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly show: (control: string | undefined) => void) {}

  /** A call has started for `control`: it is marked if it is still under way after `busyAfterMs`. */
  begin(control: string): number {
    const call = this.next++;
    this.timers.set(
      call,
      setTimeout(() => {
        this.timers.delete(call);
        this.marked = call;
        this.show(control);
      }, busyAfterMs),
    );
    return call;
  }

  /** The call's action goes on (or the gate dropped it); a second end is nothing. */
  end(call: number): void {
    clearTimeout(this.timers.get(call));
    this.timers.delete(call);
    if (this.marked !== call) return;
    this.marked = -1;
    this.show(undefined);
  }

  /** The screen has gone: no mark is set any more. */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

/** The interstitial gate of the calling screen, with the busy mark of the control that is waiting on it. */
export function useGatedAction(): GatedAction {
  const dataRepository = useDataRepository();
  const context = useBuildContext();
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [marks] = useState(() => new BusyMarks(setBusy));
  useEffect(() => () => marks.dispose(), [marks]);

  const run = (control: string, continuation: () => void): void => {
    const call = marks.begin(control);
    void new InterstitialAdHandler()
      .popper(dataRepository, context, () => {
        // The mark goes in the same update as whatever the action changes.
        marks.end(call);
        continuation();
      })
      .finally(() => marks.end(call));
  };

  return { run, busy };
}
