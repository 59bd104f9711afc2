/**
 * What a wait of unknown length is to assistive technology: a progress bar with no value, laid over the
 * drawing that shows the wait (its box's first child, the box positioned). A `progressbar` role without a
 * value is read by some engines as half done ("50 percent"); the element itself has no value to read.
 * Styled in the first stylesheet (splash.css), as the splash already shows one before any script.
 */
export function WaitIndicator({ label }: { readonly label: string }) {
  return <progress class="wait-indicator" aria-label={label} />;
}
