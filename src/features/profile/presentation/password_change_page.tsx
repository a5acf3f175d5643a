/*
 * Changes the password in three views driven by a single `PasswordChangeFlow`. The page subscribes
 * to the flow's state and renders the view for its current step; each step calls back into the
 * flow, whose new state brings the next view or a failure banner. The page owns the four text
 * controllers, so typed text survives moving between steps until a successful change clears it.
 */
import { type ReactNode, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../../core/di/react';
import type { AppLocalizations, TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import type { ApiFailure } from '../../../core/network/api_failure';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { useAppBarBack, useAppNavigator } from '../../../shared/navigation';
import {
  type TextEditingController,
  useTextEditingController,
} from '../../../shared/phone/text_editing_controller';
import { CheckCircleIcon, CheckIcon, PasswordIcon, SmsIcon } from '../../../shared/widgets/icons';
import { KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoStatusBanner } from '../../../shared/widgets/kivo_status';
import { TextWithPhoneNumber } from '../../../shared/widgets/phone_number_text';
import {
  AuthForm,
  AuthPrimaryButton,
  authRepositoryOf,
  CaptionedField,
  ConcealedPasswordInput,
  dropFocus,
  NewPasswordFields,
  newIdempotencyKey,
  phoneAuthFailureText,
} from '../../auth/index';
import { PasswordChangeFlow, type PasswordChangeState } from '../application/password_change_flow';
import './password_change_page.css';

// The failures this page words itself; every other code reads as the account screens word it.
const ownFailureKeys: Readonly<Record<string, TranslationKey>> = {
  CURRENT_PASSWORD_REQUIRED: 'enterCurrentPassword',
  PASSWORDS_DO_NOT_MATCH: 'passwordsDoNotMatch',
  PASSWORD_UNCHANGED: 'passwordUnchanged',
  INVALID_CREDENTIALS: 'currentPasswordIncorrect',
};

/** The banner text of a failed password change. */
export function passwordChangeFailureText(l10n: AppLocalizations, failure: ApiFailure): string {
  // The own-property check matters because the code is an arbitrary string: a plain lookup of
  // 'constructor' would find a member inherited from `Object.prototype` and treat it as a
  // translation key.
  const own = Object.hasOwn(ownFailureKeys, failure.code) ? ownFailureKeys[failure.code] : undefined;
  return own ? l10n.text(own) : phoneAuthFailureText(l10n, failure);
}

/**
 * The text of both input steps. The first step uses `currentPassword`; the others belong to the
 * verification step, which is handed the whole set and clears all of it on success.
 */
interface PasswordChangeFields {
  readonly currentPassword: TextEditingController;
  readonly code: TextEditingController;
  readonly newPassword: TextEditingController;
  readonly confirmation: TextEditingController;
}

/**
 * Changing the password while signed in: confirm the current password (the server then sends a code by
 * SMS), enter the code with the new password twice, then the success view. The member stays signed in.
 */
export function PasswordChangePage() {
  const l10n = useL10n();
  const container = useContainer();
  const stillShown = useStillShown();
  // Created once per mount through the lazy initializer. A new flow on each render would lose the
  // current step and the challenge.
  const [flow] = useState(
    () =>
      new PasswordChangeFlow({
        // Deferred, so the repository is looked up in the container when the flow needs it.
        repository: () => authRepositoryOf(container),
        newRequestId: newIdempotencyKey,
        isShown: stillShown.isShown,
      }),
  );
  // React compares snapshots by identity, so `flow.state` must return the same object until
  // something changes; building a new one on each read would make the page render endlessly.
  const state = useSyncExternalStore(
    (listener) => flow.subscribe(listener),
    () => flow.state,
  );
  // Created here and not in the steps, which unmount when the step changes. That is how the
  // current password is still filled in after starting over, and the new password after the next
  // code arrives.
  const fields: PasswordChangeFields = {
    currentPassword: useTextEditingController(),
    code: useTextEditingController(),
    newPassword: useTextEditingController(),
    confirmation: useTextEditingController(),
  };

  let view: ReactNode;
  // Each step is a component of its own, so a change of step unmounts one view and mounts another.
  // The verification step's focus effect therefore runs each time that step is entered.
  switch (state.step) {
    case 'currentPassword':
      view = <CurrentPasswordStep flow={flow} state={state} fields={fields} />;
      break;
    case 'verification':
      view = <VerificationStep flow={flow} state={state} fields={fields} />;
      break;
    case 'success':
      view = <SuccessStep />;
      break;
  }
  return (
    <KivoPage
      title={l10n.text('changePassword')}
      testId="password-change-page"
      bodyInset="20px var(--kivo-page-inset) 32px"
      body={view}
    />
  );
}

interface StepProps {
  readonly flow: PasswordChangeFlow;
  readonly state: PasswordChangeState;
  readonly fields: PasswordChangeFields;
}

function CurrentPasswordStep(props: StepProps) {
  const l10n = useL10n();
  const fieldId = useId();
  const failureId = useId();
  const { flow, state, fields } = props;
  // Shared by the form's submit and the field's Enter key. The flow is called even with an empty
  // password, because it is the flow that answers with the failure shown in the banner.
  const request = () => {
    // Focus is kept when the field is empty, so the member can start typing at once after reading
    // the failure.
    if (fields.currentPassword.text !== '' && !state.submitting) dropFocus();
    void flow.requestCode(fields.currentPassword.text);
  };
  return (
    <AuthForm className="password-change" testId="password-change-current-step" onSubmit={request}>
      <StepHero icon={<PasswordIcon />} />
      <div className="password-change__intro">
        <h2 className="password-change__title">{l10n.text('changePasswordCurrentPrompt')}</h2>
        <p className="password-change__subtitle">{l10n.text('changePasswordSmsNotice')}</p>
      </div>
      <CaptionedField
        className="password-change__field"
        htmlFor={fieldId}
        caption={l10n.text('currentPassword')}
      >
        <ConcealedPasswordInput
          controller={fields.currentPassword}
          testId="password-change-current-password"
          id={fieldId}
          hint={l10n.text('currentPassword')}
          autoComplete="current-password"
          enterKeyHint="done"
          onEnter={request}
          onEdited={() => flow.currentPasswordEdited()}
          disabled={state.submitting}
          describedBy={state.failure ? failureId : undefined}
        />
      </CaptionedField>
      <FailureBanner failure={state.failure} id={failureId} />
      <AuthPrimaryButton
        className="password-change__primary"
        testId="password-change-request-code"
        label={l10n.text('sendVerificationCode')}
        icon={<SmsIcon />}
        busy={state.submitting}
        submit
      />
    </AuthForm>
  );
}

function VerificationStep(props: StepProps) {
  const l10n = useL10n();
  // The hooks sit in an object literal, which still calls them in the same order on each render,
  // as React requires. The ids are shared with `NewPasswordFields`, the focus effect and the
  // failure banner.
  const ids = { code: useId(), password: useId(), confirmation: useId(), failure: useId() };
  const { flow, state, fields } = props;
  // Undefined without a failure, so the fields do not point to a description that is not rendered.
  const failureId = state.failure ? ids.failure : undefined;

  // The code is what the member types first.
  useEffect(() => {
    // The input is created inside `NewPasswordFields`, so it is reached by id and not by a ref.
    // Ids from `useId` stay the same while mounted, so this does not take focus back on later
    // renders.
    document.getElementById(ids.code)?.focus();
  }, [ids.code]);

  const complete = async () => {
    // Submit and the last field's Enter key both lead here; a call during a running request is
    // dropped before it touches focus or the flow.
    if (state.submitting) return;
    dropFocus();
    // The result tells whether the password was really changed. After a failure the typed text
    // stays, so the member can correct one field without filling in the rest again.
    const changed = await flow.complete(fields.code.text, fields.newPassword.text, fields.confirmation.text);
    if (changed) {
      // Clears all four fields, including the current password from the first step, so that no
      // password stays in the controllers behind the success view. This step may already be
      // unmounted by then, which does no harm because the controllers belong to the page.
      for (const field of Object.values(fields)) field.clear();
    }
  };
  const restart = () => {
    // A typed code belongs to the challenge being given up, so it is emptied before the flow goes
    // back. The password fields are left alone for the next attempt.
    fields.code.clear();
    flow.restart();
  };

  return (
    <AuthForm
      className="password-change"
      testId="password-change-verification-step"
      onSubmit={() => void complete()}
    >
      <StepHero icon={<SmsIcon />} />
      <p className="password-change__subtitle">
        <TextWithPhoneNumber
          sentence={(phone) => l10n.text('passwordChangeCodeSent', { phone })}
          phone={state.challenge?.maskedPhone ?? ''}
        />
      </p>
      <NewPasswordFields
        className="password-change__field"
        fields={fields}
        ids={ids}
        testIds={{
          code: 'password-change-code',
          password: 'password-change-new-password',
          confirmation: 'password-change-confirm-password',
        }}
        disabled={state.submitting}
        describedBy={failureId}
        onDone={() => void complete()}
      />
      <p className="password-change__requirement">{l10n.text('passwordRequirement')}</p>
      <FailureBanner failure={state.failure} id={ids.failure} />
      <AuthPrimaryButton
        className="password-change__primary"
        testId="password-change-complete"
        label={l10n.text('changePassword')}
        icon={<CheckIcon />}
        busy={state.submitting}
        submit
      />
      <button
        type="button"
        className="kivo-button-text password-change__restart"
        data-testid="password-change-restart"
        disabled={state.submitting}
        onClick={restart}
      >
        {l10n.text('requestNewCode')}
      </button>
    </AuthForm>
  );
}

/**
 * Done goes back the way the bar's back action would, and falls back to the profile route when
 * there is no back handler.
 */
function SuccessStep() {
  const l10n = useL10n();
  const back = useAppBarBack();
  const navigator = useAppNavigator();
  return (
    <div className="password-change password-change--success" data-testid="password-change-success-step">
      <StepHero icon={<CheckCircleIcon />} success />
      <div className="password-change__intro">
        <h2 className="password-change__title">{l10n.text('passwordUpdated')}</h2>
        <p className="password-change__subtitle">{l10n.text('passwordChangeSuccessSubtitle')}</p>
      </div>
      <button
        type="button"
        className="kivo-button-filled password-change__primary"
        data-testid="password-change-done"
        onClick={back ?? (() => navigator.go('/profile'))}
      >
        {l10n.text('done')}
      </button>
    </div>
  );
}

/**
 * The icon box at the head of each step. `success` swaps the two colours for the success tone;
 * left out, it counts as false and the primary tint is used.
 */
function StepHero(props: { readonly icon: ReactNode; readonly success?: boolean }) {
  return (
    <KivoIconBox
      icon={props.icon}
      backgroundColor={props.success ? 'var(--password-change-success-ground)' : 'var(--kivo-primary-tint)'}
      iconColor={props.success ? 'var(--kivo-tone-success-text)' : 'var(--kivo-primary-text)'}
      size={56}
    />
  );
}

/**
 * Shared by both input steps. The id sits on the outer element so that the fields' `describedBy`
 * reaches title and message together, and the alert role has screen readers announce the banner
 * when it appears.
 */
function FailureBanner(props: { readonly failure: ApiFailure | undefined; readonly id: string }) {
  const l10n = useL10n();
  // Renders nothing without a failure, so the callers can place the banner unconditionally.
  if (!props.failure) return null;
  return (
    <div id={props.id} role="alert" data-testid="password-change-failure">
      <KivoStatusBanner
        tone="danger"
        title={l10n.text('unableUpdatePassword')}
        message={passwordChangeFailureText(l10n, props.failure)}
      />
    </div>
  );
}
