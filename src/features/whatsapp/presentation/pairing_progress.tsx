/*
 * Turns a LinkWhatsappState into the header and cards shown during a WhatsApp pairing.
 * PairingProgress sits above the flow and derives its step from the state, while PairingQueueCard
 * covers the wait for a code, PairingCard the code itself and TerminalCard the end of an attempt.
 * In both the header and the code card showFinalizing is tested before anything else, since it can
 * be set while the phase is still 'pairing'. Clicks go straight to the callbacks in the props, and
 * an optional callback that is undefined removes its button. Texts come either from localization
 * keys or from English and Chinese pairs written in place.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { connectionWait, OperationWait } from '../../../shared/overlays/operation_wait';
import { usePrefersReducedMotion } from '../../../shared/theme/reduced_motion';
import {
  CheckIcon,
  CloseIcon,
  CopyIcon,
  EditIcon,
  PhoneIcon,
  ShortLinkIcon,
  TimerOffIcon,
} from '../../../shared/widgets/icons';
import { KivoBrandMark } from '../../../shared/widgets/kivo_brand';
import { useShrinkToFit } from '../../../shared/widgets/kivo_page';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import type { LinkWhatsappState } from '../application/link_whatsapp_state';
import type { WhatsAppStatus } from '../domain/whatsapp_enums';
import './pairing_progress.css';
import { englishOrChinese } from '../../../core/localization/inline_texts';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';

/*
 * The views of a pairing in progress and of one that ended without a link. They keep no state: everything
 * comes from the pairing state and the flags and actions the pairing screen hands over.
 */

const MAX_SHOWN_SECONDS = 5999;

/** A countdown as "mm:ss": whole seconds, never below 00:00 and never above 99:59. */
export function formatDuration(milliseconds: number): string {
  // Flooring means a started second is not shown: 59,900 ms gives 59 and reads 00:59. The last 999
  // ms read 00:00 although time is still left, so PairingCard tests the raw milliseconds, not this
  // text, to decide that the wait is over.
  const whole = Math.floor(milliseconds / 1000);
  // The finite check must come before the clamp. NaN would pass through min and max unchanged and
  // print as "NaN", and Infinity would be capped to 99:59 instead of reading 00:00.
  const seconds = Number.isFinite(whole) ? Math.min(Math.max(whole, 0), MAX_SHOWN_SECONDS) : 0;
  const minutes = Math.floor(seconds / 60);
  // Minutes are not split into hours, so 3,600 seconds reads 60:00. The cap at 5,999 seconds keeps
  // the minutes to two digits, and padStart fills the short ones: 61 seconds gives 1 and 1, shown
  // as 01:01.
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * These texts are the same in each language, so they bypass the localization. The lowest group is
 * shown starting at 1, not 0; the others keep their bounds, with a thousands comma where needed.
 */
const queueBucketTexts: Readonly<Record<string, string>> = {
  '0_49': '1-49',
  '50_99': '50-99',
  '100_249': '100-249',
  '250_499': '250-499',
  '500_999': '500-999',
  '1000_2499': '1,000-2,499',
};

/** The queue group the server reported, as shown to the member; none for a group the app does not know. */
export function localizedQueueBucket(l10n: AppLocalizations, bucket: string | undefined): string | undefined {
  if (bucket === undefined) return undefined;
  // The open-ended group is the one whose wording is localized, so it is handled ahead of the
  // table. The match is exact, and another spelling such as '2500_plus' ends up as unknown.
  if (bucket === '2500_PLUS') return l10n.text('pairingQueuePosition2500Plus');
  // The bucket is a free string, so the own-property check is needed: indexing with 'toString'
  // would otherwise return a function inherited from Object.prototype. An unknown group gives
  // undefined, and PairingQueueCard then leaves out the position line.
  return Object.hasOwn(queueBucketTexts, bucket) ? queueBucketTexts[bucket] : undefined;
}

/**
 * Gives the zero-based index into the three steps of the header. Finalizing comes first because
 * the phase can still be 'pairing' at that point, which would hold the bar at step 1. Each phase
 * other than 'pairing' counts as step 0, among them queueing, reserved and starting.
 */
function stepIndexOf(state: LinkWhatsappState): number {
  if (state.showFinalizing) return 2;
  return state.phase === 'pairing' ? 1 : 0;
}

/** The header of a running pairing: the two ends of the link and the three-step bar. */
export function PairingProgress(props: { readonly state: LinkWhatsappState }) {
  const l10n = useL10n();
  const reducedMotion = usePrefersReducedMotion();
  const { state } = props;
  const t = (english: string, chinese: string) => englishOrChinese(l10n.locale, english, chinese);
  const stepIndex = stepIndexOf(state);

  // These branches must keep the same order as stepIndexOf. If the phase were tested first, a
  // finalizing pairing would show step 2 in the bar under the title for entering the code.
  let title: string;
  let subtitle: string;
  if (state.showFinalizing) {
    title = t('Almost connected', '即将完成关联');
    subtitle = t('Pairing confirmed. Your account will appear shortly.', '配对已确认，正在同步账号。');
  } else if (state.phase === 'pairing') {
    title = l10n.text('yourPairingCode');
    subtitle = l10n.text('pairingCodePrompt');
  } else {
    title = t('Connect your WhatsApp', '连接你的 WhatsApp');
    subtitle = t('Your pairing code will appear here.', '配对码准备好后，会显示在这里。');
  }

  // The check mark wins over the motion preference, as it does not move. While the link is still
  // being made, a member who prefers reduced motion gets a still link icon in place of the
  // spinner.
  let connectorGlyph: ReactNode;
  if (state.showFinalizing) connectorGlyph = <CheckIcon />;
  else if (reducedMotion) connectorGlyph = <ShortLinkIcon />;
  else connectorGlyph = <KivoSpinner size={16} />;

  // The order matches the indexes from stepIndexOf. The labels also serve as React keys below, so
  // they must differ from one another within each language.
  const steps = [t('Prepare', '准备连接'), t('Pair', '输入配对码'), t('Confirm', '完成关联')];

  // The drawing of the two ends is hidden from assistive technology, as the heading, subtitle and
  // steps carry the meaning. The finalizing flag becomes undefined when false, so that React omits
  // the attribute; a plain false would be written as data-finalizing="false" and still match a
  // selector that tests for its presence.
  return (
    <section className="pairing-progress" data-testid="whatsapp-pairing-progress" data-step={stepIndex}>
      <div className="pairing-progress__ends" aria-hidden="true">
        <figure className="pairing-progress__end">
          <span className="pairing-progress__app-icon">
            <KivoBrandMark />
          </span>
          <figcaption>Kivo</figcaption>
        </figure>
        <span className="pairing-progress__connector" data-finalizing={state.showFinalizing || undefined}>
          <span className="pairing-progress__connector-line" />
          <span className="pairing-progress__connector-glyph">{connectorGlyph}</span>
          <span className="pairing-progress__connector-line" />
        </span>
        <figure className="pairing-progress__end">
          <ConnectionEndpoint />
          <figcaption>WhatsApp</figcaption>
        </figure>
      </div>
      <h2 className="pairing-progress__title">{title}</h2>
      <p className="pairing-progress__subtitle">{subtitle}</p>
      <ol className="pairing-progress__steps">
        {steps.map((label, index) => {
          // With stepIndex 1 the items become done, current and pending. The current one also gets
          // aria-current, so the position is not conveyed by styling alone.
          const stage = index < stepIndex ? 'done' : index === stepIndex ? 'current' : 'pending';
          return (
            <li
              key={label}
              className="pairing-progress__step"
              data-stage={stage}
              aria-current={stage === 'current' ? 'step' : undefined}
            >
              <span className="pairing-progress__step-bar" />
              <span className="pairing-progress__step-label">{label}</span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/** The WhatsApp end of the link: a phone on a light green tile. */
export function ConnectionEndpoint() {
  return (
    <span className="pairing-progress__endpoint">
      <PhoneIcon />
    </span>
  );
}

/** The waiting card of the queued, reserved and starting phases. */
export function PairingQueueCard(props: {
  readonly state: LinkWhatsappState;
  /**
   * Required but may be undefined, so that the caller must decide whether the request can be
   * cancelled; undefined hides the button.
   */
  readonly onCancel: (() => void) | undefined;
}) {
  const l10n = useL10n();
  const { state, onCancel } = props;
  const t = (english: string, chinese: string) => englishOrChinese(l10n.locale, english, chinese);

  // The last branch is a fallback as well: a phase other than reserved or starting gets the queued
  // texts.
  let title: string;
  let firstMessage: string;
  if (state.phase === 'reserved') {
    title = t('Preparing the connection', '正在建立连接');
    firstMessage = t('WhatsApp is preparing your pairing code.', '正在与 WhatsApp 通信，准备生成配对码。');
  } else if (state.phase === 'starting') {
    title = l10n.text('pairingStartingTitle');
    firstMessage = l10n.text('pairingStartingBody');
  } else {
    title = l10n.text('pairingQueuedTitle');
    firstMessage = l10n.text('pairingQueuedBody');
  }
  // The bucket may still be set after the queue has been left, so the phase is checked too. A
  // state that is 'starting' with bucket '0_49' shows no position.
  const position =
    state.phase === 'queueing' ? localizedQueueBucket(l10n, state.queuePositionBucket) : undefined;
  // Used as the React key as well as the test id. A new phase changes the key, so the wait view is
  // mounted afresh and begins again at its first message instead of carrying over its progress
  // from the phase before.
  const waitKey = `pairing-queue-LinkWhatsappPhase.${state.phase}`;

  return (
    // The waiting view carries the phase's title and first message; they are not repeated above it.
    <section className="pairing-card pairing-queue" data-testid="whatsapp-pairing-queue">
      {state.requestId !== undefined ? (
        <p className="pairing-queue__saved">
          <span className="pairing-queue__saved-glyph">
            <CheckIcon />
          </span>
          {t('Request saved', '关联请求已保存')}
        </p>
      ) : null}
      <OperationWait
        key={waitKey}
        testId={waitKey}
        title={title}
        progressMessages={[
          firstMessage,
          t(
            'Still waiting for connection preparation. Please avoid submitting again.',
            '还在等待连接准备，请不要重复提交。',
          ),
          t(
            'Kivo is waiting for an updated status. Any error or timeout will be shown here.',
            'Kivo 还在等待状态更新，如有失败或超时会在这里提示。',
          ),
        ]}
        compact
        centered={false}
        showIndicator={false}
      />
      {position !== undefined ? (
        <p className="pairing-queue__position" data-testid="whatsapp-pairing-queue-position">
          {l10n.text('pairingQueuePosition', { position })}
        </p>
      ) : null}
      {onCancel ? (
        <button
          type="button"
          className="kivo-button-text pairing-queue__cancel"
          data-testid="whatsapp-cancel-pairing-request"
          onClick={onCancel}
        >
          <CloseIcon />
          {l10n.text('cancelPairingRequest')}
        </button>
      ) : null}
    </section>
  );
}

/** The pairing code with its copy action, its countdown and the three instructions. */
export function PairingCard(props: {
  readonly state: LinkWhatsappState;
  readonly codeCopied: boolean;
  readonly changingPhone: boolean;
  readonly onCopy: () => void;
  readonly onChangePhone: (() => void) | undefined;
}) {
  // The hook has to stay above the early return below, since React requires the same hooks in the
  // same order on each render, and finalizing can begin while this card is mounted.
  const l10n = useL10n();
  const { state, codeCopied, changingPhone, onCopy, onChangePhone } = props;

  // Replaces the whole card, so the code, the change button, the instructions and the wait for a
  // failure are gone as well. A failure present during finalizing is therefore not shown here.
  if (state.showFinalizing) {
    return (
      <section className="pairing-card">
        <OperationWait
          testId="whatsapp-finalizing-sync"
          title={l10n.text('finalizingWhatsappSync')}
          progressMessages={[l10n.text('finalizingWhatsappSyncBody')]}
          compact={false}
          centered={false}
          showIndicator={false}
        />
      </section>
    );
  }

  let status: ReactNode;
  // Zero or less is tested before the copy feedback, so a code copied in its last moments does not
  // hide that its time has run out. The code box itself stays in place and can still be copied.
  if (state.remaining <= 0) {
    status = <p className="pairing-code__status">{l10n.text('waitingWhatsappConnection')}</p>;
  } else if (codeCopied) {
    // role="status" makes this a polite live region for screen readers. The countdown has no such
    // role, because its changing text would otherwise be announced again and again.
    status = (
      <p className="pairing-code__status pairing-code__status--copied" role="status">
        {l10n.text('pairingCodeCopied')}
      </p>
    );
  } else {
    // JSX drops the line break between the label and the countdown, so the space in "Expires in
    // 01:40" has to be part of the localized label.
    status = (
      <p className="pairing-code__status">
        {l10n.text('expiresIn')}
        <span className="pairing-code__countdown">{formatDuration(state.remaining)}</span>
      </p>
    );
  }

  // With code ABCD-EFGH the name is "ABCD-EFGH, Copy pairing code". If there is no code yet, the
  // filter drops it and the name is just the action, without a leading comma, while the box shows
  // an empty text. During a number change the second button is disabled and marked busy, which
  // stops a second click from starting the action again.
  return (
    <section className="pairing-card pairing-code">
      <button
        type="button"
        className="pairing-code__box"
        data-testid="whatsapp-copy-code"
        data-copied={codeCopied || undefined}
        // The name starts with the code it shows, so that a member who says what they see reaches it.
        aria-label={[state.pairingCode, l10n.text('copyPairingCode')].filter(Boolean).join(', ')}
        onClick={onCopy}
      >
        <FitText text={state.pairingCode ?? ''} />
        <span className="pairing-code__copy-glyph">{codeCopied ? <CheckIcon /> : <CopyIcon />}</span>
      </button>
      {status}
      {onChangePhone ? (
        <button
          type="button"
          className="kivo-button-text pairing-code__change"
          data-testid="whatsapp-change-phone"
          disabled={changingPhone}
          aria-busy={changingPhone || undefined}
          onClick={onChangePhone}
        >
          {changingPhone ? <KivoSpinner size={16} /> : <EditIcon />}
          {l10n.text('changePhoneNumber')}
        </button>
      ) : null}
      <PairingSteps />
      {state.failure
        ? connectionWait({ l10n }, 'uncertain', l10n.text('waitingWhatsappConnection'), { uncertain: true })
        : null}
    </section>
  );
}

/** The three steps of entering the code in WhatsApp. */
export function PairingSteps() {
  const l10n = useL10n();
  return (
    <ol className="pairing-steps">
      <PairingStep number={1} text={l10n.text('pairingStepOpen')} />
      <PairingStep number={2} text={l10n.text('pairingStepDevices')} />
      <PairingStep number={3} text={l10n.text('pairingStepPhone')} />
    </ol>
  );
}

/**
 * The visible number is hidden from assistive technology because the surrounding ordered list
 * already conveys the position; otherwise it could be read twice. The number passed in must match
 * the place in the list.
 */
export function PairingStep(props: { readonly number: number; readonly text: string }) {
  return (
    <li className="pairing-steps__step">
      <span className="pairing-steps__number" aria-hidden="true">
        {props.number}
      </span>
      <span className="pairing-steps__text">{props.text}</span>
    </li>
  );
}

/** The end of an attempt whose code lapsed or that is no longer active on the server. */
export function TerminalCard(props: {
  readonly status: WhatsAppStatus | undefined;
  readonly onAction: () => void;
}) {
  const l10n = useL10n();
  // Just 'expired' has its own title. Any other status, or none at all, reads as no longer active,
  // so a new status needs no change here unless it deserves its own wording. The message and the
  // action are the same in both cases.
  return (
    <section className="pairing-terminal">
      <KivoStatePanel
        testId="whatsapp-pairing-terminal"
        icon={<TimerOffIcon />}
        title={l10n.text(props.status === 'expired' ? 'pairingCodeExpired' : 'pairingNoLongerActive')}
        message={l10n.text('helpExpiryBody')}
        actionLabel={l10n.text('requestNewCode')}
        actionKey="whatsapp-retry"
        onAction={props.onAction}
      />
    </section>
  );
}

/** One line of text that shrinks uniformly to fit its box instead of wrapping or being cut. */
function FitText(props: { readonly text: string }) {
  // Both refs must be attached, the outer one to the box and the inner one to the text, and the
  // style belongs on the inner element. The fixed left-to-right direction keeps the parts of a
  // code in order on a right-to-left page.
  const { outer, inner, fitStyle } = useShrinkToFit(props.text);

  return (
    <span ref={outer} className="pairing-code__fit">
      <span ref={inner} className="pairing-code__value" dir="ltr" style={fitStyle}>
        {props.text}
      </span>
    </span>
  );
}
