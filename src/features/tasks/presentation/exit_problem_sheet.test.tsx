/*
 * Exercises the exit problem sheet from the outside, through a real overlay host, English texts
 * and simulated input. The helper open() mounts the host, asks for the sheet and hands back the
 * pending result, which each test then settles by submitting, dismissing or removing the route.
 * The small lookup helpers query the document afresh on each call, so they follow the sheet as it
 * changes. A second group replaces the browser's visual viewport to imitate an on-screen keyboard.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { OverlayHost, overlayNavigatorProvider } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import type { ExitProblemResult } from '../domain/exit_problem';
import { TaskExitReason } from '../domain/task_enums';
import { EXIT_PROBLEM_REASONS, openExitProblemSheet } from './exit_problem_sheet';

/**
 * Kept at module level so that the afterEach below can dispose what open() created, whether the
 * test passed or failed. It holds one container, so a test should call open() once. The optional
 * call covers the test that opens nothing.
 */
let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

const TOO_SHORT = 'Enter at least 10 characters.';

/**
 * The host has to be rendered before the sheet is requested, because it is what displays the
 * navigator's routes. The promise is returned inside an object, so a test can go on acting on the
 * sheet and await the answer later.
 */
function open(options: { mounted?: boolean } = {}) {
  container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <LocalizationScope locale={new AppLocale('en')}>
        <OverlayHost />
      </LocalizationScope>
    </ProviderScope>,
  );
  const view: ViewContext = {
    l10n: AppLocalizations.english,
    navigator: container.read(overlayNavigatorProvider),
    mounted: options.mounted ?? true,
  };
  // The assertion mark is needed because the value is assigned inside the act callback, where the
  // compiler cannot see that it happens before the return.
  let result!: Promise<ExitProblemResult | null>;
  // A constant copy keeps its narrowed type inside the callback; the module variable could be
  // undefined there as far as the compiler knows.
  const opening = container;
  act(() => {
    result = openExitProblemSheet(opening, view);
  });
  return { result, user: userEvent.setup(), navigator: view.navigator };
}

/**
 * The sheet and the detail field are looked up with queries that give null, since tests also check
 * their absence. The tile and the submit button use lookups that throw, as a missing one is a
 * failure.
 */
const sheet = () => screen.queryByTestId('exit-problem-sheet');
const tile = (reason: TaskExitReason) => screen.getByTestId(`exit-reason-${reason}`);
const detail = () => screen.queryByTestId('exit-report-detail') as HTMLTextAreaElement | null;
const submit = () => screen.getByTestId('assignment-submit-exit-report') as HTMLButtonElement;
/**
 * Matches the whole text of an element, so the standing hint about 10–300 characters does not
 * count as the error.
 */
const errorShown = () => screen.queryByText(TOO_SHORT) !== null;

describe('ExitProblemSheet', () => {
  it('starts with no reason, no detail field and a disabled button, and never offers abandoning', async () => {
    open();
    await screen.findByTestId('exit-problem-sheet');
    expect(screen.getByRole('dialog', { name: 'What went wrong?' })).toBe(sheet());
    expect(sheet()!.textContent).toContain(
      'Submitting this issue ends all unfinished targets in this batch. Submitted tasks will still be verified.',
    );
    const group = screen.getByRole('radiogroup', { name: 'What went wrong?' });
    // Searches the whole screen, so a radio outside the sheet would show up too. The comparison
    // fixes both the number of reasons and their order, and the check against the group then
    // proves that they all lie inside it.
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.dataset.testid)).toEqual([
      'exit-reason-RECIPIENT_REPORTED_NOT_ON_WHATSAPP',
      'exit-reason-SOURCE_ACCOUNT_SEND_RESTRICTED',
      'exit-reason-SOURCE_ACCOUNT_VERIFICATION_REQUIRED',
      'exit-reason-WHATSAPP_CLIENT_OR_NETWORK_ERROR',
      'exit-reason-TASK_CONTENT_OR_DETAILS_INVALID',
      'exit-reason-OTHER_SEND_PROBLEM',
    ]);
    expect(radios.every((radio) => group.contains(radio))).toBe(true);
    expect(radios.map((radio) => radio.textContent)).toEqual([
      'WhatsApp says this number is not registered',
      'The current WhatsApp account cannot send',
      'WhatsApp asks me to verify my account',
      'WhatsApp or the network has an error',
      'The task message or details are incorrect',
      'Another sending problem',
    ]);
    expect(radios.filter((radio) => radio.getAttribute('aria-checked') === 'true')).toHaveLength(0);
    expect(screen.queryByTestId('exit-reason-USER_ABANDONED')).toBeNull();
    expect(detail()).toBeNull();
    expect(submit().disabled).toBe(true);
    expect(submit().textContent).toBe('Submit issue and end unfinished tasks');
  });

  it('lists exactly two reasons that need a description', () => {
    // Checks the option list directly, without rendering; the order of the two reasons counts as
    // well.
    expect(EXIT_PROBLEM_REASONS.filter((option) => option.detailRequired).map((o) => o.reason)).toEqual([
      TaskExitReason.taskContentOrDetailsInvalid,
      TaskExitReason.otherSendProblem,
    ]);
  });

  it('submits a reason without a description at once, with no detail', async () => {
    const { result, user } = open();
    await user.click(await screen.findByTestId('exit-reason-WHATSAPP_CLIENT_OR_NETWORK_ERROR'));
    expect(tile(TaskExitReason.whatsappClientOrNetworkError).getAttribute('aria-checked')).toBe('true');
    expect(detail()).toBeNull();
    expect(submit().disabled).toBe(false);
    await user.click(submit());
    const report = await result;
    expect(report).toEqual({ reason: TaskExitReason.whatsappClientOrNetworkError });
    // Needed besides toEqual, which treats a property set to undefined as absent. This line proves
    // that the key itself is missing.
    expect(report && 'detail' in report).toBe(false);
    expect(sheet()).toBeNull();
  });

  it('asks for 10 to 300 characters for another problem and hands back the trimmed text', async () => {
    const { result, user } = open();
    await user.click(await screen.findByTestId('exit-reason-OTHER_SEND_PROBLEM'));
    const field = detail()!;
    expect(field).not.toBeNull();
    expect(screen.getByLabelText('Problem details')).toBe(field);
    expect(field.maxLength).toBe(300);
    expect(field.getAttribute('autocapitalize')).toBe('sentences');
    expect(screen.getByText('Enter 10–300 characters.')).toBeTruthy();
    expect(errorShown()).toBe(false);
    expect(submit().disabled).toBe(true);

    // Seven characters are typed but five remain after trimming, which is below ten, so the error
    // appears.
    await user.type(field, '  abcde');
    expect(errorShown()).toBe(true);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(submit().disabled).toBe(true);

    // The field now holds 2 + 10 + 2 = 14 characters, and the counter shows that raw length. The
    // trimmed text has exactly ten, the smallest length accepted, so the button is enabled.
    await user.type(field, 'fghij  ');
    expect(errorShown()).toBe(false);
    expect(field.getAttribute('aria-invalid')).toBe('false');
    expect(screen.getByText('14/300')).toBeTruthy();
    expect(submit().disabled).toBe(false);

    await user.click(submit());
    expect(await result).toEqual({ reason: TaskExitReason.otherSendProblem, detail: 'abcdefghij' });
  });

  it('counts only what is left after trimming: 10 spaces and 3 letters are too short', async () => {
    const { user } = open();
    await user.click(await screen.findByTestId('exit-reason-TASK_CONTENT_OR_DETAILS_INVALID'));
    // Thirteen characters in the field, three after trimming. The change event sets the value in
    // one go instead of key by key.
    fireEvent.change(detail()!, { target: { value: `${' '.repeat(10)}abc` } });
    expect(errorShown()).toBe(true);
    expect(submit().disabled).toBe(true);
    // Spaces alone trim to nothing. That counts as not yet filled in, so no error is shown, but
    // the button stays disabled.
    fireEvent.change(detail()!, { target: { value: ' '.repeat(12) } });
    expect(errorShown()).toBe(false);
    expect(submit().disabled).toBe(true);
  });

  it('keeps the description while another reason hides it, and then submits no detail', async () => {
    const { result, user } = open();
    await user.click(await screen.findByTestId('exit-reason-OTHER_SEND_PROBLEM'));
    await user.type(detail()!, 'abcde');
    // This reason needs no description, so the short text that is now hidden must not block
    // submitting.
    await user.click(tile(TaskExitReason.recipientNotOnWhatsapp));
    expect(detail()).toBeNull();
    expect(submit().disabled).toBe(false);

    await user.click(tile(TaskExitReason.otherSendProblem));
    expect(detail()!.value).toBe('abcde');
    expect(errorShown()).toBe(true);
    expect(submit().disabled).toBe(true);

    // The five letters are still remembered at this point, as the step before showed, yet they
    // must not travel with a reason that has no detail field.
    await user.click(tile(TaskExitReason.recipientNotOnWhatsapp));
    await user.click(submit());
    expect(await result).toEqual({ reason: TaskExitReason.recipientNotOnWhatsapp });
  });

  it('moves the choice with the arrow keys, wrapping at both ends', async () => {
    const { user } = open();
    const first = await screen.findByTestId('exit-reason-RECIPIENT_REPORTED_NOT_ON_WHATSAPP');
    // One Tab stop for the group: the first tile while nothing is chosen.
    expect(screen.getAllByRole('radio').map((radio) => radio.tabIndex)).toEqual([0, -1, -1, -1, -1, -1]);
    act(() => first.focus());
    // Nothing is chosen yet, so the move starts from the focused first tile and lands on the
    // second. Focus and choice move together, and the single Tab stop goes with them.
    await user.keyboard('{ArrowDown}');
    const second = tile(TaskExitReason.sourceAccountSendRestricted);
    expect(second.getAttribute('aria-checked')).toBe('true');
    expect(document.activeElement).toBe(second);
    expect(screen.getAllByRole('radio').map((radio) => radio.tabIndex)).toEqual([-1, 0, -1, -1, -1, -1]);
    // From the second tile the first press reaches the first tile and the second press wraps round
    // to the last.
    await user.keyboard('{ArrowUp}{ArrowUp}');
    const last = tile(TaskExitReason.otherSendProblem);
    expect(last.getAttribute('aria-checked')).toBe('true');
    expect(document.activeElement).toBe(last);
    expect(detail()).not.toBeNull();
    // The right arrow moves forward like the down arrow, so from the last tile it wraps to the
    // first, and the detail field goes with the reason that needed it.
    await user.keyboard('{ArrowRight}');
    expect(first.getAttribute('aria-checked')).toBe('true');
    expect(detail()).toBeNull();
  });

  // Each row pairs the words for the test title with the closing gesture. The gestures are
  // functions, so the elements are looked up after the sheet is open and not while the table is
  // built.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.kivo-barrier')!)],
    ['Escape', () => fireEvent.keyDown(sheet()!, { key: 'Escape' })],
    [
      'a downward drag',
      () => {
        const handle = document.querySelector('.kivo-sheet__drag-area')!;
        // All three events carry the same pointer id, so they read as one gesture: a drag 100
        // pixels downwards from 100 to 200.
        fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
        fireEvent.pointerMove(handle, { pointerId: 1, clientY: 200 });
        fireEvent.pointerUp(handle, { pointerId: 1, clientY: 200 });
      },
    ],
  ])('gives nothing when closed by %s, even with a valid choice made', async (_name, close) => {
    const { result, user, navigator } = open();
    // A choice that could be submitted is made first, so the null result shows that dismissing
    // discards it.
    await user.click(await screen.findByTestId('exit-reason-SOURCE_ACCOUNT_SEND_RESTRICTED'));
    act(close);
    expect(await result).toBeNull();
    expect(sheet()).toBeNull();
    expect(navigator.routes).toHaveLength(0);
  });

  it('gives nothing when the sheet is taken away by someone else', async () => {
    const { result, navigator } = open();
    await screen.findByTestId('exit-problem-sheet');
    // Removes the route without going through the sheet's own controls. The promise still has to
    // settle, otherwise the await below would hang until the test times out.
    act(() => navigator.routes[0]!.remove());
    expect(await result).toBeNull();
  });

  it('does not open for a view that is gone', async () => {
    // There is no wait for the sheet, because none may appear; the promise gives null and the
    // navigator stays empty.
    const { result, navigator } = open({ mounted: false });
    expect(await result).toBeNull();
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('ExitProblemSheet and the on-screen keyboard', () => {
  // Remembers the window's own property so that it can be put back. If there was none, the
  // replacement is deleted instead, leaving the window as it was for later tests.
  const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
  afterEach(() => {
    if (original) Object.defineProperty(window, 'visualViewport', original);
    else Reflect.deleteProperty(window, 'visualViewport');
  });

  // Stands in for the visual viewport with the fields height, offsetTop and scale. cover() shrinks
  // the height and then fires resize, in that order, so listeners read the new height. With an
  // inner height of 768, cover(280) leaves 488.
  class FakeViewport extends EventTarget {
    height = window.innerHeight;
    offsetTop = 0;
    scale = 1;
    cover(pixels: number) {
      this.height = window.innerHeight - pixels;
      this.dispatchEvent(new Event('resize'));
    }
  }

  it('closes the keyboard when the content is dragged while typing, keeping the text', async () => {
    const { user } = open();
    await user.click(await screen.findByTestId('exit-reason-OTHER_SEND_PROBLEM'));
    await user.type(detail()!, 'half a sentence');
    expect(document.activeElement).toBe(detail());
    // A touch move on the scrolling content must take focus from the field, which is what closes
    // an on-screen keyboard; the typed text has to survive it.
    fireEvent.touchMove(document.querySelector('.exit-problem-sheet__scroll')!);
    expect(document.activeElement).not.toBe(detail());
    expect(detail()!.value).toBe('half a sentence');
  });

  it('lifts the sheet by the height the keyboard covers and lowers it again', async () => {
    const viewport = new FakeViewport();
    // Installed before open(), so the sheet meets the replacement when it mounts. It is
    // configurable because the afterEach has to redefine or delete it.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    open();
    await screen.findByTestId('exit-problem-sheet');
    const frame = document.querySelector<HTMLElement>('.exit-problem-frame')!;
    const inset = () => frame.style.getPropertyValue('--exit-problem-keyboard-inset');
    expect(inset()).toBe('0px');
    act(() => viewport.cover(280));
    expect(inset()).toBe('280px');
    act(() => {
      // Set before cover(), which fires the event; the other order would report 400 covered pixels
      // at normal scale.
      viewport.scale = 2;
      viewport.cover(400);
    });
    // A pinch zoom is not a keyboard.
    expect(inset()).toBe('0px');
    act(() => {
      // Back at normal scale with nothing covered, the inset must be zero because the keyboard is
      // gone and no longer because of the zoom.
      viewport.scale = 1;
      viewport.cover(0);
    });
    expect(inset()).toBe('0px');
  });
});
