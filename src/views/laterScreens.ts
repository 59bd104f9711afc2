import type { ComponentChild } from 'preact';
import { LazyModule } from '../platform/lazyModule';
import { lateScreen } from '../platform/navigation/LateScreen';
import type * as Screens from './screens';

export type LaterScreens = typeof Screens;

/**
 * The code of every screen reached from home. It is not part of the first load: home asks for it once it
 * shows, and a screen opened before it has arrived shows as soon as it does. The build names its files in
 * index.html under "screens" (vite.config.ts), so a failed fetch can be tried again afresh.
 */
export const laterScreens = new LazyModule<LaterScreens>(() => import('./screens'), {
  chunk: 'screens',
  replacedNotice: 'A new version of Gemtally is ready.',
});

/** The screen `render` picks from the later screens, for a route's content. */
export function laterScreen(render: (screens: LaterScreens) => ComponentChild): ComponentChild {
  return lateScreen(laterScreens, render);
}
