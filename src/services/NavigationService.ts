import { createNavigatorKey } from '../platform/navigation/NavigatorController';
import type { NavigatorController, NavigatorKey } from '../platform/navigation/NavigatorController';
import { routeNames } from '../model/constants/routeNames';
import { frameDrawn } from '../platform/scheduling';

/** Named navigation without a build context, through the one navigator of the app. */
export class NavigationService {
  readonly navigatorKey: NavigatorKey = createNavigatorKey();

  navigateTo<T = unknown>(routeName: string, args?: unknown): Promise<T | undefined> {
    return this.navigator.pushNamed<T>(routeName, args);
  }

  /**
   * A new home screen becomes the only route. The screens under the top go first, and the new home is built
   * in a task after that frame: taking down a long stack and building home in one frame made it a long one.
   * A task, not a frame callback, so that the new screen's first frame is the next one (see RouteMotion).
   */
  navigateUntilRemoved<T = unknown>(): Promise<T | undefined> {
    const navigator = this.navigator;
    navigator.removeBelowTop(true);
    return frameDrawn().then(() => navigator.pushNamedAndRemoveUntil<T>(routeNames.home, () => false, 0));
  }

  pop(): void {
    this.navigator.pop();
  }

  private get navigator(): NavigatorController {
    const navigator = this.navigatorKey.current;
    if (!navigator) throw new Error('the navigator is not mounted yet');
    return navigator;
  }
}
