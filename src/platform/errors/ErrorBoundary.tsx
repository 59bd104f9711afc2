import { Component } from 'preact';
import type { ComponentChildren, ErrorInfo } from 'preact';
import { toolkitErrors } from './toolkitErrors';

interface Props {
  readonly children?: ComponentChildren;
  readonly canGoBack?: () => boolean;
  readonly goBack?: () => void;
}

interface State {
  readonly failed: boolean;
}

/** Reports a screen that failed to render and shows a way out instead of a blank page. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    toolkitErrors.report({ error, ...(info.componentStack ? { componentStack: info.componentStack } : {}) });
    this.setState({ failed: true });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const canGoBack = this.props.canGoBack?.() ?? false;
    return (
      <div class="screen-error" role="alert">
        <p>Something went wrong on this screen.</p>
        {canGoBack ? (
          <button type="button" onClick={() => this.props.goBack?.()}>
            Go back
          </button>
        ) : (
          <button type="button" onClick={() => window.location.reload()}>
            Start again
          </button>
        )}
      </div>
    );
  }
}
