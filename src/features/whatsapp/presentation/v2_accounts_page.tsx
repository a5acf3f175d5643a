/*
 * Lists a member's WhatsApp accounts page by page and lets a linked one be unlinked. State lives
 * in the controller provided per user id; the view renders it and sends back load and unlink
 * calls. An unlink that is still pending blocks the other unlink buttons and brings up a recover
 * button, which reloads the list from the start, as a refresh does. Accounts are raw JSON objects,
 * so each field is read with memberOf and may be absent.
 */
import { useEffect } from 'react';
import { type JsonObject, memberOf } from '../../../core/network/json_reader';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { useAppNavigator } from '../../../shared/navigation';
import {
  useV2Page,
  V2HubBackButton,
  V2LoadedPage,
  V2LoadMore,
  V2TextButton,
  v2Location,
  v2Say,
  v2Text,
} from '../../../shared/v2_pages';
import { LinkIcon } from '../../../shared/widgets/icons';
import { unlinkableId, v2AccountsControllerProvider } from '../application/v2_accounts_controller';
import './v2_linking_pages.css';

export interface V2AccountsPageProps {
  /** The member the page was opened for. */
  readonly userId: string;
}

/** The member's linked WhatsApp accounts, with unlink and the recovery of an unlink whose answer was lost. */
export function V2AccountsPage(props: V2AccountsPageProps) {
  // The key remounts the whole view when the member changes, so nothing held by the old member's
  // view carries over.
  return <V2Accounts key={props.userId} userId={props.userId} />;
}

function V2Accounts(props: V2AccountsPageProps) {
  const { l10n, container, state, model, t } = useV2Page(v2AccountsControllerProvider(props.userId));
  const navigator = useAppNavigator();

  // Opens the model with the lifecycle state of that moment. What open returns becomes the
  // effect's cleanup, run on unmount or when the model changes.
  useEffect(() => model.open(container.read(appLifecycleProvider)), [model, container]);

  const leading = <V2HubBackButton userId={props.userId} label={t('Back', '返回')} />;
  // One pending unlink counts for the whole page: it disables the button in every row, not just in
  // its own.
  const pending = state.pendingUnlink !== undefined;
  return (
    <V2LoadedPage
      title={t('WhatsApp accounts', 'WhatsApp 账号')}
      leading={leading}
      testId="v2-accounts"
      loading={state.loading}
      error={state.error}
      onRefresh={() => void model.load(false)}
    >
      {state.message !== undefined ? (
        <p className="v2-linking__text" data-testid="v2-accounts-message">
          {v2Say(l10n, state.message)}
        </p>
      ) : null}
      <button
        type="button"
        className="kivo-button-text v2-accounts__link"
        data-testid="v2-accounts-link"
        onClick={() => navigator.go(v2Location('/tasks/v2/link', props.userId))}
      >
        <LinkIcon />
        {t('Link WhatsApp', '关联 WhatsApp')}
      </button>
      {state.accounts.map((account, position) => (
        <AccountRow
          // Items merge by "id"; one without a text id keeps its place in the list.
          key={
            typeof memberOf(account, 'id') === 'string' ? `id:${memberOf(account, 'id')}` : `at:${position}`
          }
          account={account}
          unlinkShown={state.canUnlink && unlinkableId(account) !== undefined}
          unlinkEnabled={!state.loading && !pending}
          unlinkLabel={t('Unlink', '解绑')}
          onUnlink={() => void model.unlink(account)}
        />
      ))}
      {pending ? (
        <V2TextButton
          label={t('Recover unlink status', '恢复解绑状态')}
          disabled={state.loading}
          testId="v2-accounts-recover"
          onPress={() => void model.load(false)}
        />
      ) : null}
      <V2LoadMore
        label={t('Load more', '加载更多')}
        nextCursor={state.nextCursor}
        loading={state.loading}
        onPress={() => void model.load(true)}
        testId="v2-accounts-load-more"
      />
    </V2LoadedPage>
  );
}

/**
 * Purely presentational. Whether the button appears (permission and a usable id) and whether it
 * can be pressed (no load and no pending unlink) are separate questions, both answered by the
 * parent.
 */
function AccountRow(props: {
  readonly account: JsonObject;
  readonly unlinkShown: boolean;
  readonly unlinkEnabled: boolean;
  readonly unlinkLabel: string;
  readonly onUnlink: () => void;
}) {
  const { account } = props;
  // Falls back to the id when the masked phone is missing or null; an empty text counts as present
  // and is shown as it is.
  const phone = memberOf(account, 'maskedPhone');
  const title = v2Text(phone === undefined || phone === null ? memberOf(account, 'id') : phone);
  // Joins both states, for example 'LINKED · CONNECTED'.
  const subtitle = `${v2Text(memberOf(account, 'linkStatus'))} · ${v2Text(memberOf(account, 'status'))}`;
  return (
    <div className="v2-accounts__row" data-testid="v2-accounts-row">
      <div className="v2-accounts__row-text">
        <span className="v2-accounts__row-title">{title}</span>
        <span className="v2-accounts__row-subtitle">{subtitle}</span>
      </div>
      {props.unlinkShown ? (
        <V2TextButton
          label={props.unlinkLabel}
          disabled={!props.unlinkEnabled}
          testId="v2-accounts-unlink"
          onPress={props.onUnlink}
        />
      ) : null}
    </div>
  );
}
