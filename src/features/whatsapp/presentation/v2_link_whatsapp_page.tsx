/*
 * Draws the form for linking a number and turns presses into commands on one controller, from
 * whose state and getters it derives the view. Opening the controller on mount hands it the app
 * lifecycle; after that the page only reads the state again on a render. The wait view, pairing
 * code, buttons and error are shown or hidden by the request id, the server's view of the request
 * and whether the model calls it terminal. The page keeps no pairing state of its own, so a
 * remount loses nothing that the controller still holds.
 */
import { useCallback, useEffect, useId } from 'react';
import type { useL10n } from '../../../core/localization/localization_scope';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { connectionWait } from '../../../shared/overlays/operation_wait';
import { snackBarMessengerProvider } from '../../../shared/snack_bar';
import {
  useV2Page,
  V2HubBackButton,
  V2IconButton,
  V2Notice,
  V2OtherMemberNotice,
  V2Page,
  V2TextButton,
  v2Say,
} from '../../../shared/v2_pages';
import { RefreshIcon } from '../../../shared/widgets/icons';
import { WhatsAppAppChoice } from '../../../shared/widgets/whatsapp_app_choice';
import {
  isE164,
  type V2PairingText,
  v2LinkWhatsAppControllerProvider,
} from '../application/v2_link_whatsapp_controller';
import type { WhatsAppPairingRequestStatus } from '../domain/whatsapp_enums';
import { V2OwnershipRecheck } from './v2_ownership_recheck';
import './v2_linking_pages.css';

export interface V2LinkWhatsAppPageProps {
  /** The member the page was opened for; it acts only for the signed-in member. */
  readonly userId: string;
}

const SNACK_BAR_TEST_ID = 'v2-link-snack-bar';

/** Links one WhatsApp number by a pairing code the server issues, surviving restarts and lost answers. */
export function V2LinkWhatsAppPage(props: V2LinkWhatsAppPageProps) {
  // The key makes React drop the inner component and mount a new one when the member changes, so
  // no hook state or effect of one member carries over to the next.
  return <V2LinkWhatsApp key={props.userId} userId={props.userId} />;
}

function V2LinkWhatsApp(props: V2LinkWhatsAppPageProps) {
  const { l10n, container, state, model, t } = useV2Page(v2LinkWhatsAppControllerProvider(props.userId));
  const fieldId = useId();
  // Stays the same function while the container does, so the app choice is not handed a new
  // callback on each render. The messenger is looked up when a text is shown, not when the page is
  // drawn.
  const showSnackBar = useCallback(
    (text: string) => container.read(snackBarMessengerProvider).show({ text, testId: SNACK_BAR_TEST_ID }),
    [container],
  );

  // The arrow hands the result of open back to React as the effect's cleanup. With a braced body
  // and no return, that cleanup would be lost.
  useEffect(() => model.open(container.read(appLifecycleProvider)), [model, container]);

  const title = t('Link WhatsApp', '关联 WhatsApp');
  const leading = <V2HubBackButton userId={props.userId} label={t('Tasks', '任务')} />;
  // Decided after the hooks but before any pairing state is used: for another member only the
  // notice is drawn, without a field or button that could send a command.
  if (state.otherMember) {
    return (
      <V2Page title={title} leading={leading} testId="v2-link">
        <V2OtherMemberNotice />
      </V2Page>
    );
  }

  const { view, busy, unconfirmed } = state;
  const terminal = model.terminal;
  // Trimmed for the format check and the app choice key; the input keeps the text as the state
  // holds it.
  const phone = state.phone.trim();
  const errorText = state.error === undefined ? undefined : pairingText(l10n, state.error);
  // A terminal request counts as none, so the create button comes back after one ends. The refresh
  // button has exactly the opposite condition, so one of the two is shown at a time.
  const newRequest = state.requestId === undefined || terminal;
  // Busy wins over unconfirmed. After an unconfirmed create the button reads as a check, yet a
  // press still sends the same 'create' command.
  const createLabel = busy
    ? t('Processing...', '处理中...')
    : unconfirmed
      ? t('Check request', '查询请求')
      : t('Link account', '关联账号');

  // The wait view is keyed by status and confirmation, for example 'queued-confirmed', or
  // 'none-unconfirmed' before there is a view. A terminal request shows it only while busy or
  // unconfirmed. The code needs both codeLive and a value, so a code left in the view disappears
  // once the model stops counting it as live.
  return (
    <V2Page title={title} leading={leading} testId="v2-link">
      {busy || unconfirmed || (view !== undefined && !terminal) ? (
        <>
          {connectionWait(
            { l10n },
            `${view?.status ?? 'none'}-${unconfirmed ? 'unconfirmed' : 'confirmed'}`,
            view?.status === 'queued'
              ? t('Waiting for a connection slot', '正在等待连接名额')
              : t('Connecting WhatsApp', '正在连接 WhatsApp'),
            {
              needsCode: model.codeLive && view?.pairingCode !== undefined,
              uncertain: errorText !== undefined,
            },
          )}
          <div className="v2-gap-20" />
        </>
      ) : null}
      <div className="v2-link__field">
        <input
          id={fieldId}
          className="kivo-text-field"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="+..."
          value={state.phone}
          disabled={!model.canEditPhone}
          data-testid="v2-link-phone"
          onChange={(event) => model.setPhone(event.target.value)}
        />
        <label className="kivo-field-label" htmlFor={fieldId}>
          {t('WhatsApp phone number', 'WhatsApp 手机号')}
        </label>
      </div>
      {isE164(phone) ? (
        <WhatsAppAppChoice
          memberId={props.userId}
          accountId={view?.connection?.id ?? `phone:${phone}`}
          showSnackBar={showSnackBar}
        />
      ) : null}
      <div className="v2-gap-20" />
      {view !== undefined ? (
        <p className="v2-link__status" data-testid="v2-link-status">
          {statusText(view.status, t)}
        </p>
      ) : null}
      {model.codeLive && view?.pairingCode !== undefined ? (
        <p className="v2-link__code" data-testid="v2-link-code">
          {view.pairingCode}
        </p>
      ) : null}
      {view?.canActivate && !terminal ? (
        <button
          type="button"
          className="kivo-button-filled"
          disabled={busy}
          data-testid="v2-link-connect"
          onClick={() => void model.command('activate')}
        >
          {t('Connect', '开始关联')}
        </button>
      ) : null}
      {newRequest ? (
        <button
          type="button"
          className="kivo-button-filled"
          disabled={busy}
          data-testid="v2-link-create"
          onClick={() => void model.command('create')}
        >
          {createLabel}
        </button>
      ) : null}
      {view?.canCancel && !terminal ? (
        <V2TextButton
          label={t('Cancel', '取消')}
          disabled={busy}
          testId="v2-link-cancel"
          onPress={() => void model.command('cancel')}
        />
      ) : null}
      <V2OwnershipRecheck userId={props.userId} conflictId={state.conflictId} />
      {state.requestId !== undefined && !terminal ? (
        <div className="v2-link__refresh">
          <V2IconButton
            label={t('Refresh', '刷新')}
            icon={<RefreshIcon />}
            disabled={busy}
            onPress={() => void model.refresh()}
            testId="v2-link-refresh"
          />
        </div>
      ) : null}
      {errorText !== undefined ? <V2Notice text={errorText} tone="error" testId="v2-link-error" /> : null}
    </V2Page>
  );
}

/**
 * A text with a key is looked up in the localizations, while the other form goes to v2Say. The
 * 'in' test also narrows the union type for the compiler.
 */
function pairingText(l10n: ReturnType<typeof useL10n>, text: V2PairingText): string {
  return 'key' in text ? l10n.text(text.key) : v2Say(l10n, text);
}

function statusText(
  status: WhatsAppPairingRequestStatus,
  t: (english: string, chinese: string) => string,
): string {
  // A status without a case of its own reads as 'Connecting', so a new final status needs its own
  // case or it would look as if it were still under way.
  switch (status) {
    case 'connected':
      return t('Connected', '已关联');
    case 'cancelled':
      return t('Cancelled', '已取消');
    case 'expired':
      return t('Expired', '已到期');
    case 'failed':
      return t('Connection failed', '关联失败');
    case 'queued':
      return t('Queued', '排队中');
    default:
      return t('Connecting', '关联中');
  }
}
