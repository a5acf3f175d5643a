/*
 * Renders the password reset as one of three steps, picked by the step held in the state of
 * passwordResetControllerProvider. The page component owns the four text controllers and the
 * chosen country, so what was typed outlives a switch between steps. The steps read those
 * controllers when the member submits and call the provider's notifier; progress, lock and failure
 * come back through the watched state rather than as results of the calls. A one-second tick in
 * the page drives the resend countdown, which is worked out again from the clock on each render.
 */
import { type ReactNode, useEffect, useId, useReducer, useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { clockProvider } from '../../../core/platform_providers';
import type { PhoneNumberService } from '../../../shared/phone/phone_number_service';
import type { PhoneRegistrationCountry } from '../../../shared/phone/phone_registration_country';
import {
  type TextEditingController,
  useTextEditingController,
} from '../../../shared/phone/text_editing_controller';
import {
  ArrowForwardIcon,
  CheckCircleIcon,
  CheckIcon,
  EditIcon,
  LockResetIcon,
  LoginIcon,
  ShieldCheckIcon,
  SmsIcon,
} from '../../../shared/widgets/icons';
import { TextWithPhoneNumber } from '../../../shared/widgets/phone_number_text';
import {
  type PasswordResetState,
  passwordResetControllerProvider,
} from '../application/password_reset_controller';
import type { PhoneOtpChallenge } from '../domain/account_models';
import { LoginPhoneField } from './login_phone_field';
import { phoneAuthFailureText } from './phone_auth_failure_text';
import {
  AuthForm,
  AuthInlineError,
  AuthPrimaryButton,
  CaptionedField,
  describedByIds,
  dropFocus,
  NewPasswordFields,
} from './widgets/auth_widgets';
import './password_reset_page.css';
import { KivoCenteredProgress } from '../../../shared/widgets/kivo_spinner';

/**
 * Seeds the country of the phone step; after that the choice lives in the page's state. It is not
 * checked against the countries prop.
 */
const RESET_START_COUNTRY = 'IN';

/**
 * The countries and the phone service are used by the phone step alone. onBack serves the phone
 * and success steps; the verification step goes back through editPhone instead.
 */
export interface PasswordResetPageProps {
  /** The sign-in screen passes every built-in country. */
  readonly countries: readonly PhoneRegistrationCountry[];
  readonly phoneNumberService: PhoneNumberService;
  /** Back to the sign-in form. */
  readonly onBack: () => void;
}

/** Whole seconds until a new code may be asked for, rounded up past the moment itself; 0 once it has come. */
export function remainingResendSeconds(challenge: PhoneOtpChallenge | undefined, now: Date): number {
  // Without a challenge there is nothing to wait for, so 0 reads the same as "may resend now".
  if (!challenge) return 0;
  const left = challenge.resendAvailableAt.getTime() - now.getTime();
  // With 29,500 ms left this gives 29 + 1 = 30, and with 1 ms left 0 + 1 = 1. Exactly 1,000 ms
  // gives 2. The result is therefore at least 1 for as long as the moment lies ahead, and the
  // resend button can treat 0 as its sole signal to open.
  return left > 0 ? Math.floor(left / 1000) + 1 : 0;
}

/** Re-renders once a second for as long as the flow holds the same challenge; a new challenge restarts it. */
function useResendTicker(challengeId: string | undefined): void {
  // The count itself is not read; changing it is what forces the render.
  const [, tick] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // No timer runs before a code has been requested.
    if (challengeId === undefined) return;
    const timer = setInterval(tick, 1000);
    // Without this cleanup each new challenge would leave another interval running, and one would
    // go on after the page is gone.
    return () => clearInterval(timer);
  }, [challengeId]);
}

/** Setting a new password with a six-digit code sent to the phone: phone, verification and success steps. */
export function PasswordResetPage(props: PasswordResetPageProps) {
  const l10n = useL10n();
  const state = useWatch(passwordResetControllerProvider);
  // Created here and not in the steps, because a step unmounts when flow.step changes. Going back
  // to edit the phone thus finds the number still filled in.
  const phone = useTextEditingController();
  const code = useTextEditingController();
  const newPassword = useTextEditingController();
  const confirmation = useTextEditingController();
  const [countryCode, setCountryCode] = useState(RESET_START_COUNTRY);
  const fields = { phone, code, newPassword, confirmation };
  // Has to stay above the early returns below: React needs the same hooks in the same order on
  // every render. While no value is loaded the id is undefined and the ticker stays idle.
  useResendTicker(state.valueOrNull?.challenge?.challengeId);

  // The spinner is for a first load only. A state that loads while it still has a value falls
  // through, so the current step stays mounted.
  if (state.isLoading && !state.hasValue) return <KivoCenteredProgress />;
  // Also rules out a state without a value, which requireValue below depends on.
  if (state.hasError || !state.hasValue) return <AuthInlineError text={l10n.text('unexpectedError')} />;
  const flow = state.requireValue;
  switch (flow.step) {
    case 'phone':
      return (
        <PhoneStep
          {...props}
          flow={flow}
          fields={fields}
          countryCode={countryCode}
          onCountryChanged={setCountryCode}
        />
      );
    case 'verification':
      return <VerificationStep flow={flow} fields={fields} />;
    case 'success':
      return <SuccessStep onBack={props.onBack} />;
  }
}

/**
 * The page's own controllers, handed down as they are. Steps read .text at the moment of
 * submitting instead of keeping copies.
 */
interface ResetFields {
  readonly phone: TextEditingController;
  readonly code: TextEditingController;
  readonly newPassword: TextEditingController;
  readonly confirmation: TextEditingController;
}

/**
 * Hands the number to the notifier exactly as typed, with the country code beside it; no check of
 * the number happens in this component.
 */
function PhoneStep(
  props: PasswordResetPageProps & {
    readonly flow: PasswordResetState;
    readonly fields: ResetFields;
    readonly countryCode: string;
    readonly onCountryChanged: (isoCode: string) => void;
  },
) {
  const l10n = useL10n();
  const container = useContainer();
  const phoneId = useId();
  const failureId = useId();
  const { flow } = props;
  const requestCode = () => {
    // Guards the handler itself, so a submit that does not come from the busy button is stopped as
    // well.
    if (flow.isSubmitting) return;
    dropFocus();
    // The promise is dropped on purpose: the next step or a failure arrives through the watched
    // state.
    void container
      .read(passwordResetControllerProvider.notifier)
      .requestCode(props.countryCode, props.fields.phone.text);
  };
  return (
    <AuthForm
      className="password-reset password-reset--phone"
      testId="password-reset-phone-step"
      onSubmit={requestCode}
    >
      <ResetHero icon={<LockResetIcon />} />
      <div className="password-reset__intro">
        <h2 className="password-reset__title">{l10n.text('forgotPassword')}</h2>
        <p className="password-reset__subtitle">{l10n.text('forgotPasswordSubtitle')}</p>
      </div>
      <CaptionedField className="password-reset__field" htmlFor={phoneId} caption={l10n.text('phoneNumber')}>
        <LoginPhoneField
          id={phoneId}
          describedBy={flow.failure ? failureId : undefined}
          phoneController={props.fields.phone}
          countries={props.countries}
          countryCode={props.countryCode}
          phoneNumberService={props.phoneNumberService}
          enabled={!flow.isSubmitting}
          onCountryChanged={props.onCountryChanged}
        />
      </CaptionedField>
      <p className="password-reset__notice">
        <span className="password-reset__notice-icon" aria-hidden="true">
          <ShieldCheckIcon />
        </span>
        <span>{l10n.text('passwordResetSmsNotice')}</span>
      </p>
      {flow.failure ? (
        <AuthInlineError text={phoneAuthFailureText(l10n, flow.failure)} id={failureId} />
      ) : null}
      <AuthPrimaryButton
        className="password-reset__primary"
        testId="password-reset-send-code"
        label={l10n.text('sendVerificationCode')}
        icon={<ArrowForwardIcon />}
        busy={flow.isSubmitting}
        submit
      />
      <button
        type="button"
        className="kivo-button-text password-reset__secondary"
        data-testid="password-reset-cancel"
        disabled={flow.isSubmitting}
        onClick={props.onBack}
      >
        {l10n.text('backToSignIn')}
      </button>
    </AuthForm>
  );
}

/**
 * Keeps just the mismatch flag of its own, so leaving the step and coming back starts without that
 * message.
 */
function VerificationStep(props: { readonly flow: PasswordResetState; readonly fields: ResetFields }) {
  const l10n = useL10n();
  const container = useContainer();
  const [mismatch, setMismatch] = useState(false);
  // These link inputs to their captions and error texts. The hooks sit in an object literal, which
  // is fine as long as none of them becomes conditional.
  const ids = {
    code: useId(),
    password: useId(),
    confirmation: useId(),
    mismatch: useId(),
    failure: useId(),
  };
  const { flow, fields } = props;
  // Left undefined without a failure, so that no input refers to an element that is not on the
  // page.
  const failureId = flow.failure ? ids.failure : undefined;
  // Read afresh on every render and not watched. The page's tick renders this step once a second,
  // and that is what makes the countdown move.
  const now = container.read(clockProvider).now();
  const remaining = remainingResendSeconds(flow.challenge, now);
  // A locked challenge closes the inputs and the main button, but resend and edit phone do not
  // look at isLocked, so the member still has a way on.
  const inputsEnabled = !flow.isSubmitting && !flow.isLocked;
  const controller = () => container.read(passwordResetControllerProvider.notifier);

  // Reached both from the form's submit and from the done action of the fields, hence the guard
  // here and not just on the button.
  const completeReset = () => {
    if (flow.isSubmitting || flow.isLocked) return;
    dropFocus();
    // An exact comparison without trimming: "password1 " and "password1" differ.
    const differs = fields.confirmation.text !== fields.newPassword.text;
    // Set on both outcomes, so a matching second attempt also removes the message of the first.
    setMismatch(differs);
    // Only a matching pair reaches the notifier, which gets the code and the new password but not
    // the confirmation.
    if (!differs) void controller().complete(fields.code.text, fields.newPassword.text);
  };

  return (
    <AuthForm
      className="password-reset password-reset--verification"
      testId="password-reset-verification-step"
      onSubmit={completeReset}
    >
      <ResetHero icon={<SmsIcon />} />
      <div className="password-reset__intro">
        <h2 className="password-reset__title">{l10n.text('createNewPassword')}</h2>
        <p className="password-reset__subtitle">
          <TextWithPhoneNumber
            sentence={(phone) => l10n.text('passwordResetCodeSent', { phone })}
            phone={flow.challenge?.maskedPhone ?? ''}
          />
        </p>
      </div>
      <NewPasswordFields
        className="password-reset__field"
        fields={fields}
        ids={ids}
        testIds={{
          code: 'password-reset-code',
          password: 'password-reset-password',
          confirmation: 'password-reset-password-confirm',
        }}
        disabled={!inputsEnabled}
        describedBy={failureId}
        onDone={completeReset}
        confirmationError={
          mismatch ? (
            <span className="kivo-field-error password-reset__field-error" id={ids.mismatch} role="alert">
              {l10n.text('passwordsDoNotMatch')}
            </span>
          ) : undefined
        }
        confirmationDescribedBy={describedByIds(mismatch && ids.mismatch, failureId)}
      />
      <p className="password-reset__requirement">{l10n.text('passwordRequirement')}</p>
      {flow.failure ? (
        <AuthInlineError text={phoneAuthFailureText(l10n, flow.failure)} id={ids.failure} />
      ) : null}
      <AuthPrimaryButton
        className="password-reset__primary"
        testId="password-reset-complete"
        label={l10n.text('resetPassword')}
        icon={<CheckIcon />}
        busy={flow.isSubmitting}
        disabled={flow.isLocked}
        submit
      />
      <div className="password-reset__actions">
        <button
          type="button"
          className="kivo-button-text"
          data-testid="password-reset-resend"
          disabled={flow.isSubmitting || remaining > 0}
          onClick={() => void controller().resendCode()}
        >
          {remaining === 0
            ? l10n.text('resendCode')
            : l10n.text('resendCodeIn', { seconds: String(remaining) })}
        </button>
        <button
          type="button"
          className="kivo-button-text password-reset__edit"
          data-testid="password-reset-edit-phone"
          disabled={flow.isSubmitting}
          onClick={() => controller().editPhone()}
        >
          <span className="password-reset__button-icon" aria-hidden="true">
            <EditIcon />
          </span>
          {l10n.text('editPhoneNumber')}
        </button>
      </div>
    </AuthForm>
  );
}

/**
 * Needs nothing from the flow; its button leaves through the same onBack as the phone step's
 * cancel button.
 */
function SuccessStep(props: { readonly onBack: () => void }) {
  const l10n = useL10n();
  return (
    <div className="password-reset password-reset--success" data-testid="password-reset-success-step">
      <ResetHero icon={<CheckCircleIcon />} success />
      <div className="password-reset__intro">
        <h2 className="password-reset__title">{l10n.text('passwordUpdated')}</h2>
        <p className="password-reset__subtitle">{l10n.text('passwordUpdatedSubtitle')}</p>
      </div>
      <AuthPrimaryButton
        className="password-reset__primary"
        testId="password-reset-back-to-sign-in"
        label={l10n.text('backToSignIn')}
        icon={<LoginIcon />}
        busy={false}
        onClick={props.onBack}
      />
    </div>
  );
}

/**
 * Decorative, so hidden from assistive technology; the heading next to it carries the meaning. The
 * tone is passed to the stylesheet as a data attribute.
 */
function ResetHero(props: { readonly icon: ReactNode; readonly success?: boolean }) {
  return (
    <span className="password-reset__hero" data-tone={props.success ? 'success' : 'brand'} aria-hidden="true">
      {props.icon}
    </span>
  );
}
