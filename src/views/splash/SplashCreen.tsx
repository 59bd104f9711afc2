import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { whenIdle } from '../../platform/scheduling';
import { pageRoute } from '../../platform/navigation/Route';
import { useBuildContext } from '../../platform/navigation/buildContext';
import { continueSplashAnimations, splashTimeLeft } from '../../platform/screen/splashTimeline';
import { HomeView } from '../home/HomeView';
import { FadingCube } from './FadingCube';

const shownForMs = 2000;

const homeRoute = () => pageRoute(() => <HomeView flowType={0} />);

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

  const [home] = useState(homeRoute);
  useEffect(() => {
    // Home is built and laid out while the splash shows, when nothing on the page waits for the main thread
    // (the splash's animations run without it): the hand-over only has to show it.
    const prepare = whenIdle(() => navigator.prepare(home));
    const timer = setTimeout(() => {
      prepare.cancel();
      // Dropped by a change of the stack in between: a home of its own then.
      void navigator.pushReplacement(home.isCompleted ? homeRoute() : home);
    }, splashTimeLeft(shownForMs));
    return () => {
      prepare.cancel();
      clearTimeout(timer);
    };
  }, [navigator, home]);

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
