import { useEffect } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { type JsonObject, memberOf } from '../../../core/network/json_reader';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { useAppNavigator } from '../../../shared/navigation';
import {
  V2IconButton,
  V2LoadMore,
  V2Notice,
  V2Page,
  v2HubLocation,
  v2Label,
  v2Location,
  v2Say,
  v2Text,
} from '../../../shared/v2_pages';
import { LinkIcon, RefreshIcon } from '../../../shared/widgets/icons';
import { KivoBackButton } from '../../../shared/widgets/kivo_page';
import { unlinkableId, v2AccountsControllerProvider } from '../application/v2_accounts_controller';
import './v2_linking_pages.css';

export interface V2AccountsPageProps {
  /** The member the page was opened for. */
  readonly userId: string;
}

/** The member's linked WhatsApp accounts, with unlink and the recovery of an unlink whose answer was lost. */
export function V2AccountsPage(props: V2AccountsPageProps) {
  return <V2Accounts key={props.userId} userId={props.userId} />;
}

function V2Accounts(props: V2AccountsPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const target = v2AccountsControllerProvider(props.userId);
  const state = useWatch(target);
  const model = container.read(target.notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);

  useEffect(() => model.open(container.read(appLifecycleProvider)), [model, container]);

  const leading = (
    <KivoBackButton
      onBack={() => navigator.go(v2HubLocation(props.userId))}
      label={t('Back', '返回')}
      testId="v2-back"
    />
  );
  const actions = [
    <V2IconButton
      key="refresh"
      label={t('Refresh', '刷新')}
      icon={<RefreshIcon />}
      disabled={state.loading}
      onPress={() => void model.load(false)}
      testId="v2-accounts-refresh"
    />,
  ];
  const pending = state.pendingUnlink !== undefined;
  return (
    <V2Page
      title={t('WhatsApp accounts', 'WhatsApp 账号')}
      leading={leading}
      actions={actions}
      testId="v2-accounts"
    >
      {state.loading ? (
        <progress
          className="kivo-progress"
          aria-label={t('Refresh', '刷新')}
          data-testid="v2-accounts-progress"
        />
      ) : null}
      {state.error !== undefined ? (
        <V2Notice text={v2Say(l10n, state.error)} tone="error" testId="v2-accounts-error" />
      ) : null}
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
        <button
          type="button"
          className="kivo-button-text"
          disabled={state.loading}
          data-testid="v2-accounts-recover"
          onClick={() => void model.load(false)}
        >
          {t('Recover unlink status', '恢复解绑状态')}
        </button>
      ) : null}
      <V2LoadMore
        label={t('Load more', '加载更多')}
        nextCursor={state.nextCursor}
        loading={state.loading}
        onPress={() => void model.load(true)}
        testId="v2-accounts-load-more"
      />
    </V2Page>
  );
}

function AccountRow(props: {
  readonly account: JsonObject;
  readonly unlinkShown: boolean;
  readonly unlinkEnabled: boolean;
  readonly unlinkLabel: string;
  readonly onUnlink: () => void;
}) {
  const { account } = props;
  const phone = memberOf(account, 'maskedPhone');
  const title = v2Text(phone === undefined || phone === null ? memberOf(account, 'id') : phone);
  const subtitle = `${v2Text(memberOf(account, 'linkStatus'))} · ${v2Text(memberOf(account, 'status'))}`;
  return (
    <div className="v2-accounts__row" data-testid="v2-accounts-row">
      <div className="v2-accounts__row-text">
        <span className="v2-accounts__row-title">{title}</span>
        <span className="v2-accounts__row-subtitle">{subtitle}</span>
      </div>
      {props.unlinkShown ? (
        <button
          type="button"
          className="kivo-button-text"
          disabled={!props.unlinkEnabled}
          data-testid="v2-accounts-unlink"
          onClick={props.onUnlink}
        >
          {props.unlinkLabel}
        </button>
      ) : null}
    </div>
  );
}
