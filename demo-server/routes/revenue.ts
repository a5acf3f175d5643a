/*
 * Works out a member's earnings at the moment they are asked for and answers them as overview,
 * activity, guidance, welcome and ledger entries. Each member has one EarningsBook, and reaching
 * it through earningsOf first moves new rewards and the bonus into both the book and the finance
 * wallet. Handlers therefore fetch the book before they read the finance view, or the balance
 * would lag behind the credits. The control route at the end writes credits straight into the same
 * book, so they show up in the same answers.
 */
import { ApiError, isJsonObject, type JsonObject, ok } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';
import { invalid, memberOf } from './account_store';
import { creditFinanceBook, financeBookView } from './finance_book';
import { walletOf } from './member_profile';
import { rewardedTargets } from './task_claims';

/*
 * The member's earnings: the revenue overview and its paged activity, the withdrawal guidance, the
 * registration bonus welcome. Earnings are credited to the finance wallet
 * once, when a reward or the registration bonus is first seen: a task the server rewarded, or the bonus a
 * registration declared. Withdrawals are read from the finance book; the wallet's opening balance shows as
 * one entry received before the activity history began.
 */

const ACTIVITY_LIMIT_MAX = 50;
/**
 * The values the activity query accepts, with exact case. INVITATION_BONUS and TEAM_COMMISSION are
 * valid to ask for, but no entry here has those kinds, so they give an empty list.
 */
const KINDS = ['ALL', 'REGISTRATION_BONUS', 'TASK', 'INVITATION_BONUS', 'TEAM_COMMISSION', 'WITHDRAWAL'];

interface CreditEntry {
  readonly id: string;
  readonly kind: 'REGISTRATION_BONUS' | 'TASK';
  readonly subtype: 'REGISTRATION_BONUS' | 'TASK_CREDIT';
  readonly amountMinor: number;
  readonly at: Date;
  readonly taskTitle: string | null;
  /**
   * True for the opening balance, which keeps it out of the task and daily earnings and puts it at
   * the end of the activity.
   */
  readonly isHistorical: boolean;
  /** The task reward's ledger fields; none for the bonus and the opening balance. */
  readonly ledger?: { assignmentId: string; title: string; marketCode: string; timeZone: string };
}

/**
 * The credited set holds the ids already paid into the finance wallet, and a credit must be
 * entered there along with its entry, or the next look would pay it again. welcomeOpen turns true
 * when the bonus is credited and false when the welcome is consumed.
 */
interface EarningsBook {
  readonly credits: CreditEntry[];
  readonly credited: Set<string>;
  welcomeOpen: boolean;
}

/**
 * Keyed by the member object itself, so a book can be collected together with its member, and a
 * new Member object starts with an empty book even under the same subjectId.
 */
const books = new WeakMap<Member, EarningsBook>();

function earningsOf(state: DemoState, member: Member): EarningsBook {
  let book = books.get(member);
  if (!book) {
    // The opening balance is already part of the finance wallet, so it gets an entry in the list
    // but is not credited again. A balance of 0 gets no entry.
    const opening = financeBookView(member).openingBalanceMinor;
    book = { credits: [], credited: new Set(), welcomeOpen: false };
    if (opening > 0) {
      book.credits.push({
        id: `opening-${member.subjectId}`,
        kind: 'TASK',
        subtype: 'TASK_CREDIT',
        amountMinor: opening,
        at: member.createdAt,
        taskTitle: null,
        isHistorical: true,
      });
    }
    books.set(member, book);
  }
  // Runs on each call and not just on the first, which is how rewards given since the last read
  // come in.
  settle(state, member, book);
  return book;
}

/** Credits whatever was earned since the last look, each reward once. */
function settle(state: DemoState, member: Member, book: EarningsBook): void {
  // The bonus is the balance of the member wallet. Its id depends on the member alone, so it is
  // credited a single time, at the amount found when it is first above 0; a later change of that
  // balance is not picked up.
  const bonus = walletOf(state, member).balanceMinor;
  const bonusId = `bonus-${member.subjectId}`;
  if (bonus > 0 && !book.credited.has(bonusId)) {
    book.credited.add(bonusId);
    book.welcomeOpen = true;
    creditFinanceBook(member, bonus);
    book.credits.push({
      id: bonusId,
      kind: 'REGISTRATION_BONUS',
      subtype: 'REGISTRATION_BONUS',
      amountMinor: bonus,
      at: member.createdAt,
      taskTitle: null,
      isHistorical: false,
    });
  }
  for (const reward of rewardedTargets(state, member, state.now())) {
    // A reward already paid can turn up in this list again, so its ledger entry id decides whether
    // it is new.
    if (book.credited.has(reward.ledgerEntryId)) continue;
    book.credited.add(reward.ledgerEntryId);
    // The wallet and the list of credits move by the same amount. A reward of 150 on 250_000 gives
    // 250_150 in the wallet and an entry of 150 in the activity.
    creditFinanceBook(member, reward.rewardMinor);
    book.credits.push({
      id: reward.ledgerEntryId,
      kind: 'TASK',
      subtype: 'TASK_CREDIT',
      amountMinor: reward.rewardMinor,
      at: reward.rewardedAt,
      taskTitle: reward.title,
      isHistorical: false,
      ledger: {
        assignmentId: reward.assignmentId,
        title: reward.title,
        marketCode: reward.marketCode,
        timeZone: reward.timeZone,
      },
    });
  }
}

/** Credits what the member earned and was not yet credited; the finance book runs it before each read. */
export function settleEarnings(state: DemoState, member: Member): void {
  // Called for its effect: fetching the book settles it, and the book itself is not needed.
  earningsOf(state, member);
}

/**
 * Finds the signed-in member and settles the earnings in the same step, so a handler that starts
 * here reads an up-to-date finance wallet.
 */
function signedIn(ctx: Parameters<DemoRoute['handle']>[0]): { member: Member; book: EarningsBook } {
  const member = memberOf(ctx);
  return { member, book: earningsOf(ctx.state, member) };
}

/** Every activity, newest first, each with a cursor that is its position. */
function activities(member: Member, book: EarningsBook): JsonObject[] {
  const finance = financeBookView(member);
  const money = {
    currency: finance.currency,
    currencyScale: finance.currencyScale,
    timeZone: finance.timeZone,
  };
  // What was received before the history began sorts as the oldest.
  const entries: { at: Date; json: JsonObject }[] = book.credits.map((credit) => ({
    at: credit.isHistorical ? new Date(0) : credit.at,
    json: {
      id: credit.id,
      kind: credit.kind,
      subtype: credit.subtype,
      direction: 'CREDIT',
      amountMinor: credit.amountMinor,
      ...money,
      occurredAt: credit.at.toISOString(),
      taskTitle: credit.taskTitle,
      sourceMaskedIdentity: null,
      withdrawalId: null,
      payoutMethodDisplayName: null,
      withdrawalStatus: null,
      isHistorical: credit.isHistorical,
    },
  }));
  // Withdrawals live in the finance book and not among the credits. They are listed with
  // debitMinor, the same figure the overview adds up as pending.
  for (const withdrawal of finance.withdrawals) {
    entries.push({
      at: withdrawal.createdAt,
      json: {
        id: withdrawal.id,
        kind: 'WITHDRAWAL',
        subtype: 'WITHDRAWAL',
        direction: 'DEBIT',
        amountMinor: withdrawal.debitMinor,
        ...money,
        occurredAt: withdrawal.createdAt.toISOString(),
        taskTitle: null,
        sourceMaskedIdentity: null,
        withdrawalId: withdrawal.id,
        payoutMethodDisplayName: withdrawal.methodName,
        withdrawalStatus: withdrawal.status,
        isHistorical: false,
      },
    });
  }
  // The sort is stable, so entries of the same moment keep their order, credits before
  // withdrawals. It works on the new array made above and leaves the book's own order alone.
  return entries.sort((a, b) => b.at.getTime() - a.at.getTime()).map((entry) => entry.json);
}

function guidanceJson(member: Member): JsonObject {
  const finance = financeBookView(member);
  // A payout has to cover its fee as well. With a minimum of 10000 and a fee of 500 the member
  // needs 10500, so a balance of 4000 is short by 6500.
  const required = finance.minimumPayoutMinor + finance.minimumFeeMinor;
  return {
    available: true,
    currency: finance.currency,
    currencyScale: finance.currencyScale,
    balanceMinor: finance.balanceMinor,
    walletVersion: finance.version,
    unavailableReason: null,
    needsPayoutAccount: !finance.hasActiveAccount,
    minimumPayoutMinor: finance.minimumPayoutMinor,
    feeMinor: finance.minimumFeeMinor,
    requiredBalanceMinor: required,
    shortfallMinor: Math.max(0, required - finance.balanceMinor),
  };
}

function limitOf(text: string | null, fallback: number, max: number): number {
  if (text === null) return fallback;
  const limit = Number(text);
  // The pattern is needed besides the range, since Number alone would also accept text such as
  // '1e1' or ' 5 '. A missing limit takes the fallback, but an empty one is refused.
  if (!/^[0-9]{1,4}$/.test(text) || limit < 1 || limit > max) {
    throw invalid(`limit must be a whole number from 1 to ${max}.`);
  }
  return limit;
}

export const revenueRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/revenue/overview',
    auth: 'member',
    handle: (ctx) => {
      const { member, book } = signedIn(ctx);
      const finance = financeBookView(member);
      // Today is counted in the wallet's time zone and not in that of the server.
      const day = dayKey(ctx.now(), finance.timeZone);
      // The bonus is left out of the task earnings but does count towards today's earnings below,
      // if it falls on this day.
      const earned = book.credits.filter((credit) => credit.kind === 'TASK' && !credit.isHistorical);
      // Pending means not yet in one of these four final states, so a status that is not listed
      // counts as pending.
      const pending = finance.withdrawals
        .filter((entry) => !['SUCCEEDED', 'CANCELLED', 'REJECTED', 'REFUNDED'].includes(entry.status))
        .reduce((sum, entry) => sum + entry.debitMinor, 0);
      return ok({
        preferredCurrency: finance.currency,
        wallets: [
          {
            currency: finance.currency,
            currencyScale: finance.currencyScale,
            availableBalanceMinor: finance.balanceMinor,
            pendingWithdrawalMinor: pending,
            taskEarningsMinor: earned.reduce((sum, credit) => sum + credit.amountMinor, 0),
            invitationEarningsMinor: 0,
            todayEarningsMinor: book.credits
              .filter((credit) => !credit.isHistorical && dayKey(credit.at, finance.timeZone) === day)
              .reduce((sum, credit) => sum + credit.amountMinor, 0),
          },
        ],
      });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/revenue/activity',
    auth: 'member',
    handle: (ctx) => {
      const { member, book } = signedIn(ctx);
      const currency = ctx.query.get('currency');
      // An empty currency is refused like a missing one.
      if (!currency) throw invalid('currency is required.');
      const kind = ctx.query.get('kind') ?? 'ALL';
      if (!KINDS.includes(kind)) throw invalid(`Unknown kind: ${kind}.`);
      const limit = limitOf(ctx.query.get('limit'), 20, ACTIVITY_LIMIT_MAX);
      const before = ctx.query.get('before');
      let start = 0;
      if (before !== null) {
        if (!/^p[0-9]{1,6}$/.test(before)) throw invalid('before is not a cursor of this list.');
        // The cursor is a position in the filtered list: p20 starts at the 21st entry. It fits
        // only the currency and kind it was given for, so the next page has to repeat both.
        start = Number(before.slice(1));
      }
      // A currency the member has no wallet in is not an error; it has no activity, so the list is
      // empty.
      const all =
        currency === financeBookView(member).currency
          ? activities(member, book).filter((entry) => kind === 'ALL' || entry.kind === kind)
          : [];
      const items = all.slice(start, start + limit);
      // Set only when something follows this page. Of two entries, a limit of 1 gives p1 and a
      // limit of 20 gives null. A start beyond the end gives an empty page and null.
      const next = start + limit < all.length ? `p${start + limit}` : null;
      return ok({ items, nextCursor: next });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/registration-bonus/guidance',
    auth: 'member',
    handle: (ctx) => {
      // The book is not used here, but signedIn has to run so that the balance in the guidance
      // includes the newest earnings.
      const { member } = signedIn(ctx);
      return ok(guidanceJson(member));
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/registration-bonus/welcome/consume',
    auth: 'member',
    handle: (ctx) => {
      // The body may be left out, but if there is one it must be an object with no fields.
      if (ctx.body !== undefined && (!isJsonObject(ctx.body) || Object.keys(ctx.body).length > 0)) {
        throw invalid('The request body must be an empty JSON object.');
      }
      return ok(registrationWelcome(ctx, { consume: true }));
    },
  },
];

/**
 * The member's registration-bonus welcome: shown while it has not been used up, with the bonus and the
 * withdrawal guidance. `consume` uses it up, so that later answers say not to show it.
 */
export function registrationWelcome(
  ctx: Parameters<DemoRoute['handle']>[0],
  options: { readonly consume: boolean },
): JsonObject {
  // Settling comes first, because it is what opens the welcome when the bonus is seen for the
  // first time. Tested before that, a new member's first call would answer show: false.
  const { member, book } = signedIn(ctx);
  const bonus = book.credits.find((credit) => credit.kind === 'REGISTRATION_BONUS');
  if (!book.welcomeOpen || !bonus) return { show: false, bonus: null, guidance: null };
  // Closed after the check above, so the call that uses it up still shows the welcome and the next
  // one does not.
  if (options.consume) book.welcomeOpen = false;
  const finance = financeBookView(member);
  return {
    show: true,
    bonus: {
      id: bonus.id,
      currency: finance.currency,
      currencyScale: finance.currencyScale,
      amountMinor: bonus.amountMinor,
    },
    guidance: guidanceJson(member),
  };
}

/** The member's credited task rewards for the ledger, newest first. */
export function ledgerItems(state: DemoState, member: Member): JsonObject[] {
  const book = earningsOf(state, member);
  const finance = financeBookView(member);
  // Entries without ledger fields, the bonus and the opening balance, drop out. The filter also
  // makes a new array, so the sort does not reorder the book. The fallbacks further down are there
  // for the type checker, which does not carry the filter over to the map.
  return book.credits
    .filter((credit) => credit.ledger !== undefined)
    .sort((a, b) => b.at.getTime() - a.at.getTime())
    .map((credit) => ({
      direction: 'CREDIT',
      id: credit.id,
      assignmentId: credit.ledger?.assignmentId ?? '',
      title: credit.ledger?.title ?? '',
      amountMinor: credit.amountMinor,
      createdAt: credit.at.toISOString(),
      currency: finance.currency,
      currencyScale: finance.currencyScale,
      marketCode: credit.ledger?.marketCode ?? '',
      timeZone: credit.ledger?.timeZone ?? finance.timeZone,
    }));
}

/** The finance wallet the ledger's balance shows. */
export function ledgerBalance(member: Member): {
  currency: string;
  currencyScale: number;
  amountMinor: number;
} {
  // Looks for no new rewards itself, having no DemoState to search, so earnings need to be settled
  // before it is called.
  const finance = financeBookView(member);
  return {
    currency: finance.currency,
    currencyScale: finance.currencyScale,
    amountMinor: finance.balanceMinor,
  };
}

/**
 * The calendar day of a moment in the given zone, made to be compared for equality. 20:00 UTC on 1
 * May is 01:30 on 2 May in Asia/Kolkata, so it counts for 2 May there.
 */
function dayKey(at: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

function controlMember(state: DemoState, body: JsonObject): Member {
  // Without a subjectId, or with one that is not text, the call is about the first member. An id
  // that is given but unknown ends in 404 and does not fall back.
  const subjectId = typeof body.subjectId === 'string' ? body.subjectId : null;
  const member = subjectId === null ? [...state.members.values()][0] : state.members.get(subjectId);
  if (!member) throw new ApiError(404, 'NOT_FOUND', 'No such member.');
  return member;
}

export const revenueControlRoutes: DemoRoute[] = [
  {
    // Credits `count` task rewards, a minute apart and newest last, as if the server had rewarded them.
    method: 'POST',
    path: '/__demo/revenue/rewards',
    handle: ({ state, body, now }) => {
      if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
      const member = controlMember(state, body);
      const amount = body.amountMinor;
      // A missing or null count means one reward. The amount has no default and must be given.
      const count = body.count ?? 1;
      const title = typeof body.title === 'string' && body.title !== '' ? body.title : 'Greeting task';
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) {
        throw invalid('amountMinor must be a positive integer.');
      }
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > 100) {
        throw invalid('count must be a whole number from 1 to 100.');
      }
      // Settles what is due before the new credits are added. The finance view read next serves
      // for the market and time zone alone; the balance is read again at the end.
      const book = earningsOf(state, member);
      const finance = financeBookView(member);
      // Counted back so that the last reward falls on now: with a count of 3 at 12:00 the start is
      // 11:57 and the rewards are at 11:58, 11:59 and 12:00.
      const start = now().getTime() - count * 60_000;
      // Numbering goes on from earlier calls, so ids stay unique within the book: after two seeded
      // rewards the next is ledger-seeded-3.
      const seeded = book.credits.filter((credit) => credit.id.startsWith('ledger-seeded-')).length;
      for (let index = 0; index < count; index++) {
        const number = seeded + index + 1;
        const id = `ledger-seeded-${number}`;
        // Marked like an earned reward, which keeps the set of credited ids in step with the
        // entries.
        book.credited.add(id);
        creditFinanceBook(member, amount);
        book.credits.push({
          id,
          kind: 'TASK',
          subtype: 'TASK_CREDIT',
          amountMinor: amount,
          at: new Date(start + (index + 1) * 60_000),
          taskTitle: count === 1 ? title : `${title} ${index + 1}`,
          isHistorical: false,
          ledger: {
            assignmentId: `seeded-${number}`,
            title,
            marketCode: finance.marketCode,
            timeZone: finance.timeZone,
          },
        });
      }
      // Reads the finance view afresh, so the answer includes the rewards credited in the loop.
      return ok({ balanceMinor: financeBookView(member).balanceMinor });
    },
  },
];
