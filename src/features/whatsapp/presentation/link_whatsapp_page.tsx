/*
 * Renders the screen that pairs a WhatsApp number, along with the helpers that choose its starting
 * country and word its failures. State flows one way: the page watches the pairing state, builds a
 * list of cards from its phase, and sends presses back to the pairing controller or to the screen
 * controller it creates. The phone text lives in a text controller owned by the page, so it
 * outlasts the card that edits it. On mount the screen controller is attached before it is opened,
 * and after each render it is given the state just shown.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { futureProvider } from '../../../core/di/container';
import { useContainer, useStateOf, useWatch } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import type { ApiFailure } from '../../../core/network/api_failure';
import { useRouteStillShown } from '../../../shared/hooks/use_still_shown';
import { connectionWait } from '../../../shared/overlays/operation_wait';
import { CountryPhoneField } from '../../../shared/phone/country_phone_field';
import { phoneNumberServiceProvider } from '../../../shared/phone/phone_number_service';
import {
  builtInPhoneCountries,
  OTHER_COUNTRY_ISO,
  type PhoneRegistrationCountry,
} from '../../../shared/phone/phone_registration_country';
import {
  type TextEditingController,
  useTextEditingController,
} from '../../../shared/phone/text_editing_controller';
import { useSnackBars } from '../../../shared/snack_bar';
import { BroadShieldCheckIcon, ChatBubbleIcon, CheckIcon } from '../../../shared/widgets/icons';
import { KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoAppBarTitle, KivoBackButton } from '../../../shared/widgets/kivo_page';
import { KivoStatusBanner } from '../../../shared/widgets/kivo_status';
import { WhatsAppAppChoice } from '../../../shared/widgets/whatsapp_app_choice';
import type { AppUser } from '../../auth/index';
import { authRepositoryProvider, sharedCurrentUserProvider } from '../../auth/index';
import { linkWhatsappControllerProvider } from '../application/link_whatsapp_controller';
import { LinkWhatsappState } from '../application/link_whatsapp_state';
import {
  isOwnershipConflict,
  PairingScreenController,
  reportUnexpected,
} from '../application/pairing_screen_controller';
import { PairingCard, PairingProgress, PairingQueueCard, TerminalCard } from './pairing_progress';
import { showWhatsAppOwnershipConflictDialog } from './whatsapp_ownership_conflict_dialog';
import './link_whatsapp_page.css';
import { englishOrChinese } from '../../../core/localization/inline_texts';
import { useBackHandler, useHistoryBack, useShownLocation } from '../../../shared/navigation';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';

/**
 * The wording switch below matches this literal code, while the other places that treat this
 * conflict apart ask isOwnershipConflict, so the two have to agree.
 */
const OWNERSHIP_CONFLICT = 'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER';
/**
 * These phases show the progress steps in place of the header. requestingCode is also in
 * PHONE_PHASES, so during that phase the progress steps and the phone card are on screen together.
 */
const PROGRESS_PHASES = new Set(['requestingCode', 'queueing', 'reserved', 'starting', 'pairing']);
const PHONE_PHASES = new Set(['idle', 'requestingCode', 'error']);
const QUEUE_PHASES = new Set(['queueing', 'reserved', 'starting']);
/**
 * These are statuses of the pairing request, not screen phases, although several words are the
 * same. They mark a request that can still be continued after an error.
 */
const ACTIVE_REQUEST_STATUSES = new Set(['queued', 'reserved', 'starting', 'pairing']);

/** The countries that have a dial code, longest dial code first (so "+880" is tried before "+88…"). */
const countriesByDialCodeLength: readonly PhoneRegistrationCountry[] = builtInPhoneCountries
  .filter((country) => country.dialCode !== '')
  .sort((a, b) => b.dialCode.length - a.dialCode.length);

/**
 * Built from the whole country list, so a country without a dial code still counts as known here,
 * although the dial code search above leaves it out.
 */
const knownCountryCodes = new Set(builtInPhoneCountries.map((country) => country.isoCode));

/**
 * Keeps the phone field on a country it can list: a code missing from the built-in list becomes
 * the "other" entry.
 */
function listedOrOther(code: string): string {
  return knownCountryCodes.has(code) ? code : OTHER_COUNTRY_ISO;
}

/** The country the phone field starts with for a member. */
export function whatsappDefaultCountryIsoForUser(member: AppUser): string {
  // A stored country code decides on its own. If it is not listed the result is "other", and
  // neither the number nor the market is looked at.
  if (member.phoneCountryCode !== undefined) return listedOrOther(member.phoneCountryCode);
  const phone = member.phoneE164.trim();
  // Requires a plus, a first digit from 1 to 9 and at least one more digit, with nothing else in
  // between. An empty number, or one with spaces or masking characters, fails and falls through to
  // the market.
  if (/^\+[1-9]\d+$/.test(phone)) {
    const digits = phone.slice(1);
    // Both sides are compared without the plus. With "+8801712345678" the digits are
    // "8801712345678", and an entry "+880" matches as "880". Where countries share a dial code,
    // the one listed first wins, because the sort keeps equal lengths in list order.
    const country = countriesByDialCodeLength.find((entry) => digits.startsWith(entry.dialCode.slice(1)));
    return country?.isoCode ?? OTHER_COUNTRY_ISO;
  }
  // Reached when there is neither a stored country code nor a number in full international form.
  return listedOrOther(member.market.code);
}

/** The member's default country for the phone field; "IN" when the member cannot be read. */
export const whatsappDefaultCountryIsoProvider = futureProvider<string>(
  'whatsappDefaultCountryIso',
  async (ref) => {
    // The catch covers the reading of the member as well as the choice of country. The provider
    // therefore still yields a value after a failure, and the page can replace its loading card
    // with the phone field.
    try {
      return whatsappDefaultCountryIsoForUser(await ref.read(authRepositoryProvider).currentUser());
    } catch {
      return 'IN';
    }
  },
);

/** The country and national text the phone field starts with for a preset number. */
function splitPresetNumber(phoneE164: string): { countryIso: string; national: string } {
  // Here the plus stays on both sides and the format is not checked first, so a preset without a
  // plus matches no country.
  const country = countriesByDialCodeLength.find((entry) => phoneE164.startsWith(entry.dialCode));
  // Without a match the whole text, plus included, goes into the field under "other", so no digit
  // is lost.
  if (!country) return { countryIso: OTHER_COUNTRY_ISO, national: phoneE164 };
  // Cuts the dial code off by its length: with an entry "+880", "+8801712345678" leaves
  // "1712345678". A preset equal to the dial code leaves an empty field.
  return { countryIso: country.isoCode, national: phoneE164.slice(country.dialCode.length) };
}

/**
 * Groups the two cooldown codes that share a title and the longer banner body. An undefined
 * failure gives false.
 */
function isPhoneCooldown(failure: ApiFailure | undefined): boolean {
  return failure?.code === 'PAIRING_PHONE_COOLDOWN' || failure?.code === 'PAIRING_ACCOUNT_COOLDOWN';
}

/** Whether the main button goes on with the request the error interrupted instead of starting anew. */
export function shouldRetryPairing(state: LinkWhatsappState): boolean {
  if (state.phase !== 'error') return false;
  // A session without a request id can be continued by itself. When a request id is present, this
  // test is passed over and the request status below decides, even if there is also a session.
  if (state.requestId === undefined && state.sessionId !== undefined) return true;
  // In the error phase a status of "queued" gives true, while "failed" or no status gives false
  // and leads to a new code request.
  return state.requestStatus !== undefined && ACTIVE_REQUEST_STATUSES.has(state.requestStatus);
}

/**
 * Tests the conflict first and the retry second, in the same order as submit in the page. Keep the
 * two in step, or the button will announce one action and run another.
 */
export function linkFailureActionLabel(l10n: AppLocalizations, state: LinkWhatsappState): string {
  if (isOwnershipConflict(state.failure)) return l10n.text('whatsappOwnershipDetails');
  return l10n.text(shouldRetryPairing(state) ? 'retryConnection' : 'requestPairingCode');
}

export function localizedLinkFailureTitle(l10n: AppLocalizations, failure: ApiFailure): string {
  if (isOwnershipConflict(failure)) return l10n.text('whatsappLinkedElsewhereTitle');
  if (isPhoneCooldown(failure)) return l10n.text('pairingPhoneCooldownTitle');
  return l10n.text('setupFailed');
}

/** Failures the pairing controller words itself; their messages are the app's, not the server's. */
const APP_WORDED_CODES = new Set([
  'PAIRING_CANCEL_PENDING',
  'PAIRING_REQUEST_STALE',
  'PAIRING_REQUEST_SUPERSEDED',
]);

/**
 * The banner text of a failure. A failure this screen has no text for shows the app's wording; a
 * message written by the server is never shown as it stands: it reads as a failed request for a code, or
 * as a failed check while a request or session is in play.
 */
export function localizedLinkFailure(
  l10n: AppLocalizations,
  failure: ApiFailure,
  state?: LinkWhatsappState,
): string {
  switch (failure.code) {
    case 'PAIRING_RECOVERY_REVIEW_REQUIRED':
      return l10n.text('pairingRecoveryReview');
    case 'OPERATION_RECOVERING':
    case 'PAIRING_RECOVERY_PENDING':
      return l10n.text('pairingRecoveryPending');
    case 'INVALID_PHONE':
    case 'INVALID_PHONE_FORMAT':
      return l10n.text('phoneInvalid');
    case 'PAIRING_RATE_LIMITED':
      return l10n.text('pairingRateLimited');
    case 'PAIRING_PHONE_COOLDOWN':
    case 'PAIRING_ACCOUNT_COOLDOWN':
      // The cooldown text as one plain string, without the remaining time. PhoneCard also passes a
      // message view for these codes, which holds the paragraphs and the timed wording.
      return [
        l10n.text('pairingPhoneCooldownBody'),
        l10n.text('pairingPhoneCooldownReassurance'),
        l10n.text('pairingPhoneCooldownRecovery'),
      ].join(' ');
    case 'PAIRING_CAPACITY_BUSY':
    case 'PAIRING_QUEUE_FULL':
    case 'PAIRING_HANDSHAKE_CAPACITY_BUSY':
      return l10n.text('pairingCapacityBusy');
    case 'PAIRING_COOLDOWN_ACTIVE':
    case 'PAIRING_START_RATE_LIMITED':
      return l10n.text('pairingCooldownActive');
    case 'PAIRING_ROUTE_DEGRADED':
    case 'PAIRING_ROUTE_UNAVAILABLE':
      return l10n.text('pairingRouteDegraded');
    case OWNERSHIP_CONFLICT:
      return l10n.text('whatsappLinkedElsewhereBody');
    case 'APP_STATE_SYNC_TIMEOUT':
    case 'APP_STATE_KEY_MISSING':
      return l10n.text('whatsappSyncTimeout');
    case 'UNEXPECTED_ERROR':
      // The message is searched here, not displayed: a lowercase "check" anywhere in it selects
      // the text about checking the connection. Rewording that message where it is created can
      // therefore change the banner.
      return l10n.text(failure.message.includes('check') ? 'unableCheckConnection' : 'unableRequestPairing');
    default:
      // A failed request's failure carries the app's own text next to the server's failure code.
      if (APP_WORDED_CODES.has(failure.code) || state?.requestStatus === 'failed') return failure.message;
      // Without a state, or with neither a request id nor a session id in it, the failure reads as
      // a failed request for a code.
      return l10n.text(
        state?.requestId !== undefined || state?.sessionId !== undefined
          ? 'unableCheckConnection'
          : 'unableRequestPairing',
      );
  }
}

/** Whole minutes of a cooldown, rounded up and kept within 1 and 4320. */
export function pairingCooldownMinutes(retryAfterSeconds: number): number {
  // Adding 59 before the division rounds whole seconds up: 60 gives 119 / 60 and so 1, while 61
  // gives 120 / 60 and so 2. Zero or a negative value is raised to 1, and 300000 seconds, which is
  // 5000 minutes, is cut to 4320.
  return Math.min(Math.max(Math.floor((retryAfterSeconds + 59) / 60), 1), 4320);
}

/**
 * The timed sentence depends on undefined, not on zero: a wait of 0 seconds still shows a time, as
 * 1 minute.
 */
function PairingPhoneCooldownMessage(props: { readonly retryAfterSeconds: number | undefined }) {
  const l10n = useL10n();
  const { retryAfterSeconds } = props;
  return (
    <>
      <p>{l10n.text('pairingPhoneCooldownBody')}</p>
      <p>
        <strong>{l10n.text('pairingPhoneCooldownReassurance')}</strong>
      </p>
      <p>
        {retryAfterSeconds === undefined
          ? l10n.text('pairingPhoneCooldownRecovery')
          : l10n.text('pairingPhoneCooldownRecoveryTimed', {
              minutes: String(pairingCooldownMinutes(retryAfterSeconds)),
            })}
      </p>
    </>
  );
}

/**
 * The two callbacks may change between renders, and the latest ones are used. The resume flag, the
 * preset number and the request-on-open flag are taken on the first render, so changing them later
 * has no effect until the page is mounted again.
 */
export interface LinkWhatsAppPageProps {
  /** Runs once when the screen has seen the account connected. */
  readonly onLinked: () => void;
  /** Leaves the screen: after `onLinked`, and from the back button while the code is shown. */
  readonly onClose: () => void;
  /** Take over a pairing already in progress when the screen opens. */
  readonly resumeExisting: boolean;
  /** An E.164 number to preset in the phone field. */
  readonly initialPhoneNumber?: string;
  /** Request a pairing code for `initialPhoneNumber` as soon as the screen opens. */
  readonly requestCodeOnOpen: boolean;
}

/**
 * Links a WhatsApp number: the member enters the number, asks for a pairing code, waits while the
 * server queues and prepares the pairing, types the code into WhatsApp and ends linked, expired or
 * failed. The pairing itself belongs to the pairing controller; the screen shows its state.
 */
export function LinkWhatsAppPage(props: LinkWhatsAppPageProps) {
  const { onClose, resumeExisting, initialPhoneNumber, requestCodeOnOpen } = props;
  const l10n = useL10n();
  const container = useContainer();
  const isCurrentRoute = useRouteStillShown().isShown;
  const historyBack = useHistoryBack();
  const location = useShownLocation();

  // Split once, on the first render, so a later change of the prop cannot overwrite what the
  // member has typed.
  const [preset] = useState(() =>
    initialPhoneNumber === undefined ? undefined : splitPresetNumber(initialPhoneNumber),
  );
  const phoneController = useTextEditingController(preset?.national ?? '');
  // Undefined means that no country was preset or picked, and the default country applies for as
  // long as that holds.
  const [selectedCountryIso, setSelectedCountryIso] = useState<string | undefined>(preset?.countryIso);
  // Mirrors the selected country so that submit can read a choice made since the last render. The
  // two are set together in onCountryChanged, and any new place that sets one must set the other.
  const selectedCountryRef = useRef(selectedCountryIso);

  // The hand-over calls the callbacks of the latest render.
  const latestProps = useRef(props);
  // Assigned during render, so the callbacks given to the screen controller below reach the
  // current props although that controller is built once.
  latestProps.current = props;
  // The initializer form creates one controller for the life of the mounted page. Built directly
  // in the render body, it would be replaced on each render and lose its state.
  const [screen] = useState(
    () =>
      new PairingScreenController(container, {
        resumeExisting,
        initialPhoneNumber,
        requestCodeOnOpen,
        isCurrentRoute,
        onLinked: () => latestProps.current.onLinked(),
        onClose: () => latestProps.current.onClose(),
        showConflict: (failure) => showWhatsAppOwnershipConflictDialog(container, failure),
      }),
  );
  const { codeCopied, changingPhone } = useStateOf(screen);

  const pairing = useWatch(linkWhatsappControllerProvider);
  // Until the provider has a value the page is drawn from the initial state, so the code below
  // needs no separate loading branch.
  const state = pairing.valueOrNull ?? LinkWhatsappState.initial();
  const defaultCountry = useWatch(whatsappDefaultCountryIsoProvider);
  const member = useWatch(sharedCurrentUserProvider).valueOrNull;
  const snackBars = useSnackBars();
  // While the code is shown, the system back is the screen's own close action.
  useBackHandler(state.phase === 'pairing' ? onClose : null);
  // Looks the notifier up at each call instead of keeping a reference, so an action goes to the
  // one the container holds at that moment.
  const controller = () => container.read(linkWhatsappControllerProvider.notifier);

  // Attach comes before open, and dispose runs when the page goes away. Because the controller is
  // kept in state, React's strict development mode, which repeats effects, will dispose it and
  // then attach and open the same object again.
  useEffect(() => {
    screen.attach();
    screen.open().catch(reportUnexpected);
    return () => screen.dispose();
  }, [screen]);

  // Every state shown is handed to the screen's steps: the hand-over once connected, the conflict dialog.
  useEffect(() => {
    // There is no dependency list, so this runs after each render, including those caused by a
    // country change or a copied code. The same state can thus arrive several times in a row, and
    // observe has to cope with repeats.
    screen.observe(state);
  });

  const changePhoneNumber = () => screen.changePhoneNumber();

  // Stays undefined while the default country is loading and none was preset or picked. The phone
  // section then shows its loading card.
  const countryInUse = selectedCountryIso ?? defaultCountry.valueOrNull;
  const submit = () => {
    // Reads the pairing state at the time of the press, not the one captured by the render, so the
    // branch taken fits what is true now.
    const latest = screen.pairingState();
    if (isOwnershipConflict(latest.failure)) {
      screen.showOwnershipConflict().catch(reportUnexpected);
    } else if (shouldRetryPairing(latest)) {
      controller().retry().catch(reportUnexpected);
    } else {
      // Taking focus from the field lets an on-screen keyboard close before the progress view
      // appears.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      // The order is the member's pick or the preset, then the loaded default, then "IN". The
      // first value comes from the ref, not from the rendered state.
      const country =
        selectedCountryRef.current ?? container.read(whatsappDefaultCountryIsoProvider).valueOrNull ?? 'IN';
      // The text goes on as typed, together with the country; nothing is checked or normalised
      // here.
      controller().requestCodeForCountry(country, phoneController.text).catch(reportUnexpected);
    }
  };

  // Undefined when the state does not allow cancelling, and it is passed on as such to the code
  // card and the queue card. The expired card calls changePhoneNumber without this condition.
  const changeAction = state.canCancel ? () => void changePhoneNumber().catch(reportUnexpected) : undefined;
  const t = (english: string, chinese: string) => englishOrChinese(l10n.locale, english, chinese);

  // Sections are pushed in display order. Their keys let React recognise a section when those
  // before it come or go, so the phone card is kept mounted as the phase moves from idle to
  // requestingCode to error.
  const body: ReactNode[] = [];
  if (PROGRESS_PHASES.has(state.phase)) body.push(<PairingProgress key="progress" state={state} />);
  else body.push(<LinkHeader key="header" connected={state.phase === 'connected'} />);
  // Needs both a non-empty number and a loaded member, since the app choice is identified by the
  // member's id and the number.
  if (state.phoneE164 && member) {
    body.push(
      <div key="app-choice" className="link-page__app-choice">
        <WhatsAppAppChoice
          memberId={member.id}
          accountId={`phone:${state.phoneE164}`}
          showSnackBar={(text) => snackBars.show({ text, testId: 'whatsapp-snack-bar' })}
        />
      </div>,
    );
  }
  if (state.phase === 'requestingCode') {
    body.push(
      <div key="wait" className="link-page__wait">
        {connectionWait(
          { l10n },
          `LinkWhatsappPhase.${state.phase}-false`,
          state.recovering
            ? l10n.text('pairingRecoveryChecking')
            : t('Submitting your request', '正在提交关联请求'),
        )}
      </div>,
    );
  }
  // The card stays visible while a code is being requested, with its field and button disabled,
  // and comes back after an error so that the number can be corrected.
  if (PHONE_PHASES.has(state.phase)) {
    body.push(
      countryInUse === undefined ? (
        <PhoneCountryLoadingCard key="phone" />
      ) : (
        <PhoneCard
          key="phone"
          state={state}
          countryIso={countryInUse}
          phoneController={phoneController}
          onCountryChanged={(iso) => {
            selectedCountryRef.current = iso;
            setSelectedCountryIso(iso);
          }}
          onSubmit={submit}
        />
      ),
    );
  }
  if (state.phase === 'pairing') {
    body.push(
      <PairingCard
        key="code"
        state={state}
        codeCopied={codeCopied}
        changingPhone={changingPhone}
        onCopy={() => void screen.copyCode(state.pairingCode)}
        onChangePhone={changeAction}
      />,
    );
  }
  if (QUEUE_PHASES.has(state.phase))
    body.push(<PairingQueueCard key="queue" state={state} onCancel={changeAction} />);
  if (state.phase === 'expired') {
    // With no request id the expired attempt is retried through the pairing controller. With one,
    // the action goes through the screen controller's change of number instead.
    const action =
      state.requestId === undefined
        ? () => void controller().retry().catch(reportUnexpected)
        : () => void changePhoneNumber().catch(reportUnexpected);
    body.push(<TerminalCard key="terminal" status={state.connectionStatus} onAction={action} />);
  }
  // The privacy note closes the page in each phase except connected.
  if (state.phase !== 'connected') {
    body.push(
      <p key="privacy" className="link-page__privacy">
        <span className="link-page__privacy-glyph" aria-hidden="true">
          <BroadShieldCheckIcon />
        </span>
        <span>{l10n.text('privacyNote')}</span>
      </p>,
    );
  }

  // The back button closes the page in two cases: while the code is shown, and when the location
  // key is "default", which React Router gives to the first entry, where there may be no earlier
  // page to return to. Otherwise it goes back in history.
  return (
    <div className="kivo-page link-page" data-testid="whatsapp-link-page" data-phase={state.phase}>
      <header className="kivo-app-bar link-page__app-bar">
        <KivoBackButton
          className="link-page__back"
          testId="whatsapp-link-back"
          onBack={() => {
            // While the code is shown, leaving is the screen's own action; otherwise it pops as usual.
            if (state.phase === 'pairing' || location.key === 'default') onClose();
            else historyBack();
          }}
        />
        <h1 className="kivo-app-bar__title">
          <KivoAppBarTitle title={l10n.text('addWhatsappAccount')} />
        </h1>
      </header>
      <main className="link-page__body">
        <div className="link-page__column">{body}</div>
      </main>
    </div>
  );
}

/**
 * The page uses this header outside the progress phases, so idle, error and expired all get the
 * unconnected version.
 */
function LinkHeader(props: { readonly connected: boolean }) {
  const l10n = useL10n();
  return (
    <div className="link-page__header">
      {props.connected ? (
        <KivoIconBox
          icon={<CheckIcon />}
          size={64}
          iconColor="var(--kivo-tone-success-text)"
          backgroundColor="color-mix(in srgb, var(--kivo-success) 12%, var(--kivo-surface))"
        />
      ) : (
        <KivoIconBox
          icon={<ChatBubbleIcon />}
          size={64}
          iconColor="var(--kivo-primary)"
          backgroundColor="var(--kivo-primary-tint)"
        />
      )}
      <h2 className="link-page__header-title">
        {l10n.text(props.connected ? 'connected' : 'connectWhatsapp')}
      </h2>
      <p className="link-page__header-subtitle">
        {l10n.text(props.connected ? 'viewTaskStatus' : 'connectToClaim')}
      </p>
    </div>
  );
}

function PhoneCountryLoadingCard() {
  return (
    <div className="link-page__card link-page__card--loading" aria-busy="true">
      <KivoSpinner size={24} />
    </div>
  );
}

/** The number entry with the failure that concerns it and the main button. */
export function PhoneCard(props: {
  readonly state: LinkWhatsappState;
  readonly countryIso: string;
  readonly phoneController: TextEditingController;
  readonly onCountryChanged: (isoCode: string) => void;
  readonly onSubmit: () => void;
}) {
  const l10n = useL10n();
  const { state, countryIso, phoneController, onCountryChanged, onSubmit } = props;
  const container = useContainer();
  const requesting = state.phase === 'requestingCode';
  const failure = state.failure;
  // Also serves as the button's accessible name, which therefore remains when the spinner replaces
  // the visible text.
  const label = linkFailureActionLabel(l10n, state);
  // An ownership conflict gets no banner. It changes the button's label to the details wording,
  // and pressing the button opens the conflict dialog through submit.
  const shownFailure = failure && !isOwnershipConflict(failure) ? failure : undefined;
  const invalidNumber =
    shownFailure?.code === 'INVALID_PHONE' || shownFailure?.code === 'INVALID_PHONE_FORMAT';
  const failureId = useId();
  const card = useRef<HTMLDivElement>(null);
  // The failure is read out with the number it concerns.
  useEffect(() => {
    // The input is rendered inside CountryPhoneField, so it is looked up in the DOM. The selector
    // has to match the phoneKey passed below; if they differ, the effect returns early and the
    // field gets no error attributes.
    const input = card.current?.querySelector<HTMLInputElement>('[data-testid="whatsapp-phone"]');
    if (!input) return;
    // The banner's wrapper with this id exists only while a failure is shown, so the reference is
    // removed with it and does not point at a missing element.
    if (shownFailure) input.setAttribute('aria-describedby', failureId);
    else input.removeAttribute('aria-describedby');
    // Set for the two invalid number codes alone. A cooldown or a capacity failure is still
    // described to the member but does not mark the number as wrong.
    if (invalidNumber) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
  }, [shownFailure, invalidNumber, failureId]);
  return (
    <div ref={card} className="link-page__card link-page__phone">
      <CountryPhoneField
        phoneController={phoneController}
        countries={builtInPhoneCountries}
        country={countryIso}
        phoneNumberService={container.read(phoneNumberServiceProvider)}
        enabled={!requesting && !state.recovering}
        onCountryChanged={onCountryChanged}
        groupKey="whatsapp-phone-group"
        countryKey="whatsapp-phone-country"
        phoneKey="whatsapp-phone"
        labelKey="whatsappPhoneNumber"
        onSubmitted={onSubmit}
      />
      {shownFailure ? (
        <div id={failureId}>
          <KivoStatusBanner
            tone="danger"
            testId="whatsapp-link-failure"
            title={localizedLinkFailureTitle(l10n, shownFailure)}
            message={localizedLinkFailure(l10n, shownFailure, state)}
            messageView={
              isPhoneCooldown(shownFailure) ? (
                <PairingPhoneCooldownMessage retryAfterSeconds={shownFailure.retryAfterSeconds} />
              ) : undefined
            }
          />
        </div>
      ) : null}
      <button
        type="button"
        className="kivo-button-filled"
        data-testid="whatsapp-request-code"
        disabled={requesting}
        aria-busy={requesting || undefined}
        aria-label={label}
        onClick={onSubmit}
      >
        {requesting ? <KivoSpinner size={20} /> : label}
      </button>
    </div>
  );
}
