// A plausible stored history, shared by the store and home benches.
import { ConversionModelBox } from '../../src/model/ConversionModelBox';

const packs = ['100', '310', '520', '1060', '2180', '5600'];
const currencies = [
  ['assets/images/flags/brasil.svg', 'R$'],
  ['assets/images/flags/camboya.svg', '៛'],
  ['assets/images/flags/india.svg', '₹'],
  ['assets/images/flags/estados-unidos.svg', '$'],
  ['assets/images/flags/malasia.svg', 'RM'],
  ['assets/images/flags/indonesia.svg', 'Rp'],
  ['assets/images/flags/vietnam.svg', '₫'],
  ['assets/images/flags/tailandia.svg', '฿'],
  ['assets/images/flags/mexico.svg', '$'],
] as const;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Both flows alternating, every pack and currency, varied amounts and dates. */
export function sampleRecord(id: number): ConversionModelBox {
  // Everything derives from `id` by remainder, so the same id gives the same record on each run.
  // The fallback is not reached for whole ids from 0 up.
  const [flagPath, symbol] = currencies[id % currencies.length] ?? currencies[0];
  const diamondFlow = id % 2 === 0;
  // Days stop at 28, so the date exists in every month, February included; id 1 gives "02 Feb
  // 2024".
  const date = `${String((id % 28) + 1).padStart(2, '0')} ${months[id % 12] ?? 'Jan'} ${2023 + (id % 3)}`;
  // Even ids give whole amounts from 100 to 9099, odd ids 1.5 to 500.5: id 2 enters "102", id 1
  // "2.5".
  const entered = diamondFlow ? String(100 + (id % 9000)) : `${(id % 500) + 1}.5`;
  // Odd ids have no `isDiamond` key at all, rather than one set to undefined.
  return new ConversionModelBox({
    id,
    flagPath,
    diamondPack: packs[id % packs.length],
    enteredValue: entered,
    finalValue: String((Number(entered) * 3.49) / 310),
    currencySybmol: symbol,
    isMoney: !diamondFlow,
    date,
    ...(diamondFlow ? { isDiamond: 'Yes' } : {}),
  });
}
