/*
 * Runs WebTextSharer against made-up navigators and checks two things: the outcome it settles
 * with, and which of the sheet and the clipboard it called on the way. The table covers the
 * combinations of a sheet and a clipboard that accept, reject or are absent. The tests after it
 * cover what the table cannot express: how and when the sheet is called, a canShare that throws,
 * and when the navigator is looked up. Each case builds its own navigator, so call counts start
 * from zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebTextSharer } from './textSharing';
import type { ShareOutcome, SharingNavigator } from './textSharing';

const line = '1000 diamonds (pack X100) = 926 ₹ · 03 Jan 2027 · Gemtally';

/**
 * An error stands for itself: it is the very value the call rejects with. 'missing' leaves the
 * member off the navigator.
 */
type Answer = 'resolve' | DOMException | Error | 'missing';

/**
 * Leaving out `canShare` gives a navigator without that method, which still counts as offering the
 * sheet; false gives one that turns the data down. Both spies are returned even when 'missing'
 * keeps them off the navigator, so a test can assert that they were not called.
 */
function browserWith(sheet: Answer, clipboard: Answer, canShare?: boolean) {
  // The rejection is made inside the call, so a spy that is never called leaves no unhandled
  // rejection behind.
  const share = vi.fn((_: ShareData) => (sheet instanceof Error ? Promise.reject(sheet) : Promise.resolve()));
  const writeText = vi.fn((_: string) => (clipboard instanceof Error ? Promise.reject(clipboard) : Promise.resolve()));
  const browser: SharingNavigator = {
    ...(sheet === 'missing' ? {} : { share }),
    ...(canShare === undefined ? {} : { canShare: () => canShare }),
    ...(clipboard === 'missing' ? {} : { clipboard: { writeText } }),
  };
  return { browser, share, writeText };
}

/**
 * The name decides, not the message: AbortError ends the share as 'cancelled', while any other
 * name moves on to the clipboard.
 */
const cancelled = new DOMException('Share canceled', 'AbortError');
const refused = new DOMException('Must be handling a user gesture', 'NotAllowedError');

describe('WebTextSharer', () => {
  // [case, sheet, clipboard, canShare, outcome, sheet asked, clipboard written]
  it.each<[string, Answer, Answer, boolean | undefined, ShareOutcome, boolean, boolean]>([
    ['the sheet takes it', 'resolve', 'resolve', undefined, 'shared', true, false],
    ['the user closes the sheet: nothing else happens', cancelled, 'resolve', undefined, 'cancelled', true, false],
    ['the browser refuses the sheet: copied instead', refused, 'resolve', undefined, 'copied', true, true],
    [
      'a share already open: copied instead',
      new DOMException('', 'InvalidStateError'),
      'resolve',
      true,
      'copied',
      true,
      true,
    ],
    [
      'a plain error from the sheet counts as refusal',
      new TypeError('bad data'),
      'resolve',
      undefined,
      'copied',
      true,
      true,
    ],
    ['no sheet in this browser', 'missing', 'resolve', undefined, 'copied', false, true],
    ['a sheet that cannot take text', 'resolve', 'resolve', false, 'copied', false, true],
    ['no sheet and a refused clipboard', 'missing', refused, undefined, 'failed', false, true],
    ['refused everywhere', refused, refused, undefined, 'failed', true, true],
    ['neither sheet nor clipboard (an insecure page)', 'missing', 'missing', undefined, 'failed', false, false],
  ])('%s', async (_, sheet, clipboard, canShare, outcome, sheetAsked, written) => {
    const { browser, share, writeText } = browserWith(sheet, clipboard, canShare);

    await expect(new WebTextSharer(() => browser).share(line)).resolves.toBe(outcome);

    // The exact argument also pins that no title or address goes along with the text.
    if (sheetAsked) expect(share).toHaveBeenCalledExactlyOnceWith({ text: line });
    else expect(share).not.toHaveBeenCalled();
    if (written) expect(writeText).toHaveBeenCalledExactlyOnceWith(line);
    else expect(writeText).not.toHaveBeenCalled();
  });

  it('asks the sheet as a method of the navigator, inside the call that starts the share', () => {
    const seen: unknown[] = [];
    const browser: SharingNavigator = {
      // A method rather than an arrow function, so that `this` is whatever the call was made on; a
      // browser's own share throws when it is called detached from its navigator.
      share(this: unknown) {
        seen.push(this);
        return Promise.resolve();
      },
    };
    // Not awaited on purpose: an async function runs synchronously up to its first await, so
    // `seen` must already be filled on return.
    void new WebTextSharer(() => browser).share(line);
    // Before any await: the tap's activation still holds.
    expect(seen).toEqual([browser]);
  });

  it('copies when the check of the data throws', async () => {
    const { browser, share, writeText } = browserWith('resolve', 'resolve');
    browser.canShare = () => {
      throw new TypeError('no');
    };
    // The sheet itself would have resolved, so 'copied' shows that the throw was taken as no sheet
    // on offer.
    await expect(new WebTextSharer(() => browser).share(line)).resolves.toBe('copied');
    expect(share).not.toHaveBeenCalled();
    expect(writeText).toHaveBeenCalledOnce();
  });

  it('reads the navigator at the share, not when made', async () => {
    const lookUp = vi.fn(() => browserWith('missing', 'resolve').browser);
    const sharer = new WebTextSharer(lookUp);
    expect(lookUp).not.toHaveBeenCalled();
    await sharer.share(line);
    // One lookup serves the whole share, the sheet check and the clipboard alike.
    expect(lookUp).toHaveBeenCalledOnce();
  });
});
