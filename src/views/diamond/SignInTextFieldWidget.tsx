/*
 * Fixes label, image and size after the spread, so they override the caller's.
 */
import { AmountField } from '../shared/AmountField';
import type { AmountFieldProps } from '../shared/AmountField';

export function SignInTextFieldWidget(props: AmountFieldProps) {
  return <AmountField {...props} label="Amount of diamonds" image="/assets/images/diamond.png" fontSize={36} />;
}
