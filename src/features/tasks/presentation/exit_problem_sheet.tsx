import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import type { ProviderContainer } from '../../../core/di/container';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { askOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { ModalBottomSheet } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import { kivoPalette } from '../../../shared/theme/kivo_theme';
import {
  AssignmentLateIcon,
  BlockIcon,
  HelpIcon,
  PersonOffIcon,
  ShieldCheckIcon,
  SignalNoInternetIcon,
  WarningIcon,
} from '../../../shared/widgets/icons';
import { KivoIconBox } from '../../../shared/widgets/kivo_card';
import {
  EXIT_DETAIL_MAX_LENGTH,
  EXIT_PROBLEM_REASON_ORDER,
  type ExitProblemResult,
  exitDetailTooShort,
  exitProblemResult,
  exitProblemValid,
  exitReasonNeedsDetail,
} from '../domain/exit_problem';
import { TaskExitReason } from '../domain/task_enums';
import './exit_problem_sheet.css';

export type { ExitProblemResult } from '../domain/exit_problem';
export { exitProblemValid } from '../domain/exit_problem';

/** One reason the sheet offers. */
export interface ExitProblemReasonOption {
  readonly reason: TaskExitReason;
  readonly icon: () => ReactNode;
  readonly textKey: TranslationKey;
  /** Whether the member must describe the problem for this reason. */
  readonly detailRequired: boolean;
}

const REASON_LOOKS: Readonly<
  Record<Exclude<TaskExitReason, 'USER_ABANDONED'>, Pick<ExitProblemReasonOption, 'icon' | 'textKey'>>
> = {
  RECIPIENT_REPORTED_NOT_ON_WHATSAPP: {
    icon: () => <PersonOffIcon />,
    textKey: 'exitReasonRecipientNotRegistered',
  },
  SOURCE_ACCOUNT_SEND_RESTRICTED: { icon: () => <BlockIcon />, textKey: 'exitReasonAccountRestricted' },
  SOURCE_ACCOUNT_VERIFICATION_REQUIRED: {
    icon: () => <ShieldCheckIcon />,
    textKey: 'exitReasonAccountVerification',
  },
  WHATSAPP_CLIENT_OR_NETWORK_ERROR: {
    icon: () => <SignalNoInternetIcon />,
    textKey: 'exitReasonClientOrNetwork',
  },
  TASK_CONTENT_OR_DETAILS_INVALID: { icon: () => <AssignmentLateIcon />, textKey: 'exitReasonTaskDetails' },
  OTHER_SEND_PROBLEM: { icon: () => <HelpIcon />, textKey: 'exitReasonOther' },
};

/** The six reasons in the order the sheet lists them. */
export const EXIT_PROBLEM_REASONS: readonly ExitProblemReasonOption[] = Object.freeze(
  EXIT_PROBLEM_REASON_ORDER.map((reason) => {
    if (reason === TaskExitReason.userAbandoned) throw new Error('Abandoning is not a reportable problem.');
    return Object.freeze({ reason, ...REASON_LOOKS[reason], detailRequired: exitReasonNeedsDetail(reason) });
  }),
);

/**
 * Opens the problem sheet over the app and gives the member's report, or null when the sheet was closed
 * without one (dragged down, a tap outside, Escape) or the view that asked is gone.
 */
export function openExitProblemSheet(
  container: ProviderContainer,
  view: ViewContext,
): Promise<ExitProblemResult | null> {
  return askOnOverlay<ExitProblemResult, null>(container, view, null, (answer) => (
    <ExitProblemSheet onClose={answer} />
  ));
}

export interface ExitProblemSheetProps {
  /** The report when submitted; null when closed any other way. */
  readonly onClose: (result: ExitProblemResult | null) => void;
}

/** Asks what went wrong with a send: one of six reasons and, for two of them, a description. */
export function ExitProblemSheet(props: ExitProblemSheetProps) {
  const l10n = useL10n();
  const titleId = useId();
  const detailId = useId();
  const [reason, setReason] = useState<TaskExitReason | null>(null);
  // Kept while the field is hidden, so switching reasons back and forth loses nothing.
  const [detail, setDetail] = useState('');
  const scrollArea = useRef<HTMLDivElement>(null);
  const keyboardInset = useKeyboardInset();
  const { onClose } = props;

  const showDetail = reason !== null && exitReasonNeedsDetail(reason);
  const tooShort = exitDetailTooShort(detail);
  const valid = exitProblemValid(reason, detail);

  const frameStyle = { '--exit-problem-keyboard-inset': `${keyboardInset}px` } as CSSProperties;

  return (
    <div className="exit-problem-frame" style={frameStyle}>
      <ModalBottomSheet
        className="exit-problem-sheet"
        labelledBy={titleId}
        testId="exit-problem-sheet"
        onDismiss={() => onClose(null)}
      >
        <div
          ref={scrollArea}
          className="exit-problem-sheet__scroll"
          onTouchMove={() => dismissKeyboardIn(scrollArea)}
        >
          <header className="exit-problem-sheet__header">
            <KivoIconBox
              icon={<WarningIcon />}
              size={44}
              iconColor={kivoPalette.primaryBlue}
              backgroundColor={kivoPalette.primaryTint}
            />
            <h2 id={titleId} className="exit-problem-sheet__title">
              {l10n.text('sendingProblemTitle')}
            </h2>
            <p className="exit-problem-sheet__notice">{l10n.text('batchSendingProblemNotice')}</p>
          </header>
          <ExitReasonGroup labelledBy={titleId} selected={reason} onSelect={setReason} />
          {showDetail ? (
            <div className="exit-problem-sheet__detail">
              <label className="kivo-field-label exit-problem-sheet__label" htmlFor={detailId}>
                {l10n.text('problemDetails')}
              </label>
              <textarea
                id={detailId}
                data-testid="exit-report-detail"
                className="kivo-text-field exit-problem-sheet__field"
                rows={2}
                value={detail}
                maxLength={EXIT_DETAIL_MAX_LENGTH}
                autoCapitalize="sentences"
                inputMode="text"
                enterKeyHint="enter"
                aria-invalid={tooShort}
                aria-describedby={`${detailId}-note ${detailId}-count`}
                onChange={(event) => setDetail(event.target.value)}
              />
              <div className="exit-problem-sheet__below">
                {tooShort ? (
                  <p id={`${detailId}-note`} className="kivo-field-error" role="alert">
                    {l10n.text('problemDetailsTooShort')}
                  </p>
                ) : (
                  <p id={`${detailId}-note`} className="exit-problem-sheet__hint">
                    {l10n.text('problemDetailsLimit')}
                  </p>
                )}
                <span id={`${detailId}-count`} className="exit-problem-sheet__counter">
                  {`${detail.length}/${EXIT_DETAIL_MAX_LENGTH}`}
                </span>
              </div>
            </div>
          ) : null}
        </div>
        <div className="exit-problem-sheet__bar">
          <button
            type="button"
            className="kivo-button-filled"
            data-testid="assignment-submit-exit-report"
            disabled={!valid}
            onClick={() => {
              if (reason === null || !exitProblemValid(reason, detail)) return;
              onClose(exitProblemResult(reason, detail));
            }}
          >
            {l10n.text('submitProblemAndEndBatch')}
          </button>
        </div>
      </ModalBottomSheet>
    </div>
  );
}

function ExitReasonGroup(props: {
  readonly labelledBy: string;
  readonly selected: TaskExitReason | null;
  readonly onSelect: (reason: TaskExitReason) => void;
}) {
  const l10n = useL10n();
  const tiles = useRef<(HTMLDivElement | null)[]>([]);
  const selectedIndex = EXIT_PROBLEM_REASONS.findIndex((option) => option.reason === props.selected);
  // One stop for Tab: the chosen tile, or the first while none is chosen.
  const tabStop = Math.max(selectedIndex, 0);

  const move = (from: number, step: number) => {
    const count = EXIT_PROBLEM_REASONS.length;
    const index = (from + step + count) % count;
    props.onSelect(EXIT_PROBLEM_REASONS[index]!.reason);
    tiles.current[index]?.focus();
  };

  return (
    <div className="exit-problem-sheet__reasons" role="radiogroup" aria-labelledby={props.labelledBy}>
      {EXIT_PROBLEM_REASONS.map((option, index) => (
        <ExitReasonTile
          key={option.reason}
          tileRef={(element) => {
            tiles.current[index] = element;
          }}
          reason={option.reason}
          text={l10n.text(option.textKey)}
          icon={option.icon()}
          selected={option.reason === props.selected}
          tabStop={index === tabStop}
          onSelect={props.onSelect}
          onStep={(step) => move(index, step)}
        />
      ))}
    </div>
  );
}

export interface ExitReasonTileProps {
  readonly reason: TaskExitReason;
  readonly text: string;
  readonly icon: ReactNode;
  readonly selected: boolean;
  readonly onSelect: (reason: TaskExitReason) => void;
  /** Whether Tab stops here; the group gives this to one tile only. */
  readonly tabStop?: boolean;
  /** Arrow keys: -1 for the previous tile, 1 for the next. */
  readonly onStep?: (step: -1 | 1) => void;
  readonly tileRef?: (element: HTMLDivElement | null) => void;
}

/** A dense single-choice row: a round selector, the reason's icon and its text. */
export function ExitReasonTile(props: ExitReasonTileProps) {
  const { reason, onSelect, onStep } = props;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    switch (event.key) {
      case ' ':
      case 'Enter':
        event.preventDefault();
        onSelect(reason);
        break;
      case 'ArrowDown':
      case 'ArrowRight':
        event.preventDefault();
        onStep?.(1);
        break;
      case 'ArrowUp':
      case 'ArrowLeft':
        event.preventDefault();
        onStep?.(-1);
        break;
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a styled row with icon and text; it follows the radio pattern itself.
    <div
      ref={props.tileRef}
      role="radio"
      aria-checked={props.selected}
      tabIndex={props.tabStop === false ? -1 : 0}
      className="exit-reason-tile"
      data-selected={props.selected ? 'true' : undefined}
      data-testid={`exit-reason-${reason}`}
      onClick={() => onSelect(reason)}
      onKeyDown={onKeyDown}
    >
      <span className="exit-reason-tile__selector" aria-hidden="true" />
      <span className="exit-reason-tile__icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="exit-reason-tile__text">{props.text}</span>
    </div>
  );
}

/** Closes the on-screen keyboard when the member drags the content while typing in it. */
function dismissKeyboardIn(area: RefObject<HTMLElement | null>): void {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement && area.current?.contains(active)) active.blur();
}

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport, in CSS pixels; 0 where the
 * browser has no visual viewport or resizes the page itself.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => {
      // A pinch zoom also shrinks the visual viewport; only an unzoomed one speaks of a keyboard.
      const covered =
        Math.abs(viewport.scale - 1) < 0.01 ? window.innerHeight - viewport.height - viewport.offsetTop : 0;
      setInset(Math.max(0, Math.round(covered)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
