import { useNavigator } from './Navigator';
import type { NavigatorController } from './NavigatorController';
import { useScreenSize } from '../screen/screenSize';
import type { ScreenSize } from '../screen/screenSize';

/** Where a screen sits: the navigator that shows it and the size of the column it is drawn in. */
export interface BuildContext {
  readonly navigator: NavigatorController;
  readonly size: ScreenSize;
}

export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const size = useScreenSize();
  return { navigator, size };
}
