// The history detail's share action: one line that tells the conversion, handed to the share sheet or the
// clipboard.
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { appTitle } from '../../model/constants/appTitle';
import { noticeToast } from '../../model/constants/appToasts';
import { WebTextSharer } from '../../platform/share/textSharing';
import type { ShareOutcome, TextSharer } from '../../platform/share/textSharing';
import { isDiamondDirection, roundedResult, rowResultText } from '../shared/historyRecords';

/** What the toast says once the line is on the clipboard. */
export const copiedMessage = 'Copied';
/** What it says when the browser would take the line neither way. */
export const notSharedMessage = 'Could not share';

const separator = ' · ';

// Stored texts are not trusted to be one line: breaks, tabs and control characters become single spaces.
function oneLine(text: string | undefined): string {
  return (text ?? '').replace(/[\s\p{Cc}]+/gu, ' ').trim();
}

function words(...parts: readonly (string | undefined)[]): string {
  return parts
    .map(oneLine)
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * The line that is shared: "1000 diamonds (pack X100) = 926 ₹ · 03 Jan 2027 · Gemtally" for a diamond
 * record, "250 RM (pack X1060) = 5055 diamonds · …" for a money record. The amount, pack and result read as
 * the detail shows them (the result rounded, the pack as its badge), the date as the record holds it. A
 * part the record lacks is left out, with its label.
 */
export function conversionShareText(record: ConversionModelBox): string {
  const diamonds = isDiamondDirection(record);
  const entered = oneLine(record.enteredValue);
  const amount = entered && words(entered, diamonds ? 'diamonds' : record.currencySybmol);
  const pack = oneLine(record.diamondPack);
  // The detail's result text; on a money record the diamond icon after it stands for the word.
  const result = oneLine(roundedResult(record)) && words(rowResultText(record), diamonds ? '' : 'diamonds');
  const conversion = words(amount, pack && `(pack X${pack})`, result && `= ${result}`);
  return [conversion, oneLine(record.date), appTitle].filter((part) => part !== '').join(separator);
}

/**
 * Shares the record's line; where it went to the clipboard (or nowhere) a toast says so. A closed sheet
 * says nothing: the user chose it. Start it inside the tap.
 */
export async function shareConversion(
  record: ConversionModelBox,
  sharer: TextSharer = WebTextSharer.instance,
): Promise<ShareOutcome> {
  const outcome = await sharer.share(conversionShareText(record));
  if (outcome === 'copied') noticeToast(copiedMessage);
  else if (outcome === 'failed') noticeToast(notSharedMessage);
  return outcome;
}
