/*
 * Runs the toast helpers against the real toast display under fake timers, so display times can be
 * checked to the millisecond. A subscription made before each test collects the announced requests
 * in `shown`, and the tests compare that list with `currentToast`, the toast that is up now.
 * Cleanup ends the subscription first and cancels any toast left over before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelToast, currentToast, showToast, subscribeToasts } from '../../platform/toast/toastDisplay';
import type { ToastRequest } from '../../platform/toast/toastDisplay';
import { dismissToast, noticeToast, toast } from './appToasts';

let shown: ToastRequest[];
let unsubscribe: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  unsubscribe = subscribeToasts((request) => {
    // Calls without a request are skipped, so the length of `shown` counts toasts put up, not
    // taken down.
    if (request) shown.push(request);
  });
});

afterEach(() => {
  unsubscribe();
  cancelToast();
  vi.useRealTimers();
});

describe('toast', () => {
  it('warns in black text of size 16 on white at the bottom, for the long display time', () => {
    toast();

    expect(currentToast()).toEqual({
      id: expect.any(Number),
      message: 'You must enter a value',
      length: 'long',
      gravity: 'bottom',
      textColor: '#000000',
      backgroundColor: '#FFFFFF',
      fontSize: 16,
    });
    // Still up after 3499 ms and gone at 3500 pins the long display time exactly.
    vi.advanceTimersByTime(3499);
    expect(currentToast()).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeUndefined();
  });

  it('shows the message once more from the start when called again, instead of queueing', () => {
    toast();
    vi.advanceTimersByTime(3000);
    toast();

    expect(shown).toHaveLength(2);
    expect(currentToast()).toBe(shown[1]);
    // The first toast would have ended at 3500 ms; this one is still up at 3000 + 3499 = 6499.
    vi.advanceTimersByTime(3499);
    expect(currentToast()).toBe(shown[1]);
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeUndefined();
    vi.advanceTimersByTime(10_000);
    expect(shown).toHaveLength(2);
  });
});

describe('noticeToast', () => {
  it("says its word in the warning's look for the short display time, in place of the warning", () => {
    toast();
    noticeToast('Copied');

    expect(shown).toHaveLength(2);
    expect(currentToast()).toEqual({ ...shown[0], id: expect.any(Number), message: 'Copied', length: 'short' });
    // The warning no longer applies to what is shown: dismissing it leaves the notice.
    dismissToast();
    // `noticeToast` leaves `shownId` at the warning's id, which does not match the notice.
    expect(currentToast()?.message).toBe('Copied');
    vi.advanceTimersByTime(1999);
    expect(currentToast()?.message).toBe('Copied');
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeUndefined();
  });
});

describe('dismissToast', () => {
  it('takes the warning down at once, and its own timer stays quiet afterwards', () => {
    toast();
    dismissToast();
    expect(currentToast()).toBeUndefined();
    vi.advanceTimersByTime(10_000);
    expect(shown).toHaveLength(1);
  });

  it('leaves a toast alone that has replaced the warning', () => {
    toast();
    showToast({ ...(currentToast() as ToastRequest), message: 'Another message' });
    dismissToast();
    expect(currentToast()?.message).toBe('Another message');
  });
});
