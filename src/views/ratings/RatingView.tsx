/*
 * Shows the rating screen and the thank-you dialog that can follow it. The view model holds the
 * rating: a change of the stars goes to it and comes back through its rating stream, which redraws
 * the stars and decides how Ok is described. Later goes directly to the model, while Ok hands it a
 * popup context through which it can ask for the dialog. The dialog's own Ok then has the model
 * open the history.
 */
import { useEffect, useId, useMemo, useRef } from 'preact/hooks';
import { cssOf, deriveStyle, textStyle } from '../../model/constants/textStyle';
import { useObservable, useViewModel } from '../../platform/hooks';
import { showDialog } from '../../platform/navigation/dialogs';
import { useAfterEntry, usePopScope, useScreenName } from '../../platform/navigation/Navigator';
import { useBuildContext } from '../../platform/navigation/buildContext';
import { RatingViewModel, minRating, starCount, storeListingFrom } from '../../view-model/rating/RatingViewModel';
import type { RatingPopupContext } from '../../view-model/rating/RatingViewModel';
import { StarRating } from './StarRating';
import './ratings.css';

export interface RatingViewProps {
  readonly flowType: number;
}

/**
 * The overrides are spread last, so a caller could replace the font family too.
 */
const display = (overrides: Partial<typeof textStyle>) =>
  cssOf(deriveStyle(textStyle, { fontFamily: 'Tavlo-Latin-CdMedium', ...overrides }));

const titleStyle = display({ color: '#FFFFFF', fontSize: 30 });
const buttonStyle = display({ color: '#000000', fontSize: 22 });
const messageStyle = display({ color: '#FFFFFF', fontSize: 18 });

export const thankYouText = 'Thank you for your rating ,we will take them into account in the next updates.';

/** Asks for a rating after a conversion; every way out leads to the history list. */
export function RatingView({ flowType }: RatingViewProps) {
  const context = useBuildContext();
  // The flow type has to reach the model through init() before its rating stream is read below.
  const viewModel = useViewModel(() => {
    const made = new RatingViewModel();
    made.init(flowType);
    return made;
  });
  // Both buttons end at the history, so reading it is started while the user is still choosing a
  // rating.
  useAfterEntry(() => viewModel.readHistoryAhead());
  const rating$ = useMemo(() => viewModel.rating, [viewModel]);
  // The stars show 5 until the stream delivers a value. StarRating keeps no rating of its own, so
  // without this value coming back a tap would change nothing on screen.
  const rating = useObservable(rating$, 5.0);
  // The system back keeps the user here: the rating is answered with "Ok" or "Later".
  usePopScope({ canPop: false });
  const okHintId = useId();
  // The limit itself counts: a rating equal to storeListingFrom already gives Ok its description.
  const opensStoreListing = rating >= storeListingFrom;
  const name = useScreenName('Rate this app');

  // The dialog needs this screen's navigator, so the view supplies the function and the model only
  // calls it. A tap outside does not close the dialog, which leaves its Ok button, and with it
  // openHistory(), as the way on.
  const popupContext: RatingPopupContext = {
    showThankYouDialog: () =>
      void showDialog(context.navigator, () => <ThankYouDialog onOk={() => viewModel.openHistory()} />, {
        barrierDismissible: false,
      }),
  };

  return (
    <div class="screen rating" data-flow-type={flowType}>
      <main class="rating__scroll">
        <h1 class="rating__title" style={titleStyle} {...name}>
          Rate this app
        </h1>
        <div class="rating__stars">
          <StarRating
            initialRating={rating}
            onRatingUpdate={viewModel.onRatingChange}
            itemCount={starCount}
            minRating={minRating}
            allowHalfRating
            itemSize={40}
            itemPadding={4}
            unratedColor="#FFFFFF"
            glow
            glowRadius={2}
          />
        </div>
        <div class="rating__buttons">
          <button
            type="button"
            class="rating__button rating__button--later"
            style={buttonStyle}
            onClick={() => viewModel.rateLater()}
          >
            Later
          </button>
          <button
            type="button"
            class="rating__button rating__button--ok"
            style={buttonStyle}
            // The listing takes focus away into a tab of its own; say so before it happens.
            aria-describedby={opensStoreListing ? okHintId : undefined}
            onClick={() => viewModel.showPopup(popupContext)}
          >
            Ok
          </button>
          <span id={okHintId} hidden>
            Opens the store listing in a new tab
          </span>
        </div>
      </main>
    </div>
  );
}

/**
 * The message doubles as the dialog's accessible name through aria-labelledby, so the paragraph
 * must keep the generated id.
 */
function ThankYouDialog({ onOk }: { readonly onOk: () => void }) {
  // Focus on the dialog itself, so a screen reader announces it with its message.
  const dialog = useRef<HTMLDivElement>(null);
  // The tabIndex of -1 lets a plain div take focus from code without adding it to the Tab order.
  // The empty dependency list runs this once, so a later render does not pull focus back from the
  // button.
  useEffect(() => dialog.current?.focus({ preventScroll: true }), []);
  const textId = useId();
  return (
    <div ref={dialog} class="thank-you-dialog" role="dialog" aria-modal="true" aria-labelledby={textId} tabIndex={-1}>
      <p id={textId} class="thank-you-dialog__text" style={messageStyle}>
        {thankYouText}
      </p>
      <button type="button" class="rating__button rating__button--ok" style={buttonStyle} onClick={onOk}>
        Ok
      </button>
    </div>
  );
}
