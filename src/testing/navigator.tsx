// A navigator of its own for component tests: no browser history and no named routes.
import { render } from '@testing-library/preact';
import { Navigator } from '../platform/navigation/Navigator';
import { createNavigatorKey } from '../platform/navigation/NavigatorController';
import type { NavigatorKey } from '../platform/navigation/NavigatorController';
import type { Route } from '../platform/navigation/Route';

/** Renders a navigator that starts on `initialRoute`; its key reaches the navigator from the test. */
export function renderNavigator(initialRoute: () => Route, appTitle?: string): NavigatorKey {
  const key = createNavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      useBrowserHistory={false}
      {...(appTitle === undefined ? {} : { appTitle })}
      onGenerateRoute={() => {
        throw new Error('no named routes here');
      }}
      initialRoute={initialRoute}
    />,
  );
  return key;
}
