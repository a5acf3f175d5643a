/*
 * Renders the registration form and passes its submit to a RegistrationFormFlow, which checks the
 * input, hands over the invitation code and bonus declaration and then calls the owner's
 * registration. The flow is created once and reaches the current props through a ref; the page
 * subscribes to it for field errors and the running hand-over. The bonus offer is watched for the
 * selected country and loaded again when the server reports that it changed. Running state and
 * registration failure belong to the owner and come in as props, and the form is busy while either
 * the flow or the owner is.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { AsyncValue } from '../../../core/di/async_value';
import { useContainer, useStateOf, useWatch } from '../../../core/di/react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import type { ApiFailure } from '../../../core/network/api_failure';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { CountryPhoneField } from '../../../shared/phone/country_phone_field';
import { focusNextInput } from '../../../shared/phone/formatted_text_input';
import type { PhoneNumberService } from '../../../shared/phone/phone_number_service';
import type { PhoneRegistrationCountry } from '../../../shared/phone/phone_registration_country';
import { useTextEditingController } from '../../../shared/phone/text_editing_controller';
import { PersonAddIcon, ShieldIcon, VerifiedIcon } from '../../../shared/widgets/icons';
import { TextWithIsolated } from '../../../shared/widgets/isolated_text';
import {
  type RegistrationBonusDeclaration,
  type RegistrationBonusOffer,
  registrationBonusOfferProvider,
} from '../../registration_bonus/index';
import { RegistrationFormFlow } from '../application/registration_form_flow';
import { phoneAuthFailureText } from './phone_auth_failure_text';
import { AuthInlineError, describedByIds, PasswordInput } from './widgets/auth_widgets';
import './phone_entry_page.css';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';

/**
 * The owner runs the registration and reports back through submitting and failure. The country
 * prop only seeds the page's own selection, so changing it later has no effect on a mounted form.
 */
export interface PhoneEntryPageProps {
  /** The country selected at first. */
  readonly country: string;
  /** The countries open for registration; not empty. */
  readonly countries: readonly PhoneRegistrationCountry[];
  readonly phoneNumberService: PhoneNumberService;
  /** The registration is running: inputs and the button are disabled. */
  readonly submitting: boolean;
  /** The last registration failure. */
  readonly failure: ApiFailure | undefined;
  /** Which bonus offer goes with the registration (none without an enabled offer). */
  readonly onDeclaration: (declaration: RegistrationBonusDeclaration | undefined) => void;
  /** Stages the invitation code for attribution, or clears a staged one. */
  readonly onInviteCode: (code: string | undefined) => Promise<void>;
  /** Runs the registration with the number as typed, the country and the password. */
  readonly onSubmit: (phone: string, countryIso: string, password: string) => Promise<unknown>;
}

/** The offer on show: the loaded one, or while it reloads the one before; none after a failed load. */
function shownOffer(state: AsyncValue<RegistrationBonusOffer>): RegistrationBonusOffer | undefined {
  // Tested before the value, so a failed reload hides the card whatever value the state still
  // carries.
  if (state.hasError) return undefined;
  const offer = state.valueOrNull;
  // A disabled offer counts as no offer, so the callers need just one test.
  return offer?.enabled ? offer : undefined;
}

/** The one-step registration form: phone number with country, optional invitation code, password twice. */
export function PhoneEntryPage(props: PhoneEntryPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const phone = useTextEditingController();
  const inviteCode = useTextEditingController();
  const password = useTextEditingController();
  const confirmation = useTextEditingController();
  const [selectedCode, setSelectedCode] = useState(props.country);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [passwordFocused, setPasswordFocused] = useState(false);
  const stillShown = useStillShown();
  // The flow below outlives a single render. Through this ref its callbacks reach the props of the
  // latest render; closing over props directly would tie them to those of the first.
  const owner = useRef(props);
  owner.current = props;
  // The lazy initializer builds one flow for the life of the page. A new one on each render would
  // lose the field errors and the running hand-over.
  const [flow] = useState(
    () =>
      new RegistrationFormFlow({
        handOverInviteCode: (code) => owner.current.onInviteCode(code),
        // Read from the container when the flow asks, for the country being submitted, and not
        // taken from the offer of some earlier render. After a reload this yields the new
        // revision.
        currentDeclaration: (countryIso) => {
          const latest = container.read(registrationBonusOfferProvider(countryIso)).valueOrNull;
          return latest?.enabled ? latest.declaration : undefined;
        },
        keepDeclaration: (declaration) => owner.current.onDeclaration(declaration),
        // Number and password go to the owner as the flow passes them on, without a change here.
        register: (phoneText, countryIso, chosen) => owner.current.onSubmit(phoneText, countryIso, chosen),
        isShown: stillShown.isShown,
      }),
  );
  // Subscribes the page to the flow; without this its errors and its busy phase would change
  // unseen.
  const form = useStateOf(flow);
  const { inviteCodeInvalid, handOverFailed } = form;
  // Both the error flag and the text to show: undefined means no error, and the requirement line
  // then falls back to the rule.
  const passwordErrorKey: TranslationKey | undefined = form.passwordError;
  const failureId = useId();
  // Both kinds of failure use the same element id, and the owner's failure is shown first if both
  // are present. The inputs can therefore refer to one id in either case.
  const failureShown = props.failure !== undefined || handOverFailed;
  // Keyed by country, so picking another one moves the watch to that country's offer.
  const offerState = useWatch(registrationBonusOfferProvider(selectedCode));
  const offer = shownOffer(offerState);
  // Covers both phases of a submit: the flow's hand-over, and the registration that the owner
  // reports. Testing one alone would leave the form open during the other.
  const busy = props.submitting || form.handingOver;

  // A changed offer is loaded again, so the member sees it before submitting once more.
  const failureBefore = useRef(props.failure);
  useEffect(() => {
    // Compares by identity with the failure handled last. A change of country also runs this
    // effect, and without this line it would load the offer again for an old failure. The ref
    // starts with the failure of the first render, so that one is not acted on.
    if (props.failure === failureBefore.current) return;
    failureBefore.current = props.failure;
    if (props.failure?.code !== 'REGISTRATION_BONUS_OFFER_CHANGED') return;
    // Puts the invalidation off until the effect has finished; the cleanup cancels it if the page
    // unmounts first.
    const timer = setTimeout(() => {
      // Drops the loaded offer of the country selected when the failure came in. The watch above
      // then loads it anew, and the card follows.
      if (stillShown.isShown()) container.invalidate(registrationBonusOfferProvider(selectedCode));
    }, 0);
    return () => clearTimeout(timer);
  }, [props.failure, container, selectedCode, stillShown]);

  const submit = async () => {
    // The done key of the confirmation field calls this function directly, so the disabled button
    // alone is not enough of a guard.
    if (busy) return;
    // Takes the focus off the field being edited. The active element may be null, and its type
    // does not promise a blur method, hence the two optional steps.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Takes the texts as they stand at this moment and untrimmed. The checks and their order are
    // the flow's: the tests show the invitation code being judged before the passwords, and handed
    // over before the registration.
    await flow.submit(
      {
        phone: phone.text,
        countryIso: selectedCode,
        inviteCode: inviteCode.text,
        password: password.text,
        confirmation: confirmation.text,
      },
      props.submitting,
    );
  };

  // One handler for both password fields, since they share a single error. It clears without
  // checking again; the next submit decides anew.
  const clearPasswordError = () => flow.clearPasswordError();

  return (
    <form
      className="phone-entry"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and load a page, losing
        // everything typed.
        event.preventDefault();
        void submit();
      }}
    >
      <div className="phone-entry__header">
        <h2 className="phone-entry__title">{l10n.text('createAccount')}</h2>
        <p className="phone-entry__subtitle">{l10n.text('createAccountSubtitle')}</p>
      </div>

      <RegistrationHero title={l10n.text('createAccount')} tagline={l10n.text('registrationHeroTagline')} />

      {offer ? (
        <section className="phone-entry__offer" data-testid="registration-bonus-offer">
          <p className="phone-entry__offer-title">
            <TextWithIsolated
              sentence={(values) => l10n.text('registrationBonusOffer', values)}
              values={{
                amount: formatCurrencyAmount(offer.amountMinor, offer.currency, offer.currencyScale),
              }}
              dir="ltr"
            />
          </p>
          <p className="phone-entry__offer-body">{l10n.text('registrationBonusAutomatic')}</p>
        </section>
      ) : null}

      <h3 className="phone-entry__section-label" data-testid="registration-details-label">
        {l10n.text('registrationDetails')}
      </h3>
      <CountryPhoneField
        phoneController={phone}
        countries={props.countries}
        country={selectedCode}
        phoneNumberService={props.phoneNumberService}
        enabled={!busy}
        onCountryChanged={setSelectedCode}
        groupKey="registration-phone-group"
        countryKey="phone-country"
        phoneKey="phone-number"
        labelKey="phoneNumber"
        phoneDescribedBy={failureShown ? failureId : undefined}
        inviteCodeController={inviteCode}
        inviteCodeInvalid={inviteCodeInvalid}
        onInviteCodeChanged={() => flow.clearInviteCodeError()}
      />

      <h3 className="phone-entry__section-label" data-testid="registration-security-label">
        {l10n.text('securitySettings')}
      </h3>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the card only follows the focus of its inputs */}
      <div
        className="phone-entry__security"
        data-testid="registration-security-group"
        data-focused={passwordFocused ? 'true' : undefined}
        onFocus={() => setPasswordFocused(true)}
        onBlur={(event) => {
          // React's blur event bubbles, so it also comes when the focus moves between elements
          // inside the card; relatedTarget is then a node within it and the highlight stays. With
          // a null target contains returns false, and the highlight goes.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setPasswordFocused(false);
        }}
      >
        <PasswordInput
          bare
          controller={password}
          testId="registration-password"
          hint={l10n.text('newPassword')}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
          autoComplete="new-password"
          enterKeyHint="next"
          onEnter={focusNextInput}
          disabled={busy}
          invalid={passwordErrorKey !== undefined}
          describedBy={describedByIds('registration-password-requirement', failureShown && failureId)}
          onEdited={clearPasswordError}
        />
        <div className="phone-entry__security-divider" aria-hidden="true" />
        <PasswordInput
          bare
          controller={confirmation}
          testId="registration-password-confirm"
          hint={l10n.text('confirmPassword')}
          icon={<ShieldIcon />}
          hidden={confirmationHidden}
          onToggleHidden={() => setConfirmationHidden((hidden) => !hidden)}
          autoComplete="new-password"
          enterKeyHint="done"
          onEnter={() => void submit()}
          disabled={busy}
          invalid={passwordErrorKey === 'passwordsDoNotMatch'}
          describedBy={describedByIds('registration-password-requirement', failureShown && failureId)}
          onEdited={clearPasswordError}
        />
      </div>
      <p
        id="registration-password-requirement"
        className="phone-entry__requirement"
        data-error={passwordErrorKey !== undefined ? 'true' : undefined}
        data-testid="registration-password-requirement"
        aria-live="polite"
      >
        {l10n.text(passwordErrorKey ?? 'passwordRequirement')}
      </p>

      <div className="phone-entry__notice" data-testid="registration-phone-check-notice">
        <span className="phone-entry__notice-icon" aria-hidden="true">
          <VerifiedIcon />
        </span>
        <p>{l10n.text('registrationSmsNotice')}</p>
      </div>

      {props.failure ? (
        <AuthInlineError
          text={phoneAuthFailureText(l10n, props.failure)}
          testId="registration-failure"
          id={failureId}
        />
      ) : handOverFailed ? (
        <AuthInlineError text={l10n.text('unexpectedError')} testId="registration-failure" id={failureId} />
      ) : null}

      <button
        type="submit"
        className="kivo-button-filled phone-entry__submit"
        data-testid="phone-continue"
        disabled={busy}
        aria-busy={busy || undefined}
      >
        <span className="phone-entry__submit-icon" aria-hidden="true">
          {busy ? <KivoSpinner size={20} /> : <PersonAddIcon />}
        </span>
        {l10n.text('createAccount')}
      </button>
    </form>
  );
}

/** The 16:9 picture at the head of the form, with its title and tagline (decorative). */
function RegistrationHero(props: { readonly title: string; readonly tagline: string }) {
  // The id ends up in a url(#...) reference, where characters such as colons can cause trouble, so
  // everything but letters, digits, "_" and "-" is removed: ":r1:" becomes "registration-hero-r1".
  // Taking it from useId keeps two heroes on one page from sharing a gradient id.
  const gradient = `registration-hero-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // Hidden from assistive technology as a whole: the picture says nothing, and the title repeats
  // the heading the form already has. The slice setting fills the frame and crops the drawing
  // instead of distorting it.
  return (
    <div className="registration-hero" data-testid="registration-hero" aria-hidden="true">
      <svg
        className="registration-hero__art"
        viewBox="0 0 320 180"
        preserveAspectRatio="xMidYMid slice"
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#0070EB" />
            <stop offset="1" stopColor="#003E8A" />
          </linearGradient>
        </defs>
        <rect width="320" height="180" fill={`url(#${gradient})`} />
        <circle cx="286" cy="22" r="64" fill="#FFFFFF" opacity="0.08" />
        <circle cx="30" cy="170" r="58" fill="#FFFFFF" opacity="0.07" />
        <path d="M0 150c54-26 98-28 146-8s100 18 174-22v60H0z" fill="#FFFFFF" opacity="0.06" />
        <g fill="none" stroke="#FFFFFF" strokeWidth="1.5" strokeDasharray="3 6" opacity="0.35">
          <path d="M22 36c40 10 62 40 70 78" />
          <path d="M300 150c-30-4-58-24-70-62" />
        </g>
        <g fill="#FFFFFF" opacity="0.18">
          <rect x="34" y="22" width="34" height="24" rx="8" />
          <rect x="250" y="120" width="40" height="28" rx="9" />
        </g>
      </svg>
      <div className="registration-hero__text">
        <span className="registration-hero__title">{props.title}</span>
        <span className="registration-hero__tagline">{props.tagline}</span>
      </div>
    </div>
  );
}
