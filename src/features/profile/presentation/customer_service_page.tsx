/*
 * Renders the support page and hands its buttons to one `CustomerServiceActions` object, which
 * does the copying and opening. Two flows come back from it. Its `inProgress` value is subscribed
 * to and passed down as props that block the open actions and pick which button spins, while its
 * outcomes arrive as message codes that `messageText` words for the snack bar. The group card
 * hangs on a separately watched provider, so the rest of the page renders without waiting for it.
 */
import { type ReactNode, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { clipboardProvider } from '../../../core/platform_providers';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { useAppBarBack, useAppNavigator } from '../../../shared/navigation';
import { useSnackBars } from '../../../shared/snack_bar';
import {
  CopyIcon,
  GroupsIcon,
  InfoIcon,
  OpenInNewIcon,
  SendIcon,
  SupportAgentIcon,
} from '../../../shared/widgets/icons';
import { IsolatedText, isolateText, TextWithIsolated } from '../../../shared/widgets/isolated_text';
import { KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoBackButton } from '../../../shared/widgets/kivo_page';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import {
  CustomerServiceActions,
  currentSupportChannelProvider,
  type SupportMessage,
  type TelegramTarget,
} from '../application/customer_service_actions';
import { telegramLauncherProvider } from '../application/telegram_launcher';
import { groupLinkLabel, SUPPORT_HANDLE } from '../domain/support_channel';
import './customer_service_page.css';

/** The stable key of the page's message bar. */
export const CUSTOMER_SERVICE_SNACK_BAR_TEST_ID = 'customer-service-snack-bar';

/**
 * Turns an outcome code into the sentence for the snack bar. There is no default case, so under
 * strict null checks a code added to `SupportMessage` without a case here fails to compile instead
 * of showing an empty message.
 */
function messageText(l10n: AppLocalizations, message: SupportMessage): string {
  // Isolated left to right so that the handle keeps its character order inside a right-to-left
  // sentence. The copied and account-not-opened messages use it; the other two take no values.
  const handle = isolateText(SUPPORT_HANDLE, 'ltr');
  switch (message) {
    case 'copied':
      return l10n.text('telegramAccountCopied', { handle });
    case 'copyFailed':
      return l10n.text('unableCopyTelegram');
    case 'accountNotOpened':
      return l10n.text('unableOpenTelegram', { handle });
    case 'groupNotOpened':
      return l10n.text('unableOpenTelegramGroup');
  }
}

/**
 * The support page: the support account on Telegram (copy its handle or open it), the Telegram group of
 * the member's country when the server names one, and the way to the help topics.
 */
export function CustomerServicePage() {
  const l10n = useL10n();
  const container = useContainer();
  const snackBars = useSnackBars();
  const navigator = useAppNavigator();
  const stillShown = useStillShown();
  const channel = useWatch(currentSupportChannelProvider);
  // Messages are worded in the language shown when they appear.
  const l10nNow = useRef(l10n);
  // Refreshed on each render because the `showMessage` closure below is created once, at the first
  // render. If it captured `l10n` directly, messages after a language change would still come out
  // in the first language.
  l10nNow.current = l10n;
  // The lazy initializer builds the actions once per mount, and the setter is dropped because they
  // are not replaced. Building them in the render body would give each render a fresh object,
  // detached from any opening already under way.
  const [actions] = useState(
    () =>
      new CustomerServiceActions({
        // Passed as a function, so the provider is read when the actions ask for the launcher and
        // not as a step of rendering.
        launcher: () => container.read(telegramLauncherProvider),
        // The result of the write is returned and not dropped, so the actions can learn how it
        // ended; `copied` and `copyFailed` are separate messages.
        writeClipboard: (text) => container.read(clipboardProvider).writeText(text),
        showMessage: (message) =>
          snackBars.show({
            text: messageText(l10nNow.current, message),
            policy: 'replace',
            testId: CUSTOMER_SERVICE_SNACK_BAR_TEST_ID,
          }),
        isShown: stillShown.isShown,
      }),
  );
  // The snapshot is `undefined` or a target name, a plain value React can compare directly. The
  // subscribe arrow is new on each render, so React subscribes again after each one; `subscribe`
  // therefore has to cope with repeated calls and return its unsubscribe function.
  const inProgress = useSyncExternalStore(
    (listener) => actions.subscribe(listener),
    () => actions.inProgress,
  );
  // Loading, failed or refused: the page goes without the group card and says nothing.
  const groupUrl = channel.valueOrNull?.telegramGroupUrl;

  // An opening in progress blocks both destinations but not copying. With `inProgress` at
  // 'account', the account button spins and is disabled, the group button is disabled without
  // spinning, both card areas get no `onOpen`, and the copy button still works. The group card is
  // left out when `groupUrl` is undefined, which the optional chaining also yields when there is
  // no channel value at all.
  return (
    <div className="kivo-page customer-service" data-testid="customer-service-page">
      <SupportAppBar title={l10n.text('customerServicePageTitle')} />
      <main className="customer-service__body">
        <div className="customer-service__column">
          <SupportHero />
          <SupportChannelCard
            testId="customer-service-account-card"
            icon={<SendIcon />}
            iconTone="telegram"
            title={l10n.text('telegramSupport')}
            subtitle={SUPPORT_HANDLE}
            onOpen={inProgress === undefined ? () => void actions.openAccount() : undefined}
          >
            <RoundActionButton
              testId="customer-service-copy"
              label={l10n.text('copyAccount')}
              icon={<CopyIcon />}
              busy={false}
              disabled={false}
              onClick={() => void actions.copyHandle()}
            />
            <RoundActionButton
              testId="customer-service-open-telegram"
              label={l10n.text('openTelegram')}
              icon={<OpenInNewIcon />}
              busy={inProgress === 'account'}
              disabled={inProgress !== undefined}
              onClick={() => void actions.openAccount()}
            />
          </SupportChannelCard>
          {groupUrl !== undefined ? (
            <GroupCard
              url={groupUrl}
              inProgress={inProgress}
              onOpen={() => void actions.openGroup(groupUrl)}
            />
          ) : null}
          <SupportInfoBanner />
          <QuickSupportCard onViewFaq={() => navigator.push('/profile/help')} />
        </div>
      </main>
    </div>
  );
}

/**
 * Draws the page's own bar instead of using a shared page frame. The back button appears when
 * `useAppBarBack` returns a handler, so callers need not know whether there is somewhere to go
 * back to. The brand word is hidden from screen readers, which leaves the title as the bar's
 * announced text.
 */
function SupportAppBar(props: { readonly title: string }) {
  const l10n = useL10n();
  const back = useAppBarBack();
  return (
    <header className="kivo-app-bar customer-service__bar">
      <div className="customer-service__bar-start">
        {back ? (
          <KivoBackButton testId="customer-service-back" label={l10n.text('back')} onBack={back} />
        ) : null}
        <h1 className="customer-service__title">{props.title}</h1>
      </div>
      <span className="customer-service__brand" aria-hidden="true">
        Kivo
      </span>
    </header>
  );
}

function SupportHero() {
  const l10n = useL10n();
  return (
    <section className="customer-service__hero">
      <KivoIconBox
        testId="customer-service-hero-icon"
        icon={<SupportAgentIcon />}
        backgroundColor="var(--kivo-primary)"
        iconColor="var(--kivo-on-primary)"
        size={64}
      />
      <h2 className="customer-service__hero-title">{l10n.text('customerServiceHeroTitle')}</h2>
      <p className="customer-service__hero-body">{l10n.text('customerServiceHeroBody')}</p>
    </section>
  );
}

/**
 * Mirrors the account card for the country's group. The card area and the round button share one
 * `onOpen`, and both are held back while either target is opening. The visible subtitle is a label
 * derived from the URL; opening uses the full URL, which the page has already bound into `onOpen`.
 */
function GroupCard(props: {
  readonly url: string;
  /**
   * The page-wide target, not this card's own state: 'account' disables the button here too, but
   * only 'group' makes it spin.
   */
  readonly inProgress: TelegramTarget | undefined;
  readonly onOpen: () => void;
}) {
  const l10n = useL10n();
  return (
    <SupportChannelCard
      testId="customer-service-group-card"
      icon={<GroupsIcon />}
      iconTone="telegram"
      title={l10n.text('telegramGroup')}
      subtitle={groupLinkLabel(props.url)}
      onOpen={props.inProgress === undefined ? props.onOpen : undefined}
    >
      <RoundActionButton
        testId="customer-service-open-group"
        label={l10n.text('openTelegramGroup')}
        icon={<OpenInNewIcon />}
        busy={props.inProgress === 'group'}
        disabled={props.inProgress !== undefined}
        onClick={props.onOpen}
      />
    </SupportChannelCard>
  );
}

/**
 * A card naming a Telegram destination: the card's main area opens it (absent `onOpen` while another
 * action runs), the round buttons at its end act on it.
 */
function SupportChannelCard(props: {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly iconTone: 'telegram';
  readonly title: string;
  readonly subtitle: string;
  /**
   * Must be passed even when undefined, so each caller states whether the card can be opened at
   * the moment.
   */
  readonly onOpen: (() => void) | undefined;
  readonly children: ReactNode;
}) {
  // The round buttons sit beside the main button and not inside it, because HTML does not allow
  // nested buttons; it also means a click on one of them does not trigger the card. Without
  // `onOpen` the main button stays enabled and focusable, and the optional call makes a click do
  // nothing. The subtitle is a handle or a link label, hence the fixed left-to-right direction.
  return (
    <section className="customer-service__card customer-service__channel" data-testid={props.testId}>
      <button type="button" className="customer-service__channel-main" onClick={() => props.onOpen?.()}>
        <span className="customer-service__channel-icon" data-tone={props.iconTone} aria-hidden="true">
          {props.icon}
        </span>
        <span className="customer-service__channel-text">
          <span className="customer-service__channel-title">{props.title}</span>
          <IsolatedText className="customer-service__channel-subtitle" text={props.subtitle} dir="ltr" />
        </span>
      </button>
      <div className="customer-service__channel-actions">{props.children}</div>
    </section>
  );
}

function RoundActionButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Swaps the icon for a spinner and sets `aria-busy`, but does not block clicks; pass `disabled`
   * as well for that.
   */
  readonly busy: boolean;
  readonly disabled: boolean;
  readonly onClick: () => void;
}) {
  // The button shows just an icon, so `label` serves as both its accessible name and its tooltip.
  // `aria-busy` is left off entirely when idle, since `undefined` makes React omit the attribute.
  return (
    <button
      type="button"
      className="customer-service__round-button"
      data-testid={props.testId}
      aria-label={props.label}
      title={props.label}
      aria-busy={props.busy || undefined}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.busy ? <KivoSpinner size={20} /> : props.icon}
    </button>
  );
}

/**
 * Passes the sentence as a function and not as finished text, so that `TextWithIsolated` supplies
 * the value for `handle` and can set it apart wherever a translation places it.
 */
function SupportInfoBanner() {
  const l10n = useL10n();
  return (
    <p className="customer-service__info">
      <span className="customer-service__info-icon" aria-hidden="true">
        <InfoIcon />
      </span>
      <span>
        <TextWithIsolated
          sentence={(values) => l10n.text('telegramSecureHint', values)}
          values={{ handle: SUPPORT_HANDLE }}
          dir="ltr"
        />
      </span>
    </p>
  );
}

/**
 * Leaves navigation to its caller; the page passes a push to the help route.
 */
function QuickSupportCard(props: { readonly onViewFaq: () => void }) {
  const l10n = useL10n();
  return (
    <section className="customer-service__card customer-service__quick">
      <h2 className="customer-service__quick-title">{l10n.text('quickSupport')}</h2>
      <p className="customer-service__quick-body">{l10n.text('quickSupportBody')}</p>
      <button
        type="button"
        className="kivo-button-outlined customer-service__faq"
        data-testid="customer-service-view-faq"
        onClick={props.onViewFaq}
      >
        {l10n.text('viewFaq')}
      </button>
    </section>
  );
}
