import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../core/localization/localization_scope';
import { kivoPalette, kivoToneColor } from '../../../shared/theme/kivo_theme';
import { ExpandLessIcon, ExpandMoreIcon, FormatQuoteIcon, QrCodeIcon } from '../../../shared/widgets/icons';
import { IsolatedText } from '../../../shared/widgets/isolated_text';
import { KivoCard, KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoMarketContext } from '../../../shared/widgets/kivo_market_context';
import { KivoStatusPill } from '../../../shared/widgets/kivo_status';
import { PhoneNumberText } from '../../../shared/widgets/phone_number_text';
import type { TaskAssignment } from '../domain/task_assignment';
import { type ExecutionLayoutMeasurer, useExecutionLayoutMeasurer, useMeasured } from './execution_layout';
import { SourceAccountNotice, UppercaseLabel } from './execution_pieces';
import { taskStatusLabel } from './task_display_pieces';
import { TaskImagePreview } from './task_image_preview';
import './execution_cards.css';

export { type ExecutionLayoutMeasurer, ExecutionLayoutScope } from './execution_layout';
// The smaller pieces of the execution views, so that the views import every card from here.
export * from './execution_pieces';

/** The lines of a message shown before it is expanded. */
export const MESSAGE_PREVIEW_LINES = 3;

const needsMoreLines = (element: HTMLElement, measurer: ExecutionLayoutMeasurer) =>
  measurer.exceedsLines(element, MESSAGE_PREVIEW_LINES);

/**
 * Keeps the box's height at its content's height, set in pixels so that the stylesheet can animate each
 * change (a height of "auto" does not animate).
 */
function useAnimatedHeight(box: RefObject<HTMLDivElement | null>, content: RefObject<HTMLDivElement | null>) {
  const measurer = useExecutionLayoutMeasurer();
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    outer.style.height = `${measurer.height(inner)}px`;
  });
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    return measurer.observe(inner, () => {
      outer.style.height = `${measurer.height(inner)}px`;
    });
  }, [box, content, measurer]);
}

export interface ExpandableTaskMessageProps {
  readonly message: string;
}

/**
 * The message cut to three lines with a control to show the rest, when it needs more than three lines in
 * the width it is given; otherwise the whole message. A new message starts collapsed.
 */
export function ExpandableTaskMessage(props: ExpandableTaskMessageProps) {
  const l10n = useL10n();
  const { message } = props;
  const [state, setState] = useState({ message, expanded: false });
  if (state.message !== message) setState({ message, expanded: false });
  const expanded = state.message === message && state.expanded;

  const probe = useRef<HTMLParagraphElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const overflows = useMeasured(probe, needsMoreLines, false);
  useAnimatedHeight(box, content);

  const full = expanded || !overflows;
  return (
    <div className="execution-message">
      {/* The message laid out unclamped in the same width, only to be measured. */}
      <p ref={probe} className="execution-message__text execution-message__probe" aria-hidden="true">
        <IsolatedText text={message} />
      </p>
      <div ref={box} className="execution-message__box">
        <div ref={content}>
          {full ? (
            <p
              className="execution-message__text execution-message__text--full"
              data-testid="assignment-message-full"
            >
              <IsolatedText text={message} />
            </p>
          ) : (
            <p
              className="execution-message__text execution-message__text--preview"
              data-testid="assignment-message-preview"
            >
              <IsolatedText text={message} />
            </p>
          )}
        </div>
      </div>
      {overflows ? (
        <div className="execution-message__toggle-row">
          <button
            type="button"
            className="kivo-button-text execution-message__toggle"
            data-testid={expanded ? 'assignment-message-collapse' : 'assignment-message-expand'}
            aria-expanded={expanded}
            onClick={() => setState({ message, expanded: !expanded })}
          >
            {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            {l10n.text(expanded ? 'collapseMessage' : 'showFullMessage')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface TaskPayloadCardProps {
  readonly assignment: TaskAssignment;
  /** The recipient's number as shown. */
  readonly recipient: string;
  /** The exact message to send. */
  readonly message: string;
  /** The member's market name when the task is in the member's market, else the market code. */
  readonly marketLabel: string;
  /** Tighter inner spacing. */
  readonly compact: boolean;
  /** The message cut to three lines with a control to show the rest. */
  readonly expandable: boolean;
  /** Where the account card's notices go, such as the screen's snack bar. */
  readonly onNotice?: ((text: string) => void) | undefined;
}

/** The task's emblem, its title and its status. */
export function TaskCardHeader(props: {
  readonly assignment: TaskAssignment;
  readonly iconSize: number;
  readonly tone: 'success' | 'info';
  /** The title in bold. */
  readonly strongTitle?: boolean;
}) {
  const l10n = useL10n();
  const a = props.assignment;
  return (
    <div className="execution-payload__header">
      <KivoIconBox
        icon={<QrCodeIcon />}
        backgroundColor={kivoPalette.primaryTint}
        iconColor={kivoPalette.primaryBlue}
        size={props.iconSize}
      />
      <span
        className={`execution-payload__title${props.strongTitle ? ' execution-payload__title--strong' : ''}`}
      >
        {a.title}
      </span>
      <span className="execution-payload__status" data-tone={props.tone}>
        <KivoStatusPill label={taskStatusLabel(l10n, a.status)} color={kivoToneColor(props.tone)} />
      </span>
    </div>
  );
}

/** Where the task is meant for, the account it is sent from and its image. */
export function TaskContextBlock(props: {
  readonly assignment: TaskAssignment;
  readonly marketLabel: string;
  readonly onNotice?: ((text: string) => void) | undefined;
}) {
  const a = props.assignment;
  return (
    <>
      <KivoMarketContext
        marketLabel={props.marketLabel}
        marketCode={a.marketCode}
        timeZone={a.timeZone}
        currency={a.currency}
      />
      <SourceAccountNotice sourceAccount={a.sourceAccount} onNotice={props.onNotice} />
      {a.image ? <TaskImagePreview image={a.image} /> : null}
    </>
  );
}

/** What the member is to send: the task, its market and account, the recipient and the exact message. */
export function TaskPayloadCard(props: TaskPayloadCardProps) {
  const l10n = useL10n();
  const a = props.assignment;
  const pillTone = a.status === 'VERIFYING' ? 'info' : 'success';
  return (
    <KivoCard
      inset={props.compact ? 14 : 20}
      child={
        <div className={`execution-payload${props.compact ? ' execution-payload--compact' : ''}`}>
          <TaskCardHeader assignment={a} iconSize={40} tone={pillTone} />
          <TaskContextBlock assignment={a} marketLabel={props.marketLabel} onNotice={props.onNotice} />
          <hr className="execution-divider" />
          <div className="execution-payload__recipient">
            <UppercaseLabel text={l10n.text('sendTo')} />
            <PhoneNumberText phone={props.recipient} className="execution-payload__recipient-text" />
          </div>
          <div className="execution-payload__message">
            <span className="execution-payload__quote" aria-hidden="true">
              <FormatQuoteIcon />
            </span>
            <UppercaseLabel text={l10n.text('exactMessage')} />
            {props.expandable ? (
              <ExpandableTaskMessage message={props.message} />
            ) : (
              <p className="execution-message__text execution-message__text--full">
                <IsolatedText text={props.message} />
              </p>
            )}
          </div>
        </div>
      }
    />
  );
}
