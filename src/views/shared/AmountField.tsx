import { textSize } from '../../model/constants/textStyle';
import type { AmountFieldProps } from './AmountScreen';

export interface AmountFieldLookProps extends AmountFieldProps {
  readonly label: string;
  readonly image: string;
  readonly fontSize: number;
}

/** A single-line field for the numeric keyboard; it takes whatever is typed or pasted. */
export function AmountField({ text, onChanged, onSubmitted, label, image, fontSize }: AmountFieldLookProps) {
  return (
    <div class="amount-field" style={{ fontSize: textSize(fontSize) }}>
      <img class="amount-field__image" src={image} width={60} height={60} alt="" />
      <input
        class="amount-field__input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        aria-label={label}
        value={text}
        onInput={(event) => onChanged(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onSubmitted();
          }
        }}
      />
    </div>
  );
}
