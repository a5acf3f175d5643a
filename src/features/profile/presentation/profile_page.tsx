/*
 * Draws the profile tab and connects its rows to navigation, to settings providers and to the
 * sign-out and update flows. `ProfilePage` watches the values that decide which rows and texts
 * appear, while the identity block and the two switch rows also watch providers of their own. The
 * flows are given small objects of callbacks, built by `signOutView` and `manualUpdateCheck`,
 * through which they ask questions, show messages and navigate. Those objects expose `mounted` as
 * a getter, because a flow can outlast the tab that started it. Handlers that start asynchronous
 * work do not wait for it.
 */
import { type ReactNode, useId, useRef, useState } from 'react';
import type { ProviderContainer } from '../../../core/di/container';
import { useContainer, useWatch } from '../../../core/di/react';
import {
  taskContactAutoSaveFeatureEnabledProvider,
  taskContactPreferenceProvider,
} from '../../../core/external/task_contact_preference';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { englishOrChinese } from '../../../core/localization/inline_texts';
import { useL10n } from '../../../core/localization/localization_scope';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useAppNavigator } from '../../../shared/navigation';
import { appOverlayCoordinatorProvider } from '../../../shared/overlays/app_overlay_coordinator';
import { showOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { askConfirm, ConfirmDialog } from '../../../shared/overlays/confirm_dialog';
import { useViewContext, type ViewContext } from '../../../shared/overlays/view_context';
import { snackBarMessengerProvider } from '../../../shared/snack_bar';
import {
  BellIcon,
  ChatBubbleIcon,
  ChatIcon,
  ChevronForwardIcon,
  DocumentIcon,
  HelpIcon,
  InfoIcon,
  LockIcon,
  PersonIcon,
  RefreshIcon,
  SettingsIcon,
  SystemUpdateIcon,
} from '../../../shared/widgets/icons';
import { isolateText } from '../../../shared/widgets/isolated_text';
import { KivoAvatar } from '../../../shared/widgets/kivo_brand';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { maskPhone } from '../../../shared/widgets/mask_phone';
import { PhoneNumberText } from '../../../shared/widgets/phone_number_text';
import {
  appUpdateServiceProvider,
  installedAppVersionProvider,
  showAppUpdateDialog,
} from '../../app_update/index';
import { sharedCurrentUserProvider, signOutOnDevice } from '../../auth/index';
import { SERVICE_DISCLAIMER_VERSION } from '../../legal/index';
import { systemNoticeSummaryProvider } from '../../system_notices/index';
import { taskPushCoordinatorProvider, taskPushSettingsProvider } from '../../task_push/index';
import { taskApiProvider } from '../../tasks/index';
import {
  changeContactSwitch,
  checkForUpdate,
  ProfileSignOut,
  type ProfileSignOutView,
} from '../application/profile_flows';
import { profileUserProvider } from '../application/profile_user';
import { showSignOutProgress } from './sign_out_progress_dialog';
import './profile_page.css';

export interface ProfilePageProps {
  /** Drops the app's shell summary of the member who signs out, right before the session ends. */
  readonly invalidateShellSummary?: () => void;
}

/** The profile tab: who is signed in, task notifications, account security, about, and sign-out. */
export function ProfilePage(props: ProfilePageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const view = useViewContext();
  // Keys both the notice summary and the identity block, so a changed revision looks up a
  // different provider entry and does not reuse what was loaded under the old one.
  const revision = useWatch(sessionIdentityRevisionProvider);
  const contactFeature = useWatch(taskContactAutoSaveFeatureEnabledProvider);
  const localeTag = l10n.locale.toLanguageTag();
  // The language is part of the key as well, so switching it asks for a separate summary.
  const notices = useWatch(systemNoticeSummaryProvider({ identityRevision: revision, localeTag }));
  const push = useWatch(taskPushSettingsProvider);
  const installed = useWatch(installedAppVersionProvider);
  // The sign-out flow below is created once and would otherwise hold on to the callback from the
  // first draw. The ref is refreshed on every draw and read only when the flow calls it.
  const invalidateShellSummary = useRef(props.invalidateShellSummary);
  invalidateShellSummary.current = props.invalidateShellSummary;
  // One flow for the tab's life, so that a second tap while it runs is ignored.
  const [signOut] = useState(
    () =>
      new ProfileSignOut({
        // The API is looked up when the flow asks for the count, not when the flow is created, so
        // a provider rebuilt in the meantime is respected.
        pendingExecutionCount: () => container.read(taskApiProvider).pendingExecutionCount(),
        signOut: (options) => signOutOnDevice(container, options),
        invalidateShellSummary: () => invalidateShellSummary.current?.(),
      }),
  );

  // A summary that is still loading or has failed counts as zero, which hides the badge. Testing
  // `hasError` too means that a count held together with an error is not shown either.
  const noticeCount = notices.hasValue && !notices.hasError ? (notices.value ?? 0) : 0;
  // Version texts read left to right, also on a right-to-left page.
  const versionText =
    installed.hasValue && !installed.hasError && installed.value
      ? isolateText(installed.value.display, 'ltr')
      : undefined;

  // The notification section and the contact row are left out entirely, not disabled, when their
  // feature is unavailable. While `versionText` is undefined the version row merely lacks its
  // trailing text and can still be tapped.
  const body = (
    <div className="profile-tab">
      <ProfileIdentity revision={revision} />
      {push.available ? (
        <ProfileSection title={l10n.text('systemNoticesSection')}>
          <TaskPushRow />
        </ProfileSection>
      ) : null}
      <ProfileSection title={l10n.text('accountSecurity')} testId="profile-account-security-section">
        <ProfileRow
          icon={<LockIcon />}
          label={l10n.text('changePassword')}
          testId="profile-change-password"
          onClick={() => navigator.push('/profile/change-password')}
        />
        {contactFeature ? <TaskContactRow /> : null}
      </ProfileSection>
      <ProfileSection title={l10n.text('about')} testId="profile-about-section">
        <ProfileRow
          icon={<ChatIcon />}
          label={l10n.text('messageCenter')}
          testId="profile-system-notices"
          badge={
            noticeCount > 0 ? (
              <span className="profile-row__badge" data-testid="profile-system-notices-badge">
                {noticeBadgeText(noticeCount)}
              </span>
            ) : undefined
          }
          onClick={() => navigator.push('/profile/system-notices')}
        />
        <ProfileRow
          icon={<ChatBubbleIcon />}
          label={l10n.text('customerService')}
          testId="profile-customer-service"
          onClick={() => navigator.push('/profile/customer-service')}
        />
        <ProfileRow
          icon={<HelpIcon />}
          label={l10n.text('help')}
          onClick={() => navigator.push('/profile/help')}
        />
        <ProfileRow
          icon={<DocumentIcon />}
          label={l10n.text('legalAgreementTitle')}
          trailing={l10n.text('legalAgreementVersion', {
            version: isolateText(SERVICE_DISCLAIMER_VERSION, 'ltr'),
          })}
          testId="profile-legal-agreement"
          onClick={() => navigator.push('/profile/legal-agreement')}
        />
        <ProfileRow
          icon={<SystemUpdateIcon />}
          label={l10n.text('version')}
          trailing={versionText}
          testId="profile-check-update"
          onClick={() => void manualUpdateCheck(container, view)}
        />
      </ProfileSection>
      <button
        type="button"
        className="kivo-button-outlined profile-sign-out"
        data-testid="profile-sign-out"
        onClick={() => void signOut.run(signOutView(container, view, navigator.go))}
      >
        {l10n.text('signOut')}
      </button>
    </div>
  );

  return <KivoPage title={l10n.text('profile')} body={body} testId="profile-page" />;
}

/** The count on the messages row: the number below 100, else "99+". */
export function noticeBadgeText(count: number): string {
  // So 99 gives "99" and 100 gives "99+". Zero would give "0"; the page avoids that by drawing no
  // badge for it.
  return count < 100 ? String(count) : '99+';
}

/** The sign-out's view of the tab: the tab's overlays, message bar and navigation. */
function signOutView(
  container: ProviderContainer,
  view: ViewContext,
  go: (location: string) => void,
): ProfileSignOutView {
  return {
    // A getter, so the flow sees the state at the moment it asks. A plain property would freeze
    // the value from the time of the tap.
    get mounted() {
      return view.mounted;
    },
    // `as boolean` widens the answer type; inferred from the bare literal it could be just
    // `false`, which would not admit the `true` of the confirm button.
    confirmUnsentRecords: () =>
      askConfirm(container, view, false as boolean, (l10n) => unsentRecordsQuestion(l10n)),
    // Fetches the messenger and the translated text now and returns the step that shows them. The
    // flow can thus call that step after the session has ended, when the tab may be gone, without
    // touching the view again.
    takeRemoteLogoutWarning: () => {
      const messenger = container.read(snackBarMessengerProvider);
      const text = view.l10n.text('remoteLogoutWarning');
      return () => {
        messenger.show({ text, testId: 'profile-remote-logout-warning' });
      };
    },
    // The dialog closes on success and on failure alike and reports neither, so the outcome of
    // `work` remains for the flow to handle.
    showProgress: (work) => showSignOutProgress(view, work),
    go,
  };
}

/** The question before a sign-out while task records wait, in Chinese or English only. */
function unsentRecordsQuestion(l10n: AppLocalizations) {
  const text = (english: string, chinese: string) => englishOrChinese(l10n.locale, english, chinese);
  // The answers feed `confirmUnsentRecords`: `true` goes on with the sign-out, `false` returns to
  // the tab.
  return {
    title: text('Task records not yet uploaded', '任务记录尚未上传'),
    body: text(
      'Records stay on this device and resume uploading when you sign in to this account again. Sign out?',
      '记录会保留在此设备，重新登录本账号后继续上传。仍要退出吗？',
    ),
    actions: [
      { label: text('Back', '返回'), answer: false, testId: 'profile-sign-out-back' },
      {
        label: text('Sign out', '退出'),
        answer: true,
        testId: 'profile-sign-out-confirm',
        look: 'danger' as const,
      },
    ],
    testId: 'profile-sign-out-unsent-dialog',
  };
}

/**
 * Runs the update check behind the version row. The messenger and the overlay coordinator are read
 * up front, while the update service is read only when the flow calls the check. The last argument
 * is the flow's view of the tab: messages go to the snack bar, and a found update opens the update
 * dialog.
 */
function manualUpdateCheck(container: ProviderContainer, view: ViewContext): Promise<void> {
  const messenger = container.read(snackBarMessengerProvider);
  return checkForUpdate(
    container.read(appOverlayCoordinatorProvider),
    () => container.read(appUpdateServiceProvider).check(),
    {
      get mounted() {
        return view.mounted;
      },
      hideMessage: () => messenger.hideCurrent(),
      // `message` is a text key and not finished wording, so it is translated here with the view's
      // texts.
      showMessage: (message) => {
        messenger.show({ text: view.l10n.text(message) });
      },
      offerUpdate: (result) => showAppUpdateDialog(view, result),
    },
  );
}

/** The avatar and the member's masked phone, a spinner while it loads, or a retry after a failure. */
function ProfileIdentity(props: { readonly revision: number }) {
  const l10n = useL10n();
  const container = useContainer();
  const user = useWatch(profileUserProvider(props.revision));
  let line: ReactNode;
  // A loaded member wins over an error, so the phone stays visible even if the state carries both.
  // The retry appears only when there is an error and no member, and the spinner only when there
  // is neither.
  if (user.hasValue && user.value) {
    const phone = user.value.phoneE164;
    // An empty phone is a loaded member without a number. It gets a plain text in place of the
    // masked number, and no `profile-phone` element exists then.
    line =
      phone === '' ? (
        <p className="profile-identity__phone">{l10n.text('notConnected')}</p>
      ) : (
        <p className="profile-identity__phone">
          <PhoneNumberText phone={maskPhone(phone)} testId="profile-phone" />
        </p>
      );
  } else if (user.hasError) {
    line = (
      <button
        type="button"
        className="kivo-button-text profile-identity__retry"
        data-testid="profile-identity-retry"
        onClick={() => {
          // Both layers have to go: the shared member is the source, and the provider for this
          // revision is what the block watches. Dropping only the second could hand back the
          // failure that the first still holds.
          container.invalidate(sharedCurrentUserProvider);
          container.invalidate(profileUserProvider(props.revision));
        }}
      >
        <RefreshIcon />
        {l10n.text('tryAgain')}
      </button>
    );
  } else {
    line = <KivoSpinner size={20} testId="profile-identity-loading" />;
  }
  return (
    <div className="profile-identity">
      <KivoAvatar testId="profile-avatar" />
      {line}
    </div>
  );
}

/**
 * A titled group of rows. The generated id ties the heading to the section, so screen readers name
 * the section by its title, and several sections on one page do not clash.
 */
function ProfileSection(props: {
  readonly title: string;
  readonly testId?: string;
  readonly children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section className="profile-section" aria-labelledby={titleId} data-testid={props.testId}>
      <h2 id={titleId} className="profile-section__title">
        {props.title}
      </h2>
      <div className="profile-group">{props.children}</div>
    </section>
  );
}

/**
 * A row that is a single button, so the icon, label, trailing text and badge all belong to one tap
 * target. Anything that needs a second control inside the row has to use `ProfileSwitchRow`,
 * because a button may not contain another.
 */
function ProfileRow(props: {
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Accepts an explicit undefined, which the version row passes until the installed version is
   * known. An empty string would still draw the element.
   */
  readonly trailing?: string | undefined;
  readonly badge?: ReactNode;
  readonly testId?: string;
  readonly onClick: () => void;
}) {
  return (
    <button type="button" className="profile-row" data-testid={props.testId} onClick={props.onClick}>
      <span className="profile-row__icon">{props.icon}</span>
      <span className="profile-row__label">{props.label}</span>
      {props.trailing !== undefined ? <span className="profile-row__trailing">{props.trailing}</span> : null}
      {props.badge}
      <ChevronForwardIcon className="profile-row__chevron" />
    </button>
  );
}

/** The task-notification switch, with the way to the system settings while the permission is denied. */
function TaskPushRow() {
  const l10n = useL10n();
  const container = useContainer();
  const settings = useWatch(taskPushSettingsProvider);
  // Looked up at the moment of a tap and not watched, so the row does not redraw when the
  // coordinator changes. The provider may hold no coordinator, and then `?.` makes the tap do
  // nothing.
  const coordinator = () => container.read(taskPushCoordinatorProvider);
  return (
    <ProfileSwitchRow
      icon={<BellIcon />}
      label={l10n.text('taskPushSetting')}
      action={
        settings.permission === 'denied' ? (
          <button
            type="button"
            className="kivo-icon-button profile-row__settings"
            aria-label={l10n.text('taskPushPermissionDenied')}
            title={l10n.text('taskPushPermissionDenied')}
            data-testid="profile-task-push-settings"
            onClick={() => void coordinator()?.openSettings()}
          >
            <SettingsIcon />
          </button>
        ) : null
      }
      testId="profile-task-push"
      checked={settings.taskNotificationsEnabled}
      onChange={(checked) => void coordinator()?.setEnabled(checked)}
    />
  );
}

/** The temporary-task-contacts switch: usable once the member's choice has loaded. */
function TaskContactRow() {
  const l10n = useL10n();
  const container = useContainer();
  const view = useViewContext();
  const preference = useWatch(taskContactPreferenceProvider);
  // The choice counts as unknown during a load or reload and after a failure, even if an earlier
  // value is still held. The switch is then off and disabled, so nobody can change a setting whose
  // current state is not known.
  const loaded = preference.hasValue && !preference.isLoading && !preference.hasError;
  // Only "disabled" means off. With "ask" loaded this is true; with "ask" held during a reload it
  // is false, because `loaded` is.
  const on = loaded && preference.value !== 'disabled';
  return (
    <ProfileSwitchRow
      icon={<PersonIcon />}
      label={l10n.text('autoSaveTaskContact')}
      action={
        <button
          type="button"
          className="kivo-icon-button profile-row__info"
          aria-label={l10n.text('details')}
          title={l10n.text('details')}
          data-testid="profile-task-contact-details"
          onClick={() => void showTaskContactDetails(view)}
        >
          <InfoIcon />
        </button>
      }
      testId="profile-task-contact-auto-save"
      checked={on}
      disabled={!loaded}
      onChange={(checked) =>
        void changeContactSwitch(checked, {
          // The controller is fetched for each call, so the choice goes to the one currently in
          // use. If the change fails, the `catch` below swallows it, and the switch goes on
          // showing what the provider holds.
          select: (choice) => container.read(taskContactPreferenceProvider.notifier).select(choice),
          // Started without waiting, so storing the choice does not hang on the deletion.
          // `cleanupAllContacts` catches its own failures, which is why the dropped promise cannot
          // end as an unhandled rejection.
          cleanupAll: () => void cleanupAllContacts(container),
        }).catch(() => undefined)
      }
    />
  );
}

/** A settings row with a switch at its end, named by the row's label; `action` stands between the two. */
function ProfileSwitchRow(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly action?: ReactNode;
  readonly testId: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  /**
   * Receives the state the member wants. The input is controlled, so it stays in its new position
   * only if the caller then passes a matching `checked`.
   */
  readonly onChange: (checked: boolean) => void;
}) {
  // Names the input through the label's span. The label is plain text beside the switch, so
  // tapping it does not toggle anything; only the input itself does.
  const labelId = useId();
  return (
    <div className="profile-row profile-row--static">
      <span className="profile-row__icon">{props.icon}</span>
      <span id={labelId} className="profile-row__label">
        {props.label}
      </span>
      {props.action}
      <input
        type="checkbox"
        role="switch"
        className="kivo-switch"
        aria-labelledby={labelId}
        data-testid={props.testId}
        checked={props.checked}
        aria-checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
    </div>
  );
}

/** Queues the deletion of every temporary task contact; the saver's code loads when it is first needed. */
async function cleanupAllContacts(container: ProviderContainer): Promise<void> {
  // The `try` covers the import as well as the deletion, so code that cannot be fetched while
  // offline is treated like a failed clean-up.
  try {
    const { taskContactSaverProvider } = await import('../../../core/external/task_contact_saver');
    await container.read(taskContactSaverProvider).cleanupAll();
  } catch {
    // Left for the next clean-up.
  }
}

/**
 * Answers `true` when the button closes the dialog and `false` when it is dismissed. The info
 * button ignores the difference, as nothing depends on how the explanation was left.
 */
function showTaskContactDetails(view: ViewContext): Promise<unknown> {
  return showOnOverlay<true, false>(view, false, (answer) => (
    <TaskContactDetails onClose={() => answer(true)} onDismiss={() => answer(false)} />
  ));
}

/**
 * A confirm dialog with a single action, so `onAnswer` can go straight to `onClose` without
 * looking at the answer. Leaving it any other way arrives through `onDismiss`; both must end the
 * overlay's question, or the dialog would stay open.
 */
function TaskContactDetails(props: { readonly onClose: () => void; readonly onDismiss: () => void }) {
  const l10n = useL10n();
  return (
    <ConfirmDialog
      title={l10n.text('autoSaveTaskContact')}
      body={l10n.text('autoSaveTaskContactSettingBody')}
      actions={[{ label: l10n.text('gotIt'), answer: true, testId: 'profile-task-contact-details-close' }]}
      testId="profile-task-contact-details-dialog"
      onAnswer={props.onClose}
      onDismiss={props.onDismiss}
    />
  );
}
