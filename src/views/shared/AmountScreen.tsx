import type { ComponentType } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import { useGatedAction } from '../../ads/performance/useGatedAction';
import { CommonButton } from '../../model/constants/CommonButton';
import { screenWidth } from '../../model/constants/logicalSize';
import { dismissToast, toast, toastMessage } from '../../model/constants/appToasts';
import { useObservable } from '../../platform/hooks';
import { usePopScope, useRoute, useScreenName } from '../../platform/navigation/Navigator';
import { useBuildContext } from '../../platform/navigation/buildContext';
import type { AmountViewModel } from '../../view-model/shared/AmountViewModel';
import type { AmountFieldProps } from './AmountField';
import { BackArrowBar } from './BackArrowBar';
import './flowScreens.css';
import './AmountScreen.css';

export interface AmountScreenProps {
  readonly title: string;
  readonly initialAmount: string;
  readonly viewModel: AmountViewModel;
  readonly Field: ComponentType<AmountFieldProps>;
  /** The diamond screen pops itself on the system back; the money screen leaves it to the navigator. */
  readonly interceptBack: boolean;
}

/** The amount screen of both flows. */
export function AmountScreen({ title, initialAmount, viewModel, Field, interceptBack }: AmountScreenProps) {
  const context = useBuildContext();
  const gate = useGatedAction();
  const route = useRoute();
  const [text, setText] = useState(initialAmount);
  // Set when "CONVERT" refused an empty field; it holds until the field has text again.
  const [refused, setRefused] = useState(false);
  // The continuation runs after the gate and must see the text as it is then.
  const textRef = useRef(text);
  const validateButton = useMemo(() => viewModel.validateButton, [viewModel]);
  const lastValidate = useObservable<boolean, undefined>(validateButton, undefined);

  usePopScope({
    canPop: !interceptBack,
    goesBack: true,
    onPopInvoked: (didPop) => {
      dismissToast();
      if (!didPop) viewModel.popScreen();
    },
  });

  const name = useScreenName(title);

  const onChanged = (next: string): void => {
    // The warning about an empty amount no longer applies once there is one.
    if (next.length > 0) dismissToast();
    textRef.current = next;
    setText(next);
    if (next.length > 0) setRefused(false);
    viewModel.onDiamondAmtChange(next);
  };

  const _onpop = (validated: boolean | undefined, model: AmountViewModel): boolean => {
    gate.run('convert', () => {
      // Left by the back action while the gate was deciding: this step no longer applies.
      if (route.isCompleted) return;
      const current = textRef.current;
      if (current.length === 0) {
        toast();
        setRefused(true);
        return;
      }
      if (validated === undefined) model.onDiamondAmtChange(current.trim());
      // The warning is about this screen's field: it does not follow the user to another screen.
      dismissToast();
      model.convert();
    });
    return true;
  };

  return (
    <div class="screen flow-screen">
      <BackArrowBar
        onBack={() => {
          dismissToast();
          viewModel.popScreen();
        }}
      />
      <main class="flow-screen__scroll">
        <h1 class="flow-title" {...name}>
          {title}
        </h1>
        <Field
          text={text}
          onChanged={onChanged}
          onSubmitted={() => undefined}
          error={refused ? toastMessage : undefined}
        />
        <div class="amount-screen__button" style={{ minWidth: `${screenWidth(context) / 2}px` }}>
          <CommonButton
            color={text.length > 0 ? '#EA9C31' : '#9E9E9E'}
            busy={gate.busy === 'convert'}
            onTap={() => _onpop(lastValidate, viewModel)}
          />
        </div>
      </main>
    </div>
  );
}
