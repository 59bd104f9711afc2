// One stored conversion. Field order and names (including `currencySybmol`) match the records on devices.
export class ConversionModelBox {
  /** Database id: 0 until stored; the store assigns it and writes it back. Always a safe integer here. */
  id: number;
  flagPath: string | undefined;
  diamondPack: string | undefined;
  enteredValue: string | undefined;
  finalValue: string | undefined;
  currencySybmol: string | undefined;
  isMoney: boolean | undefined;
  date: string | undefined;
  isDiamond: string | undefined;

  constructor(fields: Partial<ConversionModelBox> = {}) {
    this.id = fields.id ?? 0;
    this.flagPath = fields.flagPath;
    this.diamondPack = fields.diamondPack;
    this.enteredValue = fields.enteredValue;
    this.finalValue = fields.finalValue;
    this.currencySybmol = fields.currencySybmol;
    this.isMoney = fields.isMoney;
    this.date = fields.date;
    this.isDiamond = fields.isDiamond;
  }
}
