/*
 * Loads one notice by its id and draws it in full, with a button to acknowledge it or, once
 * acknowledged, the time that happened. The page builds a key from session revision, locale and
 * notice id and watches the detail under it; the result is an error panel, the notice or a
 * spinner. The same key goes down to the notice's body, where it picks the acknowledgement
 * controller. The body keeps no state of its own: progress comes from that controller and the
 * acknowledged time from the loaded notice.
 */
import { useMemo } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { useSnackBars } from '../../../shared/snack_bar';
import { CheckIcon, CloudOffIcon, NotificationsOffIcon } from '../../../shared/widgets/icons';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoCenteredProgress, KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import {
  type SystemNoticeDetailKey,
  systemNoticeAcknowledgementControllerProvider,
  systemNoticeDetailProvider,
} from '../application/system_notice_state';
import type { SystemNoticeDetail } from '../domain/system_notice';
import { SystemNoticeCategoryRow } from './system_notice_category';
import { formatNoticeTimestamp } from './system_notice_history_page';
import './system_notices.css';

export interface SystemNoticeDetailPageProps {
  readonly noticeId: string;
}

/** One notice in full, with its acknowledgement. */
export function SystemNoticeDetailPage(props: SystemNoticeDetailPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const revision = useWatch(sessionIdentityRevisionProvider);
  const localeTag = l10n.locale.toLanguageTag();
  // Keeps one key object across renders until the revision, locale or notice id changes. The
  // watch, the retry and the acknowledgement below must use the same key, or a retry would reload
  // something other than what is on screen.
  const key = useMemo<SystemNoticeDetailKey>(
    () => ({ identityRevision: revision, localeTag, noticeId: props.noticeId }),
    [revision, localeTag, props.noticeId],
  );
  const value = useWatch(systemNoticeDetailProvider(key));

  let body: React.ReactNode;
  // Errors are tested first, so a failure replaces the notice even if an earlier value is still
  // held.
  if (value.hasError) {
    // A 404 gets its own text and icon; other failures, with or without a status, count as a
    // loading problem. Both cases offer the retry.
    const gone = value.error instanceof ApiFailure && value.error.statusCode === 404;
    const text = l10n.text(gone ? 'systemNoticeUnavailable' : 'unableLoadSystemNotices');
    body = (
      <KivoStatePanel
        icon={gone ? <NotificationsOffIcon /> : <CloudOffIcon />}
        title={text}
        message={text}
        actionLabel={l10n.text('tryAgain')}
        onAction={() => container.invalidate(systemNoticeDetailProvider(key))}
        actionKey="system-notice-detail-retry"
        testId="system-notice-detail-error"
      />
    );
  } else if (value.valueOrNull) {
    body = <NoticeBody notice={value.valueOrNull} detailKey={key} />;
  } else {
    body = <KivoCenteredProgress testId="system-notice-detail-loading" />;
  }

  return <KivoPage title={l10n.text('systemNotices')} testId="system-notice-detail-page" body={body} />;
}

function NoticeBody(props: {
  readonly notice: SystemNoticeDetail;
  readonly detailKey: SystemNoticeDetailKey;
}) {
  const l10n = useL10n();
  const snackBars = useSnackBars();
  // Asked after the await below, because the member may have left the page by the time the answer
  // arrives.
  const shown = useStillShown();
  const { notice } = props;
  const provider = systemNoticeAcknowledgementControllerProvider(props.detailKey);
  const acknowledgement = useWatch(provider);
  const controller = useWatch(provider.notifier);
  const running = acknowledgement.status === 'running';

  const acknowledge = async () => {
    // Backs up the disabled button: a press handled while a request runs must not send a second
    // one.
    if (running) return;
    try {
      // Sends the version that was drawn, so the member acknowledges the text they read. Success
      // needs no step here: the block below changes once the watched notice carries
      // `acknowledgedAt`.
      await controller.acknowledge(notice.version);
    } catch {
      // The failure is swallowed here and told in a snack bar, unless the page is gone.
      if (shown.isShown()) snackBars.show({ text: l10n.text('systemNoticeAcknowledgeFailed') });
    }
  };

  return (
    <article className="system-notice-detail" data-testid="system-notice-detail">
      <h2 className="system-notice-detail__title" dir="auto">
        {notice.title}
      </h2>
      <SystemNoticeCategoryRow category={notice.category} />
      <p className="system-notice-detail__meta">
        {l10n.text('systemNoticePublishedAt')} {formatNoticeTimestamp(l10n, notice.publishedAt)}
      </p>
      <hr className="system-notice-detail__divider" />
      <p className="system-notice-detail__body" dir="auto">
        {notice.body}
      </p>
      {notice.acknowledgedAt === undefined ? (
        <button
          type="button"
          className="kivo-button-filled system-notice-detail__acknowledge"
          data-testid="system-notice-detail-acknowledge"
          disabled={running}
          aria-busy={running || undefined}
          onClick={() => void acknowledge()}
        >
          {running ? <KivoSpinner size={18} /> : <CheckIcon />}
          {l10n.text('systemNoticeGotIt')}
        </button>
      ) : (
        <div className="system-notice-detail__acknowledged" data-testid="system-notice-detail-acknowledged">
          <hr className="system-notice-detail__divider" />
          <p className="system-notice-detail__acknowledged-line">
            <CheckIcon />
            {l10n.text('systemNoticeAcknowledged')}
          </p>
          <p className="system-notice-detail__meta">
            {l10n.text('systemNoticeAcknowledgedAt')} {formatNoticeTimestamp(l10n, notice.acknowledgedAt)}
          </p>
        </div>
      )}
    </article>
  );
}
