import { useEffect, useState } from 'preact/hooks';
import { LazyModule } from '../lazy/LazyModule';
import { adPresentations } from './adPresentation';
import type { AdPresentationChannel } from './adPresentation';
import type * as AdScreenModule from './AdScreen';

/**
 * The ad's screen comes after the first load: an ad shows only after a tap on home, and home asks for this
 * code once it has come in (`loadWhenIdle`), so it is here long before the first ad.
 */
export const adScreenCode = new LazyModule<typeof AdScreenModule>(() => import('./AdScreen'), { chunk: 'adScreen' });

export interface AdOverlayProps {
  /** Where ads to show come from; the app's channel unless a test hands in its own. */
  readonly channel?: AdPresentationChannel;
  /** The ad screen's code; the app's unless a test hands in its own. */
  readonly code?: LazyModule<typeof AdScreenModule>;
}

/** Draws the ad of the moment over the whole app column, with its countdown and skip control. */
export function AdOverlay({ channel = adPresentations, code = adScreenCode }: AdOverlayProps) {
  const [presentation, setPresentation] = useState(() => channel.current);
  const [screen, setScreen] = useState(() => code.loaded);
  useEffect(() => {
    setPresentation(channel.current);
    return channel.subscribe(setPresentation);
  }, [channel]);
  useEffect(() => {
    if (!presentation || screen) return undefined;
    let current = true;
    code.load().then(
      (module) => {
        if (current) setScreen(module);
      },
      // No code, no ad: it is taken off, and the interstitial's page leaves as it does for an ad that never
      // starts. The next ad asks for the code again.
      () => {
        if (current) channel.dismiss(presentation.id);
      },
    );
    return () => {
      current = false;
    };
  }, [presentation, screen, code, channel]);
  if (!presentation || !screen) return null;
  const { AdScreen } = screen;
  return (
    <AdScreen key={presentation.id} presentation={presentation} dismiss={() => channel.dismiss(presentation.id)} />
  );
}
