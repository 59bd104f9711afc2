// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonButton } from './CommonButton';

// Unmounts what the test rendered; a button left in the document would make the next
// `getByRole('button')` find two and throw.
afterEach(() => {
  cleanup();
});

describe('CommonButton', () => {
  // The DOM gives the colour back in rgb form: #EA9C31 is 0xEA, 0x9C, 0x31, so 234, 156, 49.
  it.each([
    ['orange', '#EA9C31', 'rgb(234, 156, 49)'],
    ['grey', '#9E9E9E', 'rgb(158, 158, 158)'],
  ])('shows "CONVERT" on the %s background it is given', (_, color, rendered) => {
    render(<CommonButton onTap={vi.fn()} color={color} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('CONVERT');
    expect(button.style.backgroundColor).toBe(rendered);
  });

  it.each([
    ['orange', '#EA9C31'],
    ['grey', '#9E9E9E'],
  ])('runs onTap, without arguments, on every tap of the %s button', (_, color) => {
    const onTap = vi.fn();
    render(<CommonButton onTap={onTap} color={color} />);
    const button = screen.getByRole('button', { name: 'CONVERT' });

    fireEvent.click(button);
    // The button wraps `onTap` in its own arrow function, so the click event is not handed on;
    // passing `onTap` straight to `onClick` would fail here.
    expect(onTap).toHaveBeenCalledExactlyOnceWith();
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('follows a new colour and a new action when it is rebuilt', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<CommonButton onTap={first} color="#9E9E9E" />);

    rerender(<CommonButton onTap={second} color="#EA9C31" />);
    const button = screen.getByRole('button', { name: 'CONVERT' });
    // The tap comes after the rebuild, so it must reach the action of the latest render and not
    // the one first mounted.
    fireEvent.click(button);

    expect(button.style.backgroundColor).toBe('rgb(234, 156, 49)');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('is a plain button, so a tap never submits a surrounding form', () => {
    // A button without a type submits its form when clicked. `preventDefault` keeps such a submit
    // from going on to a page load, which jsdom does not carry out.
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <CommonButton onTap={vi.fn()} color="#EA9C31" />
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'CONVERT' }));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
