// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StarRating } from './StarRating';

/**
 * StarRating keeps no rating of its own, so this wrapper feeds each reported value back as
 * initialRating. Without it every key press would start again from the same rating.
 */
function Rated({ start, onChange }: { readonly start: number; readonly onChange?: (value: number) => void }) {
  const [rating, setRating] = useState(start);
  return (
    <StarRating
      initialRating={rating}
      onRatingUpdate={(value) => {
        onChange?.(value);
        setRating(value);
      }}
    />
  );
}

// Unmounts after each test, so that getByRole finds one slider and not those left by earlier
// tests.
afterEach(cleanup);

const slider = () => screen.getByRole('slider', { name: 'Rating' });
const fills = () => [...slider().querySelectorAll('[data-fill]')].map((star) => Number(star.getAttribute('data-fill')));

describe('StarRating', () => {
  it('shows five stars, the rated part filled, and says its value', () => {
    render(<Rated start={3.5} />);
    // Each star is filled by the rating minus its index, held between 0 and 1: for 3.5 the fourth
    // star gets 3.5 − 3 = 0.5 and the fifth gets 0.
    expect(fills()).toEqual([1, 1, 1, 0.5, 0]);
    expect(slider().getAttribute('aria-valuenow')).toBe('3.5');
    expect(slider().getAttribute('aria-valuemin')).toBe('1');
    expect(slider().getAttribute('aria-valuemax')).toBe('5');
    expect(slider().getAttribute('aria-valuetext')).toBe('3.5 of 5 stars');
    expect(slider().tabIndex).toBe(0);
  });

  // Arrows move by the default half step and the page keys by a whole star. The cases that start
  // at 1 or 5 check that moves past an end stay there.
  it.each<[number, string[], number]>([
    [5, ['ArrowLeft'], 4.5],
    [5, ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'], 2.5],
    [2.5, ['ArrowRight', 'ArrowUp'], 3.5],
    [3, ['ArrowDown'], 2.5],
    [3, ['Home'], 1],
    [1, ['End'], 5],
    [1, ['ArrowLeft', 'ArrowDown', 'PageDown'], 1],
    [5, ['ArrowRight', 'PageUp'], 5],
    [2, ['PageUp'], 3],
  ])('from %d, the keys %j give %d', (start, keys, end) => {
    render(<Rated start={start} />);
    for (const key of keys) fireEvent.keyDown(slider(), { key });
    expect(slider().getAttribute('aria-valuenow')).toBe(String(end));
  });

  // From 1.5 the first key gives 1 and is reported. The second asks for 0.5, which is held at 1,
  // and Home asks for 1 again; neither differs from the current rating, so one call remains.
  it('reports changes only, never a value below the minimum', () => {
    const onChange = vi.fn();
    render(<Rated start={1.5} onChange={onChange} />);
    fireEvent.keyDown(slider(), { key: 'ArrowLeft' });
    fireEvent.keyDown(slider(), { key: 'ArrowLeft' });
    fireEvent.keyDown(slider(), { key: 'Home' });
    expect(onChange.mock.calls).toEqual([[1]]);
  });

  describe('the glow of a press', () => {
    const glowing = () => slider().classList.contains('star-rating--glowing');
    const press = () => {
      // jsdom has no pointer capture.
      Object.assign(slider(), { setPointerCapture: () => undefined, hasPointerCapture: () => false });
      // jsdom does no layout, so the row starts at 0 and a star's cell is 40 + 2 · 4 = 48 px wide.
      // 100 / 48 is about 2.08, rounded up to the next half: 2.5.
      fireEvent.pointerDown(slider(), { pointerId: 1, clientX: 100 });
    };

    it('comes a frame after the press, and goes when the pointer lifts', async () => {
      render(<Rated start={5} />);
      press();
      expect(slider().getAttribute('aria-valuenow')).toBe('2.5');
      // The rating has already changed here while the glow is still waiting for its frame.
      expect(glowing()).toBe(false);
      await vi.waitFor(() => expect(glowing()).toBe(true));
      fireEvent.pointerUp(slider(), { pointerId: 1 });
      await vi.waitFor(() => expect(glowing()).toBe(false));
    });

    it('is amber around the rated part of each star as a drag moves over them, and gone at rest', async () => {
      const glows = () =>
        [...slider().querySelectorAll<HTMLElement>('.star-rating__rated')].map((rated) => rated.style.filter);
      render(<Rated start={5} />);
      press();
      await vi.waitFor(() => expect(glowing()).toBe(true));
      // 150 / 48 is 3.125, which rounds up to 3.5.
      fireEvent.pointerMove(slider(), { pointerId: 1, clientX: 150 });
      expect(slider().getAttribute('aria-valuenow')).toBe('3.5');
      const lit = 'drop-shadow(0 0 2px #FFC107)';
      // The fourth star is only half filled but glows fully; the fifth has no rated part, so its
      // radius is 0 although the colour is already amber.
      expect(glows()).toEqual([lit, lit, lit, lit, 'drop-shadow(0 0 0px #FFC107)']);
      fireEvent.pointerUp(slider(), { pointerId: 1 });
      await vi.waitFor(() => expect(glowing()).toBe(false));
      // The set folds the five stars into one value, so this holds only if they all have the same
      // resting filter.
      expect(new Set(glows())).toEqual(new Set(['drop-shadow(0 0 0px transparent)']));
    });

    it('never comes for a tap that has lifted by then', async () => {
      render(<Rated start={5} />);
      press();
      fireEvent.pointerUp(slider(), { pointerId: 1 });
      // An absence cannot be polled for, as the first check would pass at once; the wait gives the
      // delayed callback time to run.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(glowing()).toBe(false);
      expect(slider().getAttribute('aria-valuenow')).toBe('2.5');
    });
  });

  it('leaves other keys to the page', () => {
    const onChange = vi.fn();
    render(<Rated start={3} onChange={onChange} />);
    // fireEvent returns false once a handler has called preventDefault, so true means Tab can
    // still move the focus.
    const tab = fireEvent.keyDown(slider(), { key: 'Tab' });
    expect(tab).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });
});
