/*
 * Draws the "/login" screen as one of three forms: sign-in, registration or password reset. A
 * LoginScreenFlow, created once per mounted page, holds the current mode; buttons and form
 * callbacks call the flow, and the page redraws from the mode it reports. Server work goes through
 * controllers read from the provider container, so the page itself keeps little beyond the typed
 * sign-in fields. The reset and registration forms come from lazily imported modules held in two
 * module-level ScreenPart objects, which outlive a single mount of the page. The parent's
 * onSignedIn callback is reached through a ref, because the flow outlives the render that created
 * it.
 */
import { type ReactNode, useEffect, useId, useReducer, useRef, useState } from 'react';
import type { ProviderContainer } from '../../../core/di/container';
import { useContainer, useStateOf, useWatch } from '../../../core/di/react';
import { ensureEnglishLoaded } from '../../../core/localization/language_loading';
import { useL10n } from '../../../core/localization/localization_scope';
import { ApiFailure } from '../../../core/network/api_failure';
import { whenIdleAfterStartup } from '../../../core/performance/startup_marks';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { KivoLanguageButton } from '../../../shared/localization/language_picker';
import { useAppNavigator } from '../../../shared/navigation';
import {
  type PhoneNumberService,
  phoneNumberServiceProvider,
} from '../../../shared/phone/phone_number_service';
import { builtInPhoneCountries } from '../../../shared/phone/phone_registration_country';
import { useTextEditingController } from '../../../shared/phone/text_editing_controller';
import { KivoBrandMark } from '../../../shared/widgets/kivo_brand';
import { KivoAppBarTitle } from '../../../shared/widgets/kivo_page';
import { growthAttributionCoordinatorProvider } from '../../growth_attribution/index';
import { loadAuthRepositoryCode } from '../application/auth_repository_access';
import { loginControllerProvider, loginFailureText } from '../application/login_controller';
import { LoginScreenFlow } from '../application/login_screen_flow';
import { passwordResetControllerProvider } from '../application/password_reset_controller';
import { phoneAuthControllerProvider } from '../application/phone_auth_controller';
import { registrationPhoneCountriesProvider } from '../data/registration_phone_countries';
import { LoginPhoneField } from './login_phone_field';
import { AuthInlineError, FieldCaption, PasswordInput } from './widgets/auth_widgets';
import './login_page.css';
import { ArrowBackIcon, PersonAddIcon, PublicOffIcon, RefreshIcon } from '../../../shared/widgets/icons';
import { KivoCenteredProgress, KivoSpinner } from '../../../shared/widgets/kivo_spinner';

/** A part of the screen kept in its own chunk: loaded after the sign-in form shows, or when first needed. */
class ScreenPart<M> {
  /**
   * Three fields describe one load. After success `loaded` and `pending` both stay set; after a
   * failure `pending` is empty again and `failed` is true, which is what lets a later call start
   * over.
   */
  private loaded: M | undefined;
  private pending: Promise<M> | undefined;
  private failed = false;

  constructor(private readonly importer: () => Promise<M>) {}

  get module(): M | undefined {
    return this.loaded;
  }

  /**
   * True from a failed load until the next load() call, which resets it before doing anything
   * else.
   */
  get hasFailed(): boolean {
    return this.failed;
  }

  load(): Promise<M> {
    this.failed = false;
    // Callers that arrive during a load, or after it succeeded, share the same promise, so the
    // importer runs once unless it fails. For example, an idle preload and a tap on "create
    // account" lead to one import.
    this.pending ??= this.importer().then(
      (module) => {
        this.loaded = module;
        return module;
      },
      (error: unknown) => {
        // A chunk that failed to load (for example offline) is fetched again on the next attempt.
        this.pending = undefined;
        this.failed = true;
        // Rethrown so that callers see the rejection as well; swallowing it here would resolve the
        // promise without a module.
        throw error;
      },
    );
    return this.pending;
  }
}

// Both forms use texts beyond the start-up part of English.
const passwordResetPart = new ScreenPart(() =>
  Promise.all([import('./password_reset_page'), ensureEnglishLoaded()]).then(([module]) => module),
);
/**
 * The two imports run in parallel and the part counts as loaded only when both are done. If the
 * English texts fail to load, the whole part fails and can be retried, so the form is not drawn
 * without them.
 */
const registrationPart = new ScreenPart(() =>
  Promise.all([import('./phone_entry_page'), ensureEnglishLoaded()]).then(([module]) => module),
);

/** The part's module once loaded; starts loading it and draws again when it arrives or fails. */
function useScreenPart<M>(
  part: ScreenPart<M>,
  needed: boolean,
): { module?: M; failed: boolean; retry: () => void } {
  // React does not notice changes to the fields of a ScreenPart, so a counter is raised to force a
  // new draw that reads them again. The count itself is not used.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const stillShown = useStillShown();
  const load = () => {
    // A module that is already there needs neither a request nor another draw.
    if (part.module) return;
    // Success and failure both lead to a redraw, and the second handler also keeps the rejection
    // from going unhandled. The isShown check skips the redraw if the screen has gone by the time
    // the load settles.
    part.load().then(
      () => stillShown.isShown() && redraw(),
      () => stillShown.isShown() && redraw(),
    );
  };
  // Loaded at once when needed; otherwise once the start is over and the browser is idle.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, and again whenever the part is needed
  useEffect(() => {
    // The returned value becomes the effect's cleanup, so when `needed` turns true React runs it
    // before the effect goes on to load at once.
    if (!needed) return whenIdleAfterStartup(load);
    load();
  }, [needed]);
  // A failure is reported only while the part is needed and has no module, so a failed preload in
  // the background stays silent on the sign-in form. When the mode then switches to that form, the
  // effect runs again and starts a new attempt.
  return { module: part.module, failed: needed && !part.module && part.hasFailed, retry: load };
}

/**
 * Starts the registration state's first build, which clears a leftover record from the secure store, so that
 * a start going to this screen has it ready by the screen's first draw and shows the form at once.
 */
export function prepareLoginPage(container: Pick<ProviderContainer, 'read'>): void {
  container.read(phoneAuthControllerProvider);
}

/**
 * The screen of "/login": password sign-in, registration and password reset in one place. It runs
 * `onSignedIn` after a successful sign-in or registration and never changes the sign-in state itself.
 */
export function LoginPage(props: { readonly onSignedIn: () => void }) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const stillShown = useStillShown();
  // Used only to tell whether the page is still in the document; the scrolling itself is done on
  // the window.
  const scroller = useRef<HTMLElement>(null);
  // Watched in every mode, so the registration list is asked for as soon as the screen shows.
  const registration = useWatch(phoneAuthControllerProvider);
  const registrationCountries = useWatch(registrationPhoneCountriesProvider);
  const phoneNumberService = useWatch(phoneNumberServiceProvider);
  const onSignedIn = useRef(props.onSignedIn);
  // Updated on each render, so the flow created on the first render still calls the newest
  // callback.
  onSignedIn.current = props.onSignedIn;
  // The sign-in's server calls are ready before the member submits; a submit before then loads them.
  useEffect(() => whenIdleAfterStartup(() => void loadAuthRepositoryCode().catch(() => undefined)), []);

  // The initializer runs only on the first render, so the flow and its mode survive later renders.
  // Its callbacks read the providers at the moment of the call instead of keeping a controller
  // from the first render.
  const [flow] = useState(
    () =>
      new LoginScreenFlow({
        editPhone: () => container.read(phoneAuthControllerProvider.notifier).editPhone(),
        clearStagedInviteCode: () =>
          container.read(growthAttributionCoordinatorProvider).clearStagedInviteCode(),
        stageInviteCode: (code) => container.read(growthAttributionCoordinatorProvider).stageInviteCode(code),
        restartPasswordReset: () => container.read(passwordResetControllerProvider.notifier).restart(),
        // The order here is country, password, phone, while the form's onSubmit hands over phone,
        // country, password. Keep both orders in mind when changing either signature.
        register: (countryIso, password, phone, declaration) =>
          container
            .read(phoneAuthControllerProvider.notifier)
            .register(countryIso, password, phone, declaration),
        signedIn: () => onSignedIn.current(),
        isShown: stillShown.isShown,
      }),
  );
  // Subscribes the page to the flow, so a mode change causes a redraw.
  const mode = useStateOf(flow, (source) => source.mode);

  // Every change of mode starts again at the top of the page.
  useEffect(
    () =>
      flow.subscribe(() => {
        // Waiting for the next frame gives the new form time to replace the old one before the
        // scroll. By then the page may have been left, and the isConnected check keeps it from
        // scrolling whatever is shown instead. The unsubscribe function that subscribe returns
        // serves as the effect's cleanup.
        requestAnimationFrame(() => {
          if (scroller.current?.isConnected) window.scrollTo(0, 0);
        });
      }),
    [flow],
  );

  const returnToSignIn = () => void flow.returnToSignIn();
  // The flow decides what back means in the current mode; the page only supplies the navigation
  // actions it may choose from.
  const back = () =>
    flow.back({
      canPop: () => navigator.canPop(),
      pop: () => navigator.pop(),
      // Nothing below the sign-in screen: the platform's own back leaves the app.
      leaveApp: () => window.history.back(),
    });

  // The reset and registration forms load after the sign-in form shows, so they stay off its first load.
  const resetForm = useScreenPart(passwordResetPart, mode === 'reset');
  // Both hooks run in every mode, because React needs the same hooks in the same order on each
  // render; the second argument alone says which form is wanted now.
  const registrationForm = useScreenPart(registrationPart, mode === 'registration');

  // The order of the branches below matters. Reset comes first because it needs nothing from the
  // registration state, so it can be shown even while that state is loading or has failed. Sign-in
  // and registration both take their country from it and therefore wait for it.
  const registrationState = registration.valueOrNull;
  let body: ReactNode;
  if (mode === 'reset') {
    const PasswordResetPage = resetForm.module?.PasswordResetPage;
    body = !PasswordResetPage ? (
      <PartLoading failed={resetForm.failed} onRetry={resetForm.retry} />
    ) : (
      <PasswordResetPage
        countries={builtInPhoneCountries}
        phoneNumberService={phoneNumberService}
        onBack={returnToSignIn}
      />
    );
  } else if (registration.hasError) {
    body = <AuthInlineError text={l10n.text('unexpectedError')} />;
  } else if (!registrationState) {
    // No error and no value yet means the state is still being built.
    body = <KivoCenteredProgress />;
  } else if (mode === 'signIn') {
    body = (
      <>
        <BrandHeader />
        <PasswordLoginForm
          initialCountryCode={registrationState.countryIso}
          phoneNumberService={phoneNumberService}
          onSignedIn={() => onSignedIn.current()}
          onCreateAccount={() => flow.showRegistration()}
          onForgotPassword={() => flow.showPasswordReset()}
        />
      </>
    );
  } else {
    const countries = registrationCountries.valueOrNull;
    let form: ReactNode;
    // The spinner is for a load with no earlier value. While a list is being refreshed, the old
    // value keeps the form on screen, so typed input is not lost.
    if (registrationCountries.isLoading && !registrationCountries.hasValue) {
      form = <KivoCenteredProgress testId="registration-country-loading" />;
    } else if (registrationCountries.hasError || !countries || countries.length === 0) {
      form = (
        <RegistrationUnavailable onRetry={() => container.invalidate(registrationPhoneCountriesProvider)} />
      );
    } else {
      // The country from the state is kept only if the server-side list offers it; otherwise the
      // first entry is taken. With the state at IN and a list of BR and ZZ, the form opens with
      // BR. The list cannot be empty here, because the branch above has caught that case.
      const country = countries.some((entry) => entry.isoCode === registrationState.countryIso)
        ? registrationState.countryIso
        : countries[0]!.isoCode;
      const PhoneEntryPage = registrationForm.module?.PhoneEntryPage;
      form = !PhoneEntryPage ? (
        <PartLoading failed={registrationForm.failed} onRetry={registrationForm.retry} />
      ) : (
        <PhoneEntryPage
          country={country}
          countries={countries}
          phoneNumberService={phoneNumberService}
          submitting={registrationState.isSubmitting}
          failure={registrationState.failure}
          onDeclaration={(declaration) => flow.keepDeclaration(declaration)}
          onInviteCode={(code) => flow.handOverInviteCode(code)}
          onSubmit={(phone, countryIso, password) => flow.register(phone, countryIso, password)}
        />
      );
    }
    body = (
      <>
        {form}
        <button
          type="button"
          className="kivo-button-text login-page__back-to-sign-in"
          data-testid="back-to-sign-in"
          disabled={registrationState.isSubmitting}
          onClick={returnToSignIn}
        >
          {l10n.text('alreadyHaveAccount')}
        </button>
      </>
    );
  }

  // The registration title is the literal brand name, so it is the one title that does not change
  // with the language.
  const title =
    mode === 'reset' ? l10n.text('forgotPassword') : mode === 'registration' ? 'Kivo' : l10n.text('signIn');
  // On the sign-in form the back button shows only its arrow; in the other modes it also shows the
  // word. That word is hidden from screen readers, because aria-label already names the button.
  return (
    <div className="login-page" data-mode={mode} data-testid="login-page">
      <header className="login-top-bar" data-hairline={mode === 'registration' ? 'true' : undefined}>
        <button
          type="button"
          className={
            mode === 'signIn'
              ? 'kivo-icon-button login-top-bar__back'
              : 'kivo-button-text login-top-bar__back'
          }
          data-testid="login-back"
          aria-label={l10n.text('back')}
          title={l10n.text('back')}
          onClick={back}
        >
          <span className="login-top-bar__back-icon" aria-hidden="true">
            <ArrowBackIcon />
          </span>
          {mode === 'signIn' ? null : <span aria-hidden="true">{l10n.text('back')}</span>}
        </button>
        <h1 className="login-top-bar__title">
          <KivoAppBarTitle title={title} />
        </h1>
        <span className="login-top-bar__end">
          {mode === 'signIn' ? <KivoLanguageButton testId="login-language" /> : null}
        </span>
      </header>
      <main
        ref={scroller}
        className="login-page__body"
        // Dragging the page closes the keyboard.
        onTouchMove={() => {
          const focused = document.activeElement;
          // Only input elements lose focus; a focused button keeps it.
          if (focused instanceof HTMLInputElement) focused.blur();
        }}
      >
        <div className="login-page__column">{body}</div>
      </main>
    </div>
  );
}

/** Shown while a form's chunk loads, or with a way to try again when it could not be loaded. */
function PartLoading(props: { readonly failed: boolean; readonly onRetry: () => void }) {
  const l10n = useL10n();
  if (!props.failed) return <KivoCenteredProgress />;
  return (
    <>
      <AuthInlineError text={l10n.text('unexpectedError')} />
      <button type="button" className="kivo-button-outlined" onClick={props.onRetry}>
        {l10n.text('tryAgain')}
      </button>
    </>
  );
}

function BrandHeader() {
  return (
    <div className="login-brand">
      <KivoBrandMark testId="login-brand-mark" />
      <p className="login-brand__name">Kivo</p>
    </div>
  );
}

/**
 * Takes the place of the registration form when the country list failed or is empty, since the
 * form then has no country to start with. Its retry invalidates the list's provider, and the page,
 * which watches that provider, draws again from the new result.
 */
function RegistrationUnavailable(props: { readonly onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <div className="registration-unavailable" data-testid="registration-country-unavailable">
      <span className="registration-unavailable__icon" aria-hidden="true">
        <PublicOffIcon />
      </span>
      <p className="registration-unavailable__text">{l10n.text('registrationUnavailable')}</p>
      <button
        type="button"
        className="kivo-button-outlined registration-unavailable__retry"
        data-testid="registration-country-retry"
        onClick={props.onRetry}
      >
        <span className="login-page__button-icon" aria-hidden="true">
          <RefreshIcon />
        </span>
        {l10n.text('tryAgain')}
      </button>
    </div>
  );
}

interface PasswordLoginFormProps {
  readonly initialCountryCode: string;
  readonly phoneNumberService: PhoneNumberService;
  readonly onSignedIn: () => void;
  readonly onCreateAccount: () => void;
  readonly onForgotPassword: () => void;
}

/** Phone number and password sign-in over `LoginController`. */
function PasswordLoginForm(props: PasswordLoginFormProps) {
  const l10n = useL10n();
  const container = useContainer();
  const login = useWatch(loginControllerProvider);
  const phone = useTextEditingController();
  const password = useTextEditingController();
  // The prop only seeds the state on mount; a later change of the registration country does not
  // move a choice already made here. Switching modes unmounts the form, so on return it starts
  // from the prop again.
  const [countryCode, setCountryCode] = useState(props.initialCountryCode);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const stillShown = useStillShown();
  const phoneId = useId();
  const passwordId = useId();
  const failureId = useId();
  // Locks the fields and buttons of the form while a sign-in is running.
  const busy = login.isLoading;

  const submit = async () => {
    // Reads the controller directly instead of using `busy`, which belongs to the last render. A
    // second Enter or tap that comes before the redraw would otherwise send another sign-in.
    if (container.read(loginControllerProvider).isLoading) return;
    // Taking the focus away closes the on-screen keyboard. The optional calls cover a page with no
    // active element and an element without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const signedIn = await container
      .read(loginControllerProvider.notifier)
      .submit(countryCode, password.text, phone.text);
    // The request may finish after the member has left the screen; the callback is then skipped.
    if (signedIn && stillShown.isShown()) props.onSignedIn();
  };

  // Narrowed to ApiFailure, the type whose text loginFailureText is asked for below. When it is
  // undefined, the fields also drop describedBy, so they do not point at an error element that is
  // not drawn.
  const failure = login.hasError && login.error instanceof ApiFailure ? login.error : undefined;
  return (
    <form
      className="login-form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page. The submit button
        // arrives here, and Enter in the password field calls submit() directly.
        event.preventDefault();
        void submit();
      }}
    >
      <FieldCaption htmlFor={phoneId}>{l10n.text('phoneNumber')}</FieldCaption>
      <LoginPhoneField
        id={phoneId}
        describedBy={failure ? failureId : undefined}
        phoneController={phone}
        countries={builtInPhoneCountries}
        countryCode={countryCode}
        phoneNumberService={props.phoneNumberService}
        enabled={!busy}
        onCountryChanged={setCountryCode}
      />
      <FieldCaption htmlFor={passwordId}>{l10n.text('password')}</FieldCaption>
      <PasswordInput
        controller={password}
        testId="login-password"
        id={passwordId}
        hint={l10n.text('password')}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        describedBy={failure ? failureId : undefined}
        autoComplete="current-password"
        enterKeyHint="done"
        onEnter={() => void submit()}
        disabled={busy}
      />
      <div className="login-form__forgot">
        <button
          type="button"
          className="kivo-button-text"
          data-testid="forgot-password"
          disabled={busy}
          onClick={props.onForgotPassword}
        >
          {l10n.text('forgotPassword')}
        </button>
      </div>
      <p className="login-form__hint">{l10n.text('passwordSignInSubtitle')}</p>
      {failure ? (
        <AuthInlineError text={loginFailureText(l10n, failure)} testId="login-failure" id={failureId} />
      ) : null}
      <button
        type="submit"
        className="kivo-button-filled"
        data-testid="login-submit"
        disabled={busy}
        aria-busy={busy || undefined}
      >
        {busy ? <KivoSpinner size={22} label={l10n.text('signIn')} /> : l10n.text('signIn')}
      </button>
      <div className="login-form__or" aria-hidden="true">
        <span className="login-form__or-line" />
        <span className="login-form__or-word">{l10n.text('or')}</span>
        <span className="login-form__or-line" />
      </div>
      <button
        type="button"
        className="kivo-button-outlined"
        data-testid="create-account"
        disabled={busy}
        onClick={props.onCreateAccount}
      >
        <span className="login-page__button-icon" aria-hidden="true">
          <PersonAddIcon />
        </span>
        {l10n.text('createAccount')}
      </button>
    </form>
  );
}
