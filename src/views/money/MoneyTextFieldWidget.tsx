/*
 * Presets the shared amount field for money; its label, image and size override the passed props.
 */
import { AmountField } from '../shared/AmountField';
import type { AmountFieldProps } from '../shared/AmountField';

export function MoneyTextFieldWidget(props: AmountFieldProps) {
  return <AmountField {...props} label="Amount of money" image="/assets/images/gx_money_icon.png" fontSize={30} />;
}
