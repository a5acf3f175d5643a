/*
 * Shows a form for one invite code and sends that code through the attribution coordinator. The
 * typed text lives in React state and passes through `editInviteCodeField` on every change, while
 * a `ManualInviteCodeFlow` holds the progress and outcome of the submission. Submitting hands the
 * text to the flow, and the page then renders whatever state the flow publishes: a spinner, an
 * error banner or a success notice. The flow is opened on mount and closed on unmount.
 */
import { type ChangeEvent, type FormEvent, useEffect, useRef, useState } from 'react';
import { useContainer, useStateOf } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { CheckCircleIcon, CheckIcon, GiftIcon, InfoIcon, TicketIcon } from '../../../shared/widgets/icons';
import { KivoCard, KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoPage, kivoPageHorizontalPadding } from '../../../shared/widgets/kivo_page';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatusBanner } from '../../../shared/widgets/kivo_status';
import { growthAttributionCoordinatorProvider } from '../application/growth_attribution_coordinator';
import { editInviteCodeField, ManualInviteCodeFlow } from '../application/manual_invite_code_flow';
import './manual_invite_code_page.css';

/** "/growth/claim-invite": a signed-in member types the inviter's code when the invite link did not reach the app. */
export function ManualInviteCodePage() {
  const l10n = useL10n();
  const container = useContainer();
  // The initialiser runs once, so the same flow survives re-renders; building it in the render
  // body would lose the submission state. The coordinator is looked up at the moment of sending,
  // not when the page is created.
  const [flow] = useState(
    () =>
      new ManualInviteCodeFlow((code) =>
        container.read(growthAttributionCoordinatorProvider).submitInviteCode(code),
      ),
  );
  const state = useStateOf(flow);
  // Holds the filtered text in the case it was typed. The page itself does not capitalise it;
  // `autoCapitalize` below is merely a hint to on-screen keyboards.
  const [code, setCode] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // Under React's Strict Mode, development builds run this effect, its cleanup and the effect
  // again on the same flow, so `open` has to work after `close`.
  useEffect(() => {
    flow.open();
    return () => flow.close();
  }, [flow]);

  // An error leaves both flags false and allows another try, while an applied code locks the form
  // for as long as the page stays mounted. The submit button shares this value, and a disabled
  // submit button also stops Enter from submitting.
  const enabled = !state.submitting && !state.applied;
  // No maxLength on the input: it would cut a pasted text to 16 characters before its separators go.
  const edit = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    // Takes the text before the edit, the raw text after it and the caret, which the browser has
    // put behind the insertion. The old text is needed to tell new characters from kept ones: with
    // ABCDEFGHIJKLMNOP in the field and an X typed after D, the raw value has 17 characters and
    // the caret is at 5, yet the P must stay and the X go.
    const next = editInviteCodeField(code, input.value, input.selectionEnd);
    setCode(next.text);
    // When nothing was filtered out, React has no value to rewrite and the browser's own caret is
    // already right.
    if (next.text === input.value) return;
    // The field shows the filtered text once React has written it, with the caret at the end; put the caret
    // back after what was kept of the insertion.
    queueMicrotask(() => {
      // By the time this runs the member may have left the field or its text may have changed
      // again; the stored caret belongs to `next.text` alone. Pasting `W-XYZ1` over the first four
      // of 16 characters, for example, keeps WXYZ and puts the caret at 4.
      if (document.activeElement === input && input.value === next.text) {
        input.setSelectionRange(next.caret, next.caret);
      }
    });
  };
  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the flow's
    // state.
    event?.preventDefault();
    // Taking the focus away lets a touch device close its on-screen keyboard, which could
    // otherwise cover the notice.
    field.current?.blur();
    // Not awaited: the outcome comes back through `state`. A code of the wrong length is turned
    // down there without a request and shows up as `errorKey`.
    void flow.submit(code);
  };
  const padding = kivoPageHorizontalPadding();

  // The notices depend on the flow's state alone. `errorKey` both marks the field invalid and
  // supplies the banner's message under a general title. `applied` shows the success notice, and
  // `appliedWithoutReward` changes its icon, text and `data-tone` without making it an error.
  // `noValidate` switches off the browser's own validation messages, leaving the format check to
  // the flow.
  return (
    <KivoPage
      title={l10n.text('growthEnterInviteCode')}
      testId="manual-invite-code-page"
      body={
        <div className="manual-invite-code" style={{ padding: `12px ${padding}px 32px` }}>
          <KivoIconBox icon={<GiftIcon />} size={72} backgroundColor="#E6F1FD" iconColor="#0070EB" />
          <h2 className="kivo-title-large manual-invite-code__title">
            {l10n.text('growthInviteCodeFromFriend')}
          </h2>
          <p className="kivo-body-medium manual-invite-code__lead">
            {l10n.text('growthInviteCodeFallbackShort')}
          </p>
          <KivoCard
            inset={20}
            child={
              <form className="manual-invite-code__form" onSubmit={submit} noValidate>
                <label className="kivo-field-label" htmlFor="growth-manual-invite-code">
                  {l10n.text('growthInviteCodeFromFriend')}
                </label>
                <div className="manual-invite-code__field">
                  <span className="manual-invite-code__field-icon" aria-hidden="true">
                    <TicketIcon />
                  </span>
                  <input
                    ref={field}
                    id="growth-manual-invite-code"
                    data-testid="growth-manual-invite-code"
                    className="kivo-text-field"
                    type="text"
                    value={code}
                    onChange={edit}
                    autoCapitalize="characters"
                    autoComplete="off"
                    autoCorrect="off"
                    spellCheck={false}
                    enterKeyHint="done"
                    disabled={!enabled}
                    aria-describedby="growth-manual-invite-code-format"
                    aria-invalid={state.errorKey !== undefined}
                  />
                </div>
                <p id="growth-manual-invite-code-format" className="kivo-body-small manual-invite-code__hint">
                  {l10n.text('growthInviteCodeFormat')}
                </p>
                {state.errorKey !== undefined ? (
                  <KivoStatusBanner
                    tone="danger"
                    testId="growth-manual-invite-error"
                    title={l10n.text('unexpectedError')}
                    message={l10n.text(state.errorKey)}
                  />
                ) : null}
                {state.applied ? (
                  <div
                    className="manual-invite-code__success"
                    data-testid="growth-manual-invite-success"
                    data-tone={state.appliedWithoutReward ? 'warning' : 'success'}
                    role="status"
                  >
                    {state.appliedWithoutReward ? <InfoIcon /> : <CheckCircleIcon />}
                    <p className="kivo-body-medium">
                      {l10n.text(
                        state.appliedWithoutReward
                          ? 'growthInviteCodeAppliedWithoutReward'
                          : 'growthInviteCodeApplied',
                      )}
                    </p>
                  </div>
                ) : null}
                <button
                  type="submit"
                  className="kivo-button-filled manual-invite-code__submit"
                  data-testid="growth-manual-invite-submit"
                  disabled={!enabled}
                  aria-busy={state.submitting}
                >
                  {state.submitting ? (
                    <KivoSpinner size={20} label={l10n.text('growthApplyInviteCode')} />
                  ) : (
                    <>
                      <CheckIcon />
                      <span>{l10n.text('growthApplyInviteCode')}</span>
                    </>
                  )}
                </button>
              </form>
            }
          />
        </div>
      }
    />
  );
}
