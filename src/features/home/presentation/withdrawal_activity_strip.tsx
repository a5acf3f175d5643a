import { useLayoutEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { initiallyShown, watchViewShown } from '../../../shared/hooks/view_shown';
import { usePrefersReducedMotion } from '../../../shared/theme/reduced_motion';
import { CheckCircleFilledIcon, PauseIcon, PlayIcon } from '../../../shared/widgets/icons';
import { IsolatedText } from '../../../shared/widgets/isolated_text';
import {
  WithdrawalActivityRotation,
  type WithdrawalRotationState,
} from '../application/withdrawal_activity_rotation';
import type { WithdrawalActivity } from '../domain/withdrawal_activity';
import './withdrawal_activity.css';

/** What the strip shows before its rotation has started, and with a new list until it has taken it. */
function settledState(items: readonly WithdrawalActivity[]): WithdrawalRotationState {
  return {
    items,
    currentIndex: 0,
    previousIndex: undefined,
    sliding: false,
    slideCount: 0,
    paused: false,
    canPause: false,
  };
}

/** Whether keyboard focus (not a tap or a click) is on `target`. */
function keyboardFocus(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  try {
    return target.matches(':focus-visible');
  } catch {
    // A platform that does not know the selector: any focus counts.
    return true;
  }
}

/**
 * A one-line strip of recent withdrawals: one sentence at a time, the next sliding in from the left every
 * 4 seconds, with a button that pauses and resumes the rotation. Without motion (reduced motion, or a
 * single item) the first sentence stays and no button shows. Only the current sentence is read out.
 */
export function WithdrawalActivityStrip(props: { readonly items: readonly WithdrawalActivity[] }) {
  const l10n = useL10n();
  const container = useContainer();
  const motionAllowed = !usePrefersReducedMotion();
  const root = useRef<HTMLDivElement>(null);
  const [rotation, setRotation] = useState<WithdrawalActivityRotation | undefined>(undefined);
  const [snapshot, setSnapshot] = useState<WithdrawalRotationState>(() => settledState(props.items));
  const latest = useRef({ items: props.items, motionAllowed });
  latest.current = { items: props.items, motionAllowed };

  useLayoutEffect(() => {
    const element = root.current!;
    const lifecycle = container.read(appLifecycleProvider);
    const made = new WithdrawalActivityRotation(latest.current.items, {
      lifecycle: lifecycle.state,
      motionAllowed: latest.current.motionAllowed,
    });
    made.shownChanged(initiallyShown(element));
    const publish = () => setSnapshot(made.state);
    const stopListening = made.subscribe(publish);
    const stopLifecycle = lifecycle.subscribe((state) => made.lifecycleChanged(state));
    const stopShown = watchViewShown(element, (shown) => made.shownChanged(shown));
    // Focus moving into the strip or within it; leaving it only when it goes somewhere outside.
    const onFocusIn = (event: FocusEvent) => made.focusChanged(keyboardFocus(event.target));
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && element.contains(event.relatedTarget))) {
        made.focusChanged(false);
      }
    };
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    publish();
    setRotation(made);
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
      stopShown();
      stopLifecycle();
      stopListening();
      made.dispose();
    };
  }, [container]);

  useLayoutEffect(() => rotation?.setItems(props.items), [rotation, props.items]);
  useLayoutEffect(() => rotation?.motionAllowedChanged(motionAllowed), [rotation, motionAllowed]);

  // Until the rotation has taken a new list, draw the new list from its start.
  const state = snapshot.items === props.items ? snapshot : settledState(props.items);

  const pauseLabel = l10n.text(state.paused ? 'withdrawalActivityResume' : 'withdrawalActivityPause');
  return (
    <div ref={root} className="withdrawal-strip" data-testid="withdrawal-activity-strip">
      <CheckCircleFilledIcon className="withdrawal-strip__check" />
      <div className="withdrawal-strip__lines">
        {state.items.map((item, index) => {
          const current = index === state.currentIndex;
          const leaving = !current && state.sliding && index === state.previousIndex;
          const slide = state.sliding ? (current ? 'enter' : leaving ? 'leave' : undefined) : undefined;
          return (
            <div
              // A line's animation starts afresh at each slide it takes part in.
              key={slide ? `${index}:${state.slideCount}` : index}
              className="withdrawal-strip__line"
              data-testid={`withdrawal-slide-${index}`}
              data-visible={current || leaving ? 'true' : 'false'}
              data-slide={slide}
              aria-hidden={current ? undefined : true}
            >
              {current ? (
                <span data-testid={`withdrawal-current-${index}`}>
                  <ActivitySentence item={item} />
                </span>
              ) : (
                <ActivitySentence item={item} />
              )}
            </div>
          );
        })}
      </div>
      {state.canPause ? (
        <button
          type="button"
          className="withdrawal-strip__pause"
          data-testid="withdrawal-activity-pause"
          aria-label={pauseLabel}
          title={pauseLabel}
          onClick={() => rotation?.togglePaused()}
        >
          {state.paused ? <PlayIcon /> : <PauseIcon />}
        </button>
      ) : (
        <span className="withdrawal-strip__gap" />
      )}
    </div>
  );
}

const ACCOUNT_SLOT = '\ue000account\ue001';
const AMOUNT_SLOT = '\ue000amount\ue001';
const SLOTS = /(\ue000(?:account|amount)\ue001)/;

/** One piece of an activity sentence: plain text, the account, or the amount (bold or not). */
export type SentencePiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'account'; readonly text: string }
  | { readonly kind: 'amount'; readonly text: string; readonly bold: boolean };

/**
 * The pieces of "{account} withdrew {amount}" as `sentence` writes it: only the first amount is bold, and
 * a translation without the amount has no bold piece at all.
 */
export function activitySentencePieces(
  sentence: (values: Readonly<Record<string, string>>) => string,
  account: string,
  amount: string,
): readonly SentencePiece[] {
  let bold = true;
  return sentence({ account: ACCOUNT_SLOT, amount: AMOUNT_SLOT })
    .split(SLOTS)
    .filter((piece) => piece !== '')
    .map((piece): SentencePiece => {
      if (piece === ACCOUNT_SLOT) return { kind: 'account', text: account };
      if (piece === AMOUNT_SLOT) {
        const first = bold;
        bold = false;
        return { kind: 'amount', text: amount, bold: first };
      }
      return { kind: 'text', text: piece };
    });
}

/**
 * One sentence of the strip with its amount in bold. The account and the amount keep their own
 * left-to-right order inside a right-to-left sentence.
 */
function ActivitySentence(props: { readonly item: WithdrawalActivity }) {
  const l10n = useL10n();
  const { item } = props;
  const amount = formatCurrencyAmount(
    item.amountMinor,
    item.currency,
    item.currencyScale,
    item.currencyScale,
  );
  const pieces = activitySentencePieces(
    (values) => l10n.text('withdrawalActivitySentence', values),
    item.maskedAccount,
    amount,
  );
  return (
    <span data-testid={`withdrawal-activity-${item.maskedAccount}`}>
      {pieces.map((piece, index) => {
        // The pieces of one sentence never reorder.
        const key = `${index}`;
        if (piece.kind === 'text') return piece.text;
        return (
          <IsolatedText
            key={key}
            text={piece.text}
            dir="ltr"
            className={piece.kind === 'amount' && piece.bold ? 'withdrawal-strip__amount' : undefined}
          />
        );
      })}
    </span>
  );
}
