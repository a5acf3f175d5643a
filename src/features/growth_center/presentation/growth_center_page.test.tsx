/*
 * Renders the invitation reward centre against a scripted repository and a recording launcher,
 * then checks what a member reads and which commands leave the page. A test sets the repository's
 * answers, renders, waits with a find query until the summary has arrived, acts on test ids and
 * compares the recorded calls. The first group covers the layout, the unavailable and failure
 * panels and the share flow with its fallbacks. The second group moves a fake clock past the hold
 * of a GROWTH_DISABLED answer and also renders the team commission page, because both pages must
 * behave alike there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { snackBarMessengerProvider } from '../../../shared/snack_bar';
import { GROWTH_DISABLED_HOLD_MS } from '../application/growth_summary';
import type { GrowthSummary } from '../domain/growth_models';
import { GrowthCenterPage } from './growth_center_page';
import { GrowthTeamCommissionPage } from './growth_team_commission_page';
import {
  pending,
  RecordingLauncher,
  renderGrowthPage,
  ScriptedGrowthRepository,
  summary,
} from './growth_test_support';

/**
 * The text differs from the address, so the copy expectations below prove that the clipboard
 * receives shareUrl alone and not the share text.
 */
const grant = { shareText: ' Join me on Kivo ', shareUrl: 'https://kivo.test/r/tok' };

/**
 * Overrides go into the one summary the page reads. The repository and launcher are handed back
 * because a link is asked for on a click, so a test can still swap the grant or the launcher's
 * answers after rendering.
 */
function setup(fields: Parameters<typeof summary>[0] = {}) {
  const repository = new ScriptedGrowthRepository();
  repository.summaries = [summary(fields)];
  repository.grants = [grant];
  const launcher = new RecordingLauncher();
  const view = renderGrowthPage(<GrowthCenterPage />, { repository, launcher });
  return { repository, launcher, ...view };
}

describe('GrowthCenterPage', () => {
  it('shows the offer in the flow, the first rule and the offer card in the summary currency', async () => {
    setup({
      invitationOffer: { rewardMinor: 12345, requiredTaskCount: 7 },
      currency: 'BRL',
      currencyScale: 2,
    });
    // Waiting for one element of the body is enough: the rule and the offer card below are drawn
    // from the same summary in the same render, so plain get queries find them.
    const flow = await screen.findByTestId('growth-invitation-flow');
    expect(flow.textContent).toContain('Complete 7 tasks');
    expect(screen.getByTestId('growth-invitation-rule-summary').textContent).toContain(
      'Earn R$\u00a0123,45 after an invited friend completes 7 effective tasks.',
    );
    expect(screen.getByTestId('growth-current-invitation-offer').textContent).toContain('R$\u00a0123,45');
    expect(screen.queryByTestId('growth-reward-unavailable-notice')).toBeNull();
  });

  it('puts the paused-rewards banner between the offer card and the invite actions', async () => {
    setup({ invitationRewardsAvailable: false });
    const banner = await screen.findByTestId('growth-reward-unavailable-notice');
    const offer = screen.getByTestId('growth-current-invitation-offer');
    const actions = screen.getByTestId('growth-invite-actions');
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &
    // instead of comparing the whole value. The bit is set when the argument comes after the
    // receiver, which gives the order offer, banner, actions over these two lines.
    expect(offer.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(banner.compareDocumentPosition(actions) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // The programme can be off in two ways: the read fails with the GROWTH_DISABLED code, or it
  // succeeds with enabled false. Both must end in the same panel, so the failure must not fall
  // through to the one with a retry button.
  it.each([
    ['a GROWTH_DISABLED failure', new ApiFailure('GROWTH_DISABLED', 'off', false)],
    ['a disabled summary', summary({ enabled: false, invitationOffer: undefined })],
  ])('shows the unavailable panel without retry for %s', async (_name, answer) => {
    const repository = new ScriptedGrowthRepository();
    repository.summaries = [answer];
    renderGrowthPage(<GrowthCenterPage />, { repository });
    expect(await screen.findByTestId('growth-unavailable')).toBeTruthy();
    expect(screen.queryByTestId('growth-retry')).toBeNull();
  });

  it('shows the failure panel whose retry reads the summary again', async () => {
    const repository = new ScriptedGrowthRepository();
    // Answers are used in order: the first read fails and the read started by the retry gets the
    // summary. The count of two below shows that the retry went back to the repository.
    repository.summaries = [new Error('offline'), summary()];
    renderGrowthPage(<GrowthCenterPage />, { repository });
    fireEvent.click(await screen.findByTestId('growth-retry'));
    expect(await screen.findByTestId('growth-invitation-intro')).toBeTruthy();
    expect(repository.callsOf('getSummary')).toHaveLength(2);
  });

  // The columns are the button, the launcher's answers, the expected message and the copied texts.
  // A false answer from the launcher makes the link go to the clipboard with a message saying so;
  // the last two rows keep the default answers, where nothing is copied and nothing is said.
  it.each([
    ['growth-copy-link', {}, 'Invitation link copied', [grant.shareUrl]],
    [
      'growth-share-whatsapp',
      { openAnswer: false },
      'WhatsApp could not be opened. Your invitation link was copied instead.',
      [grant.shareUrl],
    ],
    [
      'growth-share-more',
      { shareAnswer: false },
      'The share sheet could not be opened. Your invitation link was copied instead.',
      [grant.shareUrl],
    ],
    ['growth-share-whatsapp', {}, undefined, []],
    ['growth-share-more', {}, undefined, []],
  ] as const)('%s with %j tells %s', async (button, answers, message, copied) => {
    const { launcher, repository } = setup();
    Object.assign(launcher, answers);
    fireEvent.click(await screen.findByTestId(button));
    // The exact list checks two things at once: one command was sent, and it carried the programme
    // id of the summary.
    await waitFor(() => expect(repository.callsOf('createShareGrant')).toEqual([['prog-1']]));
    if (message) expect((await screen.findByTestId('growth-snack-bar')).textContent).toBe(message);
    else {
      // With no message to wait for, the launcher's record marks the end of the flow. Without this
      // wait the check for an absent snack bar could pass before the flow had run.
      await waitFor(() => expect(launcher.opened.length + launcher.shared.length).toBe(1));
      expect(screen.queryByTestId('growth-snack-bar')).toBeNull();
    }
    expect(launcher.copied).toEqual(copied);
  });

  it('a refused clipboard write says the link was not copied', async () => {
    const { launcher } = setup();
    // The link itself is created here and the clipboard write fails, so the message differs from
    // the one for a link that could not be created.
    launcher.copyFailure = new Error('denied');
    fireEvent.click(await screen.findByTestId('growth-copy-link'));
    expect((await screen.findByTestId('growth-snack-bar')).textContent).toBe(
      'The invitation link could not be copied. Try again.',
    );
  });

  it('greys the buttons while a link is made and sends one share command; a failed one is told', async () => {
    const { repository } = setup();
    // A promise settled by the test keeps the share command in flight, so the busy state can be
    // looked at before the answer comes.
    const answer = pending<typeof grant>();
    repository.grants = [answer];
    const copy = await screen.findByTestId('growth-copy-link');
    fireEvent.click(copy);
    const row = screen.getByTestId('growth-inline-share-actions');
    for (const button of within(row).getAllByRole('button'))
      expect((button as HTMLButtonElement).disabled).toBe(true);
    // Clicks on disabled buttons do not reach their handlers, so neither the same button nor
    // another share mode can start a second command while the first is running.
    fireEvent.click(copy);
    fireEvent.click(screen.getByTestId('growth-share-whatsapp'));
    expect(repository.callsOf('createShareGrant')).toHaveLength(1);
    await act(async () => answer.reject(new ApiFailure('X', 'no', false)));
    await waitFor(() => expect((copy as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByTestId('growth-snack-bar').textContent).toBe(
      'An invitation link could not be created. Try again.',
    );
  });

  it('shows no message when the page has gone before the link arrives', async () => {
    const { repository, launcher, unmount, container } = setup();
    const answer = pending<typeof grant>();
    repository.grants = [answer];
    fireEvent.click(await screen.findByTestId('growth-copy-link'));
    // Leaving the page does not cancel the request. The link is still copied when it arrives, and
    // the message alone is dropped; waiting for the copy below proves the flow went that far.
    unmount();
    await act(async () => answer.resolve(grant));
    await waitFor(() => expect(launcher.copied).toEqual([grant.shareUrl]));
    expect(screen.queryByTestId('growth-snack-bar')).toBeNull();
    // Nor is one left waiting in the app's messenger for the next screen.
    expect(container.read(snackBarMessengerProvider).current).toBeUndefined();
  });

  it('opens the invitation data', async () => {
    setup();
    fireEvent.click(await screen.findByTestId('growth-open-invites'));
    expect(screen.getByTestId('location').textContent).toBe('/growth/invites');
  });
});

describe('a growth page once the hold of a GROWTH_DISABLED answer has ended', () => {
  // Fake timers are global to the file's run, so they are taken down even after a failed test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, ReactNode]>([
    ['the growth centre', <GrowthCenterPage key="centre" />],
    ['the team commission page', <GrowthTeamCommissionPage key="team" />],
  ])('%s keeps the unavailable panel while the summary is read again', async (_name, growthPage) => {
    // The clock is replaced before rendering so that the hold is measured on it. shouldAdvanceTime
    // lets it also move with real time, which the polling find and wait queries need to finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const repository = new ScriptedGrowthRepository();
    const reread = pending<GrowthSummary>();
    // The second answer stays open, which freezes the page in the middle of the new read.
    repository.summaries = [new ApiFailure('GROWTH_DISABLED', 'off', false), reread];
    renderGrowthPage(growthPage, { repository });
    expect(await screen.findByTestId('growth-unavailable')).toBeTruthy();

    await act(() => vi.advanceTimersByTimeAsync(GROWTH_DISABLED_HOLD_MS));
    // The second read comes from the end of the hold alone; no button was pressed. While it runs,
    // the old panel must stay and must not give way to the spinner.
    expect(repository.callsOf('getSummary')).toHaveLength(2);
    expect(screen.getByTestId('growth-unavailable')).toBeTruthy();
    expect(screen.queryByTestId('growth-loading')).toBeNull();

    // The programme was turned on meanwhile: the new summary replaces the panel.
    await act(async () => reread.resolve(summary()));
    await waitFor(() => expect(screen.queryByTestId('growth-unavailable')).toBeNull());
  });
});
