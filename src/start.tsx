import { render } from 'preact';
import { setUpLocator } from './locator';
import { MyApp } from './MyApp';
import { currencyTable } from './model/catalogues';
import { appFonts } from './model/constants/textStyle';
import { crashReporter } from './platform/crash/crashReporter';
import { installToolkitErrorHook, installUncaughtErrorHook } from './platform/errors/errorHooks';
import { LazyModule } from './platform/lazy/LazyModule';
import { warmFonts } from './platform/fontWarmup';
import { warmImages } from './platform/imageWarmup';
import { lockPortraitUp } from './platform/orientation';
import { installPressedState } from './platform/pressedState';
import { initializeRemoteServices } from './platform/remoteServices';
import { noteSplashShown } from './platform/screen/splashTimeline';
import { historyService } from './services/history/HistoryService';
import { flagHeightPx } from './views/shared/flagSize';
// The font faces come with the splash's styles, which index.html carries inline.
import './styles/app.css';
import './styles/touch.css';

const homeImages = [
  '/assets/images/menu.png',
  '/assets/images/diamond.png',
  '/assets/images/diamond_home_icon.png',
  '/assets/images/gx_money_icon.png',
];

/** Start-up, in order: services, remote services client, orientation, error hooks, then the root view. */
export async function main(): Promise<void> {
  // The splash draws in a face of its own, inside the page; home, two seconds later, in the full ones, asked
  // for now that the splash has been drawn.
  warmFonts(appFonts);
  // The reporter's code for making and sending reports comes once home shows, or with the first error.
  crashReporter().provide(
    new LazyModule(() => import('./platform/crash/WebCrashReporter'), { chunk: 'crashReporter' }),
  );
  await setUpLocator();
  await initializeRemoteServices();
  void lockPortraitUp();
  installToolkitErrorHook(crashReporter());
  installUncaughtErrorHook(crashReporter());
  installPressedState();
  const root = document.getElementById('app');
  if (!root) throw new Error('missing #app');
  noteSplashShown(root);
  root.textContent = '';
  render(<MyApp />, root);
  // After the first frame of the app, and long before the splash leaves.
  setTimeout(() => void historyService().preloadHistory(), 0);
  // Home's pictures are decoded before the hand-over draws it. The currency screens show all nine flags as
  // they slide in, painted ahead at their height; the history rows show them too.
  warmImages([...homeImages, ...currencyTable.map((currency) => `/${currency.flag}`)], {
    vectorHeightPx: flagHeightPx,
  });
  void import('./platform/serviceWorker').then((worker) => worker.registerServiceWorker());
  if (import.meta.env.MODE === 'e2e') {
    const { installTestHooks } = await import('./testing/testHooks');
    installTestHooks();
  }
}
