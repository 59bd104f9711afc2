import { useEffect, useRef, useState } from 'preact/hooks';
import { maxAdDurationSeconds } from '../../platform/adNetwork/AdNetwork';
import { useBuildContext } from '../../platform/navigation/buildContext';
import { usePopScope, useRoute, useScreenName } from '../../platform/navigation/Navigator';
import { WaitIndicator } from '../../platform/WaitIndicator';
import type { InterstitialScreenProps } from '../performance/interstitialScreen';
import './ShowInterstitial.css';

/** Leaves by itself when the ad has not started within this time (not loaded, no fill, network error). */
export const adStartWaitMs = 5000;
/**
 * Leaves by itself when a started ad reports neither skip nor completion within this time, so a silent
 * network cannot keep the user on a screen whose back action is blocked. Longer than any ad a network may serve.
 */
export const adEndWaitMs = (maxAdDurationSeconds + 10) * 1000;

/** The interstitial screen: asks the network to show the ad and waits on a grey page until it ends. */
export function ShowInterstitial({ placementId, dataRepository }: InterstitialScreenProps) {
  const { navigator } = useBuildContext();
  const route = useRoute();
  usePopScope({ canPop: false });
  const name = useScreenName('Advertisement');
  const adStarted = useRef(false);
  // Once the ad is over the grey page has nothing left to show: it clears at once, so the screen under it
  // is seen while this one leaves and the next one comes in over that, not over a grey page.
  const [ended, setEnded] = useState(false);

  useEffect(() => {
    const adsControl = dataRepository.adsControl;
    let endTimer: ReturnType<typeof setTimeout> | undefined;
    // Pops this screen only while it is still there; a late skip must not pop the screen below.
    const leave = (): void => {
      if (!route.isCompleted && navigator.canPop()) navigator.removeRoute(route);
    };
    const closed = (): void => {
      adsControl.closedIA = true;
      if (!route.isCompleted) setEnded(true);
      leave();
    };
    void dataRepository.adNetwork.show(placementId, {
      onStart: () => {
        adsControl.showedIA();
        adStarted.current = true;
        if (!route.isCompleted) endTimer = setTimeout(leave, adEndWaitMs);
      },
      onSkip: closed,
      onComplete: closed,
    });
    const popAfterWait = setTimeout(() => {
      if (!adStarted.current) leave();
    }, adStartWaitMs);
    return () => {
      clearTimeout(popAfterWait);
      if (endTimer !== undefined) clearTimeout(endTimer);
    };
  }, [dataRepository, navigator, placementId, route]);

  return (
    <main
      class={ended ? 'show-interstitial show-interstitial--ended' : 'show-interstitial'}
      aria-label="Advertisement"
      aria-busy={!ended}
      {...name}
    >
      {!ended && (
        <div class="double-bounce">
          <WaitIndicator label="Loading advertisement" />
          <span class="double-bounce__circle" />
          <span class="double-bounce__circle double-bounce__circle--second" />
        </div>
      )}
    </main>
  );
}
