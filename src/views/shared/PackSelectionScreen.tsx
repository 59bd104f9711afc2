/*
 * Lets the user pick one diamond pack and move on from it. The choice lives in the view model: a
 * tap or an arrow key reports an index to it, and a tile is drawn as marked only once the
 * selectedIndex stream gives that index back. "Convert" passes no index along, so the view model
 * must already hold the choice by then.
 */
import { useMemo } from 'preact/hooks';
import { screenWidth } from '../../model/constants/logicalSize';
import { useObservable } from '../../platform/hooks';
import { useFirstFrameDrawn, usePopScope, useScreenName } from '../../platform/navigation/Navigator';
import { useBuildContext } from '../../platform/navigation/buildContext';
import type { PackSelectionViewModel } from '../../view-model/shared/PackSelectionViewModel';
import { OrangeButton } from './OrangeButton';
import { useRadioGroup } from './radioGroup';
import './flowScreens.css';
import './PackSelectionScreen.css';

export interface PackSelectionScreenProps {
  readonly viewModel: PackSelectionViewModel;
}

/** "Select a pack": six tiles, one marked; "Convert" stores it. The system back is refused. */
export function PackSelectionScreen({ viewModel }: PackSelectionScreenProps) {
  const context = useBuildContext();
  // Read once per view model, so that every render hands useObservable the same stream.
  const selected$ = useMemo(() => viewModel.selectedIndex, [viewModel]);
  // Undefined until the stream gives a value: no tile is checked then, and the first one takes the
  // Tab stop.
  const selectedIndex = useObservable<number, undefined>(selected$, undefined);
  usePopScope({ canPop: false });
  // Arrow keys wrap over the whole list: with six packs, down from index 5 gives (5 + 1) % 6 = 0,
  // and up from 0 gives (0 - 1 + 6) % 6 = 5. The group calls onSelect as a plain function, so the
  // handler must not depend on being called on the view model.
  const group = useRadioGroup({
    count: viewModel.packList.length,
    selectedIndex,
    onSelect: viewModel.onselectedIndexChange,
  });
  const name = useScreenName('Select a pack');
  // The tiles are built after the screen's first frame, which leaves the content out: the build falls in two
  // tasks, each within a frame.
  const drawn = useFirstFrameDrawn();

  return (
    <div class="screen flow-screen">
      <main class="flow-screen__scroll">
        <h1 class="flow-title" {...name}>
          Select a pack
        </h1>
        <div class="pack-list" role="radiogroup" aria-label="Packs" onKeyDown={group.onKeyDown}>
          {drawn &&
            viewModel.packList.map((pack, i) => (
              <button
                key={i}
                type="button"
                role="radio"
                aria-checked={i === selectedIndex}
                {...group.optionProps(i)}
                // The name reads the tile's words in order, so a spoken "X100" finds it too.
                aria-label={`Diamonds Pack X${pack.diamond}`}
                class={`pack-tile${i === selectedIndex ? ' pack-tile--selected' : ''}`}
                style={{ width: `${screenWidth(context) * 0.9}px` }}
                onClick={() => viewModel.onselectedIndexChange(i)}
              >
                <span class="pack-tile__row">
                  <img src="/assets/images/diamond.png" width={45} height={45} alt="" />
                  <span class="pack-tile__words">
                    <span class="pack-tile__diamonds">Diamonds</span>
                    <span class="pack-tile__pack">Pack</span>
                  </span>
                  <span class="pack-tile__badge">X{pack.diamond}</span>
                </span>
              </button>
            ))}
        </div>
        <div class="flow-screen__action">
          <OrangeButton label="Convert" onTap={() => viewModel.navigateToCurrencyView()} />
        </div>
      </main>
    </div>
  );
}
