import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../../core/localization/localization_scope';
import { FormattedTextInput, focusNextInput } from '../../../../shared/phone/formatted_text_input';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from '../../../../shared/phone/national_phone_input_formatter';
import { asciiDigitsFormatter } from '../../../../shared/phone/native_digits';
import type { TextEditingController } from '../../../../shared/phone/text_editing_controller';
import type { TextInputFormatter } from '../../../../shared/phone/text_input_formatter';
import {
  DangerIcon,
  LockIcon,
  PinIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from '../../../../shared/widgets/icons';
import { KivoSpinner } from '../../../../shared/widgets/kivo_spinner';
import './auth_widgets.css';

/** The ids of the elements that describe a field, or undefined when there are none. */
export function describedByIds(...ids: readonly (string | false | undefined)[]): string | undefined {
  const present = ids.filter((id): id is string => typeof id === 'string' && id !== '');
  return present.length > 0 ? present.join(' ') : undefined;
}

/**
 * An error next to what it concerns: icon and text in the error colour, read out as one element. Fields
 * it concerns point at its `id` with aria-describedby.
 */
export function AuthInlineError(props: {
  readonly text: string;
  readonly testId?: string;
  readonly id?: string;
}) {
  return (
    <div
      className="auth-inline-error"
      id={props.id}
      role="alert"
      aria-label={props.text}
      data-testid={props.testId}
    >
      <span className="auth-inline-error__icon" aria-hidden="true">
        <DangerIcon />
      </span>
      <span className="auth-inline-error__text" aria-hidden="true">
        {props.text}
      </span>
    </div>
  );
}

/** An upper-cased small caption above a field. */
export function FieldCaption(props: {
  readonly children: ReactNode;
  readonly htmlFor?: string;
  readonly id?: string;
}) {
  return (
    <label className="auth-field-caption" htmlFor={props.htmlFor} id={props.id}>
      {props.children}
    </label>
  );
}

export interface PasswordInputProps {
  readonly controller: TextEditingController;
  readonly testId: string;
  readonly id?: string;
  readonly hint: string;
  readonly hidden: boolean;
  readonly onToggleHidden: () => void;
  /** "current-password" to sign in, "new-password" for a new one. */
  readonly autoComplete: 'current-password' | 'new-password';
  readonly enterKeyHint: 'next' | 'done';
  readonly onEnter: (input: HTMLInputElement) => void;
  readonly disabled: boolean;
  readonly icon?: ReactNode;
  readonly invalid?: boolean;
  readonly describedBy?: string;
  readonly onEdited?: () => void;
  readonly formatters?: readonly TextInputFormatter[];
  /** Draws the field without its own border, for a field inside a grouped card. */
  readonly bare?: boolean;
}

/** A password field with a leading icon and a show/hide toggle at its end. */
export function PasswordInput(props: PasswordInputProps) {
  const l10n = useL10n();
  const toggleLabel = props.hidden ? l10n.text('showPassword') : l10n.text('hidePassword');
  return (
    <div
      className={props.bare ? 'auth-input auth-input--bare' : 'auth-input'}
      data-disabled={props.disabled ? 'true' : undefined}
      data-invalid={props.invalid ? 'true' : undefined}
    >
      <span className="auth-input__icon" aria-hidden="true">
        {props.icon ?? <LockIcon />}
      </span>
      <FormattedTextInput
        controller={props.controller}
        testId={props.testId}
        id={props.id}
        className="auth-input__field"
        type={props.hidden ? 'password' : 'text'}
        placeholder={props.hint}
        aria-label={props.hint}
        aria-invalid={props.invalid ? true : undefined}
        aria-describedby={props.describedBy}
        autoComplete={props.autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={props.enterKeyHint}
        disabled={props.disabled}
        formatters={props.formatters}
        onEdited={props.onEdited ? () => props.onEdited?.() : undefined}
        onEnter={props.onEnter}
      />
      <button
        type="button"
        className="kivo-icon-button auth-input__toggle"
        title={toggleLabel}
        aria-label={toggleLabel}
        aria-pressed={!props.hidden}
        data-testid={`${props.testId}-visibility`}
        onClick={props.onToggleHidden}
      >
        {props.hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </button>
    </div>
  );
}

export interface IconTextInputProps {
  readonly controller: TextEditingController;
  readonly testId: string;
  readonly id?: string;
  readonly hint: string;
  readonly icon: ReactNode;
  readonly disabled: boolean;
  readonly formatters?: readonly TextInputFormatter[];
  readonly inputMode?: 'numeric' | 'text' | 'tel';
  readonly autoComplete?: string;
  readonly enterKeyHint: 'next' | 'done';
  readonly onEnter: (input: HTMLInputElement) => void;
  readonly onEdited?: () => void;
  readonly describedBy?: string;
}

/** A one-line field in the shared outlined look, with a leading icon. */
export function IconTextInput(props: IconTextInputProps) {
  return (
    <div className="auth-input" data-disabled={props.disabled ? 'true' : undefined}>
      <span className="auth-input__icon" aria-hidden="true">
        {props.icon}
      </span>
      <FormattedTextInput
        controller={props.controller}
        testId={props.testId}
        id={props.id}
        className="auth-input__field"
        type="text"
        aria-describedby={props.describedBy}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        autoCorrect="off"
        spellCheck={false}
        placeholder={props.hint}
        enterKeyHint={props.enterKeyHint}
        disabled={props.disabled}
        formatters={props.formatters}
        onEdited={props.onEdited ? () => props.onEdited?.() : undefined}
        onEnter={props.onEnter}
      />
    </div>
  );
}

/** Takes the focus from the focused element, closing the keyboard before a form is sent. */
export function dropFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** A caption above the field it names, in the field's column. */
export function CaptionedField(props: {
  readonly className: string;
  readonly htmlFor: string;
  readonly caption: string;
  readonly children: ReactNode;
}) {
  return (
    <div className={props.className}>
      <FieldCaption htmlFor={props.htmlFor}>{props.caption}</FieldCaption>
      {props.children}
    </div>
  );
}

const verificationCodeFormatters = [
  asciiDigitsFormatter,
  FilteringTextInputFormatter.digitsOnly,
  new LengthLimitingTextInputFormatter(6),
];

/** The six-digit code sent by SMS: digits only (native digits typed become ASCII); enter moves on. */
export function VerificationCodeInput(props: {
  readonly controller: TextEditingController;
  readonly testId: string;
  readonly id: string;
  readonly disabled: boolean;
  readonly describedBy?: string;
}) {
  const l10n = useL10n();
  return (
    <IconTextInput
      controller={props.controller}
      testId={props.testId}
      id={props.id}
      hint={l10n.text('verificationCode')}
      icon={<PinIcon />}
      inputMode="numeric"
      autoComplete="one-time-code"
      enterKeyHint="next"
      onEnter={focusNextInput}
      disabled={props.disabled}
      formatters={verificationCodeFormatters}
      describedBy={props.describedBy}
    />
  );
}

/** A password field that starts hidden and keeps its own show/hide choice. */
export function ConcealedPasswordInput(props: Omit<PasswordInputProps, 'hidden' | 'onToggleHidden'>) {
  const [hidden, setHidden] = useState(true);
  return <PasswordInput {...props} hidden={hidden} onToggleHidden={() => setHidden((value) => !value)} />;
}

/** The main button of an account form: its icon, or a spinner and no taps while `busy`. */
export function AuthPrimaryButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly busy: boolean;
  readonly className: string;
  readonly disabled?: boolean;
  readonly submit?: boolean;
  readonly onClick?: () => void;
}) {
  return (
    <button
      type={props.submit ? 'submit' : 'button'}
      className={`kivo-button-filled ${props.className}`}
      data-testid={props.testId}
      disabled={props.busy || props.disabled}
      aria-busy={props.busy || undefined}
      onClick={props.onClick}
    >
      <span className="auth-primary-button__icon" aria-hidden="true">
        {props.busy ? <KivoSpinner size={20} /> : props.icon}
      </span>
      {props.label}
    </button>
  );
}

/**
 * The step that sets a new password with an SMS code: the code, the new password and its confirmation,
 * each under its caption. Enter moves from field to field, and from the confirmation calls `onDone`.
 */
export function NewPasswordFields(props: {
  /** The class of each field's column. */
  readonly className: string;
  readonly fields: {
    readonly code: TextEditingController;
    readonly newPassword: TextEditingController;
    readonly confirmation: TextEditingController;
  };
  readonly ids: { readonly code: string; readonly password: string; readonly confirmation: string };
  readonly testIds: { readonly code: string; readonly password: string; readonly confirmation: string };
  readonly disabled: boolean;
  readonly describedBy: string | undefined;
  readonly onDone: () => void;
  /** An error under the confirmation, which it marks invalid. */
  readonly confirmationError?: ReactNode;
  /** What describes the confirmation, when more than `describedBy`. */
  readonly confirmationDescribedBy?: string;
}) {
  const l10n = useL10n();
  const { fields, ids, testIds } = props;
  return (
    <>
      <CaptionedField className={props.className} htmlFor={ids.code} caption={l10n.text('verificationCode')}>
        <VerificationCodeInput
          controller={fields.code}
          testId={testIds.code}
          id={ids.code}
          disabled={props.disabled}
          describedBy={props.describedBy}
        />
      </CaptionedField>
      <CaptionedField className={props.className} htmlFor={ids.password} caption={l10n.text('newPassword')}>
        <ConcealedPasswordInput
          controller={fields.newPassword}
          testId={testIds.password}
          id={ids.password}
          hint={l10n.text('newPassword')}
          autoComplete="new-password"
          enterKeyHint="next"
          onEnter={focusNextInput}
          disabled={props.disabled}
          describedBy={props.describedBy}
        />
      </CaptionedField>
      <CaptionedField
        className={props.className}
        htmlFor={ids.confirmation}
        caption={l10n.text('confirmPassword')}
      >
        <ConcealedPasswordInput
          controller={fields.confirmation}
          testId={testIds.confirmation}
          id={ids.confirmation}
          hint={l10n.text('confirmPassword')}
          autoComplete="new-password"
          enterKeyHint="done"
          onEnter={() => props.onDone()}
          disabled={props.disabled}
          invalid={props.confirmationError !== undefined}
          describedBy={props.confirmationDescribedBy ?? props.describedBy}
        />
        {props.confirmationError}
      </CaptionedField>
    </>
  );
}

/** A form of an account screen: sent by its submit button or the keyboard's enter, checked by the screen. */
export function AuthForm(props: {
  readonly className: string;
  readonly testId: string;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}) {
  return (
    <form
      className={props.className}
      data-testid={props.testId}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
    </form>
  );
}
