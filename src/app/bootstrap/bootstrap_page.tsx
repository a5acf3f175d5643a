import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useContainer, useWatch } from '../../core/di/react';
import { useL10n } from '../../core/localization/localization_scope';
import { ApiFailure } from '../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { KivoSvgIcon } from '../../shared/widgets/kivo_icons';
import { KivoStatePanel } from '../../shared/widgets/kivo_status';
import { bootstrapControllerProvider } from './bootstrap_controller';
import { KivoStartupSplash } from './kivo_startup_splash';
import './bootstrap_page.css';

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

  useEffect(() => {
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
            icon={<SyncProblemIcon />}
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

/** Two arrows in a circle with an exclamation mark. */
function SyncProblemIcon() {
  return (
    <KivoSvgIcon>
      <path d="M4.5 12a7.5 7.5 0 0 1 12.8-5.3L19.5 9" />
      <path d="M19.5 4.5V9H15" />
      <path d="M19.5 12a7.5 7.5 0 0 1-12.8 5.3L4.5 15" />
      <path d="M4.5 19.5V15H9" />
      <path d="M12 8.8v3.6" />
      <circle cx="12" cy="15.2" r="0.5" fill="currentColor" />
    </KivoSvgIcon>
  );
}
