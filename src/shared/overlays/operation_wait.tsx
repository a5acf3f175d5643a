import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ArgumentError } from '../../core/errors';
import type { AppLocalizations } from '../../core/localization/app_localizations';
import { useL10n } from '../../core/localization/localization_scope';
import { usePrefersReducedMotion } from '../theme/reduced_motion';
import { HourglassIcon, TaskDoneIcon } from '../widgets/icons';
import { KivoSpinner } from '../widgets/kivo_spinner';
import { ModalDialog } from './overlay_host';
import type { ViewContext } from './view_context';
import './overlays.css';
import { englishOrChinese } from '../../core/localization/inline_texts';

/** Seconds between two steps of the waiting view's clock. */
const tickSeconds = 5;
/** Each progress message covers this many seconds of waiting. */
const secondsPerMessage = 8;
const crossFadeMs = 200;

export interface OperationWaitProps {
  readonly title: string;
  /** In the order they are shown; at least one. */
  readonly progressMessages: readonly string[];
  /** The row layout's indicator is 18 instead of 24. */
  readonly compact?: boolean;
  /** A centred layout with a badge and a large heading. */
  readonly centered?: boolean;
  /** Whether the row layout shows an activity indicator. */
  readonly showIndicator?: boolean;
  readonly testId?: string;
}

/** The message shown after `elapsedSeconds` of waiting: one per 8 s, the last one kept. */
export function progressMessageIndex(elapsedSeconds: number, messageCount: number): number {
  return Math.min(Math.floor(elapsedSeconds / secondsPerMessage), messageCount - 1);
}

/**
 * The waiting view of a long command: a heading and a progress message that moves on as the wait grows.
 * The clock starts at 0 when the view first shows and keeps running when the view gets new parameters;
 * give the view another React key to start it again.
 */
export function OperationWait(props: OperationWaitProps) {
  const { title, progressMessages, compact = false, centered = false, showIndicator = true } = props;
  if (progressMessages.length === 0) {
    throw new ArgumentError('progressMessages', 'must not be empty', progressMessages);
  }
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const reducedMotion = usePrefersReducedMotion();

  useEffect(() => {
    const timer = setInterval(
      () => setElapsedSeconds((seconds) => seconds + tickSeconds),
      tickSeconds * 1000,
    );
    return () => clearInterval(timer);
  }, []);

  const index = progressMessageIndex(elapsedSeconds, progressMessages.length);
  const message = progressMessages[index]!;
  const messages = <CrossFadeMessage index={index} text={message} animate={!reducedMotion} />;

  if (centered) {
    return (
      <div
        className="kivo-wait kivo-wait--centered"
        role="status"
        data-testid={props.testId}
        data-elapsed-seconds={elapsedSeconds}
      >
        <div className="kivo-wait__badge" aria-hidden="true">
          {reducedMotion ? null : <KivoSpinner size={44} strokeWidth={2} testId="operation-wait-spinner" />}
          <span className="kivo-wait__badge-icon">
            <TaskDoneIcon />
          </span>
        </div>
        <p className="kivo-wait__centered-title">{title}</p>
        {messages}
      </div>
    );
  }

  const indicatorSize = compact ? 18 : 24;
  return (
    <div className="kivo-wait" role="status" data-testid={props.testId} data-elapsed-seconds={elapsedSeconds}>
      <div className="kivo-wait__row">
        {showIndicator ? (
          <span
            className="kivo-wait__indicator"
            style={{ inlineSize: `${indicatorSize}px`, blockSize: `${indicatorSize}px`, fontSize: '20px' }}
            aria-hidden="true"
          >
            {reducedMotion ? (
              <HourglassIcon />
            ) : (
              <KivoSpinner size={indicatorSize} strokeWidth={2.5} testId="operation-wait-spinner" />
            )}
          </span>
        ) : null}
        <p className="kivo-wait__row-title">{title}</p>
      </div>
      {messages}
    </div>
  );
}

/** The progress message; a change of message number cross-fades, other changes do not animate. */
function CrossFadeMessage(props: { index: number; text: string; animate: boolean }) {
  const [outgoing, setOutgoing] = useState<{ index: number; text: string } | null>(null);
  const shown = useRef({ index: props.index, text: props.text });
  const animate = useRef(props.animate);
  animate.current = props.animate;

  useLayoutEffect(() => {
    const before = shown.current;
    if (before.index === props.index || !animate.current) {
      setOutgoing(null);
      return;
    }
    setOutgoing(before);
    const timer = setTimeout(() => setOutgoing(null), crossFadeMs);
    return () => clearTimeout(timer);
  }, [props.index]);

  useLayoutEffect(() => {
    shown.current = { index: props.index, text: props.text };
  });

  return (
    <div className="kivo-wait__messages">
      {outgoing ? (
        <p
          key={`message-${outgoing.index}`}
          className="kivo-wait__message kivo-wait__message--out"
          aria-hidden="true"
        >
          {outgoing.text}
        </p>
      ) : null}
      <p
        key={`message-${props.index}`}
        className={outgoing ? 'kivo-wait__message kivo-wait__message--in' : 'kivo-wait__message'}
        data-message-index={props.index}
      >
        {props.text}
      </p>
    </div>
  );
}

export interface ConnectionWaitOptions {
  /** The member still has to enter the pairing code in WhatsApp. */
  readonly needsCode?: boolean;
  readonly showIndicator?: boolean;
  /** The latest status could not be confirmed; wins over `needsCode`. */
  readonly uncertain?: boolean;
}

/** The waiting view of linking a messaging account; a new `stage` starts its clock again. */
export function connectionWait(
  context: { readonly l10n: AppLocalizations },
  stage: string,
  title: string,
  options: ConnectionWaitOptions = {},
): ReactElement {
  const { needsCode = false, showIndicator = true, uncertain = false } = options;
  const t = (english: string, chinese: string) => englishOrChinese(context.l10n.locale, english, chinese);
  let messages: string[];
  if (uncertain) {
    messages = [
      t(
        'The latest connection status could not be confirmed. Check your network and refresh.',
        '暂时无法确认最新连接状态，请检查网络并刷新。',
      ),
    ];
  } else if (needsCode) {
    messages = [
      t(
        'Enter the code in WhatsApp → Linked devices. Kivo will check for confirmation.',
        '请在 WhatsApp 的“已关联设备”中输入配对码，Kivo 会继续确认连接。',
      ),
      t(
        'Waiting for WhatsApp confirmation. If you have entered the code, keep WhatsApp online.',
        '正在等待 WhatsApp 确认。如果已输入配对码，请保持 WhatsApp 联网。',
      ),
    ];
  } else {
    messages = [
      t(
        'Your connection request is in progress. Please avoid submitting it again.',
        '连接请求正在处理，请不要重复提交。',
      ),
      t(
        'Still waiting for WhatsApp. Keep your phone connected to the internet.',
        '还在等待 WhatsApp 响应，请保持手机联网。',
      ),
      t(
        'This is taking longer. Kivo will show the result or any timeout here.',
        '这次连接耗时稍长，Kivo 会在这里显示结果或超时提示。',
      ),
    ];
  }
  const key = `connection-wait-${stage}`;
  return (
    <OperationWait
      key={key}
      testId={key}
      title={title}
      progressMessages={messages}
      compact={false}
      centered={false}
      showIndicator={showIndicator}
    />
  );
}

/** The waiting view of claiming tasks. */
export function claimWait(context: { readonly l10n: AppLocalizations }): ReactElement {
  const t = (english: string, chinese: string) => englishOrChinese(context.l10n.locale, english, chinese);
  return (
    <OperationWait
      key="task-claim-wait"
      testId="task-claim-wait"
      title={t('Claiming your tasks', '正在领取任务')}
      progressMessages={[
        t(
          'Requesting your tasks. WhatsApp will wake automatically when needed.',
          '正在申请任务，WhatsApp 会按需自动唤醒，无需重复操作。',
        ),
        t(
          'Still waiting for your task package. Please avoid claiming again.',
          '还在等待任务包，请不要重复领取。',
        ),
        t(
          'This is taking longer. Kivo is checking the result; any error will be shown here.',
          '这次等待稍久，Kivo 仍在确认结果；如有失败会明确提示。',
        ),
      ]}
      compact={false}
      centered
      showIndicator
    />
  );
}

function ClaimWaitDialog() {
  const l10n = useL10n();
  return (
    <ModalDialog
      className="kivo-claim-wait-dialog"
      label={englishOrChinese(l10n.locale, 'Claiming your tasks', '正在领取任务')}
    >
      {claimWait({ l10n })}
    </ModalDialog>
  );
}

/**
 * Runs `action` while a dialog that neither the barrier nor Escape can close shows the claim wait; the
 * dialog goes away when the action settles, and the action's result or error reaches the caller as is.
 */
export async function withClaimWait<T>(
  context: Pick<ViewContext, 'navigator'>,
  action: () => Promise<T>,
): Promise<T> {
  const route = context.navigator.push(() => <ClaimWaitDialog />);
  try {
    return await action();
  } finally {
    if (route.isActive) route.remove();
  }
}
