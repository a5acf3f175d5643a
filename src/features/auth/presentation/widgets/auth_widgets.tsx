import type { ReactNode } from 'react';
import { useL10n } from '../../../../core/localization/localization_scope';
import { FormattedTextInput } from '../../../../shared/phone/formatted_text_input';
import type { TextEditingController } from '../../../../shared/phone/text_editing_controller';
import type { TextInputFormatter } from '../../../../shared/phone/text_input_formatter';
import { DangerIcon, LockIcon, VisibilityIcon, VisibilityOffIcon } from '../../../../shared/widgets/icons';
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
