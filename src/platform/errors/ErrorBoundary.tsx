/*
 * Catches an error thrown while its children render, passes it to `toolkitErrors` and keeps it in
 * state, which makes the next render show an alert in place of the children. The buttons offered
 * depend on the kind of error and on whether the caller says there is somewhere to go back to.
 * Clearing the state renders the children again.
 */
import { Component } from 'preact';
import type { ComponentChildren, ErrorInfo } from 'preact';
import { ModuleUnavailableError } from './ModuleUnavailableError';
import { toolkitErrors } from './toolkitErrors';
import './ErrorBoundary.css';

interface Props {
  readonly children?: ComponentChildren;
  readonly canGoBack?: () => boolean;
  readonly goBack?: () => void;
}

interface State {
  /**
   * Wrapped in an object so that a thrown `undefined` or `null` still counts as an error in
   * `render`.
   */
  readonly error?: { readonly value: unknown };
}

/** Reports a screen that failed to render and shows a way out instead of a blank page. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = {};

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    toolkitErrors.report({ error, ...(info.componentStack ? { componentStack: info.componentStack } : {}) });
    this.setState({ error: { value: error } });
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    const unavailable = error.value instanceof ModuleUnavailableError ? error.value : undefined;
    const replaced = unavailable?.reason === 'replaced';
    // Without a `canGoBack` prop the answer is no. An unreachable module then gets "Try again" and
    // "Start again", while a replaced build gets "Reload" alone, since "Start again" would do the
    // same.
    const canGoBack = this.props.canGoBack?.() ?? false;
    return (
      <div class="screen-error" role="alert">
        <p>
          {replaced
            ? (unavailable.replacedNotice ?? 'A new version is ready.')
            : 'Something went wrong on this screen.'}
        </p>
        {replaced && (
          <button type="button" onClick={() => window.location.reload()}>
            Reload
          </button>
        )}
        {unavailable && !replaced && (
          // The screen's code did not arrive: the screen is built anew, and asks for it again.
          <button type="button" onClick={() => this.setState({ error: undefined })}>
            Try again
          </button>
        )}
        {canGoBack ? (
          <button type="button" onClick={() => this.props.goBack?.()}>
            Go back
          </button>
        ) : (
          !replaced && (
            <button type="button" onClick={() => window.location.reload()}>
              Start again
            </button>
          )
        )}
      </div>
    );
  }
}
