// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { PriceComputationViewModel } from '../../view-model/shared/PriceComputationViewModel';
import { ProcessingPhase } from './ProcessingScreen';

// Unmounts what the test rendered, so the role queries of the next one cannot match a leftover bar
// or button.
afterEach(() => {
  cleanup();
});

/** A computation whose readiness the test decides. */
function computation() {
  // A Subject holds no value and replays none, so the phase starts as not ready, and next() must
  // come after render has subscribed.
  const validateButton = new Subject<boolean>();
  // The cast is enough because ProcessingPhase reads nothing but validateButton from its view
  // model.
  return { validateButton, viewModel: { validateButton } as unknown as PriceComputationViewModel };
}

describe('the processing phase, as assistive technology finds it', () => {
  // The screen adds 12.5 a tick, so 37.5 is its third step and 87.5 its seventh. For 37.5 the bar
  // is passed 0.375 of its maximum of 1, while the text and ARIA values carry the rounded "38".
  it.each([
    [0, '0'],
    [37.5, '38'],
    [87.5, '88'],
  ])('at %d % it is one progress bar valued in percent (%s), and "Convert" is inactive and grey', (percent, shown) => {
    const { viewModel } = computation();
    render(<ProcessingPhase viewModel={viewModel} percent={percent} progress={percent / 100} />);
    const bar = screen.getByRole('progressbar', { name: 'Conversion progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe(shown);
    expect(bar.getAttribute('aria-valuetext')).toBe(`${shown}%`);
    // The drawn number and bar stay out of the tree: only the one progress bar speaks.
    expect(screen.getByText(shown).closest('[aria-hidden="true"]')).not.toBeNull();
    expect(bar.querySelector('progress')?.getAttribute('aria-hidden')).toBe('true');
    const convert = screen.getByRole('button', { name: 'Convert' });
    expect(convert.getAttribute('aria-disabled')).toBe('true');
    // The style is read back as rgb: #9E9E9E is 158 in each channel.
    expect(convert.style.backgroundColor).toBe('rgb(158, 158, 158)');
  });

  it('once the computation is ready: "Done" in place of the bar, and "Convert" orange and no longer marked inactive', () => {
    const { validateButton, viewModel } = computation();
    render(<ProcessingPhase viewModel={viewModel} percent={100} progress={1} />);
    // act flushes the state update and the render it causes before the queries below run.
    act(() => validateButton.next(true));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('img', { name: 'Done' })).toBeTruthy();
    const convert = screen.getByRole('button', { name: 'Convert' });
    // The attribute has to be gone, not "false": OrangeButton passes undefined when it is not
    // inactive.
    expect(convert.hasAttribute('aria-disabled')).toBe(false);
    expect(convert.style.backgroundColor).toBe('rgb(234, 156, 49)');
  });

  it('while the record is being committed it keeps its processing look, even once the computation is ready', () => {
    const { validateButton, viewModel } = computation();
    render(<ProcessingPhase viewModel={viewModel} percent={100} progress={1} holding />);
    // The same emission as in the test before; holding alone keeps ready false, so the bar and the
    // grey stay.
    act(() => validateButton.next(true));
    expect(screen.queryByRole('img', { name: 'Done' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Conversion progress' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Convert' }).style.backgroundColor).toBe('rgb(158, 158, 158)');
  });
});
