/*
 * Renders the linked-accounts tab and runs its actions. The list comes from the watched accounts
 * controller, so handlers call that controller and leave its results there instead of copying them
 * into local state. Refresh, reconnect and remove then bump a shared revision, which tells code
 * outside the page that the accounts may have changed. The handlers are asynchronous, so they test
 * whether the view is still mounted before touching it. On opening, an effect may also push the
 * pairing screen.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { ProviderContainer } from '../../../core/di/container';
import { useContainer, useWatch } from '../../../core/di/react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useRouteStillShown } from '../../../shared/hooks/use_still_shown';
import { useAppNavigator } from '../../../shared/navigation';
import { useViewContext } from '../../../shared/overlays/view_context';
import { type SnackBarAction, useSnackBars } from '../../../shared/snack_bar';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { linkedAccountsRevisionProvider } from '../application/linked_accounts_revision';
import { pendingPairingResumeProvider } from '../application/pairing_under_way';
import { recentWhatsAppPairingProvider } from '../application/recent_whatsapp_pairing';
import { whatsappAccountsControllerProvider } from '../application/whatsapp_accounts_controller';
import type { WhatsAppConnection } from '../domain/whatsapp_models';
import { AccountList } from './account_list';
import { reconnectFailureKey } from './account_row_view';
import { confirmRemoval } from './remove_account_dialog';
import './whatsapp_accounts_page.css';
import { ReloadIcon } from '../../../shared/widgets/icons';
import { ProgressIndicator } from './account_status_icons';

/** Tells whoever derives data from the linked accounts (the shell, the task offers) that they may have changed. */
function invalidateShellData(container: ProviderContainer): void {
  container.read(linkedAccountsRevisionProvider.notifier).bump();
}

/** The link tab: the member's linked WhatsApp accounts with their status and actions. */
export function WhatsAppAccountsPage() {
  const l10n = useL10n();
  const t = (key: TranslationKey) => l10n.text(key);
  const container = useContainer();
  const view = useViewContext();
  const navigator = useAppNavigator();
  const accounts = useWatch(whatsappAccountsControllerProvider);
  const recentPairing = useWatch(recentWhatsAppPairingProvider);
  const snackBars = useSnackBars();
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useRouteStillShown().isShown;
  const navigatorRef = useRef(navigator);
  // Holds the newest navigator for the effect below, whose callback can run after later renders.
  // Reading it through a ref keeps it out of the dependency list, so a changed navigator object
  // does not start the pairing check again.
  navigatorRef.current = navigator;

  // A pairing left under way (the app was closed or crashed mid-pairing) shows on the pairing screen as
  // soon as the tab opens, instead of waiting behind the list.
  useEffect(() => {
    // Taken before the check starts, to tie the answer to the session that asked. If the revision
    // moves from, say, 4 to 5 meanwhile, the comparison fails and the new session is not sent to
    // the pairing screen.
    const revision = container.read(sessionIdentityRevisionProvider);
    void container
      .read(pendingPairingResumeProvider)
      .shouldOpenPairing(container)
      .then((open) => {
        if (open && stillShown() && container.read(sessionIdentityRevisionProvider) === revision) {
          navigatorRef.current.push('/link/add');
        }
      });
  }, [container, stillShown]);

  const controller = () => container.read(whatsappAccountsControllerProvider.notifier);
  // A screen taken away meanwhile (the member signed out) has nobody left to tell.
  const accountsChanged = () => {
    if (view.mounted) invalidateShellData(container);
  };

  const refresh = async () => {
    setRefreshing(true);
    // The revision is bumped only when the reload succeeds. A rejection skips the bump but still
    // reaches finally, so the retry button does not stay disabled.
    try {
      await controller().refresh();
      accountsChanged();
    } finally {
      if (view.mounted) setRefreshing(false);
    }
  };

  // The message showing is hidden first; a retryable failure keeps its "Try again" until dismissed.
  const showSnackBar = (text: string, action?: SnackBarAction) =>
    snackBars.show({ text, action, policy: 'replace', testId: 'whatsapp-snack-bar' });

  const reconnect = async (connectionId: string) => {
    const result = await controller().reconnect(connectionId);
    // An ignored result, or a page already gone, ends here: the message showing stays and no
    // revision is bumped.
    if (!view.mounted || result.status === 'ignored') return;
    if (result.status === 'accepted') {
      showSnackBar(t('connectionStatusRefreshed'));
    } else if (result.failure) {
      const text = t(reconnectFailureKey(result.failure));
      // The action calls reconnect again with the same id, so a second retryable failure offers it
      // once more.
      showSnackBar(
        text,
        result.failure.retryable
          ? {
              label: t('tryAgain'),
              run: () => void reconnect(connectionId),
            }
          : undefined,
      );
    } else {
      // Neither accepted nor failed with a reason, so there is nothing to say; an older message is
      // taken down rather than left to pass for this attempt's result.
      snackBars.hideCurrent();
    }
    accountsChanged();
  };

  const remove = async (account: WhatsAppConnection) => {
    // Nothing is unlinked without a confirmation. The bump waits for the unlink to finish, and a
    // rejected unlink skips it.
    if (!(await confirmRemoval(container, view, account))) return;
    await controller().unlink(account.id);
    accountsChanged();
  };

  const relink = (account: WhatsAppConnection) => navigator.push('/link/relink', account);

  let body: ReactNode;
  const state = accounts.valueOrNull;
  // The value is tested before the error, so the list wins whenever there is data; the retry and
  // loading views appear only without it.
  if (state) {
    body = (
      <AccountList
        state={state}
        recentPairing={recentPairing !== undefined}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        onLoadMore={() => void controller().loadMore()}
        onAdd={() => navigator.push('/link/add')}
        onRelink={relink}
        onRemove={(account) => void remove(account)}
        onReconnect={(id) => void reconnect(id)}
      />
    );
  } else if (accounts.hasError) {
    body = (
      <div className="whatsapp-accounts__centre" data-testid="whatsapp-accounts-error">
        <button
          type="button"
          className="whatsapp-accounts__tonal-button"
          data-testid="whatsapp-accounts-retry"
          disabled={refreshing}
          onClick={() => void refresh()}
        >
          <ReloadIcon className="whatsapp-icon" />
          {t('tryAgain')}
        </button>
      </div>
    );
  } else {
    body = (
      <div className="whatsapp-accounts__centre" data-testid="whatsapp-accounts-loading" aria-busy="true">
        <ProgressIndicator />
      </div>
    );
  }

  return (
    <KivoPage
      title={t('link')}
      centerTitle
      testId="whatsapp-accounts-page"
      actions={[
        <button
          key="refresh"
          type="button"
          className="kivo-icon-button"
          title={t('refresh')}
          aria-label={t('refresh')}
          data-testid="whatsapp-accounts-refresh"
          onClick={() => void refresh()}
        >
          <ReloadIcon className="whatsapp-icon" />
        </button>,
      ]}
      body={body}
    />
  );
}
