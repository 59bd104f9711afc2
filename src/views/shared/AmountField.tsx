import { useId } from 'preact/hooks';
import { textSize } from '../../model/constants/textStyle';
import './AmountField.css';

/** What an amount field is given: the controller's text, the change callback and a submit that does nothing. */
export interface AmountFieldProps {
  readonly text: string;
  readonly onChanged: (text: string) => void;
  readonly onSubmitted: () => void;
  /** Why the amount was refused, while that still holds: the field is marked invalid and described by it. */
  readonly error?: string;
}

export interface AmountFieldLookProps extends AmountFieldProps {
  readonly label: string;
  readonly image: string;
  readonly fontSize: number;
}

/** A single-line field for the numeric keyboard; it takes whatever is typed or pasted. */
export function AmountField({ text, onChanged, onSubmitted, error, label, image, fontSize }: AmountFieldLookProps) {
  const errorId = useId();
  return (
    <div class="amount-field" style={{ fontSize: textSize(fontSize) }}>
      <img class="amount-field__image" src={image} width={60} height={60} alt="" />
      <input
        class="amount-field__input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        aria-label={label}
        aria-invalid={error !== undefined ? 'true' : undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        value={text}
        onInput={(event) => onChanged(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onSubmitted();
          }
        }}
      />
      {/* Shown by the toast; here for the field's description, which outlasts it. */}
      {error !== undefined && (
        <span id={errorId} hidden>
          {error}
        </span>
      )}
    </div>
  );
}
