/*
 * Takes one account through a relink in two stages on the same route. A RelinkController, created
 * once per mount, runs the preparation, and when its state turns readyToPair the component returns
 * LinkWhatsAppPage instead of its own frame. Until then the page shows a single message, picked
 * from the controller's state and the watched accounts state, and a button that runs the
 * preparation again. If the session identity revision changes while the page is open, both stages
 * give way to a lone back button.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useContainer, useStateOf, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useRouteStillShown } from '../../../shared/hooks/use_still_shown';
import { useHistoryBack, useShownLocation } from '../../../shared/navigation';
import { KivoAppBarTitle, KivoBackButton } from '../../../shared/widgets/kivo_page';
import { linkWhatsappControllerProvider } from '../application/link_whatsapp_controller';
import { isTaskFailure, RelinkController, type RelinkMessage } from '../application/relink_controller';
import { whatsappAccountsControllerProvider } from '../application/whatsapp_accounts_controller';
import type { WhatsAppConnection } from '../domain/whatsapp_models';
import { LinkWhatsAppPage } from './link_whatsapp_page';
import './relink_whatsapp_page.css';

export interface RelinkWhatsAppPageProps {
  /** The account to link again, as the accounts list showed it. */
  readonly connection: WhatsAppConnection;
  /**
   * Handed on to the pairing screen; nothing else on this page calls it.
   */
  readonly onLinked: () => void;
  readonly onClose: () => void;
}

/**
 * Links an account's number again after its WhatsApp binding went bad: has the server release the old
 * binding first, waits until the release is confirmed, then becomes the pairing screen for that number.
 */
export function RelinkWhatsAppPage(props: RelinkWhatsAppPageProps) {
  const { connection, onLinked, onClose } = props;
  const l10n = useL10n();
  const container = useContainer();
  const historyBack = useHistoryBack();
  const location = useShownLocation();

  // Compared below with the revision read at mount, so a new session identity re-renders the page
  // and hides the old account's number.
  const revision = useWatch(sessionIdentityRevisionProvider);
  const accounts = useWatch(whatsappAccountsControllerProvider);
  // The value is not used; the call keeps the page subscribed to the link controller through every
  // branch below, as it runs before the early returns.
  useWatch(linkWhatsappControllerProvider);

  const stillShown = useRouteStillShown().isShown;
  // The initializer runs at mount, so a later change of the connection prop does not reach the
  // controller. A different account needs a fresh mount of this page.
  const [relink] = useState(() => new RelinkController(container, connection, stillShown));
  const { preparing, readyToPair, messageKey } = useStateOf(relink);
  // Frozen at mount: a plain read without a subscription, to be held against the live revision.
  const [identity] = useState(() => container.read(sessionIdentityRevisionProvider));

  // Preparation begins after the first commit, and leaving the page disposes the controller.
  useEffect(() => {
    relink.start();
    return () => relink.dispose();
  }, [relink]);

  const prepare = () => relink.prepare();

  // React Router gives the first location of a visit the key 'default'. There is then no earlier
  // entry of the app to go back to, so the page closes through onClose instead.
  const back = () => {
    if (location.key !== 'default') historyBack();
    else onClose();
  };

  // Must stay ahead of the readyToPair check, or a finished preparation would open pairing under
  // another session identity.
  if (revision !== identity) {
    return (
      <RelinkFrame title={l10n.text('relinkWhatsapp')} onBack={back}>
        <div className="relink-page__gone">
          <button
            type="button"
            className="kivo-button-text"
            data-testid="whatsapp-relink-back"
            onClick={onClose}
          >
            {l10n.text('back')}
          </button>
        </div>
      </RelinkFrame>
    );
  }

  // The pairing screen gets the number and asks for a code as it opens, without resuming an
  // existing request.
  if (readyToPair) {
    return (
      <LinkWhatsAppPage
        onLinked={onLinked}
        onClose={onClose}
        resumeExisting={false}
        initialPhoneNumber={connection.phoneE164}
        requestCodeOnOpen
      />
    );
  }

  // The first match wins: the controller's own message, a failure caused by a task, another
  // accounts failure, then progress. With no messageKey, a task failure and preparing true, the
  // text is 'relinkActiveTask' while the progress bar still shows.
  const accountsFailure = accounts.valueOrNull?.failure;
  let message: RelinkMessage;
  if (messageKey !== undefined) message = messageKey;
  else if (isTaskFailure(accountsFailure)) message = 'relinkActiveTask';
  else if (accountsFailure !== undefined || accounts.hasError) message = 'relinkFailed';
  else if (preparing) message = 'relinkPreparing';
  else message = 'relinkPending';

  return (
    <RelinkFrame title={l10n.text('relinkWhatsapp')} onBack={back}>
      <div className="relink-page__column" data-testid="whatsapp-relink">
        <p className="relink-page__phone" dir="ltr">
          {connection.phoneE164}
        </p>
        <p className="relink-page__explanation">{l10n.text('relinkExplanation')}</p>
        <p
          className="relink-page__message"
          data-testid="whatsapp-relink-message"
          data-message={message}
          aria-live="polite"
        >
          {l10n.text(message)}
        </p>
        {preparing ? (
          <div
            className="relink-page__progress"
            role="progressbar"
            aria-label={l10n.text('relinkPreparing')}
          />
        ) : null}
        {message === 'relinkPairingBusy' ? (
          <button
            type="button"
            className="kivo-button-text relink-page__back"
            data-testid="whatsapp-relink-back"
            onClick={onClose}
          >
            {l10n.text('back')}
          </button>
        ) : null}
        <button
          type="button"
          className="kivo-button-filled"
          data-testid="whatsapp-relink-action"
          disabled={preparing}
          aria-busy={preparing || undefined}
          onClick={() => void prepare()}
        >
          {l10n.text(message === 'relinkPending' ? 'refresh' : 'tryAgain')}
        </button>
      </div>
    </RelinkFrame>
  );
}

/**
 * The app bar and body shared by the relink view and the changed-session view; the pairing screen
 * is returned without it.
 */
function RelinkFrame(props: {
  readonly title: string;
  readonly onBack: () => void;
  readonly children: ReactNode;
}) {
  return (
    <div className="kivo-page relink-page">
      <header className="kivo-app-bar relink-page__app-bar">
        <KivoBackButton onBack={props.onBack} />
        <h1 className="kivo-app-bar__title">
          <KivoAppBarTitle title={props.title} />
        </h1>
      </header>
      <main className="relink-page__body">{props.children}</main>
    </div>
  );
}
