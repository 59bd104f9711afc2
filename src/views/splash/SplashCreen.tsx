import { useEffect } from 'preact/hooks';
import { pageRoute } from '../../platform/navigation/Route';
import { useBuildContext } from '../../platform/navigation/buildContext';
import { HomeView } from '../home/HomeView';
import { FadingCube } from './FadingCube';

/** The first screen: the product word and a loading animation for two seconds, then home. */
export function SplashCreen() {
  const context = useBuildContext();
  const navigator = context.navigator;

  useEffect(() => {
    const timer = setTimeout(() => {
      navigator.pushReplacement(pageRoute(() => <HomeView flowType={0} />));
    }, 2000);
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <main class="splash" aria-busy="true">
      <div class="splash__upper">
        <h1 class="splash__word">Zeltra</h1>
      </div>
      <div class="splash__lower">
        <p class="splash__loading">Loading...</p>
        <div class="splash__gap" />
        <FadingCube color="#D89D19" size={50} />
      </div>
    </main>
  );
}
