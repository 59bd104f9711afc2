import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { pageRoute } from '../../platform/navigation/Route';
import { useBuildContext } from '../../platform/navigation/buildContext';
import { continueSplashAnimations, splashTimeLeft } from '../../platform/screen/splashTimeline';
import { HomeView } from '../home/HomeView';
import { FadingCube } from './FadingCube';

const shownForMs = 2000;

/** The first screen: the product word and a loading animation for two seconds, then home. */
export function SplashCreen() {
  const context = useBuildContext();
  const navigator = context.navigator;
  const lower = useRef<HTMLDivElement>(null);

  // The page showed this splash before the app's code arrived: the two seconds count from then, and the
  // spinner goes on from where it was.
  useLayoutEffect(() => {
    if (lower.current) continueSplashAnimations(lower.current);
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => {
      navigator.pushReplacement(pageRoute(() => <HomeView flowType={0} />));
    }, splashTimeLeft(shownForMs));
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <main class="splash" aria-busy="true">
      <div class="splash__upper">
        <h1 class="splash__word">Zeltra</h1>
      </div>
      <div class="splash__lower" ref={lower}>
        <p class="splash__loading">Loading...</p>
        <div class="splash__gap" />
        <FadingCube color="#D89D19" size={50} />
      </div>
    </main>
  );
}
