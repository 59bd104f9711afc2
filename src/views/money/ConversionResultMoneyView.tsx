/*
 * Draws the result screen of the money flow and keeps its title readable on the curved band behind
 * it. The view model's three streams drive what shows: the value fills in the number, the state
 * chooses between the result and a failure message, and the save state marks the button busy or
 * adds a note. After layout, the title and band are measured, bandExtraDepth turns the two boxes
 * into a depth, and MyPainter redraws the curve with it. That depth is the only state the screen
 * holds itself.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { screenHeight, screenWidth } from '../../model/constants/logicalSize';
import { cssOf, deriveStyle, textStyle } from '../../model/constants/textStyle';
import { roundForDisplay } from '../../model/textForms';
import { useObservable, useRouteViewModel } from '../../platform/hooks';
import { usePopScope, useScreenName } from '../../platform/navigation/Navigator';
import { useBuildContext } from '../../platform/navigation/buildContext';
import { ConversionResultMoneyViewModel } from '../../view-model/money/ConversionResultMoneyViewModel';
import { NotSavedNote } from '../shared/NotSavedNote';
import { BusyButton } from './BusyButton';
import { MyPainter } from './MyPainter';
import './ConversionResultMoneyView.css';

/**
 * Page background and title share this grey, so the title can be read only where the band lies
 * behind it.
 */
const pageGrey = '#ACACAC';
const titleStyle = cssOf(deriveStyle(textStyle, { fontSize: 30, color: pageGrey }));
const successStyle = cssOf(deriveStyle(textStyle, { fontSize: 15 }));
const numberStyle = cssOf(deriveStyle(textStyle, { fontSize: 42 }));
/** How far the band reaches below the title's lowest line, at least. */
const bandBelowTitle = 4;

/**
 * How much deeper the band must reach so that the title stands on it all along its lowest line: the band
 * is shallowest at the title's ends, where it is 10 % of the height deep plus what the curve adds there.
 */
export function bandExtraDepth(
  width: number,
  height: number,
  title: Pick<DOMRect, 'left' | 'right' | 'bottom'>,
  band: Pick<DOMRect, 'left' | 'top'>,
): number {
  // A zero width would make the division below 0 / 0 for a title at the band's left edge, and NaN
  // would reach the drawn path.
  if (width <= 0 || height <= 0) return 0;
  // Must match the curve in MyPainter: with the control point at half the width, x runs evenly
  // along it and the depth works out to 0.1h + 0.3h·t(1 − t). Points outside the band count as its
  // nearest side.
  const depthAt = (x: number): number => {
    const t = Math.min(1, Math.max(0, (x - band.left) / width));
    return 0.1 * height + 0.3 * height * t * (1 - t);
  };
  // On 360 × 640 with a title from 10 to 350 and its bottom at 200, 204 px are needed. Both ends
  // have about 69.2 px, so the band grows by about 134.8.
  const needed = title.bottom - band.top + bandBelowTitle;
  return Math.max(0, needed - Math.min(depthAt(title.left), depthAt(title.right)));
}

/** The last money-direction result under a curved band; "Finalize" records it once. */
export function ConversionResultMoneyView() {
  const context = useBuildContext();
  // init runs inside the factory, so the view model is already started when its streams are read
  // below.
  const viewModel = useRouteViewModel('result', () => {
    const made = new ConversionResultMoneyViewModel();
    made.init();
    return made;
  });
  // Holds on to the same stream objects between renders, so useObservable is handed an unchanged
  // source until the view model changes.
  const streams = useMemo(
    () => ({ value: viewModel.diamondAmt, state: viewModel.state, saved: viewModel.saveState }),
    [viewModel],
  );
  // Undefined means no amount has arrived yet, and the number is then left out rather than drawn
  // as zero.
  const value = useObservable<string, undefined>(streams.value, undefined);
  const state = useObservable(streams.state, 'pending');
  const saved = useObservable(streams.saved, 'idle');
  usePopScope({ canPop: false });
  const name = useScreenName('CONVERSION RESULTS');

  const width = screenWidth(context);
  const height = screenHeight(context);

  // Large text makes the title taller than the band: the band grows with it, so that it still reads.
  const bandRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLHeadingElement | null>(null);
  const [extraDepth, setExtraDepth] = useState(0);
  // A layout effect runs before the browser paints, so the first measurement does not have to wait
  // for a visible frame. Without ResizeObserver nothing is measured and the depth stays 0. The
  // effect depends on the screen size because measure closes over it.
  useLayoutEffect(() => {
    const band = bandRef.current;
    const title = titleRef.current;
    if (!band || !title || typeof ResizeObserver === 'undefined') return undefined;
    const measure = (): void => {
      const next = bandExtraDepth(width, height, title.getBoundingClientRect(), band.getBoundingClientRect());
      // Changes under half a pixel keep the old number, which spares a render; the margin of 4 px
      // can therefore be off by up to that much.
      setExtraDepth((old) => (Math.abs(old - next) < 0.5 ? old : next));
    };
    measure();
    // Only the title is observed. The band's box has the fixed screen size and extraDepth changes
    // just the path inside it, so a new depth does not alter the band's measured size.
    const observer = new ResizeObserver(measure);
    observer.observe(title);
    return () => observer.disconnect();
  }, [width, height]);

  // Only 'failed' swaps the result for the message; while the state is still 'pending' the success
  // layout is already in place.
  return (
    <div class="screen money-result" style={{ background: pageGrey }}>
      <div ref={bandRef} class="money-result__band" style={{ width: `${width}px`, height: `${height}px` }}>
        <MyPainter width={width} height={height} extraDepth={extraDepth} />
      </div>
      <main class="money-result__column">
        <h1
          class="money-result__title"
          style={titleStyle}
          {...name}
          ref={(element) => {
            // This ref comes after the spread and replaces the one in name, so it has to pass the
            // element on to name.ref as well.
            titleRef.current = element;
            name.ref(element);
          }}
        >
          {'CONVERSION \nRESULTS'}
        </h1>
        {state === 'failed' ? (
          <p class="money-result__failed" role="alert" style={successStyle}>
            There is no money conversion to show yet.
          </p>
        ) : (
          <>
            <div class="money-result__success">
              <img src="/assets/images/success.svg" width={25} height={25} alt="" />
              <span style={successStyle}>The conversion was successfully</span>
            </div>
            <div class="money-result__number">
              {value !== undefined && (
                <span style={numberStyle} data-testid="money-result-number">
                  {roundForDisplay(Number(value))}
                </span>
              )}
              <img
                class="money-result__diamond"
                src="/assets/images/diamond.svg"
                width={40}
                height={40}
                alt="diamonds"
              />
            </div>
            <BusyButton
              title="Finalize"
              onPressed={() => void viewModel.navigateToRatingView()}
              color="#FAA120"
              width={185}
              height={55}
              radius={12}
              busy={saved === 'saving'}
            />
            {saved === 'failed' && <NotSavedNote />}
          </>
        )}
      </main>
    </div>
  );
}
