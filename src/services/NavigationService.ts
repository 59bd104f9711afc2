import { createNavigatorKey } from '../platform/navigation/NavigatorController';
import type { NavigatorController, NavigatorKey } from '../platform/navigation/NavigatorController';
import { routeNames } from '../model/constants/routeNames';

/** Named navigation without a build context, through the one navigator of the app. */
export class NavigationService {
  readonly navigatorKey: NavigatorKey = createNavigatorKey();

  navigateTo<T = unknown>(routeName: string, args?: unknown): Promise<T | undefined> {
    return this.navigator.pushNamed<T>(routeName, args);
  }

  /** A new home screen becomes the only route. */
  navigateUntilRemoved<T = unknown>(): Promise<T | undefined> {
    return this.navigator.pushNamedAndRemoveUntil<T>(routeNames.home, () => false, 0);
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
