import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterInputFrame, afterThisFrame, canDrawContentLater } from '../scheduling';
import { afterHandOver } from '../afterMotion';
import type { AdPresentation } from './adPresentation';
import './AdScreen.css';

export interface AdScreenProps {
  readonly presentation: AdPresentation;
  readonly dismiss: () => void;
}

/** One ad over the whole app column, with its countdown and skip control. */
export function AdScreen({ presentation, dismiss }: AdScreenProps) {
  const { creative } = presentation;
  const [elapsed, setElapsed] = useState(0);
  const [imageFailed, setImageFailed] = useState(false);
  // Until the creative has drawn, the page under the ad (the interstitial's grey page) shows through, not a
  // black box with only the countdown and the skip control on it.
  const [drawn, setDrawn] = useState(false);
  // The creative (a document of its own, or a picture) is put in a task after the overlay's first frame,
  // where the page draws frames (not in a test DOM): the overlay and the creative are then two builds, each
  // within a frame, and until the creative draws, the page under it shows through anyway.
  const [creativeDue, setCreativeDue] = useState(() => !canDrawContentLater());
  useLayoutEffect(() => (creativeDue ? undefined : afterThisFrame(() => setCreativeDue(true))), [creativeDue]);
  const dialog = useRef<HTMLDivElement>(null);
  // One ending per ad, whichever comes first: the skip control or the end of the countdown.
  const [finish] = useState(() => {
    let finished = false;
    return (how: 'skip' | 'complete'): void => {
      if (finished) return;
      finished = true;
      // Off the screen first, so whatever the app does next is not hidden behind the ad.
      dismiss();
      if (how === 'skip') presentation.onSkip();
      else presentation.onComplete();
    };
  });

  // The ad is the one thing on the screen: what lies under it is shut to input and to screen readers
  // while it shows, so that the ad is the only dialog there and focus cannot wander off behind it. Shut once
  // the creative has drawn (until then the page under it shows through), and the dialog has had the focus
  // for a while: a screen reader tells of its arrival only if the rest of the page is still there when it
  // gets to the focus move, and a creative in the browser's cache draws at once.
  const shown = drawn || imageFailed;
  useEffect(() => {
    if (!shown) return undefined;
    let shut: HTMLElement[] = [];
    const cancel = afterHandOver(dialog.current, () => {
      const own = dialog.current;
      const around = own?.parentElement ? [...own.parentElement.children] : [];
      shut = around.filter(
        (element): element is HTMLElement =>
          element !== own && element instanceof HTMLElement && !element.inert && !element.hasAttribute('aria-hidden'),
      );
      for (const element of shut) {
        element.inert = true;
        element.setAttribute('aria-hidden', 'true');
      }
    });
    return () => {
      cancel();
      for (const element of shut) {
        element.inert = false;
        element.removeAttribute('aria-hidden');
      }
    };
  }, [shown]);

  // Until then the page under it can still take the focus (a screen that has just come in gives it to its
  // name): it comes straight back to the ad.
  useEffect(() => {
    const own = dialog.current;
    if (!own) return undefined;
    const keepInside = (event: FocusEvent): void => {
      if (event.target instanceof Node && !own.contains(event.target)) own.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keepInside, true);
    return () => document.removeEventListener('focusin', keepInside, true);
  }, []);

  useEffect(() => {
    presentation.onStart();
    dialog.current?.focus({ preventScroll: true });
    let seconds = 0;
    const tick = setInterval(() => {
      seconds += 1;
      setElapsed(seconds);
      if (seconds >= presentation.creative.durationSeconds) {
        clearInterval(tick);
        finish('complete');
      }
    }, 1000);
    return () => clearInterval(tick);
  }, [presentation, finish]);

  const remaining = Math.max(0, creative.durationSeconds - elapsed);
  const skipIn = Math.max(0, creative.skipAfterSeconds - elapsed);

  // Tab goes round the ad's own controls; while none can take focus (the skip control still waits), it
  // stays on the ad instead of leaving the page.
  const keepFocusInside = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab' || !dialog.current) return;
    const stops = [...dialog.current.querySelectorAll<HTMLElement>('button:not(:disabled)')];
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const current = document.activeElement;
    if (event.shiftKey && (current === first || current === dialog.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && current === last) {
      event.preventDefault();
      first.focus();
    }
  };

  let content;
  if (!creativeDue) {
    content = null;
  } else if (creative.kind === 'html') {
    // Scripts may run, but in an opaque origin: no access to the app's storage, cookies or page.
    content = (
      <iframe
        class="ad-overlay__creative ad-overlay__creative--html"
        src={creative.url}
        sandbox="allow-scripts"
        referrerpolicy="no-referrer"
        title="Advertisement"
        // Looked at, not worked by keyboard: Tab out of it would leave the page, past the ad's own controls.
        tabIndex={-1}
        onLoad={() => setDrawn(true)}
      />
    );
  } else if (imageFailed) {
    // The dialog's own first words say it already.
    content = (
      <div class="ad-overlay__creative ad-overlay__placeholder" aria-hidden="true">
        Advertisement
      </div>
    );
  } else {
    content = (
      <img
        class="ad-overlay__creative ad-overlay__creative--image"
        src={creative.url}
        alt="Advertisement"
        referrerpolicy="no-referrer"
        onLoad={() => setDrawn(true)}
        onError={() => setImageFailed(true)}
      />
    );
  }

  return (
    <div
      ref={dialog}
      class={drawn || imageFailed ? 'ad-overlay' : 'ad-overlay ad-overlay--drawing'}
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
      tabIndex={-1}
      onKeyDown={keepFocusInside}
    >
      {/* A screen reader given the focus on the dialog reads what it holds, not its name: it begins with it. */}
      <span class="visually-hidden">Advertisement</span>
      {content}
      <div class="ad-overlay__bar">
        <span class="ad-overlay__countdown" role="timer" aria-label={`Ad ends in ${remaining} seconds`}>
          {remaining}
        </span>
        <button
          type="button"
          class="ad-overlay__skip"
          disabled={skipIn > 0}
          onClick={() => {
            // The tap is answered with a frame first: closing the ad gives the whole page back to input,
            // which restyles all of it.
            if (skipIn === 0) afterInputFrame(() => finish('skip'));
          }}
        >
          Skip ad
          {skipIn > 0 && (
            <span class="ad-overlay__skip-wait" aria-hidden="true">
              {` in ${skipIn}`}
            </span>
          )}
        </button>
      </div>
      {/* In the page from the start, so that what is put in it is announced. */}
      <span class="visually-hidden" role="status">
        {skipIn === 0 && remaining > 0 ? 'Skip ad is available' : ''}
      </span>
    </div>
  );
}
