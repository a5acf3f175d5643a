import { Component, type ErrorInfo, type ReactNode, useRef } from 'react';
import { isRouteErrorResponse, useRevalidator, useRouteError } from 'react-router';
import { useL10n } from '../../core/localization/localization_scope';
import { DangerIcon } from '../../shared/widgets/icons';
import { KivoStatePanel } from '../../shared/widgets/kivo_state_panel';
import './route_failure.css';

/** Whether an error is a screen's code that could not be fetched (offline, or replaced by a new release). */
export function isChunkLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i.test(
      error.message,
    ) ||
    /Unable to preload CSS/i.test(error.message) ||
    error.name === 'ChunkLoadError'
  );
}

/**
 * What the member sees when a screen cannot be shown: its code could not be fetched, or it failed while
 * it was drawn. "Try again" fetches or draws it again.
 */
export function ScreenFailurePanel(props: { readonly error: unknown; readonly onRetry: () => void }) {
  const l10n = useL10n();
  const chunk = isChunkLoadFailure(props.error);
  return (
    <div className="route-failure" data-testid={chunk ? 'screen-load-failed' : 'screen-failed'} role="alert">
      <KivoStatePanel
        icon={<DangerIcon />}
        title={l10n.text(chunk ? 'screenLoadFailedTitle' : 'unexpectedError')}
        message={l10n.text(chunk ? 'networkError' : 'screenFailedBody')}
        actionLabel={l10n.text('tryAgain')}
        onAction={props.onRetry}
        actionKey="screen-failure-retry"
      />
    </div>
  );
}

/** How a failed location is tried again: fetch it again first; reload the app if that fails online. */
function reloadPage(): void {
  window.location.reload();
}

/**
 * The root route's error screen. A location that matches no route keeps the router's plain not-found
 * text; every other failure shows the panel to recover.
 */
export function RouteFailure(props: { readonly reload?: () => void }) {
  const error = useRouteError();
  const revalidator = useRevalidator();
  const retried = useRef(false);
  if (isRouteErrorResponse(error)) {
    return (
      <div className="route-failure route-failure--plain">
        <h2>Unexpected Application Error!</h2>
        <h3>
          {error.status} {error.statusText}
        </h3>
      </div>
    );
  }
  const retry = () => {
    // Fetched again and failed again while online: the code was most likely replaced by a new release,
    // which only a fresh page load finds.
    if (retried.current && isChunkLoadFailure(error) && navigator.onLine) {
      (props.reload ?? reloadPage)();
      return;
    }
    retried.current = true;
    void revalidator.revalidate();
  };
  return <ScreenFailurePanel error={error} onRetry={retry} />;
}

interface PageBoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
}

/** Keeps a failing page to its own place on the stack: the tab bar and the other tabs stay usable. */
export class PageErrorBoundary extends Component<{ readonly children: ReactNode }, PageBoundaryState> {
  override state: PageBoundaryState = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): PageBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen failed while it was drawn.', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenFailurePanel
        error={this.state.error}
        onRetry={() => this.setState({ error: undefined, failed: false })}
      />
    );
  }
}
