import { useNavigator, useRoute } from './Navigator';
import type { NavigatorController } from './NavigatorController';
import type { Route } from './Route';
import { useScreenSize } from '../screen/screenSize';
import type { ScreenSize } from '../screen/screenSize';

/** Where a screen sits: the navigator that shows it, its own route, and the size of the column it is drawn in. */
export interface BuildContext {
  readonly navigator: NavigatorController;
  readonly route: Route;
  readonly size: ScreenSize;
}

export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const route = useRoute();
  const size = useScreenSize();
  return { navigator, route, size };
}
