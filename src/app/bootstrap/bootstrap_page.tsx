import { lazy, Suspense, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useContainer, useWatch } from '../../core/di/react';
import { useL10n } from '../../core/localization/localization_scope';
import { ApiFailure } from '../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { KivoStatePanel } from '../../shared/widgets/kivo_state_panel';
import { bootstrapControllerProvider } from './bootstrap_controller';
import { KivoStartupSplash } from './kivo_startup_splash';
import './bootstrap_page.css';

// Shown only when the decision fails: its icon set stays out of the start-up code.
const SyncAlertIcon = lazy(() =>
  import('../../shared/widgets/icons/activity_icons').then((icons) => ({ default: icons.SyncAlertIcon })),
);

/** "/bootstrap": the splash while the first route is decided, the error panel when it cannot be. */
export function BootstrapPage() {
  const container = useContainer();
  const l10n = useL10n();
  const navigate = useNavigate();
  const location = useLocation();
  const revision = useWatch(sessionIdentityRevisionProvider);
  const controller = bootstrapControllerProvider(revision);
  const decision = useWatch(controller);
  const target = decision.status === 'data' ? decision.value?.location : undefined;
  const atBootstrap = location.pathname === '/bootstrap';
  // While a retry runs, the panel keeps the earlier failure until the new outcome arrives.
  const lastFailure = useRef<{ revision: number; error: unknown } | undefined>(undefined);
  if (decision.hasError) lastFailure.current = { revision, error: decision.error };
  else if (decision.status === 'data' || lastFailure.current?.revision !== revision)
    lastFailure.current = undefined;
  const failure = lastFailure.current;

  // The frame is asked for as the screen is drawn: an effect would run only after that frame, and the
  // navigation would wait for the one after it.
  useLayoutEffect(() => {
    // The cleanup runs when the screen goes away first, so a decision that comes too late changes nothing.
    if (target === undefined || !atBootstrap) return;
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) void navigate(target, { replace: true });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [target, atBootstrap, navigate]);

  if (failure) {
    const error = failure.error;
    const message =
      error instanceof ApiFailure && error.code !== 'AUTH_PENDING'
        ? error.message
        : l10n.text('unableRestoreSession');
    return (
      <div className="bootstrap-page">
        <div className="bootstrap-page__panel">
          <KivoStatePanel
            icon={
              <Suspense fallback={null}>
                <SyncAlertIcon />
              </Suspense>
            }
            title={l10n.text('setupFailed')}
            message={message}
            actionLabel={l10n.text('tryAgain')}
            onAction={() => container.invalidate(controller)}
          />
        </div>
      </div>
    );
  }
  return <KivoStartupSplash />;
}
