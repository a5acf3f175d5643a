import { useEffect } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { memberOf } from '../../../core/network/json_reader';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { V2Notice, v2Label, v2Say, v2Text } from '../../../shared/v2_pages';
import { v2OwnershipRecheckControllerProvider } from '../application/v2_ownership_recheck_controller';
import './v2_linking_pages.css';

export interface V2OwnershipRecheckProps {
  readonly userId: string;
  /** The conflict the pairing page ran into; none leaves the panel with the one it follows, if any. */
  readonly conflictId: string | undefined;
}

/** Asks the server to check again who holds a number, and follows the check. Nothing without a conflict. */
export function V2OwnershipRecheck(props: V2OwnershipRecheckProps) {
  const l10n = useL10n();
  const container = useContainer();
  const target = v2OwnershipRecheckControllerProvider(props.userId);
  const state = useWatch(target);
  const model = container.read(target.notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the conflict id handed over later goes to follow
  useEffect(() => model.open(props.conflictId, container.read(appLifecycleProvider)), [model, container]);
  useEffect(() => model.follow(props.conflictId), [model, props.conflictId]);

  if (state.conflictId === undefined) return null;
  const status = model.status;
  const hint = state.snapshot ? memberOf(state.snapshot, 'linkedAccountHint') : undefined;
  const retrySeconds = model.retrySeconds;
  return (
    <section className="v2-ownership" data-testid="v2-ownership">
      <h2 className="v2-ownership__title">{t('WhatsApp ownership check', 'WhatsApp 归属检查')}</h2>
      {hint !== undefined && hint !== null ? (
        <p className="v2-linking__text" data-testid="v2-ownership-hint">
          {v2Text(hint)}
        </p>
      ) : null}
      <p className="v2-linking__text" data-testid="v2-ownership-status">
        {statusText(status, t)}
      </p>
      {retrySeconds !== undefined ? (
        <p className="v2-linking__text" data-testid="v2-ownership-retry">
          {t(`Retry after ${retrySeconds}s`, `${retrySeconds} 秒后可重试`)}
        </p>
      ) : null}
      {state.error !== undefined ? (
        <V2Notice text={v2Say(l10n, state.error)} tone="error" testId="v2-ownership-error" />
      ) : null}
      {model.offersActions ? (
        <div className="v2-ownership__actions">
          <button
            type="button"
            className="kivo-button-text"
            disabled={!model.canRequest}
            data-testid="v2-ownership-check"
            onClick={() => void model.request()}
          >
            {t('Check ownership', '检查归属')}
          </button>
          <button
            type="button"
            className="kivo-button-text"
            disabled={state.busy}
            data-testid="v2-ownership-refresh"
            onClick={() => void model.refresh()}
          >
            {t('Refresh check result', '查询检查结果')}
          </button>
        </div>
      ) : null}
      {state.busy ? (
        <progress
          className="kivo-progress"
          aria-label={t('WhatsApp ownership check', 'WhatsApp 归属检查')}
          data-testid="v2-ownership-progress"
        />
      ) : null}
    </section>
  );
}

function statusText(status: unknown, t: (english: string, chinese: string) => string): string {
  switch (status) {
    case 'RELEASED':
      return t('Released. You can link the account again.', '已解除占用，可以重新关联。');
    case 'STILL_LINKED':
      return t('Still linked to another account.', '仍关联在其他账户。');
    case 'CHECKING':
      return t('Checking ownership...', '正在检查归属...');
    case 'EXPIRED':
      return t(
        'Ownership proof expired. Link the account to start again.',
        '归属凭证已失效，请重新关联账号。',
      );
    case 'UNCONFIRMED':
      return t('Ownership could not be confirmed.', '暂时无法确认归属。');
    default:
      return t('Ownership status pending.', '归属状态待查询。');
  }
}
