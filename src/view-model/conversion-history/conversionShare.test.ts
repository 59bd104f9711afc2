/*
 * Checks the one-line text made from a conversion record, and the action that hands this line to a
 * sharer and reports the outcome. The text tests compare whole lines, so separators, spacing and
 * left-out parts count as much as the figures. The action tests replace the sharer with a mock
 * that answers a chosen outcome, then look at the toast display.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversionModelBox } from '../../model/ConversionModelBox';
import type { ShareOutcome, TextSharer } from '../../platform/share/textSharing';
import { cancelToast, currentToast } from '../../platform/toast/toastDisplay';
import { diamondRecord, moneyRecord, ringgitConversion, rupeeConversion } from '../../testing/conversionRecords';
import { conversionShareText, shareConversion } from './conversionShare';

/**
 * The test's fields are spread last, so they win over both sets of defaults. An explicit undefined
 * wins as well, which is how a row takes the pack or the amount away.
 */
const diamond = (fields: Partial<ConversionModelBox>) => diamondRecord({ ...rupeeConversion, ...fields });
const money = (fields: Partial<ConversionModelBox>) => moneyRecord({ ...ringgitConversion, ...fields });

describe('conversionShareText', () => {
  it.each<[string, ConversionModelBox, string]>([
    ['a diamond record', diamond({}), '1000 diamonds (pack X100) = 926 ₹ · 03 Jan 2027 · Gemtally'],
    ['a money record: the half rounds up', money({}), '250 RM (pack X1060) = 5055 diamonds · 03 Jan 2027 · Gemtally'],
    [
      'the amount and the pack as stored, the result rounded',
      diamond({ enteredValue: '12.5', diamondPack: '5600', finalValue: '-2.5', currencySybmol: 'R$' }),
      '12.5 diamonds (pack X5600) = -3 R$ · 03 Jan 2027 · Gemtally',
    ],
    [
      'a huge result in plain digits',
      money({ finalValue: '1e+25' }),
      '250 RM (pack X1060) = 10000000000000000905969664 diamonds · 03 Jan 2027 · Gemtally',
    ],
    [
      'a result that is not a number, as the detail shows it',
      diamond({ finalValue: 'abc' }),
      '1000 diamonds (pack X100) = abc ₹ · 03 Jan 2027 · Gemtally',
    ],
    [
      '"Yes" alone marks the diamond direction',
      money({ isDiamond: 'yes' }),
      '250 RM (pack X1060) = 5055 diamonds · 03 Jan 2027 · Gemtally',
    ],
    [
      'the date as the record holds it',
      diamond({ date: '3 janv. 2027' }),
      '1000 diamonds (pack X100) = 926 ₹ · 3 janv. 2027 · Gemtally',
    ],
    [
      'line breaks and tabs in stored texts become spaces: one line',
      money({ enteredValue: ' 250\n', currencySybmol: 'R\tM', date: '03 Jan\r\n2027\u0000' }),
      '250 R M (pack X1060) = 5055 diamonds · 03 Jan 2027 · Gemtally',
    ],
    [
      'no symbol on a diamond record',
      diamond({ currencySybmol: undefined }),
      '1000 diamonds (pack X100) = 926 · 03 Jan 2027 · Gemtally',
    ],
    [
      'no symbol on a money record',
      money({ currencySybmol: '' }),
      '250 (pack X1060) = 5055 diamonds · 03 Jan 2027 · Gemtally',
    ],
    ['no pack', diamond({ diamondPack: undefined }), '1000 diamonds = 926 ₹ · 03 Jan 2027 · Gemtally'],
    ['no amount', money({ enteredValue: undefined }), '(pack X1060) = 5055 diamonds · 03 Jan 2027 · Gemtally'],
    ['no result', diamond({ finalValue: undefined }), '1000 diamonds (pack X100) · 03 Jan 2027 · Gemtally'],
    ['no date', money({ date: '  ' }), '250 RM (pack X1060) = 5055 diamonds · Gemtally'],
    ['nothing stored at all', new ConversionModelBox(), 'Gemtally'],
  ])('%s', (_, record, line) => {
    expect(conversionShareText(record)).toBe(line);
  });
});

describe('shareConversion', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // The toast display is shared between tests, so a toast left showing would be found by the
    // next one. It is cancelled while the fake clock is still installed.
    cancelToast();
    vi.useRealTimers();
  });

  // The mock is returned beside the sharer so that a test can inspect its calls.
  const answering = (outcome: ShareOutcome) => {
    const share = vi.fn((_: string) => Promise.resolve(outcome));
    const sharer: TextSharer = { share };
    return { sharer, share };
  };

  // Undefined stands for no toast at all: a completed or cancelled share stays silent.
  it.each<[ShareOutcome, string | undefined]>([
    ['shared', undefined],
    ['cancelled', undefined],
    ['copied', 'Copied'],
    ['failed', 'Could not share'],
  ])('hands over the line; %s shows the toast %s', async (outcome, message) => {
    const { sharer, share } = answering(outcome);

    // The outcome also goes back to the caller unchanged, whether or not a toast was shown.
    await expect(shareConversion(money({}), sharer)).resolves.toBe(outcome);

    expect(share).toHaveBeenCalledExactlyOnceWith('250 RM (pack X1060) = 5055 diamonds · 03 Jan 2027 · Gemtally');
    expect(currentToast()?.message).toBe(message);
  });

  // Browsers allow sharing and clipboard writes only shortly after a user's tap, so an await
  // before the sharer is asked could lose that permission.
  it('asks the sharer within the call, before anything is awaited', () => {
    const { sharer, share } = answering('shared');
    // Deliberately not awaited: an async function runs synchronously up to its first await, so the
    // mock must have been called by the time this returns.
    void shareConversion(diamond({}), sharer);
    expect(share).toHaveBeenCalledOnce();
  });
});
