import { useRef, useState } from 'preact/hooks';
import { afterInputFrame } from '../../platform/scheduling';

export interface StarRatingProps {
  /** The rating shown. */
  readonly initialRating: number;
  readonly onRatingUpdate: (rating: number) => void;
  readonly itemCount?: number;
  readonly minRating?: number;
  readonly allowHalfRating?: boolean;
  readonly itemSize?: number;
  /** Space on each side of a star. */
  readonly itemPadding?: number;
  readonly ratedColor?: string;
  readonly unratedColor?: string;
  readonly glow?: boolean;
  readonly glowRadius?: number;
  readonly glowColor?: string;
  readonly label?: string;
}

const starPath = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

/**
 * One star. The unrated one is only its outline: its white and the rated yellow are too close in
 * lightness to tell apart, their shapes are not. The rated one is drawn with the same line, so the two
 * cover each other exactly.
 */
function Star({ size, color, rated }: { readonly size: number; readonly color: string; readonly rated: boolean }) {
  return (
    <svg
      class={rated ? 'star-rating__shape star-rating__shape--rated' : 'star-rating__shape star-rating__shape--unrated'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={starPath} fill={rated ? color : 'none'} stroke={color} stroke-width={1.5} stroke-linejoin="round" />
    </svg>
  );
}

/**
 * A row of stars to pick a rating: tap or drag (the stars glow while dragging), or the arrow keys by one
 * step, Home and End for the ends. Never below `minRating`.
 */
export function StarRating({
  initialRating,
  onRatingUpdate,
  itemCount = 5,
  minRating = 1,
  allowHalfRating = true,
  itemSize = 40,
  itemPadding = 4,
  ratedColor = '#FFEB3B',
  unratedColor = '#FFFFFF',
  glow = true,
  glowRadius = 2,
  glowColor = '#FFC107',
  label = 'Rating',
}: StarRatingProps) {
  const [dragging, setDragging] = useState(false);
  // Down until the pointer lifts; the glow follows a frame later (see onPointerDown).
  const pressedRef = useRef(false);
  const rowRef = useRef<HTMLDivElement>(null);
  const step = allowHalfRating ? 0.5 : 1;
  const cell = itemSize + 2 * itemPadding;

  const clamp = (value: number): number => Math.min(itemCount, Math.max(minRating, value));
  const update = (value: number): void => {
    const next = clamp(value);
    if (next !== initialRating) onRatingUpdate(next);
  };

  // A position over the stars gives the rating up to it, rounded up to the next step.
  const ratingAt = (clientX: number): number => {
    const row = rowRef.current;
    if (!row) return initialRating;
    const stars = (clientX - row.getBoundingClientRect().left) / cell;
    return Math.ceil(stars / step) * step;
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const moves: Record<string, () => number> = {
      ArrowRight: () => initialRating + step,
      ArrowUp: () => initialRating + step,
      ArrowLeft: () => initialRating - step,
      ArrowDown: () => initialRating - step,
      PageUp: () => initialRating + 1,
      PageDown: () => initialRating - 1,
      Home: () => minRating,
      End: () => itemCount,
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    update(move());
  };

  const endDrag = (event: PointerEvent): void => {
    pressedRef.current = false;
    setDragging(false);
    const target = event.currentTarget as HTMLElement;
    if (target.hasPointerCapture(event.pointerId)) target.releasePointerCapture(event.pointerId);
  };

  const shown = clamp(initialRating);
  const glowing = glow && dragging;
  return (
    <div
      ref={rowRef}
      class={`star-rating${glowing ? ' star-rating--glowing' : ''}`}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={minRating}
      aria-valuemax={itemCount}
      aria-valuenow={shown}
      aria-valuetext={`${shown} of ${itemCount} stars`}
      aria-orientation="horizontal"
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        pressedRef.current = true;
        update(ratingAt(event.clientX));
        // The new rating is drawn first and the glow in the frame after: together they made the press
        // slow to answer. A tap that has already lifted by then does not glow at all.
        afterInputFrame(() => {
          if (pressedRef.current) setDragging(true);
        });
      }}
      onPointerMove={(event) => {
        if (pressedRef.current) update(ratingAt(event.clientX));
      }}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      {Array.from({ length: itemCount }, (_, i) => {
        const fill = Math.min(1, Math.max(0, shown - i));
        return (
          <span key={i} class="star-rating__item" style={{ padding: `0 ${itemPadding}px` }} data-fill={fill}>
            <span class="star-rating__star" style={{ width: `${itemSize}px`, height: `${itemSize}px` }}>
              {/* Only where the rated part does not reach, so no edge of the outline shows around it. */}
              <span class="star-rating__unrated" style={{ clipPath: `inset(0 0 0 ${fill * 100}%)` }}>
                <Star size={itemSize} color={unratedColor} rated={false} />
              </span>
              <span
                class="star-rating__rated"
                style={{
                  width: `${fill * 100}%`,
                  // An invisible glow at rest: going from no filter to one lays the page out, a new value
                  // of a filter only repaints, so the glow comes on without a layout when a drag starts.
                  filter: `drop-shadow(0 0 ${glowing && fill > 0 ? glowRadius : 0}px ${glowing ? glowColor : 'transparent'})`,
                }}
              >
                <Star size={itemSize} color={ratedColor} rated />
              </span>
            </span>
          </span>
        );
      })}
    </div>
  );
}
