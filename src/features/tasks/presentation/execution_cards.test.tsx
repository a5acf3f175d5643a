/*
 * Checks the cards shown while a member carries out a task: the failure banner, send status,
 * figures, message, sending account and scroll area. Rendering tests go through show, which puts
 * fakes behind the components: a secure store in memory, a launcher host with chosen apps, a
 * member that loads as the test says and a layout measurer. Widths and line counts come from
 * FakeMeasurer, so layout changes are played by calling its resize, and the real browser measurer
 * is tested apart on elements with fixed sizes. The uninstall function left by show runs after
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { whatsAppAppChoiceKey } from '../../../core/external/whatsapp_app_preference';
import { AppLocale } from '../../../core/localization/app_locale';
import { registerLanguageColumns } from '../../../core/localization/app_localizations';
import { importLanguageColumns } from '../../../core/localization/language_columns';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { ApiFailure } from '../../../core/network/api_failure';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { MemoryWhatsAppLauncherHost } from '../../../platform/whatsapp_launcher_host';
import { SnackBarHost } from '../../../shared/snack_bar';
import { kivoPalette, kivoToneColor } from '../../../shared/theme/kivo_theme';
import { deferred } from '../../../test/deferred';
import { member } from '../../../test/member_fixture';
import { type AppUser, sharedCurrentUserProvider } from '../../auth/index';
import {
  type TaskAssignmentFields,
  TaskClaimBatchProgress,
  TaskSendObservation,
  TaskSourceAccount,
} from '../domain/task_assignment';
import type { AssignmentStatus, SendObservationState } from '../domain/task_enums';
import { testTaskAssignment } from '../domain/task_test_support';
import {
  ExecutionFailureBanner,
  type ExecutionLayoutMeasurer,
  ExecutionLayoutScope,
  ExecutionScrollView,
  executionFailureMessage,
  SendDetectionMetric,
  SourceAccountNotice,
  TaskMetrics,
  TaskPayloadCard,
} from './execution_cards';
import { browserExecutionLayoutMeasurer } from './execution_layout';

/** A measurer the test sets by hand; `resize` plays the part of the resize observer. */
class FakeMeasurer implements ExecutionLayoutMeasurer {
  /**
   * Wide enough for the side-by-side figures, which start at 380.
   */
  width = 400;
  overflowing = false;
  /**
   * The line limits asked about so far, so a test can check that the message asks for three.
   */
  readonly askedLines: number[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * Arrow functions keep this bound even when a component takes the method off the object and
   * calls it alone.
   */
  contentWidth = () => this.width;
  height = () => 0;
  /**
   * The element is ignored: the answer is the flag the test has set.
   */
  exceedsLines = (_element: HTMLElement, lines: number) => {
    this.askedLines.push(lines);
    return this.overflowing;
  };
  observe = (_element: HTMLElement, onChange: () => void) => {
    this.listeners.add(onChange);
    // Gives back the unsubscribe function, so a component that unmounts or subscribes anew can
    // take its old listener out of the set.
    return () => this.listeners.delete(onChange);
  };

  /**
   * The new values are in place before the listeners run, because a listener is passed nothing and
   * has to ask the measurer again.
   */
  resize(change: { width?: number; overflowing?: boolean }) {
    Object.assign(this, change);
    // act lets the state changes set off by the listeners reach the page before the test goes on.
    act(() => {
      // Walks a copy: a listener may cause an unsubscribe and a new subscribe, and a Set being
      // walked would also visit entries added on the way.
      for (const listener of [...this.listeners]) listener();
    });
  }
}

/**
 * Set by show and cleared after each test; it stays undefined for tests that render nothing.
 */
let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  // Some tests switch to fake timers, and leaving them on would stall the waits of later tests.
  vi.useRealTimers();
});

interface Setup {
  readonly measurer?: FakeMeasurer;
  readonly locale?: AppLocale;
  /** How the current member loads; a member "u-1" at once unless given. */
  readonly memberLoads?: () => Promise<AppUser>;
  /**
   * Package names given to the launcher host as installed; both WhatsApp variants unless set, and
   * an empty list for none.
   */
  readonly installed?: string[];
  readonly storage?: PluginSecureKeyValueStorage;
}

/**
 * Renders inside StrictMode, where React in development runs effects twice on mount, so checks on
 * recorded calls must allow for repeats.
 */
function show(view: ReactNode, setup: Setup = {}) {
  const measurer = setup.measurer ?? new FakeMeasurer();
  const host = new MemoryWhatsAppLauncherHost();
  host.installed = setup.installed ?? ['com.whatsapp', 'com.whatsapp.w4b'];
  // The host is installed before rendering, so it is in place when the components first run.
  uninstall = host.install();
  const container = new ProviderContainer({
    overrides: [
      secureKeyValueStorageProvider.overrideWithValue(
        setup.storage ?? new PluginSecureKeyValueStorage(new MemorySecureStore({})),
      ),
      sharedCurrentUserProvider.overrideWith(setup.memberLoads ?? (async () => member({ id: 'u-1' }))),
    ],
  });
  // The first render and rerender both use this wrapper with the same container and measurer, so
  // React updates the mounted tree and keeps component state.
  const wrap = (child: ReactNode) => (
    <StrictMode>
      <ProviderScope container={container}>
        <LocalizationScope locale={setup.locale ?? new AppLocale('en')}>
          <ExecutionLayoutScope measurer={measurer}>{child}</ExecutionLayoutScope>
          <SnackBarHost />
        </LocalizationScope>
      </ProviderScope>
    </StrictMode>
  );
  const result = render(wrap(view));
  return { measurer, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}

const NOW = new Date('2026-03-01T10:00:00Z');
/**
 * One function for all renders, with a clock that never moves.
 */
const now = () => NOW;
const minutesFromNow = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);

/**
 * Assignment values such as id, status and title come through fields, while message and expandable
 * are props of the card itself and so are passed apart.
 */
function payload(fields: Partial<TaskAssignmentFields> = {}, message = 'Hello there', expandable = true) {
  return (
    <TaskPayloadCard
      assignment={testTaskAssignment(fields)}
      recipient="+919800000001"
      message={message}
      marketLabel="India"
      compact={false}
      expandable={expandable}
    />
  );
}

describe('executionFailureMessage', () => {
  // The one failure in this table that has a Chinese text of its own; the one below stands for the
  // rest.
  const unavailable = new ApiFailure(
    'LOCAL_EXECUTION_UNAVAILABLE',
    'Could not save or open this task. Please try again.',
    true,
  );
  const other = new ApiFailure('TASK_EXPIRED', 'The task has expired.', false);
  const chinese = '暂时无法保存或打开这条任务，请重试。本次不会被算作已完成。';

  // The language tags cover underscore and hyphen forms, with and without a region or script.
  // Chinese in each of these forms gets the same text for the first failure; the other languages,
  // and the second failure even in Chinese, keep the failure's own message.
  it.each([
    [unavailable, 'zh', chinese],
    [unavailable, 'zh_CN', chinese],
    [unavailable, 'zh_TW', chinese],
    [unavailable, 'zh-Hant-TW', chinese],
    [unavailable, 'en', unavailable.message],
    [unavailable, 'pt', unavailable.message],
    [unavailable, 'ur', unavailable.message],
    [other, 'zh', other.message],
    [other, 'zh_TW', other.message],
    [other, 'hi', other.message],
  ])('%s in %s', (failure, language, expected) => {
    expect(executionFailureMessage(failure, language)).toBe(expected);
  });

  it('shows the banner in the danger tone, titled for the unexpected error, with the shown locale', () => {
    show(<ExecutionFailureBanner failure={unavailable} testId="assignment-error" />, {
      locale: new AppLocale('zh', 'TW'),
    });
    const banner = screen.getByTestId('assignment-error');
    expect(banner.getAttribute('data-tone')).toBe('danger');
    expect(banner.textContent).toContain(chinese);
  });

  it('titles the banner "Something went wrong. Try again." and keeps the message in English', () => {
    show(<ExecutionFailureBanner failure={unavailable} />);
    // With no test id given, the banner is found by its group role, and the attribute must be
    // absent, not empty.
    const banner = screen.getByRole('group');
    expect(banner.textContent).toContain('Something went wrong. Try again.');
    expect(banner.textContent).toContain(unavailable.message);
    expect(banner.hasAttribute('data-testid')).toBe(false);
  });
});

describe('SendDetectionMetric', () => {
  // CONFLICT and IDENTITY_UNAVAILABLE share the warning tone, so the icon and the text are what
  // tell them apart.
  it.each<[SendObservationState, string, string, string]>([
    ['NONE', 'sensors', 'neutral', 'No matching send detected yet'],
    ['IDENTITY_PENDING', 'sync', 'info', 'Message detected, confirming the recipient…'],
    ['CONFIRMED', 'check-circle', 'success', 'Send detected, confirming…'],
    [
      'IDENTITY_UNAVAILABLE',
      'clock',
      'warning',
      'Message detected. The result will be verified in the background.',
    ],
    ['CONFLICT', 'warning', 'warning', 'Message detected, but its recipient details need review.'],
  ])('%s shows the %s icon, the %s tone and its text', (state, icon, tone, text) => {
    show(<SendDetectionMetric observation={new TaskSendObservation({ state })} />);
    const wrapper = screen.getByTestId('assignment-send-not-detected');
    const block = screen.getByTestId('assignment-send-status');
    expect(wrapper.contains(block)).toBe(true);
    expect(block.getAttribute('data-tone')).toBe(tone);
    expect(block.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    // Compares the whole text: the heading and the status follow each other with no space, and
    // nothing else may appear.
    expect(block.textContent).toBe(`SEND STATUS${text}`);
  });

  it('draws the icon in the tone colour, neutral in the secondary grey', () => {
    show(<SendDetectionMetric observation={new TaskSendObservation({ state: 'NONE' })} />);
    const icon = screen.getByTestId('assignment-send-status').querySelector('.execution-metric__icon');
    // The style is upper-cased first, so the case of its hex digits does not matter as long as the
    // palette uses capitals.
    expect((icon as HTMLElement).style.color.toUpperCase()).toBe(kivoPalette.mutedText);
  });
});

describe('TaskMetrics', () => {
  // CONFIRMED in both tests below, so exitAllowed is the one thing that makes the status come or
  // go.
  const observed = new TaskSendObservation({ state: 'CONFIRMED' });

  it('hides the send status while no exit is allowed, even for a confirmed send', () => {
    show(
      <TaskMetrics
        assignment={testTaskAssignment({
          exitAllowed: false,
          sendObservation: observed,
          expiresAt: minutesFromNow(10),
        })}
        now={now}
      />,
    );
    expect(screen.queryByTestId('assignment-send-status')).toBeNull();
    expect(screen.queryByTestId('assignment-send-not-detected')).toBeNull();
  });

  it('shows the send status below the figures when an exit is allowed', () => {
    show(
      <TaskMetrics
        assignment={testTaskAssignment({
          exitAllowed: true,
          sendObservation: observed,
          expiresAt: minutesFromNow(10),
        })}
        now={now}
      />,
    );
    expect(screen.getByTestId('assignment-send-status').textContent).toContain('Send detected, confirming…');
  });

  // The batch deadline of 5 minutes wins over the task's own expiry of 10. A batch with no
  // deadline and a task outside a batch both fall back to the expiry.
  it.each([
    ['a batch deadline', { executionDeadlineAt: minutesFromNow(5) }, 'BATCH TIME REMAINING', '05:00'],
    ['a batch without a deadline', {}, 'DEADLINE', '10:00'],
    ['no batch', undefined, 'DEADLINE', '10:00'],
  ])('with %s names the deadline and counts down to it', (_name, batch, label, remaining) => {
    // undefined means no batch at all, while {} still builds one that lacks a deadline.
    const claimBatch =
      batch === undefined
        ? undefined
        : new TaskClaimBatchProgress({ id: 'c1', position: 1, total: 3, ...batch });
    show(
      <TaskMetrics
        assignment={testTaskAssignment({ claimBatch, expiresAt: minutesFromNow(10), rewardMinor: 150 })}
        now={now}
      />,
    );
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(`Time remaining ${remaining}`)).toBeTruthy();
    // The 150 minor units given above, in the currency of the test assignment.
    expect(screen.getByText('₹1.50')).toBeTruthy();
  });

  it('runs the expiry action once the deadline is reached', () => {
    // The fake timers also replace Date, so the now given below moves along with
    // advanceTimersByTime.
    vi.useFakeTimers({ now: NOW });
    const onExpired = vi.fn();
    show(
      <TaskMetrics
        assignment={testTaskAssignment({ expiresAt: new Date(NOW.getTime() + 2_000) })}
        now={() => new Date()}
        onExpired={onExpired}
      />,
    );
    expect(onExpired).not.toHaveBeenCalled();
    // Goes one second past the 2-second deadline, to show that the action ran once and the display
    // stopped at zero.
    act(() => vi.advanceTimersByTime(3_000));
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Time remaining 00:00')).toBeTruthy();
  });

  it('stacks the figures below 380 available pixels and puts them side by side from 380', () => {
    const measurer = new FakeMeasurer();
    // One pixel under the limit. The steps to 380 and back show that the limit itself counts as
    // wide and that the layout follows both ways.
    measurer.width = 379;
    const { container } = { container: document.body };
    show(<TaskMetrics assignment={testTaskAssignment({ expiresAt: minutesFromNow(10) })} now={now} />, {
      measurer,
    });
    // Looks the element up on each call, so the answer holds even if a layout change replaces it.
    const figures = () => container.querySelector('.execution-metrics__figures')?.getAttribute('data-layout');
    expect(figures()).toBe('stacked');
    measurer.resize({ width: 380 });
    expect(figures()).toBe('row');
    measurer.resize({ width: 379 });
    expect(figures()).toBe('stacked');
  });
});

describe('TaskPayloadCard', () => {
  // Goes from the label text up to the pill around it, where the colour is set.
  const pill = (label: string) => screen.getByText(label).closest('.kivo-status-pill') as HTMLElement;

  it.each<[AssignmentStatus, string, string]>([
    ['VERIFYING', 'Verifying', kivoToneColor('info')],
    ['CLAIMED', 'Claimed', kivoToneColor('success')],
    ['PREPARING', 'Preparing', kivoToneColor('success')],
    ['BACKGROUND_VERIFYING', 'Background check', kivoToneColor('success')],
    ['REWARDED', 'Rewarded', kivoToneColor('success')],
  ])('labels the status pill of %s "%s" in its tone', (status, label, color) => {
    show(payload({ status }));
    // The tone reaches the pill as a custom property in its inline style, so it is read by that
    // name and not as a plain colour.
    expect(pill(label).style.getPropertyValue('--kivo-pill')).toBe(color);
    expect(screen.queryByText(status)).toBeNull();
  });

  it('labels the status pill in the member’s language, never with the wire value', async () => {
    // The Urdu texts have to be loaded and registered before rendering, since the labels are
    // looked up while the card renders.
    registerLanguageColumns('ur', await importLanguageColumns('ur'));
    show(payload({ status: 'CLAIMED' }), { locale: new AppLocale('ur', 'PK') });
    expect(pill('لے لیا گیا')).toBeTruthy();
    expect(screen.queryByText('CLAIMED')).toBeNull();
  });

  it('keeps the recipient and the message apart from the page’s direction', () => {
    show(payload({}, 'Hello from Kivo, message 1.'));
    // The phone number is fixed to left-to-right, while the message is set to auto and takes its
    // direction from its own text.
    expect(screen.getByText('+919800000001').closest('bdi')?.getAttribute('dir')).toBe('ltr');
    const message = screen.getByTestId('assignment-message-full').querySelector('bdi');
    expect([message?.getAttribute('dir'), message?.textContent]).toEqual([
      'auto',
      'Hello from Kivo, message 1.',
    ]);
  });

  it('shows the title, market, recipient and the exact message', () => {
    show(payload({ title: 'Greeting task' }, 'Hi, this is the text.'));
    expect(screen.getByText('Greeting task')).toBeTruthy();
    expect(screen.getByText('India')).toBeTruthy();
    expect(screen.getByText('SEND TO')).toBeTruthy();
    expect(screen.getByText('+919800000001')).toBeTruthy();
    expect(screen.getByText('EXACT MESSAGE')).toBeTruthy();
    expect(screen.getByTestId('assignment-message-full').textContent).toBe('Hi, this is the text.');
    expect(screen.getByTestId('task-source-account-card')).toBeTruthy();
  });

  it('shows the whole message with no toggle when it is not expandable, however long', () => {
    const measurer = new FakeMeasurer();
    // Reports an overflow, so the missing toggle can only come from expandable being false.
    measurer.overflowing = true;
    show(payload({}, 'A long message', false), { measurer });
    expect(screen.getByText('A long message')).toBeTruthy();
    expect(screen.queryByTestId('assignment-message-preview')).toBeNull();
    expect(screen.queryByTestId('assignment-message-expand')).toBeNull();
  });
});

describe('ExpandableTaskMessage', () => {
  it('shows a message that fits in three lines in full, with no toggle', () => {
    // The fake reports no overflow by default, which is how a short message looks to the card.
    const { measurer } = show(payload({}, 'Short'));
    expect(measurer.askedLines.every((lines) => lines === 3)).toBe(true);
    expect(screen.getByTestId('assignment-message-full').textContent).toBe('Short');
    expect(screen.queryByTestId('assignment-message-preview')).toBeNull();
    expect(screen.queryByTestId('assignment-message-expand')).toBeNull();
    expect(screen.queryByTestId('assignment-message-collapse')).toBeNull();
  });

  it('cuts a longer message to a preview and toggles between it and the whole message', () => {
    const measurer = new FakeMeasurer();
    measurer.overflowing = true;
    show(payload({}, 'Long message'), { measurer });
    // The preview holds the whole text, so the cut is made in the display and not in the string.
    expect(screen.getByTestId('assignment-message-preview').textContent).toBe('Long message');
    expect(screen.queryByTestId('assignment-message-full')).toBeNull();
    const expand = screen.getByTestId('assignment-message-expand');
    expect(expand.textContent).toBe('Show full message');
    expect(expand.querySelector('[data-icon="expand-more"]')).not.toBeNull();

    fireEvent.click(expand);
    expect(screen.getByTestId('assignment-message-full').textContent).toBe('Long message');
    const collapse = screen.getByTestId('assignment-message-collapse');
    expect(collapse.textContent).toBe('Show less');
    expect(collapse.querySelector('[data-icon="expand-less"]')).not.toBeNull();

    fireEvent.click(collapse);
    expect(screen.getByTestId('assignment-message-preview')).toBeTruthy();
    expect(screen.getByTestId('assignment-message-expand')).toBeTruthy();
  });

  it('follows the width it is given and keeps the expanded flag across resizes', () => {
    const measurer = new FakeMeasurer();
    measurer.overflowing = true;
    show(payload({}, 'Long message'), { measurer });
    fireEvent.click(screen.getByTestId('assignment-message-expand'));

    // Wider: the text fits, so the toggle goes.
    measurer.resize({ overflowing: false });
    expect(screen.getByTestId('assignment-message-full')).toBeTruthy();
    expect(screen.queryByTestId('assignment-message-collapse')).toBeNull();

    // Narrow again: still expanded.
    measurer.resize({ overflowing: true });
    expect(screen.getByTestId('assignment-message-full')).toBeTruthy();
    // Nothing clicked expand a second time, so the flag outlived the stretch in which the toggle
    // was gone.
    expect(screen.getByTestId('assignment-message-collapse')).toBeTruthy();
  });

  it('collapses again when a new message is shown', () => {
    const measurer = new FakeMeasurer();
    measurer.overflowing = true;
    const { rerender } = show(payload({ id: 'a1' }, 'First long message'), { measurer });
    fireEvent.click(screen.getByTestId('assignment-message-expand'));
    expect(screen.getByTestId('assignment-message-full')).toBeTruthy();

    // The tree and the measurer stay the same and no toggle is clicked, so the return to the
    // preview comes from the new id and message.
    rerender(payload({ id: 'a2' }, 'Second long message'));
    expect(screen.getByTestId('assignment-message-preview').textContent).toBe('Second long message');
    expect(screen.getByTestId('assignment-message-expand')).toBeTruthy();
  });
});

describe('the browser measurer', () => {
  // Sets the sizes by hand, so the result does not depend on real layout: clientWidth is defined
  // on the element itself and getBoundingClientRect is replaced.
  function laidOut(styles: Partial<CSSStyleDeclaration>, box: { width?: number; height: number }) {
    const element = document.createElement('p');
    Object.assign(element.style, styles);
    Object.defineProperty(element, 'clientWidth', { value: box.width ?? 0 });
    element.getBoundingClientRect = () => ({ height: box.height, width: box.width ?? 0 }) as DOMRect;
    // Put in the document so that its computed style applies; the calling test removes it again.
    document.body.append(element);
    return element;
  }

  // Three lines of 20 px make 60. A height of 60.4 must still count as three, and 80 means a
  // fourth line.
  it.each([
    ['two lines', 40, false],
    ['exactly three lines', 60, false],
    ['three lines with sub-pixel rounding', 60.4, false],
    ['four lines', 80, true],
  ])('with a 20 px line height, %s need more than three: %s', (_name, height, expected) => {
    const element = laidOut({ lineHeight: '20px', fontSize: '16px' }, { height });
    expect(browserExecutionLayoutMeasurer.exceedsLines(element, 3)).toBe(expected);
    element.remove();
  });

  it('gives the width inside the padding', () => {
    const element = laidOut(
      { paddingInlineStart: '10px', paddingInlineEnd: '6px' },
      { width: 396, height: 0 },
    );
    // 396 less 10 and 6 of padding is 380.
    expect(browserExecutionLayoutMeasurer.contentWidth(element)).toBe(380);
    element.remove();
  });
});

describe('SourceAccountNotice', () => {
  // Both accounts have the same connection id, so they differ just in whether the full number is
  // known.
  const withPhone = new TaskSourceAccount({
    connectionId: 'conn-1',
    maskedPhone: '+91****0001',
    phoneE164: '+919800000001',
  });
  const withoutPhone = new TaskSourceAccount({ connectionId: 'conn-1', maskedPhone: '+91****0001' });
  // A choice can be looked up by the connection id or by the number with a "phone:" prefix, and
  // the tests tell the two lookups apart by these keys.
  const connectionKey = whatsAppAppChoiceKey('u-1', 'conn-1');
  const phoneKey = whatsAppAppChoiceKey('u-1', 'phone:+919800000001');
  /** A store holding a business choice under the number only, whose reads the test can follow. */
  function storedUnderPhone() {
    // Nothing is stored under the connection key, so a business choice on the page can only come
    // from the lookup by number.
    const storage = new PluginSecureKeyValueStorage(new MemorySecureStore({ [phoneKey]: 'business' }));
    // spyOn still calls the real read and records its arguments and results.
    return { storage, read: vi.spyOn(storage, 'read') };
  }
  const choiceValue = () => screen.getByTestId('whatsapp-app-choice-value').textContent;

  it('shows the full number and finds a choice stored under the number', async () => {
    const { storage } = storedUnderPhone();
    show(<SourceAccountNotice sourceAccount={withPhone} />, { storage });
    expect(screen.getByTestId('task-source-account-phone').textContent).toBe('+919800000001');
    // The store is read asynchronously, so the value appears some time after the first render.
    await waitFor(() => expect(choiceValue()).toBe('WhatsApp Business'));
  });

  it('shows the masked number of an account without one, and looks up no choice by number', async () => {
    const { storage, read } = storedUnderPhone();
    show(<SourceAccountNotice sourceAccount={withoutPhone} />, { storage });
    expect(screen.getByTestId('task-source-account-phone').textContent).toBe('+91****0001');
    await waitFor(() => expect(read).toHaveBeenCalledWith(connectionKey));
    // Let the choice finish with what it read for the account id.
    for (const result of read.mock.results) await act(async () => result.value);
    // One more turn for state updates that follow the awaited reads.
    await act(async () => {});
    // Compared as a set, because StrictMode may cause the same key to be read more than once.
    expect(new Set(read.mock.calls.map(([key]) => key))).toEqual(new Set([connectionKey]));
    // The choice kept under the number stays unused, although it is in the store.
    expect(choiceValue()).toBe('Choose WhatsApp app');
  });

  it('shows the instruction and the warning', () => {
    show(<SourceAccountNotice sourceAccount={withPhone} />);
    const card = screen.getByTestId('task-source-account-card');
    expect(card.textContent).toContain('WhatsApp Account for This Task');
    expect(card.textContent).toContain(
      'Use this WhatsApp account to complete the task and receive the reward.',
    );
    expect(card.textContent).toContain('Messages sent from another account will not be rewarded.');
  });

  it('shows no variant choice while the member loads, and shows it once loaded', async () => {
    // The test holds the promise, so the loading state lasts until the test resolves it.
    const loading = deferred<AppUser>();
    show(<SourceAccountNotice sourceAccount={withPhone} />, { memberLoads: () => loading.promise });
    expect(screen.queryByTestId('whatsapp-app-choice')).toBeNull();
    await act(async () => loading.resolve(member({ id: 'u-1' })));
    expect(await screen.findByTestId('whatsapp-app-choice')).toBeTruthy();
  });

  it('shows no variant choice when the member record failed', async () => {
    const failing = deferred<AppUser>();
    show(<SourceAccountNotice sourceAccount={withPhone} />, { memberLoads: () => failing.promise });
    await act(async () => failing.reject(new ApiFailure('NETWORK_ERROR', 'Offline', true)));
    expect(screen.queryByTestId('whatsapp-app-choice')).toBeNull();
    // The account card stays, with its number; just the app choice depends on the member.
    expect(screen.getByTestId('task-source-account-phone')).toBeTruthy();
  });

  it('hands the choice notices to the screen when it takes them', async () => {
    const onNotice = vi.fn();
    // With no app installed, pressing change leads to a notice.
    show(<SourceAccountNotice sourceAccount={withPhone} onNotice={onNotice} />, { installed: [] });
    fireEvent.click(await screen.findByTestId('whatsapp-app-choice-change'));
    await waitFor(() => expect(onNotice).toHaveBeenCalledTimes(1));
    // SnackBarHost is mounted too, so this rules out the notice being shown a second time there.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the choice notices itself for a while when the screen takes none', async () => {
    show(<SourceAccountNotice sourceAccount={withPhone} />, { installed: [] });
    // Found while real timers run, because findByTestId waits on timers. The fake ones go in next,
    // before the click, so that the timeout of the notice is under the test's control.
    const change = await screen.findByTestId('whatsapp-app-choice-change');
    vi.useFakeTimers();
    // The async act also lets promises started by the click settle, after which the notice is up.
    await act(async () => {
      fireEvent.click(change);
    });
    const notice = screen.getByRole('status');
    expect(notice.textContent).not.toBe('');
    // Four seconds are enough for the notice to go away by itself.
    act(() => vi.advanceTimersByTime(4_000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('ExecutionScrollView', () => {
  it('puts the keyboard away when the content is dragged', () => {
    show(
      <ExecutionScrollView>
        <input aria-label="detail" />
      </ExecutionScrollView>,
    );
    const input = screen.getByLabelText('detail');
    input.focus();
    // Makes sure the field has focus first, since the check after the drag would pass without it.
    expect(document.activeElement).toBe(input);
    // The move starts on the field and bubbles up to the scroll view around it.
    fireEvent.touchMove(input);
    expect(document.activeElement).not.toBe(input);
  });
});
