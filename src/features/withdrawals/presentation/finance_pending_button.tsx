/*
 * An app-bar button opens a bottom sheet that lists unresolved finance requests and lets the
 * member check them one at a time. A press reads the withdrawal repository from the container,
 * waits for its current client and pushes the sheet onto the overlay navigator. The sheet builds
 * one PendingRequestsController around that client, loads the list after the first render and
 * draws whatever state the controller publishes. When the controller asks for a withdrawal to be
 * opened, the cached withdrawal data is invalidated first, then the sheet closes, and navigation
 * comes last.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { ProviderContainer } from '../../../core/di/container';
import { useContainer, useStateOf } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { failureMessageOr } from '../../../shared/localization/failure_text';
import { type AppNavigator, useAppNavigator } from '../../../shared/navigation';
import { ModalBottomSheet, overlayNavigatorProvider } from '../../../shared/overlays/overlay_host';
import { useViewContext } from '../../../shared/overlays/view_context';
import { useSnackBars } from '../../../shared/snack_bar';
import {
  AccountIcon,
  PendingActionsIcon,
  PlainPaymentsIcon,
  SmallRefreshIcon,
} from '../../../shared/widgets/icons';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import {
  PendingRequestsController,
  type PendingRequestsMessage,
} from '../application/pending_requests_controller';
import { unsettledWithdrawalsProvider } from '../application/unsettled_withdrawals';
import { invalidateAfterWithdrawal } from '../application/withdrawal_changes';
import {
  withdrawalDetailProvider,
  withdrawalHistoryControllerProvider,
} from '../application/withdrawal_providers';
import { isWithdrawalIntent, type V2WithdrawalApi } from '../data/v2_withdrawal_api';
import { withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import { withdrawalDetailPath } from './withdrawal_navigation';
import './withdrawals.css';
import { type EnglishAndChinese, inlineText } from '../../../core/localization/inline_texts';

// The sheet's texts exist in English and Chinese only.
const PENDING_TEXTS: EnglishAndChinese<Record<PendingTextKey, string>> = {
  en: {
    title: 'Pending requests',
    loadFailed: 'Unable to load requests.',
    empty: 'No pending requests',
    withdrawal: 'Withdrawal',
    payoutAccount: 'Payout account',
    checkResult: 'Check result',
    stillProcessing: 'Request is still processing.',
  },
  zh: {
    title: '处理中请求',
    loadFailed: '暂时无法读取请求。',
    empty: '没有处理中请求',
    withdrawal: '提现',
    payoutAccount: '收款账户',
    checkResult: '查询结果',
    stillProcessing: '请求仍在处理中。',
  },
};

/**
 * Each key needs a text in both language tables above. The controller's messages may name one of
 * these keys too, and messageText looks the name up directly, so renaming a key here has to agree
 * with PendingRequestsMessage.
 */
type PendingTextKey =
  'title' | 'loadFailed' | 'empty' | 'withdrawal' | 'payoutAccount' | 'checkResult' | 'stillProcessing';
type PendingTexts = Readonly<Record<PendingTextKey, string>>;

function usePendingTexts(): PendingTexts {
  return inlineText(useL10n().locale, PENDING_TEXTS);
}

/** The app-bar button that lists the finance requests whose answer never arrived. */
export function FinancePendingButton() {
  const texts = usePendingTexts();
  const container = useContainer();
  const view = useViewContext();
  const navigator = useAppNavigator();
  const snackBars = useSnackBars();

  // Fetching the client and waiting for the sheet to close share one try block, because
  // showPendingRequests returns the route's closed promise. A rejection from either one ends in
  // the same snack bar.
  const open = async () => {
    const repository = container.read(withdrawalRepositoryProvider);
    // currentApi is optional on the repository. Without it the press ends silently, with neither a
    // sheet nor a message.
    if (!repository.currentApi) return;
    try {
      const api = await repository.currentApi();
      // The button can be unmounted while the client is being fetched. Without this check the
      // sheet would open over a page the member has already left.
      if (!view.mounted) return;
      await showPendingRequests(container, navigator, api);
    } catch (error) {
      // The same rule holds for failures: once the button is gone, its error is dropped and does
      // not appear over another page.
      if (!view.mounted) return;
      snackBars.show({
        text: failureMessageOr(error, texts.loadFailed),
        testId: 'finance-pending-snack',
      });
    }
  };

  return (
    <button
      type="button"
      className="kivo-icon-button"
      data-testid="finance-pending-button"
      title={texts.title}
      aria-label={texts.title}
      onClick={() => void open()}
    >
      <PendingActionsIcon />
    </button>
  );
}

/** Opens the sheet over the member's finance client; settles when it closes. */
function showPendingRequests(container: ProviderContainer, navigator: AppNavigator, api: V2WithdrawalApi) {
  // The container is handed to the sheet as a prop, so the sheet invalidates the same providers
  // the button read from. The route handle `self` lets both callbacks take down exactly this
  // sheet.
  const route = container.read(overlayNavigatorProvider).push((self) => (
    <PendingRequestsSheet
      api={api}
      container={container}
      onClose={() => self.remove()}
      onOpenWithdrawal={(id) => {
        // The sheet is removed before navigation, otherwise it would stay on top of the detail
        // page.
        self.remove();
        navigator.go(withdrawalDetailPath(id));
      }}
    />
  ));
  return route.closed;
}

/**
 * A message carries either `text`, a key into the sheet's own texts, or `message`, which is
 * already readable and is shown unchanged.
 */
function messageText(texts: PendingTexts, message: PendingRequestsMessage): string {
  return 'text' in message ? texts[message.text] : message.message;
}

function PendingRequestsSheet(props: {
  readonly api: V2WithdrawalApi;
  readonly container: ProviderContainer;
  readonly onClose: () => void;
  readonly onOpenWithdrawal: (id: string) => void;
}) {
  const texts = usePendingTexts();
  const titleId = useId();
  const { isShown } = useStillShown();
  // The controller outlives single renders, so openWithdrawal reaches the newest props through
  // this ref, which is refreshed on each render. The saved, recover and invalidateAfterRecovery
  // callbacks close over the first render's props and so stay with the client the sheet was opened
  // with.
  const latest = useRef(props);
  latest.current = props;
  // The initializer form of useState builds the controller once per mounted sheet. Building it in
  // the render body would throw away the loaded list and the busy mark on each render.
  const [controller] = useState(
    () =>
      new PendingRequestsController({
        saved: () => props.api.saved(),
        recover: (operation) => props.api.recover(operation),
        invalidateAfterRecovery: () => invalidateAfterWithdrawal(props.container),
        openWithdrawal: (id) => {
          const { container } = latest.current;
          // The revision is read at the moment of opening, not when the sheet was built, so the
          // invalidated detail entry belongs to the identity that is current then.
          const identityRevision = container.read(sessionIdentityRevisionProvider);
          container.invalidate(withdrawalDetailProvider({ id, identityRevision }));
          container.invalidate(withdrawalHistoryControllerProvider);
          container.read(unsettledWithdrawalsProvider).mark(id);
          latest.current.onOpenWithdrawal(id);
        },
        isShown,
      }),
  );
  const state = useStateOf(controller);
  // Loading starts after the first render. Until the list arrives `requests` is undefined, which
  // the markup shows as a spinner; an empty array means loaded with nothing pending. An error is
  // drawn independently of both.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  return (
    <ModalBottomSheet onDismiss={props.onClose} labelledBy={titleId} testId="finance-pending-sheet">
      <div className="pending-requests">
        <h2 id={titleId}>{texts.title}</h2>
        {state.error ? (
          <p className="pending-requests__error" role="alert" data-testid="finance-pending-error">
            {messageText(texts, state.error)}
          </p>
        ) : null}
        {state.requests === undefined ? (
          <KivoSpinner size={22} className="withdraw-spinner" label={texts.title} />
        ) : null}
        {state.requests?.length === 0 ? <p>{texts.empty}</p> : null}
        {state.requests?.map((operation) => {
          // The intent string does several jobs: it decides icon and label, serves as the React
          // key and test id, and is compared with busyIntent. Two listed operations must therefore
          // not share one. While busyIntent is set, the check buttons of all rows are disabled,
          // but only the matching row shows the spinner.
          const withdrawal = isWithdrawalIntent(operation.intent);
          return (
            <div
              key={operation.intent}
              className="pending-requests__row"
              data-testid={`finance-pending-${operation.intent}`}
            >
              {withdrawal ? <PlainPaymentsIcon /> : <AccountIcon />}
              <span>{withdrawal ? texts.withdrawal : texts.payoutAccount}</span>
              <button
                type="button"
                className="kivo-icon-button"
                title={texts.checkResult}
                aria-label={texts.checkResult}
                data-testid={`finance-pending-check-${operation.intent}`}
                disabled={state.busyIntent !== undefined}
                onClick={(event) => {
                  // The check disables this button; a disabled button drops its focus to the page body,
                  // where Escape no longer reaches the sheet. The sheet itself takes the focus instead.
                  event.currentTarget.closest<HTMLElement>('[role="dialog"]')?.focus({ preventScroll: true });
                  void controller.check(operation);
                }}
              >
                {state.busyIntent === operation.intent ? (
                  <KivoSpinner size={18} className="withdraw-spinner" />
                ) : (
                  <SmallRefreshIcon />
                )}
              </button>
            </div>
          );
        })}
      </div>
    </ModalBottomSheet>
  );
}
