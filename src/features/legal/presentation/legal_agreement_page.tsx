/*
 * Shows the service disclaimer, either as a plain view of the carried text or as a step the member
 * has to accept or decline. In acceptance mode the page watches a status source and an acceptance
 * source, turns them into a set of controls, and passes these down to components that hold no
 * state of their own. The text comes from the app's localization tables in both modes, while the
 * version line comes from the status. Accepting is therefore possible only when the status names
 * exactly the carried document, and another document leaves declining as the one open action.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useBlocker } from 'react-router';
import { useContainer, useWatch } from '../../../core/di/react';
import type { AppLocalizations, TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { ApiFailure } from '../../../core/network/api_failure';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { useAppNavigator } from '../../../shared/navigation';
import { kivoPalette } from '../../../shared/theme/kivo_theme';
import {
  BusinessIcon,
  CheckIcon,
  DangerIcon,
  DocumentIcon,
  FactCheckIcon,
  GavelIcon,
  LinkIcon,
  LogoutIcon,
  PaymentsIcon,
  SecurityIcon,
  ShieldCheckIcon,
  ShieldIcon,
  TouchIcon,
  UpdateIcon,
} from '../../../shared/widgets/icons';
import { KivoCard, KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoAppBarTitle, KivoBackButton } from '../../../shared/widgets/kivo_page';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import {
  type LegalAgreementSources,
  legalAgreementSources,
} from '../application/legal_agreement_acceptance_controller';
import { LegalAgreementStatus } from '../domain/legal_agreement_status';
import './legal_agreement_page.css';
import { KivoCenteredProgress, KivoSpinner } from '../../../shared/widgets/kivo_spinner';

export interface LegalAgreementPageProps {
  /** True for the view from the profile: the carried text only, no controls and no server request. */
  readonly readOnly: boolean;
  /** Runs after the server recorded the acceptance. */
  readonly onAccepted?: () => void;
  /** Runs, and is waited for when it gives a promise, when the member declines. */
  readonly onDeclined?: () => unknown;
  /** Where the status is read and the acceptance recorded; the app's agreement data unless given. */
  readonly sources?: LegalAgreementSources;
}

/**
 * One numbered section of the disclaimer. The title key also serves as the React key of its list
 * item, so two sections must not share a title.
 */
interface LegalSectionDefinition {
  readonly icon: () => ReactNode;
  readonly title: TranslationKey;
  readonly body: TranslationKey;
}

/**
 * The array order gives the printed numbers: index 0 becomes "1." and index 7 becomes "8.".
 * Numbers, titles and bodies are all covered by SERVICE_DISCLAIMER_CONTENT_SHA256, so adding,
 * removing or moving an entry makes the shown document differ from the one the digest names.
 */
const sections: readonly LegalSectionDefinition[] = [
  { icon: () => <BusinessIcon />, title: 'legalIndependentTitle', body: 'legalIndependentBody' },
  { icon: () => <TouchIcon />, title: 'legalUserControlTitle', body: 'legalUserControlBody' },
  { icon: () => <ShieldCheckIcon />, title: 'legalLawfulUseTitle', body: 'legalLawfulUseBody' },
  { icon: () => <LinkIcon />, title: 'legalThirdPartyTitle', body: 'legalThirdPartyBody' },
  { icon: () => <ShieldIcon />, title: 'legalDataTitle', body: 'legalDataBody' },
  { icon: () => <PaymentsIcon />, title: 'legalRewardsTitle', body: 'legalRewardsBody' },
  { icon: () => <SecurityIcon />, title: 'legalSecurityTitle', body: 'legalSecurityBody' },
  { icon: () => <FactCheckIcon />, title: 'legalAcknowledgmentTitle', body: 'legalAcknowledgmentBody' },
];

/** The text of a failed acceptance. */
export function acceptanceErrorText(l10n: AppLocalizations, error: unknown): string {
  // Trying again cannot help when the server has moved to another document, so this code gets the
  // update text. Other errors, such as NETWORK_ERROR or an ApiContractException, get the general
  // text; the error's own message is not used.
  if (error instanceof ApiFailure && error.code === 'LEGAL_AGREEMENT_VERSION_CHANGED') {
    return l10n.text('legalUpdateRequired');
  }
  return l10n.text('legalAcceptFailed');
}

/** The service disclaimer: read-only from the profile, or to accept (or decline and sign out). */
export function LegalAgreementPage(props: LegalAgreementPageProps) {
  // The two modes are separate components, so the read-only one runs none of the hooks that watch
  // the sources or block the back step.
  return props.readOnly ? <ReadOnlyAgreement /> : <AgreementAcceptance {...props} />;
}

/**
 * Shows the constant carried status and therefore has no loading or failure state. No controls are
 * passed, which also leaves out the checkbox and both buttons.
 */
function ReadOnlyAgreement() {
  const navigator = useAppNavigator();
  return (
    <LegalFrame onBack={() => navigator.pop()}>
      <AgreementContent status={LegalAgreementStatus.carried} readOnly />
    </LegalFrame>
  );
}

/**
 * Loads the status, then runs the accept and decline actions. It alone decides what is possible at
 * a given moment; the components below just draw the result.
 */
function AgreementAcceptance(props: LegalAgreementPageProps) {
  const container = useContainer();
  const l10n = useL10n();
  const sources = props.sources ?? legalAgreementSources;
  const status = useWatch(sources.status);
  const acceptance = useWatch(sources.acceptance);
  // The tick is kept here and not in the checkbox, so a failed acceptance does not clear it.
  const [confirmed, setConfirmed] = useState(false);
  const [declining, setDeclining] = useState(false);
  const stillShown = useStillShown();
  // While the status is loaded again after a failure, the failure stays on screen instead of a spinner.
  const lastFailure = useRef<unknown>(undefined);
  // Remembers the failure across renders in which the status has neither a value nor an error. A
  // loaded value clears it, so an old failure cannot come back during a later load.
  if (status.hasError) lastFailure.current = status.error;
  else if (status.hasValue) lastFailure.current = undefined;

  // The member leaves only by accepting or declining: the system back does not leave this screen.
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP');
  useEffect(() => {
    // Puts the blocker back to its idle state after a blocked step; the location stays as it was
    // and the next back step is blocked afresh.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  // This flag comes from the watched acceptance state, whereas declining is local state, because
  // the decline runs through a callback of the page and not through a source.
  const submitting = acceptance.isLoading;
  const accept = async (loaded: LegalAgreementStatus) => {
    // The loaded status is passed in, so what gets accepted is the document on screen when the
    // button was pressed.
    const accepted = await container.read(sources.acceptance.notifier).accept(loaded);
    // The page may have gone away during the request, in which case the callback must not run. A
    // result of false keeps the member here, and the message comes from the watched acceptance
    // state.
    if (accepted && stillShown.isShown()) props.onAccepted?.();
  };
  const decline = async () => {
    // Set before the wait, so the next render disables both buttons and the checkbox and a second
    // click cannot start another decline.
    setDeclining(true);
    try {
      // Awaiting also works when the callback gives no promise or is absent; the wait then ends at
      // once.
      await props.onDeclined?.();
    } finally {
      // Runs after a failed decline too, so the controls do not stay disabled. It is skipped once
      // the page is gone, as after a completed sign-out that navigates away.
      if (stillShown.isShown()) setDeclining(false);
    }
  };
  const retry = () => {
    // Forgets the failure before the reload starts, so a status with neither value nor error leads
    // to the progress indicator and not back to the old panel.
    lastFailure.current = undefined;
    container.invalidate(sources.status);
  };

  let body: ReactNode;
  // A value wins over an error, and a current error over the remembered one. For example, after a
  // failed load, a reload that reports neither still finds lastFailure set, and the panel stays.
  const failure = status.hasValue ? undefined : status.hasError ? status.error : lastFailure.current;
  const loaded = status.valueOrNull;
  if (loaded) {
    // For another document this disables the checkbox and removes onAccept, while onDecline does
    // not depend on it. onAccept needs four things at once: the tick, a supported document, and
    // neither action running.
    const supported = loaded.isSupportedDocument;
    body = (
      <AgreementContent
        status={loaded}
        readOnly={false}
        controls={{
          confirmed,
          checkboxEnabled: supported && !declining,
          onConfirmedChange: setConfirmed,
          onAccept:
            confirmed && supported && !submitting && !declining ? () => void accept(loaded) : undefined,
          onDecline: submitting || declining ? undefined : () => void decline(),
          submitting,
          error: acceptance.hasError ? acceptance.error : undefined,
        }}
      />
    );
  } else if (failure !== undefined) {
    // The panel shows fixed texts and leaves out the failure itself, so server messages do not
    // reach the member.
    body = (
      <KivoStatePanel
        testId="legal-load-failure"
        icon={<DocumentIcon />}
        title={l10n.text('legalLoadFailed')}
        message={l10n.text('unexpectedError')}
        actionLabel={l10n.text('tryAgain')}
        actionKey="legal-load-retry"
        onAction={retry}
      />
    );
  } else {
    // Reached when there is no value and no failure to show, as on the first load.
    body = <KivoCenteredProgress testId="legal-loading" />;
  }
  return <LegalFrame>{body}</LegalFrame>;
}

/**
 * The common page frame. Acceptance mode gives no onBack, and then neither the back button nor the
 * data-with-back attribute is rendered.
 */
function LegalFrame(props: { readonly onBack?: () => void; readonly children: ReactNode }) {
  const l10n = useL10n();
  return (
    <div className="kivo-page legal-page" data-testid="legal-agreement-page">
      <header className="kivo-app-bar legal-page__bar" data-with-back={props.onBack ? 'true' : undefined}>
        {props.onBack ? (
          <KivoBackButton className="legal-page__back" testId="legal-back" onBack={props.onBack} />
        ) : null}
        <h1 className="kivo-app-bar__title">
          <KivoAppBarTitle title={l10n.text('legalAgreementTitle')} />
        </h1>
      </header>
      <main className="legal-page__body">{props.children}</main>
    </div>
  );
}

/**
 * What the two buttons and the checkbox need, worked out beforehand by AgreementAcceptance. A
 * missing handler is itself what disables a button, so there is no separate flag that could
 * disagree with it.
 */
interface AgreementControls {
  readonly confirmed: boolean;
  readonly checkboxEnabled: boolean;
  readonly onConfirmedChange: (confirmed: boolean) => void;
  /** Absent while accepting is not possible. */
  readonly onAccept: (() => void) | undefined;
  /** Absent while declining is not possible. */
  readonly onDecline: (() => void) | undefined;
  readonly submitting: boolean;
  /**
   * Undefined means that no message is shown; any other value is turned into text by
   * acceptanceErrorText.
   */
  readonly error: unknown;
}

/** The carried disclaimer; in acceptance mode with the acknowledgement and the two actions under it. */
function AgreementContent(props: {
  readonly status: LegalAgreementStatus;
  readonly readOnly: boolean;
  readonly controls?: AgreementControls;
}) {
  const l10n = useL10n();
  const { status, controls } = props;
  // Decides on the update warning, which appears in acceptance mode only. The disclaimer text
  // below stays the app's own even when the status names another version.
  const supported = status.isSupportedDocument;
  return (
    <div className="legal-content" data-read-only={props.readOnly ? 'true' : undefined}>
      <KivoIconBox
        icon={<GavelIcon />}
        size={52}
        iconColor={kivoPalette.primaryBlue}
        backgroundColor={kivoPalette.primaryTint}
      />
      <h2 className="legal-content__heading">{l10n.text('legalAgreementHeading')}</h2>
      <p className="legal-content__version" data-testid="legal-version">
        {l10n.text('legalAgreementVersion', { version: status.version })}
      </p>
      <KivoCard
        testId="legal-introduction"
        inset={20}
        child={<p className="legal-content__intro">{l10n.text('legalAgreementIntro')}</p>}
      />
      <KivoCard
        testId="legal-sections"
        inset={0}
        child={
          <ol className="legal-sections">
            {sections.map((section, index) => (
              <li key={section.title} className="legal-section">
                <KivoIconBox
                  icon={section.icon()}
                  size={36}
                  iconColor={kivoPalette.primaryBlue}
                  backgroundColor={kivoPalette.primaryTint}
                />
                <div className="legal-section__text">
                  <h3 className="legal-section__heading">{`${index + 1}. ${l10n.text(section.title)}`}</h3>
                  <p className="legal-section__body">{l10n.text(section.body)}</p>
                </div>
              </li>
            ))}
          </ol>
        }
      />
      {!props.readOnly && !supported ? (
        <LegalMessage tone="warning" icon={<UpdateIcon />} testId="legal-update-required">
          {l10n.text('legalUpdateRequired')}
        </LegalMessage>
      ) : null}
      {controls ? <AcceptanceControls controls={controls} /> : null}
    </div>
  );
}

/**
 * Draws the acknowledgement, the error and the two buttons without any state. A click on the
 * checkbox goes up through onConfirmedChange and comes back as controls.confirmed, so the box
 * shows what the page holds. The "|| undefined" on aria-busy leaves the attribute out entirely
 * while nothing is being submitted.
 */
function AcceptanceControls(props: { readonly controls: AgreementControls }) {
  const l10n = useL10n();
  const { controls } = props;
  return (
    <div className="legal-controls">
      <label
        className="legal-acknowledgment"
        data-testid="legal-acknowledgment"
        data-disabled={controls.checkboxEnabled ? undefined : 'true'}
      >
        <input
          type="checkbox"
          className="legal-acknowledgment__checkbox"
          data-testid="legal-acknowledgment-checkbox"
          checked={controls.confirmed}
          disabled={!controls.checkboxEnabled}
          onChange={(event) => controls.onConfirmedChange(event.currentTarget.checked)}
        />
        <span className="legal-acknowledgment__text">{l10n.text('legalAcceptanceCheckbox')}</span>
      </label>
      {controls.error !== undefined ? (
        <LegalMessage tone="danger" icon={<DangerIcon />} testId="legal-accept-error">
          {acceptanceErrorText(l10n, controls.error)}
        </LegalMessage>
      ) : null}
      <button
        type="button"
        className="kivo-button-filled"
        data-testid="legal-accept"
        disabled={!controls.onAccept}
        aria-busy={controls.submitting || undefined}
        onClick={controls.onAccept}
      >
        <span className="legal-controls__icon" aria-hidden="true">
          {controls.submitting ? <KivoSpinner size={20} /> : <CheckIcon />}
        </span>
        {l10n.text('legalAcceptAndContinue')}
      </button>
      <button
        type="button"
        className="kivo-button-text legal-controls__decline"
        data-testid="legal-decline"
        disabled={!controls.onDecline}
        onClick={controls.onDecline}
      >
        <span className="legal-controls__icon" aria-hidden="true">
          <LogoutIcon />
        </span>
        {l10n.text('legalDeclineAndSignOut')}
      </button>
    </div>
  );
}

/**
 * A short notice under the text. The tone also sets the role: "danger" becomes an alert, which
 * screen readers announce at once, and "warning" becomes a status, which waits for a pause.
 */
function LegalMessage(props: {
  readonly tone: 'warning' | 'danger';
  readonly icon: ReactNode;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <div
      className="legal-message"
      data-tone={props.tone}
      data-testid={props.testId}
      role={props.tone === 'danger' ? 'alert' : 'status'}
    >
      <span className="legal-message__icon" aria-hidden="true">
        {props.icon}
      </span>
      <p className="legal-message__text">{props.children}</p>
    </div>
  );
}
