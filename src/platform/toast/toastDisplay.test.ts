/*
 * Checks on a fake clock which toast is current, what subscribers are told and when a toast goes
 * away. The display's state outlives a single test, so each one starts with a fresh recorder in
 * `seen` and ends by clearing whatever is still showing. In `seen` a message marks a toast
 * appearing and undefined marks it going.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelToast, currentToast, showToast, subscribeToasts, toastDurations } from './toastDisplay';
import type { ToastRequest } from './toastDisplay';

/**
 * The id is left out because showToast assigns it and returns it for cancelToast.
 */
const request = (message: string, length: ToastRequest['length'] = 'long'): Omit<ToastRequest, 'id'> => ({
  message,
  length,
  gravity: 'bottom',
  textColor: '#000000',
  backgroundColor: '#FFFFFF',
  fontSize: 16,
});

let seen: Array<string | undefined>;
let unsubscribe: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
  // Subscribing reports nothing by itself, so `seen` holds only changes made by the test.
  unsubscribe = subscribeToasts((toast) => seen.push(toast?.message));
});

afterEach(() => {
  unsubscribe();
  // Comes before the real timers return, while the clock the toast was timed on is still in place.
  cancelToast();
  vi.useRealTimers();
});

describe('showToast', () => {
  it.each([
    ['long', 3500],
    ['short', 2000],
  ] as const)('shows a %s toast for %i ms', (length, duration) => {
    expect(toastDurations[length]).toBe(duration);
    showToast(request('hello', length));
    expect(currentToast()?.message).toBe('hello');

    // One millisecond short of the limit and then the last one, so a toast that leaves early fails
    // as well as one that stays.
    vi.advanceTimersByTime(duration - 1);
    expect(currentToast()?.message).toBe('hello');
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeUndefined();
    expect(seen).toEqual(['hello', undefined]);
  });

  it('replaces the toast on screen, and the timer of the first does not hide the second', () => {
    showToast(request('first'));
    const first = currentToast();
    vi.advanceTimersByTime(2000);
    showToast(request('second'));
    const second = currentToast();

    expect(second?.message).toBe('second');
    expect(second?.id).not.toBe(first?.id);

    // 2000 + 1500 = 3500: the moment the first toast's time would have run out.
    vi.advanceTimersByTime(1500);
    expect(currentToast()).toBe(second);
    // Brings the second toast to 1500 + 1999 = 3499 ms of its own 3500.
    vi.advanceTimersByTime(3500 - 1500 - 1);
    expect(currentToast()).toBe(second);
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeUndefined();
    // No undefined between the two: a replacement is reported as one change, not as a hide and a
    // show.
    expect(seen).toEqual(['first', 'second', undefined]);
  });

  it('stops telling a listener that has unsubscribed', () => {
    const late = vi.fn();
    const stop = subscribeToasts(late);
    stop();
    showToast(request('hello'));
    expect(late).not.toHaveBeenCalled();
  });
});

describe('cancelToast', () => {
  it('hides the toast at once and its timer stays quiet afterwards', () => {
    showToast(request('hello'));
    cancelToast();
    expect(currentToast()).toBeUndefined();

    // Well past 3500 ms, so a timer left running would have added a second undefined.
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(['hello', undefined]);
  });

  it('with an id, hides only that toast: a newer one stays for its own time', () => {
    const first = showToast(request('first'));
    cancelToast(first);
    expect(currentToast()).toBeUndefined();

    const second = showToast(request('second'));
    showToast(request('third'));
    // This id has already been replaced by the third toast, so the call changes nothing and
    // reports nothing.
    cancelToast(second);
    expect(currentToast()?.message).toBe('third');
    vi.advanceTimersByTime(3500);
    expect(currentToast()).toBeUndefined();
    expect(seen).toEqual(['first', undefined, 'second', 'third', undefined]);
  });

  it('tells nobody when nothing is shown', () => {
    cancelToast();
    expect(seen).toEqual([]);
  });
});
