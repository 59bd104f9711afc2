// A navigator of its own for component tests: no browser history and no named routes.
import { render } from '@testing-library/preact';
import { Navigator, usePopScope, useScreenName } from '../platform/navigation/Navigator';
import { createNavigatorKey } from '../platform/navigation/NavigatorController';
import type { NavigatorKey } from '../platform/navigation/NavigatorController';
import type { PopScope, Route } from '../platform/navigation/Route';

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

interface TapScreenProps {
  readonly title: string;
  /** Told the title whenever the screen's one button is tapped. */
  readonly onTap: (title: string) => void;
  readonly scope?: PopScope;
}

/** A screen that names itself and holds one button, "Tap {title}"; it lets the back through unless `scope` says. */
export function TapScreen({ title, onTap, scope }: TapScreenProps) {
  usePopScope(scope ?? { canPop: true });
  const name = useScreenName(title);
  return (
    <div class="screen">
      <h1 {...name}>{title}</h1>
      <button type="button" onClick={() => onTap(title)}>
        {`Tap ${title}`}
      </button>
    </div>
  );
}
