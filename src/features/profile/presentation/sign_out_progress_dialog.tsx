import { useEffect, useId, useRef, useState } from 'react';
import { useL10n } from '../../../core/localization/localization_scope';
import { showOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { ModalDialog } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';

/** How long a sign-out may take before the dialog says the network is slow. */
export const SIGN_OUT_SLOW_MS = 500;

/**
 * Shows the sign-out's progress over a barrier that a tap does not close, until `work` settles either way;
 * completes once the dialog has closed (at once when the view is gone).
 */
export function showSignOutProgress(
  view: Pick<ViewContext, 'mounted' | 'navigator'>,
  work: Promise<void>,
): Promise<void> {
  return showOnOverlay<undefined, undefined>(view, undefined, (answer) => (
    <SignOutProgressDialog work={work} onSettled={() => answer(undefined)} />
  ));
}

function SignOutProgressDialog(props: { readonly work: Promise<void>; readonly onSettled: () => void }) {
  const l10n = useL10n();
  const titleId = useId();
  const [slow, setSlow] = useState(false);
  const { work } = props;
  // The overlay draws the dialog anew with a new callback; the timer runs once, from the first show.
  const onSettled = useRef(props.onSettled);
  onSettled.current = props.onSettled;

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      if (shown) setSlow(true);
    }, SIGN_OUT_SLOW_MS);
    const settled = () => {
      clearTimeout(timer);
      if (shown) onSettled.current();
    };
    work.then(settled, settled);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [work]);

  return (
    <ModalDialog
      className="profile-sign-out-progress"
      labelledBy={titleId}
      barrierDismissible={false}
      testId="profile-sign-out-progress"
    >
      <div className="profile-sign-out-progress__row" role="status">
        <KivoSpinner size={24} />
        <div className="profile-sign-out-progress__texts">
          <p id={titleId} className="profile-sign-out-progress__title">
            {l10n.text('signingOut')}
          </p>
          {slow ? (
            <p className="profile-sign-out-progress__slow" data-testid="profile-sign-out-slow-network">
              {l10n.text('signOutSlowNetwork')}
            </p>
          ) : null}
        </div>
      </div>
    </ModalDialog>
  );
}
