import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useResolvedPath } from 'react-router';
import { useContainer, useListen, useWatch } from '../../../core/di/react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { KivoAppBarTitle } from '../../../shared/widgets/kivo_page';
import { appLifecycleProvider } from '../application/app_lifecycle_provider';
import { linkWhatsappControllerProvider } from '../application/link_whatsapp_controller';
import type { LinkWhatsappState } from '../application/link_whatsapp_state';
import { whatsappAccountsControllerProvider } from '../application/whatsapp_accounts_controller';
import { whatsappPairingIdempotencyStoreProvider } from '../data/pairing_idempotency_store';
import { whatsappRepositoryProvider } from '../data/whatsapp_repository';
import type { WhatsAppConnection } from '../domain/whatsapp_models';
import { LinkWhatsAppPage } from './link_whatsapp_page';
import { BackGlyph } from './pairing_icons';
import './relink_whatsapp_page.css';

/** Codes that mean the account is busy with a task. */
const TASK_CODES = new Set(['V2_RUNTIME_WORK_PROTECTED', 'CONNECTION_HAS_ACTIVE_ASSIGNMENT']);
const PAIRING_PHASES = new Set(['requestingCode', 'queueing', 'reserved', 'starting', 'pairing']);
const ACTIVE_REQUEST_STATUSES = new Set(['queued', 'reserved', 'starting', 'pairing']);

type RelinkMessage = Extract<
  TranslationKey,
  'relinkPreparing' | 'relinkPending' | 'relinkActiveTask' | 'relinkPairingBusy' | 'relinkFailed'
>;

/** Whether a pairing is in progress in the pairing controller. */
function isPairingActive(state: LinkWhatsappState | undefined): boolean {
  if (!state) return false;
  if (PAIRING_PHASES.has(state.phase)) return true;
  return (
    state.phase === 'error' &&
    state.requestStatus !== undefined &&
    ACTIVE_REQUEST_STATUSES.has(state.requestStatus)
  );
}

function isTaskFailure(error: unknown): boolean {
  return error instanceof ApiFailure && TASK_CODES.has(error.code);
}

export interface RelinkWhatsAppPageProps {
  /** The account to link again, as the accounts list showed it. */
  readonly connection: WhatsAppConnection;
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
  const navigate = useNavigate();
  const location = useLocation();
  const ownPath = useResolvedPath('.').pathname;

  const [identity] = useState(() => container.read(sessionIdentityRevisionProvider));
  const revision = useWatch(sessionIdentityRevisionProvider);
  const accounts = useWatch(whatsappAccountsControllerProvider);
  useWatch(linkWhatsappControllerProvider);

  const [preparing, setPreparing] = useState(false);
  const [readyToPair, setReadyToPair] = useState(false);
  const [messageKey, setMessageKey] = useState<RelinkMessage | undefined>(undefined);
  const preparingRef = useRef(false);
  const advancingRef = useRef(false);
  const readyRef = useRef(false);
  const mounted = useRef(false);
  const inForeground = useRef(true);
  const routeCurrent = useRef(true);
  routeCurrent.current = location.pathname === ownPath;

  const current = useCallback(
    () =>
      mounted.current &&
      inForeground.current &&
      container.read(sessionIdentityRevisionProvider) === identity &&
      routeCurrent.current,
    [container, identity],
  );

  const pairingBusy = useCallback(async (): Promise<boolean> => {
    if (isPairingActive(container.read(linkWhatsappControllerProvider).valueOrNull)) return true;
    const repository = container.read(whatsappRepositoryProvider);
    const pending = await container.read(whatsappPairingIdempotencyStoreProvider).read();
    if (pending && (await repository.hasPendingPairingCreate(pending.key))) return true;
    const request = await repository.currentPairingRequest();
    return request !== undefined && ACTIVE_REQUEST_STATUSES.has(request.status);
  }, [container]);

  const advanceIfReleased = useCallback(async () => {
    if (!current() || readyRef.current || advancingRef.current) return;
    const loaded = container.read(whatsappAccountsControllerProvider).valueOrNull;
    if (!loaded?.confirmedLocalReleases.has(connection.id)) return;
    advancingRef.current = true;
    try {
      if (await pairingBusy()) {
        if (current()) setMessageKey('relinkPairingBusy');
        return;
      }
      // The pairing controller is reset only once it has its first state.
      await container.read(linkWhatsappControllerProvider.future);
      if (!current()) return;
      if (isPairingActive(container.read(linkWhatsappControllerProvider).valueOrNull)) {
        setMessageKey('relinkPairingBusy');
        return;
      }
      const reset = await container.read(linkWhatsappControllerProvider.notifier).resetForRelink();
      if (!current()) return;
      if (!reset) {
        setMessageKey('relinkPairingBusy');
        return;
      }
      readyRef.current = true;
      setReadyToPair(true);
      setMessageKey(undefined);
    } catch {
      if (current()) setMessageKey('relinkFailed');
    } finally {
      advancingRef.current = false;
    }
  }, [container, connection.id, current, pairingBusy]);

  const prepare = useCallback(async () => {
    if (!current() || preparingRef.current || readyRef.current) return;
    preparingRef.current = true;
    setPreparing(true);
    setMessageKey(undefined);
    try {
      const built = await container.read(whatsappAccountsControllerProvider.future);
      if (!current()) return;
      const latest = container.read(whatsappAccountsControllerProvider).valueOrNull ?? built;
      const account = latest.connections.items.find((item) => item.id === connection.id) ?? connection;
      if (account.hasActiveAssignment) {
        setMessageKey('relinkActiveTask');
        return;
      }
      if (await pairingBusy()) {
        if (current()) setMessageKey('relinkPairingBusy');
        return;
      }
      if (!current()) return;
      await container.read(whatsappAccountsControllerProvider.notifier).prepareRelink(account.id);
      if (current()) await advanceIfReleased();
    } catch (error) {
      if (current()) setMessageKey(isTaskFailure(error) ? 'relinkActiveTask' : 'relinkFailed');
    } finally {
      preparingRef.current = false;
      if (mounted.current) setPreparing(false);
    }
  }, [container, connection, current, pairingBusy, advanceIfReleased]);

  const advanceLater = useCallback(() => {
    queueMicrotask(() => {
      if (current()) void advanceIfReleased();
    });
  }, [current, advanceIfReleased]);

  // The screen starts once; the callbacks read what they need when they run.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    mounted.current = true;
    const lifecycle = container.read(appLifecycleProvider);
    inForeground.current = lifecycle.state === 'resumed';
    const stop = lifecycle.subscribe((state) => {
      inForeground.current = state === 'resumed';
      if (state === 'resumed' && current()) void advanceIfReleased();
    });
    if (current()) void prepare();
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  useListen(whatsappAccountsControllerProvider, (_previous, next) => {
    if (next.valueOrNull?.confirmedLocalReleases.has(connection.id)) advanceLater();
  });

  const back = () => {
    if (location.key !== 'default') void navigate(-1);
    else onClose();
  };

  if (revision !== identity) {
    return (
      <RelinkFrame title={l10n.text('relinkWhatsapp')} onBack={back} backLabel={l10n.text('back')}>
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

  const accountsFailure = accounts.valueOrNull?.failure;
  let message: RelinkMessage;
  if (messageKey !== undefined) message = messageKey;
  else if (isTaskFailure(accountsFailure)) message = 'relinkActiveTask';
  else if (accountsFailure !== undefined || accounts.hasError) message = 'relinkFailed';
  else if (preparing) message = 'relinkPreparing';
  else message = 'relinkPending';

  return (
    <RelinkFrame title={l10n.text('relinkWhatsapp')} onBack={back} backLabel={l10n.text('back')}>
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

function RelinkFrame(props: {
  readonly title: string;
  readonly onBack: () => void;
  readonly backLabel: string;
  readonly children: ReactNode;
}) {
  return (
    <div className="kivo-page relink-page">
      <header className="kivo-app-bar relink-page__app-bar">
        <button
          type="button"
          className="kivo-icon-button"
          aria-label={props.backLabel}
          onClick={props.onBack}
        >
          <BackGlyph />
        </button>
        <h1 className="kivo-app-bar__title">
          <KivoAppBarTitle title={props.title} />
        </h1>
      </header>
      <main className="relink-page__body">{props.children}</main>
    </div>
  );
}
