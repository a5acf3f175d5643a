/*
 * Renders the bottom sheet where a member enters a new payout account, and supplies the failure
 * and countdown texts that go with it. Typed text is kept in React state per method and field, and
 * a field's starting text stands in until something is entered. On submit the texts are checked
 * field by field, normalized and handed to a controller, whose state drives the spinner, the
 * failure banner and the retry countdown. A successful save first invalidates the withdrawal
 * overview and then closes the sheet with its result, while dismissing the sheet closes it with
 * none.
 */
import {
  type ChangeEvent,
  type HTMLInputAutoCompleteAttribute,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { useContainer, useStateOf } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { ApiContractException } from '../../../core/network/api_failure';
import { clockProvider } from '../../../core/platform_providers';
import { failureMessage } from '../../../shared/localization/failure_text';
import { showOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { ModalBottomSheet } from '../../../shared/overlays/overlay_host';
import { useViewContext, type ViewContext } from '../../../shared/overlays/view_context';
import { KivoStatusBanner } from '../../../shared/widgets/kivo_status';
import {
  AddPayoutAccountController,
  formatOtpRetryCountdown,
} from '../application/add_payout_account_controller';
import { withdrawalOverviewProvider } from '../application/withdrawal_providers';
import { withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import {
  applyInputFormatters,
  BANGLADESH_WALLET,
  BRAZIL_PIX,
  bankDisplayValue,
  bankOptionsForMethod,
  fieldByKey,
  fieldLabel,
  INDIA_BANK,
  INDONESIA_ACCOUNT,
  isPayoutFieldValueValid,
  methodDisplayName,
  NIGERIA_BANK,
  normalizePayoutDetails,
  normalizePayoutFieldValue,
  orderedPayoutFields,
  PAKISTAN_BANK,
  payoutAccountNumbersMatch,
  payoutFieldInputFormatters,
  payoutFieldTextCapitalization,
  payoutOptionLabel,
  validate,
} from '../domain/payout_field_rules';
import type { PayoutMethod, PayoutMethodField } from '../domain/withdrawal_models';
import { showBankPicker, showPayoutOptionPicker } from './payout_pickers';
import './payout_accounts.css';
import { BackIcon, ChevronDownIcon, CloseIcon, LockIcon } from '../../../shared/widgets/icons';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';

/**
 * Maps failure codes to localization keys. The "already bound" and "already exists" codes share
 * one text, so the member sees no difference between them. The const assertion keeps the values as
 * literal types instead of plain strings.
 */
const FAILURE_KEYS = {
  PAYOUT_BANK_UNSUPPORTED: 'bankUnsupported',
  PAYOUT_BANK_DETAILS_MISMATCH: 'bankDetailsMismatch',
  PAYOUT_ACCOUNT_ALREADY_BOUND: 'bankAccountAlreadyLinked',
  PAYOUT_ACCOUNT_ALREADY_EXISTS: 'bankAccountAlreadyLinked',
  PAYOUT_ACCOUNT_BOUND_TO_ANOTHER_ACCOUNT: 'bankAccountBoundElsewhere',
  BANK_BINDING_OTP_REQUIRED: 'bankBindingOtpRequired',
  BANK_ACCOUNT_REMOVAL_OTP_REQUIRED: 'bankRemovalOtpRequired',
  OTP_RATE_LIMITED: 'otpRateLimited',
} as const;

/** The text of any failure of the payout-account screens. */
export function failureText(l10n: AppLocalizations, error: unknown): string {
  // An answer of the wrong shape reads as its text form, which names the field.
  if (error instanceof ApiContractException) return String(error);
  // Other errors go through the shared lookup, with the table above supplying the texts particular
  // to payout accounts.
  return failureMessage(l10n, error, FAILURE_KEYS);
}

/**
 * The warning banner and the save button both take their text from here, so they show the same
 * remaining time.
 */
export function otpRetryText(l10n: AppLocalizations, seconds: number): string {
  return l10n.text('otpRetryIn', { time: formatOtpRetryCountdown(seconds) });
}

/**
 * Calling codes by method code. They apply to the field with the key "mobile" and to no other
 * phone field.
 */
const MOBILE_PREFIXES: Readonly<Record<string, string>> = {
  [INDIA_BANK]: '+91',
  [BRAZIL_PIX]: '+55',
  [PAKISTAN_BANK]: '+92',
  [NIGERIA_BANK]: '+234',
  [BANGLADESH_WALLET]: '+880',
  [INDONESIA_ACCOUNT]: '+62',
};

/** The text a field's input starts with. */
export function initialFieldText(method: PayoutMethod, field: PayoutMethodField): string {
  // The own-property check keeps a method code that happens to equal an inherited object name from
  // finding a value. The prefix is real text, not a placeholder: an untouched field of an
  // INDIA_BANK method is validated and saved as "+91".
  if (field.key === 'mobile' && Object.hasOwn(MOBILE_PREFIXES, method.code))
    return MOBILE_PREFIXES[method.code]!;
  // A select starts on its first option, so the member can save without opening the picker.
  // Without options it starts empty, which fieldError then reports as a missing value.
  if (field.type === 'SELECT' && field.options.length > 0) return field.options[0]!.value;
  return '';
}

/**
 * Joins method id and field key, so equally named fields of two methods keep separate texts:
 * method "m1" with field "mobile" gives "m1:mobile". The same string indexes the texts and the
 * errors and serves as React key and test id, so a change of format touches all of these.
 */
export function inputKeyOf(method: PayoutMethod, field: PayoutMethodField): string {
  return `${method.id}:${field.key}`;
}

/** What the member sees once the sheet has closed after a save. */
export interface AddAccountResult {
  /**
   * True only when the controller's outcome is "previouslySaved"; a save with another outcome
   * reports false.
   */
  readonly previouslySaved: boolean;
}

/**
 * Opens the add-account sheet over the whole app for a non-empty method list; completes when it closes,
 * with the result of a save that closed it.
 */
export function showAddAccount(
  view: ViewContext,
  methods: readonly PayoutMethod[],
): Promise<AddAccountResult | undefined> {
  // The sheet reads the first method as soon as it renders, so an empty list must stop here. The
  // caller gets undefined, the same answer as for a dismissed sheet.
  if (methods.length === 0) return Promise.resolve(undefined);
  // The overlay's answer callback is used directly as onClose: called with a result it completes
  // the promise with that result, called with nothing it completes with undefined.
  return showOnOverlay<AddAccountResult | undefined, undefined>(view, undefined, (answer) => (
    <AddAccountSheet methods={methods} onClose={answer} />
  ));
}

type InputMode = 'tel' | 'numeric' | 'email' | 'text';

/**
 * Picks the on-screen keyboard only. It does not limit what can be typed or pasted; that is left
 * to the formatters in the change handler.
 */
function inputModeOf(field: PayoutMethodField): InputMode {
  switch (field.type) {
    case 'PHONE':
      return 'tel';
    case 'ACCOUNT_NUMBER':
      return 'numeric';
    case 'EMAIL':
      return 'email';
    default:
      return 'text';
  }
}

/**
 * Goes by field key, whereas the keyboard goes by field type. Keys without a case, such as
 * accountNumber, ask the browser not to offer stored values.
 */
function autoCompleteOf(field: PayoutMethodField): HTMLInputAutoCompleteAttribute {
  switch (field.key) {
    case 'accountHolderName':
      return 'name';
    case 'mobile':
      return 'tel';
    case 'email':
      return 'email';
    default:
      return 'off';
  }
}

/**
 * Turns the capitalization name of a field rule into the HTML attribute value. The names are equal
 * today; the table is the place to change if a rule name and the attribute ever differ.
 */
const autoCapitalize = { characters: 'characters', words: 'words', none: 'none' } as const;

/** Writes the formatted text into the input, keeping the caret where the member typed. */
function formattedChange(event: ChangeEvent<HTMLInputElement>, format: (text: string) => string): string {
  const input = event.target;
  const raw = input.value;
  const formatted = format(raw);
  if (formatted !== raw) {
    // Moves the caret left by as many characters as formatting removed. With "12a3" and the caret
    // after the "a", the caret is 3, the lengths are 4 and 3, and the new caret is 3 - 1 = 2,
    // right after "12". The lower bound of 0 keeps the position from going negative.
    const caret = Math.max(0, (input.selectionStart ?? raw.length) - (raw.length - formatted.length));
    // Assigning the value can move the caret, so the selection is set afterwards. Because the
    // input already holds the formatted text, React finds nothing to write on the next render and
    // leaves the caret alone.
    input.value = formatted;
    input.setSelectionRange(caret, caret);
  }
  return formatted;
}

/**
 * Key of the repeated account number in the errors map. Keys from inputKeyOf contain a colon and
 * this one does not, so the two kinds cannot collide.
 */
const CONFIRM_KEY = 'confirm-payout-account-number';

/**
 * Needs at least one method, since both the starting choice and the fallback read the first entry.
 * Form contents live in this component's state; the progress of a save lives in the controller, so
 * closing the sheet discards both.
 */
export function AddAccountSheet(props: {
  readonly methods: readonly PayoutMethod[];
  readonly onClose: (result?: AddAccountResult) => void;
}) {
  const l10n = useL10n();
  const container = useContainer();
  const view = useViewContext();
  const titleId = useId();
  // The lazy initializer builds one controller per mounted sheet, and it stays the same across
  // renders. The repository is passed as a function, so it is looked up when the controller calls
  // it, while the clock is read once here.
  const [controller] = useState(
    () =>
      new AddPayoutAccountController(
        () => container.read(withdrawalRepositoryProvider),
        container.read(clockProvider),
      ),
  );
  const flow = useStateOf(controller);
  // The countdown redraws every second without changing the state object.
  const [, redraw] = useState(0);
  // Incrementing a counter forces a render even when the controller's state object is unchanged.
  // What subscribe returns becomes the cleanup of the effect.
  useEffect(() => controller.subscribe(() => redraw((n) => n + 1)), [controller]);
  useEffect(() => {
    // Attach pairs with dispose on unmount. React's strict mode runs effects a second time on the
    // same state during development, so attach must also work on a controller that was disposed
    // just before.
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  // Only the id is stored, so a new methods array with fresh objects still resolves to the chosen
  // method. If that id is no longer in the list, the next line falls back to the first method.
  const [methodId, setMethodId] = useState(props.methods[0]!.id);
  const method = props.methods.find((item) => item.id === methodId) ?? props.methods[0]!;
  // Starts switched on and is not reset when another method is chosen.
  const [makeDefault, setMakeDefault] = useState(true);
  // Holds only fields that were edited, under their inputKeyOf key. A missing key means untouched,
  // an empty string means cleared.
  const [inputs, setInputs] = useState<Readonly<Record<string, string>>>({});
  const [confirmation, setConfirmation] = useState('');
  // An undefined value and a missing key both mean that no error is shown.
  const [errors, setErrors] = useState<Readonly<Record<string, string | undefined>>>({});
  // After a refused save the first failing field is brought into view and focused, so the member sees
  // which one to fix even when it is scrolled away.
  const form = useRef<HTMLFormElement>(null);
  // A counter and not a flag, because a second refusal with the same errors must run the effect
  // again. Zero means that nothing has been refused yet, so opening the sheet does not move the
  // focus.
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (refusals === 0) return;
    // The effect runs after the render that applied the new errors, so the attributes are up to
    // date. The query follows document order, which makes the topmost failing field win whatever
    // order the checks ran in.
    const first = form.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    // The method itself is called optionally because some DOM implementations, such as jsdom, do
    // not provide it.
    first?.scrollIntoView?.({ block: 'center' });
    first?.focus();
  }, [refusals]);

  const fields = orderedFieldsOf(method);
  const textOf = (field: PayoutMethodField) => {
    const key = inputKeyOf(method, field);
    // Testing for the key and not for a non-empty text lets a cleared field stay cleared. If the
    // member deletes the prefix "+91", the stored text is "" and the prefix does not come back.
    return Object.hasOwn(inputs, key) ? inputs[key]! : initialFieldText(method, field);
  };
  // Lets a validation rule look at another field of the same method. It gives undefined when the
  // method has no field with that key.
  const textOfKey = (key: string) => {
    const field = fieldByKey(method, key);
    return field ? textOf(field) : undefined;
  };
  // Both updates build on the current state, so two calls in one handler, as when a Pix key type
  // changes, do not overwrite each other. Editing a field drops its error, which can return only
  // with the next save.
  const setText = (field: PayoutMethodField, text: string) => {
    const key = inputKeyOf(method, field);
    setInputs((current) => ({ ...current, [key]: text }));
    setErrors((current) => ({ ...current, [key]: undefined }));
  };

  // Works out the message for one field without storing it; undefined means the field passes. Its
  // branches follow the same order as renderField, so a field is checked in the way it is
  // displayed.
  const fieldError = (field: PayoutMethodField): string | undefined => {
    const text = textOf(field);
    if (field.type === 'SELECT') {
      // The text has to equal one of the options the field offers now.
      return field.options.some((option) => option.value === text) ? undefined : l10n.text('requiredField');
    }
    if (field.key === 'bankName') {
      // The bank is judged in its normalized form, the form that save submits. A missing required
      // bank gets its own message before the general check can call it invalid.
      const n = normalizePayoutFieldValue(field, text);
      if (field.required && n === '') return l10n.text('requiredField');
      return isPayoutFieldValueValid(field, n) ? undefined : l10n.text('invalidPayoutAccount');
    }
    return validate({ l10n, method, field, enteredText: textOfKey }, text);
  };

  // Undefined for methods without an account number. Both the confirmation row and the comparison
  // in save depend on it.
  const accountNumberField = fields.find((field) => field.key === 'accountNumber');

  // Validates everything, then submits and closes. A refused or failed save leaves the sheet open
  // with the entered texts in place.
  const save = async () => {
    // The button is disabled only by the next render, so a quick second submit is stopped by
    // asking the controller itself.
    if (!controller.canSave) return;
    const found: Record<string, string | undefined> = {};
    let valid = true;
    // The loop does not stop at the first error, so the member sees all failing fields after one
    // attempt.
    for (const field of fields) {
      const message = fieldError(field);
      found[inputKeyOf(method, field)] = message;
      if (message) valid = false;
    }
    // The repeated number is only compared here and is not part of the submitted details.
    if (accountNumberField && !payoutAccountNumbersMatch(textOf(accountNumberField), confirmation)) {
      found[CONFIRM_KEY] = l10n.text('bankAccountNumbersDoNotMatch');
      valid = false;
    }
    // Replaces the whole map even when all fields pass, which removes messages left from an
    // earlier attempt.
    setErrors(found);
    if (!valid) {
      setRefusals((count) => count + 1);
      return;
    }

    const entered: Record<string, string> = {};
    for (const field of method.fields) {
      const value = normalizePayoutFieldValue(field, textOf(field));
      // A value that is empty after normalization is left out, so a blank optional field is absent
      // from the details instead of being sent as "".
      if (value !== '') entered[field.key] = value;
    }
    const details = normalizePayoutDetails(method, entered);
    if (!view.mounted) return;
    const outcome = await controller.save({ details, makeDefault, methodId: method.id });
    // Without an outcome the sheet stays open, and a failure held by the controller appears in the
    // banner. The view is checked again because the sheet may have been closed while the request
    // ran.
    if (!outcome || !view.mounted) return;
    // Done before closing, so that whoever waits for the result finds the overview already marked
    // for reloading.
    container.invalidate(withdrawalOverviewProvider);
    props.onClose({ previouslySaved: outcome === 'previouslySaved' });
  };

  const chooseOption = async (field: PayoutMethodField) => {
    const label = fieldLabel(l10n, field, method.code);
    const options = field.options.map((option) => ({
      label: payoutOptionLabel(l10n, field, option),
      value: option.value,
    }));
    const chosen = await showPayoutOptionPicker(view, options, textOf(field), label);
    // Undefined means the picker was dismissed, and the current choice stays. The sheet may also
    // have closed while the picker was open, in which case nothing is written.
    if (chosen === undefined || !view.mounted) return;
    setText(field, chosen);
    // A key typed for one key type, say an email address, need not fit another type, so choosing a
    // type empties the key field. The stored "" also removes that field's old error.
    if (method.code === BRAZIL_PIX && field.key === 'pixKeyType') {
      const pixKey = fieldByKey(method, 'pixKey');
      if (pixKey) setText(pixKey, '');
    }
    // The banner belongs to the previous attempt and would no longer describe the changed form.
    controller.clearFailure();
  };

  // The offered banks depend on the chosen method, and the current text is passed along to the
  // picker. Dismissing it leaves the field as it was.
  const chooseBank = async (field: PayoutMethodField) => {
    const chosen = await showBankPicker(view, bankOptionsForMethod(method), textOf(field));
    if (chosen === undefined || !view.mounted) return;
    setText(field, chosen);
  };

  // The confirmation has no method in its key, so it must be emptied or it would be compared with
  // another method's number. The field texts stay, and switching back shows them again.
  const chooseMethod = (id: string) => {
    setMethodId(id);
    setConfirmation('');
    setErrors({});
    controller.clearFailure();
  };

  // Draws a picker button for selects and for the bank, and a text input for the rest. Each
  // variant sets aria-invalid when it has an error, which is what the focus effect searches for
  // after a refused save.
  const renderField = (field: PayoutMethodField): ReactNode => {
    const key = inputKeyOf(method, field);
    const label = fieldLabel(l10n, field, method.code);
    const error = errors[key];
    const text = textOf(field);
    if (field.type === 'SELECT') {
      // Undefined when the text matches no option; the muted label is then shown in place of a
      // value.
      const option = field.options.find((item) => item.value === text);
      return (
        <div key={key} className="payout-form__item">
          <button
            type="button"
            className="payout-form__choice"
            data-testid={key}
            aria-invalid={error ? 'true' : undefined}
            onClick={() => void chooseOption(field)}
          >
            <span className="payout-form__choice-text">
              <span className="payout-form__caption">{label}</span>
              {option ? (
                <span className="payout-form__choice-value">{payoutOptionLabel(l10n, field, option)}</span>
              ) : (
                <span className="payout-form__choice-value payout-form__choice-value--muted">{label}</span>
              )}
            </span>
            <ChevronDownIcon className="payout-icon" />
          </button>
          {error ? <p className="kivo-field-error payout-form__error">{error}</p> : null}
        </div>
      );
    }
    // Recognized by key, not by type. A bankName field of type SELECT has already been handled
    // above as an ordinary option list.
    if (field.key === 'bankName') {
      return (
        <div key={key} className="payout-form__item">
          <button
            type="button"
            className="payout-form__choice"
            data-testid={key}
            aria-label={text === '' ? label : `${label}: ${text}`}
            aria-invalid={error ? 'true' : undefined}
            onClick={() => void chooseBank(field)}
          >
            <span className="payout-form__choice-text">
              {text !== '' ? (
                <span className="payout-form__choice-value">
                  {bankDisplayValue(text, bankOptionsForMethod(method))}
                </span>
              ) : (
                <span className="payout-form__choice-value payout-form__choice-value--muted">{label}</span>
              )}
            </span>
            <ChevronDownIcon className="payout-icon" />
          </button>
          {error ? <p className="kivo-field-error payout-form__error">{error}</p> : null}
        </div>
      );
    }
    const formatters = payoutFieldInputFormatters(field);
    // Autocorrect and spell checking are for free text only. In a field with a normalization rule
    // or a special type, such as an account number, they could alter or underline a correct entry.
    const plainText = field.type === 'TEXT' && field.normalization === undefined;
    return (
      <TextInputRow
        key={key}
        testId={key}
        label={label}
        value={text}
        error={error}
        inputMode={inputModeOf(field)}
        type={field.type === 'EMAIL' ? 'email' : field.type === 'PHONE' ? 'tel' : 'text'}
        autoComplete={autoCompleteOf(field)}
        autoCapitalize={autoCapitalize[payoutFieldTextCapitalization(field)]}
        suggestions={plainText}
        maxLength={field.maxLength}
        onChange={(event) =>
          setText(
            field,
            formattedChange(event, (raw) => applyInputFormatters(formatters, raw)),
          )
        }
      />
    );
  };

  // Exists only next to an account number field and takes over its length limit, so both inputs
  // accept equally long numbers.
  const confirmRow = accountNumberField ? (
    <TextInputRow
      key={CONFIRM_KEY}
      testId={CONFIRM_KEY}
      label={l10n.text('confirmBankAccountNumber')}
      value={confirmation}
      error={errors[CONFIRM_KEY]}
      inputMode="numeric"
      type="text"
      autoComplete="off"
      autoCapitalize="none"
      suggestions={false}
      maxLength={accountNumberField.maxLength}
      onChange={(event) => {
        // Keeps the digits 0 to 9 only, so a pasted "12-34 5" becomes "12345".
        setConfirmation(formattedChange(event, (raw) => raw.replace(/[^0-9]/g, '')));
        setErrors((current) => ({ ...current, [CONFIRM_KEY]: undefined }));
      }}
    />
  ) : null;

  // The holder's name is shown in the first group, below the method. The remaining fields keep
  // their relative order in the second group, which is left out when there are none.
  const holderFields = fields.filter((field) => field.key === 'accountHolderName');
  const otherFields = fields.filter((field) => field.key !== 'accountHolderName');
  // Read from the controller and not from the flow state, because the countdown ticks without a
  // new state object. The value is fresh because each tick forces a render.
  const retrySeconds = controller.retrySeconds;
  const methodText = (item: PayoutMethod) => `${item.currency} · ${methodDisplayName(l10n, item)}`;

  return (
    <ModalBottomSheet
      className="payout-add-sheet"
      labelledBy={titleId}
      onDismiss={() => props.onClose()}
      testId="add-payout-account-sheet"
    >
      <div className="payout-sheet__header">
        <button
          type="button"
          className="kivo-icon-button"
          data-testid="back-add-payout-account"
          title={l10n.text('cancel')}
          aria-label={l10n.text('cancel')}
          onClick={() => props.onClose()}
        >
          <BackIcon className="payout-icon" />
        </button>
        <h2 id={titleId} className="payout-sheet__title">
          {l10n.text('addPayoutAccount')}
        </h2>
        <button
          type="button"
          className="kivo-icon-button"
          data-testid="close-add-payout-account"
          title={l10n.text('cancel')}
          aria-label={l10n.text('cancel')}
          onClick={() => props.onClose()}
        >
          <CloseIcon className="payout-icon" />
        </button>
      </div>
      <form
        ref={form}
        className="payout-add-sheet__content"
        noValidate
        autoComplete="on"
        onTouchMove={() => {
          // Dragging the form takes the focus from a text input, which on a phone also puts the
          // keyboard away. A focused button or select is left alone.
          const active = document.activeElement;
          if (active instanceof HTMLInputElement) active.blur();
        }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page.
          event.preventDefault();
          void save();
        }}
      >
        <h3 className="payout-form__section">{l10n.text('payoutAccountInfo')}</h3>
        <div className="payout-form__group">
          {props.methods.length === 1 ? (
            <div className="payout-form__item payout-form__method" data-testid="payout-method">
              <span className="payout-form__choice-text">
                <span className="payout-form__caption">{l10n.text('payoutMethod')}</span>
                <span className="payout-form__choice-value">{methodText(method)}</span>
              </span>
              <LockIcon className="payout-icon" />
            </div>
          ) : (
            <label className="payout-form__item payout-form__method">
              <span className="payout-form__choice-text">
                <span className="payout-form__caption">{l10n.text('payoutMethod')}</span>
                <select
                  className="payout-form__select"
                  data-testid="payout-method"
                  value={method.id}
                  onChange={(event) => chooseMethod(event.target.value)}
                >
                  {props.methods.map((item) => (
                    <option key={item.id} value={item.id}>
                      {methodText(item)}
                    </option>
                  ))}
                </select>
              </span>
              <ChevronDownIcon className="payout-icon" />
            </label>
          )}
          {holderFields.map(renderField)}
        </div>

        {otherFields.length > 0 ? (
          <>
            <h3 className="payout-form__section">
              {l10n.text(method.code === BRAZIL_PIX ? 'pixDetails' : 'payoutBankDetails')}
            </h3>
            <div className="payout-form__group">
              {otherFields.flatMap((field) =>
                field.key === 'accountNumber' ? [renderField(field), confirmRow] : [renderField(field)],
              )}
            </div>
          </>
        ) : null}

        <div className="payout-form__group">
          <label className="payout-form__item payout-form__switch-row">
            <span>{l10n.text('makeDefault')}</span>
            <input
              type="checkbox"
              role="switch"
              className="kivo-switch"
              data-testid="payout-account-make-default"
              checked={makeDefault}
              aria-checked={makeDefault}
              onChange={(event) => setMakeDefault(event.target.checked)}
            />
          </label>
        </div>
        <p className="payout-form__hint">{l10n.text('makeDefaultDescription')}</p>

        {flow.failure !== undefined ? (
          retrySeconds < 1 ? (
            <KivoStatusBanner
              tone="danger"
              title={l10n.text('unexpectedError')}
              message={failureText(l10n, flow.failure)}
              testId="payout-account-save-error"
            />
          ) : (
            <KivoStatusBanner
              tone="warning"
              title={l10n.text('otpRateLimited')}
              message={otpRetryText(l10n, retrySeconds)}
              testId="payout-account-save-error"
            />
          )
        ) : null}

        <button
          type="submit"
          className="kivo-button-filled payout-form__save"
          data-testid="payout-account-save"
          disabled={flow.saving || retrySeconds >= 1}
          aria-busy={flow.saving ? 'true' : undefined}
        >
          {flow.saving ? (
            <KivoSpinner size={20} className="payout-spinner" />
          ) : retrySeconds < 1 ? (
            l10n.text('save')
          ) : (
            <span data-testid="payout-account-retry-countdown">{otpRetryText(l10n, retrySeconds)}</span>
          )}
        </button>
      </form>
    </ModalBottomSheet>
  );
}

function orderedFieldsOf(method: PayoutMethod): PayoutMethodField[] {
  return orderedPayoutFieldsCached(method);
}

/**
 * Remembers the field order per method object, so that renders for each keystroke do not sort
 * again. The weak keys let an entry go together with its method. The lookup is by identity: a
 * reloaded method is a new object and gets its own entry, while changing a method's fields in
 * place would keep the old order.
 */
const orderCache = new WeakMap<PayoutMethod, PayoutMethodField[]>();
/**
 * Returns the cached array itself, so callers must not sort or change it; the sheet only searches,
 * filters and loops over it.
 */
function orderedPayoutFieldsCached(method: PayoutMethod): PayoutMethodField[] {
  let ordered = orderCache.get(method);
  if (!ordered) {
    ordered = orderedPayoutFields(method);
    orderCache.set(method, ordered);
  }
  return ordered;
}

/**
 * A controlled input with label, length counter and error text. It keeps no text of its own, so
 * the owner must store what onChange reports or the typing is undone.
 */
function TextInputRow(props: {
  readonly testId: string;
  readonly label: string;
  readonly value: string;
  readonly error: string | undefined;
  readonly inputMode: InputMode;
  readonly type: 'text' | 'email' | 'tel';
  readonly autoComplete: HTMLInputAutoCompleteAttribute;
  readonly autoCapitalize: 'characters' | 'words' | 'none';
  /**
   * Switches autocorrect and spell checking together.
   */
  readonly suggestions: boolean;
  /**
   * Undefined means no limit, and the counter is then not drawn.
   */
  readonly maxLength: number | undefined;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  // The generated id ties the label and the error text to this input, and stays unique when
  // several rows are on the page.
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="payout-form__item payout-form__text">
      <label htmlFor={id} className="payout-form__caption">
        {props.label}
      </label>
      <input
        id={id}
        className="payout-form__input"
        data-testid={props.testId}
        type={props.type}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        autoCapitalize={props.autoCapitalize}
        autoCorrect={props.suggestions ? 'on' : 'off'}
        spellCheck={props.suggestions}
        maxLength={props.maxLength}
        value={props.value}
        aria-invalid={props.error ? 'true' : undefined}
        aria-describedby={props.error ? errorId : undefined}
        onChange={props.onChange}
      />
      {props.maxLength !== undefined ? (
        <span className="payout-form__counter" aria-hidden="true">
          {props.value.length}/{props.maxLength}
        </span>
      ) : null}
      {props.error ? (
        <p id={errorId} className="kivo-field-error payout-form__error">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}
