/*
 * Checks which card `chooseTodayTask` picks and what it says, feeding it hand-built summaries at
 * one fixed time. `summary` fills in a fully loaded state from the few fields a test names, and
 * `shown` cuts the resulting view down to the fields compared. The table tests cover the order of
 * the choice and the button wording by linked accounts; the others check single cards in detail.
 * Expected texts are the English translations, so rewording one of those changes the result here.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { member } from '../../../test/member_fixture';
import { TaskClaimBatchProgress } from '../../tasks/domain/task_assignment';
import {
  testTaskAssignment,
  testTaskOffer,
  testTaskOfferAvailability,
} from '../../tasks/domain/task_test_support';
import type { TaskAssignment, TaskOffer } from '../../tasks/index';
import { type WhatsAppConnection, WhatsAppConnectionList } from '../../whatsapp/index';
import type { HomeShellSummary } from '../application/home_shell_binding';
import { chooseTodayTask, type TodayTaskView } from './today_task_model';

const en = AppLocalizations.english;
/**
 * Two hours before the upcoming offer's window opens at 12:00, so its schedule does not depend on
 * when the tests run.
 */
const now = new Date('2026-06-01T10:00:00Z');

/**
 * The two flags that decide whether an account can take an offer; the card builder reads nothing
 * else from a single connection.
 */
type Account = Pick<WhatsAppConnection, 'claimable' | 'requiresPreparation'>;

/**
 * Called without fields it gives a loaded summary with no assignment, offer or account, which
 * leads to the WhatsApp setup card.
 */
function summary(
  fields: {
    assignment?: TaskAssignment;
    offer?: TaskOffer;
    accounts?: readonly Account[];
    loading?: boolean;
    loadingConnections?: boolean;
  } = {},
): HomeShellSummary {
  // `linkedCount` is taken from this list's length, so the count and the items cannot disagree.
  // The cast below holds because the code under test reads just the two flags of `Account`.
  const accounts = fields.accounts ?? [];
  return {
    user: member(),
    connections: new WhatsAppConnectionList({
      items: accounts as WhatsAppConnection[],
      linkedCount: accounts.length,
      maxLinkedAccounts: 3,
      canAdd: true,
      nextCursor: undefined,
      asOf: undefined,
    }),
    activeAssignment: fields.assignment ?? null,
    primaryOffer: fields.offer ?? null,
    balances: [],
    isLoading: fields.loading ?? false,
    hasTaskError: false,
    isLoadingConnections: fields.loadingConnections ?? false,
    hasConnectionError: false,
    hasBalanceError: false,
  };
}

const idle: Account = { claimable: false, requiresPreparation: false };
const ready: Account = { claimable: true, requiresPreparation: false };
/**
 * Counts like a claimable account when the button is labelled, although `claimable` itself is
 * false.
 */
const preparing: Account = { claimable: false, requiresPreparation: true };
const upcoming = testTaskOffer({
  title: 'Evening greetings',
  availableCount: 40,
  availability: testTaskOfferAvailability({
    state: 'UPCOMING',
    startsAt: new Date('2026-06-01T12:00:00Z'),
    endsAt: new Date('2026-06-01T14:00:00Z'),
  }),
});
/**
 * A reward of 250 minor units is expected as ₹2.50 on the card.
 */
const open = testTaskOffer({ title: 'Morning greetings', availableCount: 150, rewardMinor: 250 });

/** The parts of the chosen card a member sees and taps. */
function shown(view: TodayTaskView) {
  // The loading view has no card to take fields from, so it becomes a plain string, which fails
  // any comparison with card fields.
  if (view.kind === 'loading') return 'loading';
  // The schedule is not among these fields; the preview test reads it from the card directly.
  const { key, label, title, description, actionLabel, action, countBelowTitle, reward } = view.card;
  return { key, label, title, description, actionLabel, action, countBelowTitle, reward };
}

describe('the today-task section', () => {
  it('shows a verifying target of a claim batch as in progress, leading to the batch', () => {
    // The status and the batch work separately: VERIFYING changes the description, while the batch
    // changes the button's text and its target. The path carries the batch's id, claim-9, and not
    // the assignment's.
    const assignment = testTaskAssignment({
      title: 'Greeting',
      status: 'VERIFYING',
      rewardMinor: 150,
      claimBatch: new TaskClaimBatchProgress({ id: 'claim-9', position: 1, total: 3 }),
    });
    expect(shown(chooseTodayTask(en, summary({ assignment }), false, now))).toMatchObject({
      key: 'home-current-task-card',
      label: 'In progress',
      title: 'Greeting',
      description: 'Verification in progress',
      actionLabel: 'View task batch',
      action: { kind: 'go', location: '/tasks/batches/claim-9' },
      reward: '₹1.50',
    });
  });

  it('leads a single target to its own screen', () => {
    const assignment = testTaskAssignment({ id: 'a-7', status: 'CLAIMED' });
    // Without a batch the path is built from the assignment's own id; URI encoding leaves `a-7` as
    // it is.
    expect(shown(chooseTodayTask(en, summary({ assignment }), false, now))).toMatchObject({
      description: 'Continue your task',
      actionLabel: 'View task',
      action: { kind: 'go', location: '/tasks/assignments/a-7' },
    });
  });

  // The rows follow the order of the choice. An assignment wins over both trouble and loading,
  // trouble wins over an offer already at hand, and a missing summary means loading only when
  // there is no trouble. The setup and no-task cards need both loading flags to be off, and the
  // number of linked accounts separates the two.
  it.each<[string, HomeShellSummary | undefined, boolean, string]>([
    [
      'an active assignment while the task data failed',
      summary({ assignment: testTaskAssignment() }),
      true,
      'home-current-task-card',
    ],
    [
      'an active assignment while the offers still load',
      summary({ assignment: testTaskAssignment(), loading: true }),
      false,
      'home-current-task-card',
    ],
    ['a failure without an active assignment', summary({ offer: open }), true, 'home-task-error'],
    ['the summary failed before its first value', undefined, true, 'home-task-error'],
    ['no summary yet', undefined, false, 'loading'],
    ['the offers loading for the first time', summary({ loading: true }), false, 'loading'],
    [
      'the linked accounts loading for the first time',
      summary({ loadingConnections: true }),
      false,
      'loading',
    ],
    ['no offer and no linked account', summary(), false, 'home-whatsapp-setup'],
    ['no offer with a linked account', summary({ accounts: [idle] }), false, 'home-no-task'],
  ])('chooses by what is there: %s', (_name, input, trouble, key) => {
    const view = chooseTodayTask(en, input, trouble, now);
    expect(view.kind === 'loading' ? 'loading' : view.card.key).toBe(key);
  });

  it('offers to link first, leading to the add-account screen', () => {
    // This is the card that uses `push`, which stacks the add-account screen over the home tab;
    // the other cards with a location replace it with `go`.
    expect(shown(chooseTodayTask(en, summary(), false, now))).toMatchObject({
      title: 'WhatsApp connection',
      actionLabel: 'Go to Link',
      action: { kind: 'push', location: '/link/add' },
    });
  });

  it('shows the error card with its retry', () => {
    // No summary is passed: the error card is built from translations alone.
    expect(shown(chooseTodayTask(en, undefined, true, now))).toMatchObject({
      title: 'Unable to load task offers.',
      actionLabel: 'Try again',
      action: { kind: 'retry' },
    });
  });

  it('shows "No tasks available" once, as label and title alike', () => {
    const card = shown(chooseTodayTask(en, summary({ accounts: [idle] }), false, now));
    // The equality matters to the drawing component, which leaves out a title that repeats the
    // label.
    expect(card).toMatchObject({ label: 'No tasks available', title: 'No tasks available' });
  });

  // One suitable account is enough, wherever it stands in the list: `ready` comes after `idle` in
  // the first row. With none suitable the location is `/link` in both remaining rows, and the
  // linked count picks the wording: 1 gives "Manage accounts", 0 gives "Link WhatsApp to claim".
  it.each<[string, readonly Account[], string, string]>([
    ['an account that can claim', [idle, ready], 'Claim task', '/tasks'],
    ['an account that needs preparing', [preparing], 'Claim task', '/tasks'],
    ['linked accounts none of which can claim', [idle], 'Manage accounts', '/link'],
    ['no linked account', [], 'Link WhatsApp to claim', '/link'],
  ])('labels an open offer by the accounts: %s', (_name, accounts, label, location) => {
    expect(shown(chooseTodayTask(en, summary({ offer: open, accounts }), false, now))).toMatchObject({
      key: 'home-task-offer-card',
      label: 'Available now',
      title: 'Morning greetings',
      countBelowTitle: false,
      reward: '₹2.50',
      actionLabel: label,
      action: { kind: 'go', location },
    });
  });

  it('shows an offer that opens later as a preview with its stock under the title', () => {
    // The account could claim, yet the button offers a preview: whether the offer is open is
    // decided before the accounts are considered.
    const view = chooseTodayTask(en, summary({ offer: upcoming, accounts: [ready] }), false, now);
    expect(shown(view)).toMatchObject({
      label: 'Opens soon',
      description: 'Limited tasks remaining',
      countBelowTitle: true,
      actionLabel: 'View task preview',
      action: { kind: 'go', location: '/tasks' },
    });
    // The kind check is there to narrow the type; a loading view would already have failed the
    // comparison above.
    expect(view.kind === 'card' && view.card.schedule).not.toBe('');
  });
});
