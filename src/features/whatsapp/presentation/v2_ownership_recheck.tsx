/*
 * Shows the state of one ownership conflict and lets the member ask for another check. The
 * controller decides which conflict is followed, when a request is allowed and how long to wait;
 * this panel passes on the conflict id and the lifecycle and draws the result. The id can come
 * from the page or from what the controller already follows, so the panel opens the model even
 * when the page has none.
 */
import { useEffect } from 'react';
import { memberOf } from '../../../core/network/json_reader';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { useV2Page, V2ErrorNotice, V2Progress, V2TextButton, v2Text } from '../../../shared/v2_pages';
import { v2OwnershipRecheckControllerProvider } from '../application/v2_ownership_recheck_controller';
import './v2_linking_pages.css';

export interface V2OwnershipRecheckProps {
  readonly userId: string;
  /** The conflict the pairing page ran into; none leaves the panel with the one it follows, if any. */
  readonly conflictId: string | undefined;
}

/** Asks the server to check again who holds a number, and follows the check. Nothing without a conflict. */
export function V2OwnershipRecheck(props: V2OwnershipRecheckProps) {
  const { container, state, model, t } = useV2Page(v2OwnershipRecheckControllerProvider(props.userId));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the conflict id handed over later goes to follow
  useEffect(() => model.open(props.conflictId, container.read(appLifecycleProvider)), [model, container]);
  // Runs after open on mount, then alone whenever the page hands over another id, so a new
  // conflict is followed without closing and opening the model again.
  useEffect(() => model.follow(props.conflictId), [model, props.conflictId]);

  // Must stay below the hooks: React needs the same hooks on each render, and the effects have to
  // run for the controller to find a conflict while nothing is drawn.
  if (state.conflictId === undefined) return null;
  const status = model.status;
  // Undefined without a snapshot; a null from the server is filtered out below as well, so neither
  // leaves an empty line.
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
      <V2ErrorNotice error={state.error} testId="v2-ownership-error" />
      {model.offersActions ? (
        <div className="v2-ownership__actions">
          <V2TextButton
            label={t('Check ownership', '检查归属')}
            disabled={!model.canRequest}
            testId="v2-ownership-check"
            onPress={() => void model.request()}
          />
          <V2TextButton
            label={t('Refresh check result', '查询检查结果')}
            disabled={state.busy}
            testId="v2-ownership-refresh"
            onPress={() => void model.refresh()}
          />
        </div>
      ) : null}
      {state.busy ? (
        <V2Progress
          label={t('WhatsApp ownership check', 'WhatsApp 归属检查')}
          testId="v2-ownership-progress"
        />
      ) : null}
    </section>
  );
}

function statusText(status: unknown, t: (english: string, chinese: string) => string): string {
  // The status is typed as unknown, so a missing or unfamiliar value falls through to 'pending'
  // instead of being shown raw.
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
