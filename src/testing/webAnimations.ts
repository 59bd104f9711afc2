// Web Animations for a test DOM, which has none: each animation stays where the test puts it.
import { vi } from 'vitest';

export interface FakeAnimation {
  readonly element: Element;
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
  readonly duration: number;
  playState: AnimationPlayState;
  currentTime: number;
  playbackRate: number;
  onfinish: (() => void) | null;
  oncancel: (() => void) | null;
  readonly effect: { getTiming(): { duration: number }; getComputedTiming(): { endTime: number } };
  /** Resolves when it finishes, rejects when it is cancelled. */
  readonly finished: Promise<void>;
  reverse(): void;
  cancel(): void;
  /** Runs to its end, as the browser does when the time is up. */
  finish(): void;
}

/**
 * Installs `Element.prototype.animate` and `getAnimations`; returns every animation made from then on.
 * `removeWebAnimations` takes them away again.
 */
export function installWebAnimations(): FakeAnimation[] {
  const made: FakeAnimation[] = [];
  function animate(this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation {
    const duration = Number(options.duration);
    let settle = { finish: (): void => undefined, cancel: (): void => undefined };
    const finished = new Promise<void>((resolve, reject) => {
      settle = { finish: resolve, cancel: () => reject(new DOMException('cancelled', 'AbortError')) };
    });
    finished.catch(() => undefined);
    const animation: FakeAnimation = {
      element: this,
      keyframes,
      options,
      duration,
      playState: 'running',
      currentTime: 0,
      playbackRate: 1,
      onfinish: null,
      oncancel: null,
      effect: { getTiming: () => ({ duration }), getComputedTiming: () => ({ endTime: duration }) },
      finished,
      reverse() {
        this.playbackRate = -this.playbackRate;
      },
      cancel: vi.fn(function (this: FakeAnimation) {
        if (this.playState === 'idle') return;
        this.playState = 'idle';
        settle.cancel();
        this.oncancel?.();
      }),
      finish() {
        this.playState = 'finished';
        this.currentTime = this.playbackRate < 0 ? 0 : duration;
        settle.finish();
        this.onfinish?.();
      },
    };
    made.push(animation);
    return animation as unknown as Animation;
  }
  function getAnimations(this: Element): Animation[] {
    return made.filter((a) => a.element === this && a.playState === 'running') as unknown as Animation[];
  }
  Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true, writable: true });
  Object.defineProperty(Element.prototype, 'getAnimations', {
    value: getAnimations,
    configurable: true,
    writable: true,
  });
  return made;
}

export function removeWebAnimations(): void {
  delete (Element.prototype as { animate?: unknown }).animate;
  delete (Element.prototype as { getAnimations?: unknown }).getAnimations;
}
