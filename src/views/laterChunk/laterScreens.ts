import { LazyModule } from '../../platform/lazy/LazyModule';
import type * as Screens from './screens';

export type LaterScreens = typeof Screens;

/**
 * The code of every screen reached from home. It is not part of the first load: home asks for it once it
 * shows, and a screen opened before it has arrived shows as soon as it does (`lateScreen`). The build names
 * its files in index.html under "screens" (vite.config.ts), so a failed fetch can be tried again afresh.
 */
export const laterScreens = new LazyModule<LaterScreens>(() => import('./screens'), {
  chunk: 'screens',
  replacedNotice: 'A new version of Gemtally is ready.',
});
