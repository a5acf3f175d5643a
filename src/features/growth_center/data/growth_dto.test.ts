/*
 * Feeds hand-built JSON to the readers of the summary, invites, team, commission and share grant
 * answers, and checks both the records they yield and the exact message of each refusal. Builder
 * functions return a complete valid answer and spread their overrides last, so a refused case
 * differs from an accepted one only in what its row names. A small helper runs a reader that
 * should fail and hands back the message, for comparison with the table. Shared fragments are
 * spread into new objects and not modified, which keeps the cases independent of their order.
 */
import { describe, expect, it } from 'vitest';
import { ApiContractException } from '../../../core/network/api_failure';
import { type JsonObject, parseJsonText } from '../../../core/network/json_reader';
import {
  GrowthCommissionPageDto,
  GrowthInvitePageDto,
  GrowthShareGrantDto,
  GrowthSummaryDto,
  GrowthTeamMemberPageDto,
} from './growth_dto';

/**
 * Loose on purpose: rows must be able to hold a string, a list or undefined where the reader wants
 * something else. The cast to JsonObject happens at the reader call.
 */
type Json = Record<string, unknown>;

/**
 * Overrides are shallow. Passing `team` replaces the whole object, so a row that alters one count
 * must spread the original `team` or `invitations` first. An override of undefined replaces the
 * value as well, which is how a missing member is imitated.
 */
function summary(overrides: Json = {}): Json {
  // The figures agree with each other and must stay so: 3 valid and 2 incomplete invitations make
  // 5, levels of 2, 1 and 0 make 3 members, and counts of 2, 2 and 1 make 5. Otherwise the
  // consistency checks would refuse the base answer, and rows meant to test something else would
  // fail on the wrong message.
  return {
    enabled: true,
    program: { id: 'prog-1', name: 'Invite friends' },
    revisionId: 'rev-1',
    invitationOffer: { rewardMinor: 5000, requiredTaskCount: 3 },
    currentPeriod: { startsAt: '2026-03-01T00:00:00Z', endsAt: '2026-04-01T00:00:00Z' },
    currentTier: { id: 'tier-1', name: 'Bronze', minimumQualifiedInvites: 0 },
    nextTier: {
      id: 'tier-2',
      name: 'Silver',
      minimumQualifiedInvites: 5,
      remainingQualifiedInvites: 3,
      levelRates: [{ level: 1, rateBps: 800, fixedMinor: 0 }],
    },
    contentVersion: 2,
    currency: 'INR',
    currencyScale: 2,
    invitations: { total: 5, valid: 3, incomplete: 2, newToday: 1, totalRewardMinor: 15000 },
    team: {
      level1Members: 2,
      level2Members: 1,
      level3Members: 0,
      totalMembers: 3,
      todayCommissionMinor: -5,
      totalCommissionMinor: 900,
    },
    budgetPaused: false,
    inviteCode: 'KIVO2026',
    levelRates: [
      { level: 1, rateBps: 500, fixedMinor: 0, minimumCommissionMinor: null },
      { level: 2, rateBps: 200, fixedMinor: 10 },
    ],
    counts: { total: 5, qualified: 2, inProgress: 2, pendingReview: 1 },
    cumulativeRewardMinor: 15000,
    periodRewardMinor: 5000,
    recoveryDueMinor: 0,
    timeZone: 'Asia/Kolkata',
    ...overrides,
  };
}

/**
 * Only the programme's rule snapshot is null here. Spread over `summary()`, it leaves invitations,
 * team, counts and the budget flag in place.
 */
const DISABLED = {
  enabled: false,
  program: null,
  revisionId: null,
  invitationOffer: null,
  currentPeriod: null,
  currentTier: null,
  nextTier: null,
  contentVersion: null,
};

function readSummary(json: Json) {
  return GrowthSummaryDto.fromJson(json as JsonObject).summary;
}

/**
 * Returns the message of a read that is expected to fail, so that a table row can compare it as
 * plain text.
 */
function messageOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    // Without this check, an accidental TypeError inside a reader could pass for a refusal as long
    // as its text was not compared.
    expect(error).toBeInstanceOf(ApiContractException);
    return (error as Error).message;
  }
  // Stands after the try block, so it is not caught above and mistaken for the reader's own
  // failure.
  throw new Error('expected the reader to fail');
}

describe('the summary reader', () => {
  it('keeps the record members and drops what is only validated', () => {
    // The whole record is compared, so a member that leaks through, such as `revisionId`,
    // `nextTier` or `counts`, fails the test. Two values are derived: `directMembers` is 2 from
    // `level1Members`, and `invitationRewardsAvailable` is true because the flag is absent and the
    // budget is not paused.
    expect(readSummary(summary())).toEqual({
      enabled: true,
      programId: 'prog-1',
      invitationOffer: { rewardMinor: 5000, requiredTaskCount: 3 },
      currentTier: { name: 'Bronze' },
      levelRates: [
        { level: 1, rateBps: 500 },
        { level: 2, rateBps: 200 },
      ],
      team: { directMembers: 2, todayCommissionMinor: -5, totalCommissionMinor: 900 },
      cumulativeRewardMinor: 15000,
      periodRewardMinor: 5000,
      recoveryDueMinor: 0,
      invitationRewardsAvailable: true,
      currency: 'INR',
      currencyScale: 2,
    });
  });

  it('reads a disabled programme without its rule snapshot, and refuses the same answer enabled', () => {
    expect(readSummary(summary(DISABLED))).toMatchObject({
      enabled: false,
      programId: undefined,
      invitationOffer: undefined,
      currentTier: undefined,
    });
    // The same nulls with `enabled` true are refused, so it is the flag that decides whether a
    // missing snapshot is acceptable.
    expect(messageOf(() => readSummary(summary({ ...DISABLED, enabled: true })))).toBe(
      'An enabled Growth program must include its active rule snapshot.',
    );
  });

  // An explicit flag decides alone. Only when it is absent does the reader fall back to the
  // opposite of `budgetPaused`: paused gives false, running gives true.
  it.each([
    ['absent, budget paused', { budgetPaused: true }, false],
    ['absent, budget running', {}, true],
    ['true wins over a paused budget', { budgetPaused: true, invitationRewardsAvailable: true }, true],
    ['false wins over a running budget', { invitationRewardsAvailable: false }, false],
  ])('invitation rewards available: %s', (_name, overrides, expected) => {
    expect(readSummary(summary(overrides)).invitationRewardsAvailable).toBe(expected);
  });

  it('reads the direct-team form', () => {
    // This form states `directMembers` and a scope outright. Its numbers must still agree: 4
    // direct members, 4 in total, 4 on level 1 and none deeper.
    const direct = {
      directMembers: 4,
      scope: 'DIRECT_ONLY',
      totalMembers: 4,
      level1Members: 4,
      level2Members: 0,
      level3Members: 0,
      todayCommissionMinor: 0,
      totalCommissionMinor: 10,
    };
    expect(readSummary(summary({ team: direct })).team.directMembers).toBe(4);
  });

  // Taken from the builder once, while the tests are being collected, as the base for rows that
  // change a single count.
  const team = summary().team as Json;
  // Consistent as it stands, with one member who is on level 1, so each row that spreads it breaks
  // exactly one condition.
  const directTeam = {
    directMembers: 1,
    scope: 'DIRECT_ONLY',
    totalMembers: 1,
    level1Members: 1,
    level2Members: 0,
    level3Members: 0,
    todayCommissionMinor: 0,
    totalCommissionMinor: 0,
  };
  const invitations = summary().invitations as Json;

  // Each row gives a name, the overrides and the full message. For the sums: counts of 2, 2 and 1
  // make 5 against a total of 4; 2 valid and 2 incomplete make 4 against 5; 6 new today exceed 5
  // in all; and levels of 2, 1 and 0 make 3 against 4. One unavailable reward is refused when no
  // invited total accounts for it. A rate of 10001 is one basis point above 100 %.
  it.each<[string, Json, string]>([
    ['enabled not a boolean', { enabled: 'true' }, 'enabled must be a boolean.'],
    ['program not an object', { program: 'p' }, 'program must be an object.'],
    ['empty revision id', { revisionId: '' }, 'revisionId must be a non-empty string or null.'],
    ['tier not an object', { currentTier: [] }, 'currentTier must be an object.'],
    ['content version 0', { contentVersion: 0 }, 'contentVersion must be a positive integer or null.'],
    [
      'currency scale with a fraction',
      { currencyScale: 2.5 },
      'currencyScale must be a non-negative integer.',
    ],
    ['invitations missing', { invitations: null }, 'invitations must be an object.'],
    ['budget flag missing', { budgetPaused: undefined }, 'budgetPaused must be a boolean.'],
    ['programme without a name', { program: { id: 'p' } }, 'name must be a non-empty string.'],
    [
      'required task count 0',
      { invitationOffer: { rewardMinor: 1, requiredTaskCount: 0 } },
      'requiredTaskCount must be a positive integer.',
    ],
    [
      'period end with an offset',
      { currentPeriod: { startsAt: '2026-03-01T00:00:00Z', endsAt: '2026-04-01T00:00:00+00:00' } },
      'endsAt must be a UTC timestamp.',
    ],
    ['level rates not a list', { levelRates: {} }, 'levelRates must be a list.'],
    ['level 4', { levelRates: [{ level: 4, rateBps: 1, fixedMinor: 0 }] }, 'level must be between 1 and 3.'],
    [
      'rate above 100 %',
      { levelRates: [{ level: 1, rateBps: 10001, fixedMinor: 0 }] },
      'rateBps must be between 0 and 10000.',
    ],
    ['level rate not an object', { levelRates: [1] }, 'item must be an object.'],
    [
      'duplicate levels',
      {
        levelRates: [
          { level: 1, rateBps: 1, fixedMinor: 0 },
          { level: 1, rateBps: 2, fixedMinor: 0 },
        ],
      },
      'levelRates contains duplicate levels.',
    ],
    [
      'next tier without remaining invites',
      {
        nextTier: {
          id: 't',
          name: 'n',
          minimumQualifiedInvites: 1,
          remainingQualifiedInvites: 0,
          levelRates: [],
        },
      },
      'remainingQualifiedInvites must be a positive integer.',
    ],
    [
      'counts above the total',
      { counts: { total: 4, qualified: 2, inProgress: 2, pendingReview: 1 } },
      'Growth invite counts are inconsistent.',
    ],
    [
      'unavailable rewards not in the invited total',
      { invitations: { ...invitations, rewardUnavailable: 1 } },
      'Growth invitation summary is inconsistent.',
    ],
    [
      'valid and incomplete not the total',
      { invitations: { ...invitations, valid: 2 } },
      'Growth invitation summary is inconsistent.',
    ],
    [
      'more new today than in all',
      { invitations: { ...invitations, newToday: 6 } },
      'Growth invitation summary is inconsistent.',
    ],
    ['levels not adding up', { team: { ...team, totalMembers: 4 } }, 'Growth team summary is inconsistent.'],
    [
      'direct team with a level-2 member',
      { team: { ...directTeam, level2Members: 1 } },
      'Growth direct team summary is inconsistent.',
    ],
    [
      'direct team of another scope',
      { team: { ...directTeam, scope: 'ALL' } },
      'Growth direct team summary is inconsistent.',
    ],
    [
      'direct team with a negative count',
      { team: { ...directTeam, totalMembers: -1 } },
      'totalMembers must be a non-negative integer.',
    ],
    [
      'commission not an integer',
      { team: { ...team, totalCommissionMinor: '9' } },
      'totalCommissionMinor must be an integer.',
    ],
    ['negative recovery', { recoveryDueMinor: -1 }, 'recoveryDueMinor must be a non-negative integer.'],
    [
      'rewards flag not a boolean',
      { invitationRewardsAvailable: 1 },
      'invitationRewardsAvailable must be a boolean.',
    ],
    ['no time zone', { timeZone: '' }, 'timeZone must be a non-empty string.'],
  ])('refuses %s', (_name, overrides, message) => {
    // The message is compared in full, so a row also proves that nothing checked earlier objected
    // first. Give a new row otherwise valid members, or it may report a different one.
    expect(messageOf(() => readSummary(summary(overrides)))).toBe(message);
  });

  it('accepts invitations whose invited total counts the unavailable rewards', () => {
    // The two totals count differently: `total` stays 5, from 3 valid and 2 incomplete, while
    // `totalInvited` adds the unavailable one and reaches 6.
    const json = summary({ invitations: { ...invitations, rewardUnavailable: 1, totalInvited: 6 } });
    // Any member would do here; getting a record back shows that the consistency check passed.
    expect(readSummary(json).enabled).toBe(true);
  });

  it('refuses 12.0 where an integer is due, as the server wrote it', () => {
    // A JavaScript number cannot carry this case, since 2.0 is the same value as 2 and is written
    // as `2`. The text is therefore edited after `JSON.stringify`, and `parseJsonText` has to keep
    // the difference that `JSON.parse` would lose.
    const json = parseJsonText(JSON.stringify(summary()).replace('"currencyScale":2', '"currencyScale":2.0'));
    expect(messageOf(() => GrowthSummaryDto.fromJson(json as JsonObject))).toBe(
      'currencyScale must be a non-negative integer.',
    );
  });
});

/**
 * A qualified invitation that is accepted as it stands, even with `qualifiedAt` null: status and
 * time are not tied together.
 */
function inviteItem(overrides: Json = {}): Json {
  return {
    id: 'inv-1',
    maskedIdentity: '+91 98****10',
    status: 'QUALIFIED',
    qualifiedTaskCount: 3,
    requiredTaskCount: 3,
    whatsappLinked: true,
    bankLinked: false,
    valid: true,
    rewardMinor: 5000,
    rewardStatus: 'POSTED',
    registeredAt: '2026-03-01T08:00:00Z',
    qualifiedAt: null,
    publicReasonCode: null,
    ...overrides,
  };
}

/**
 * The groups 1, 2, 0, 3 and 1 add up to the total of 7. `matchedTotal` is a separate count and may
 * be smaller.
 */
const STATS = {
  total: 7,
  matchedTotal: 2,
  groups: { incomplete: 1, ineligible: 2, historical: 0, awaitingReward: 3, paid: 1 },
};

function readInvites(json: Json) {
  return GrowthInvitePageDto.fromJson(json as JsonObject).page;
}

describe('the invites page reader', () => {
  it('reads items, cursor and stats with every group in order', () => {
    // One item beside a total of 7 is fine, because the stats are not measured against the items
    // on the page.
    const page = readInvites({ items: [inviteItem()], nextCursor: 'c2', stats: STATS });
    expect(page.items[0]).toEqual({
      id: 'inv-1',
      maskedIdentity: '+91 98****10',
      status: 'qualified',
      qualifiedTaskCount: 3,
      requiredTaskCount: 3,
      whatsappLinked: true,
      bankLinked: false,
      valid: true,
      rewardMinor: 5000,
      rewardStatus: 'POSTED',
      registeredAt: new Date('2026-03-01T08:00:00Z'),
      qualifiedAt: undefined,
      publicReasonCode: undefined,
    });
    expect(page.nextCursor).toBe('c2');
    expect(page.stats?.total).toBe(7);
    // Spread into an array of pairs because array comparison also fixes the order of the groups.
    expect([...(page.stats?.groups ?? [])]).toEqual([
      ['incomplete', 1],
      ['ineligible', 2],
      ['historical', 0],
      ['awaitingReward', 3],
      ['paid', 1],
    ]);
    // A cursor that is absent and stats that are null both end up undefined, so callers have one
    // empty value to test for.
    expect(readInvites({ items: [], stats: null })).toEqual({
      items: [],
      nextCursor: undefined,
      stats: undefined,
    });
  });

  // A reason code the reader does not know becomes `unknown` and the page is still read. An
  // unknown status is treated differently: it refuses the page, as the table below shows.
  it.each([
    ['INVITATION_REWARD_LEGACY_PAID', 'invitationRewardLegacyPaid'],
    ['TASK_WHATSAPP_OWNERSHIP_NOT_ELIGIBLE', 'taskWhatsappOwnershipNotEligible'],
    ['SOMETHING_NEW', 'unknown'],
  ])('maps the public reason %s to %s', (wire, member) => {
    const page = readInvites({ items: [inviteItem({ publicReasonCode: wire })] });
    expect(page.items[0]?.publicReasonCode).toBe(member);
  });

  it('accepts a required task count of 0 only for an unavailable reward', () => {
    // Zero is tied to the status: the same 0 on a qualified invitation is refused in the table
    // below.
    const page = readInvites({ items: [inviteItem({ status: 'REWARD_UNAVAILABLE', requiredTaskCount: 0 })] });
    expect(page.items[0]?.status).toBe('rewardUnavailable');
  });

  // One bad item refuses the whole page. Names inside the stats are lost: stats that are no
  // object, or that lack groups, are reported as `item`, and a missing group, a missing matched
  // total and a negative total share one message.
  it.each<[string, Json, string]>([
    ['items not a list', { items: null }, 'items must be a list.'],
    ['an item not an object', { items: ['x'] }, 'item must be an object.'],
    [
      'an unknown status',
      { items: [inviteItem({ status: 'LOST' })] },
      'Unsupported Growth invite status: LOST',
    ],
    [
      'a qualified invite needing no task',
      { items: [inviteItem({ requiredTaskCount: 0 })] },
      'requiredTaskCount must be a positive integer.',
    ],
    [
      'a registration time with an offset',
      { items: [inviteItem({ registeredAt: '2026-03-01T08:00:00+00:00' })] },
      'registeredAt must be a UTC timestamp.',
    ],
    [
      'an empty reward status',
      { items: [inviteItem({ rewardStatus: '' })] },
      'rewardStatus must be a non-empty string or null.',
    ],
    ['a flag as text', { items: [inviteItem({ bankLinked: 'no' })] }, 'bankLinked must be a boolean.'],
    ['an empty cursor', { items: [], nextCursor: '' }, 'nextCursor must be a non-empty string or null.'],
    ['stats not an object', { items: [], stats: 3 }, 'item must be an object.'],
    ['stats without groups', { items: [], stats: { total: 1, matchedTotal: 1 } }, 'item must be an object.'],
    [
      'a group missing',
      { items: [], stats: { ...STATS, groups: { ...STATS.groups, paid: undefined } } },
      'Invalid invitation count.',
    ],
    ['a negative total', { items: [], stats: { ...STATS, total: -1 } }, 'Invalid invitation count.'],
    [
      'no matched total',
      { items: [], stats: { total: 1, groups: STATS.groups } },
      'Invalid invitation count.',
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(messageOf(() => readInvites(json))).toBe(message);
  });
});

/**
 * Contributions may be negative, as the -20 shows, while the task counts may not.
 */
function teamItem(overrides: Json = {}): Json {
  return {
    id: 'm-1',
    maskedIdentity: '+55 11****99',
    level: 1,
    todayContributionMinor: 0,
    totalContributionMinor: -20,
    qualificationEligibleTaskCount: 4,
    rewardedTaskCount: 3,
    commissionedTaskCount: 2,
    lastTaskAt: '2026-03-02T10:00:00Z',
    joinedAt: '2026-02-01T10:00:00Z',
    ...overrides,
  };
}

describe('the team page reader', () => {
  it('keeps only direct members', () => {
    // Members on levels 2 and 3 are valid input but are left out of the page, so three items sent
    // become one item read.
    const page = GrowthTeamMemberPageDto.fromJson({
      items: [teamItem(), teamItem({ id: 'm-2', level: 2 }), teamItem({ id: 'm-3', level: 3 })],
      nextCursor: 'n',
    }).page;
    expect(page.items.map((item) => item.id)).toEqual(['m-1']);
    expect(page.items[0]).toMatchObject({
      totalContributionMinor: -20,
      lastTaskAt: new Date('2026-03-02T10:00:00Z'),
    });
    // The cursor is kept even when items were dropped. A short page, or even an empty one,
    // therefore does not mean the list has ended; only a missing cursor does.
    expect(page.nextCursor).toBe('n');
  });

  // In the first two rows the bad item follows a good direct member. Filtering by level must not
  // hide it: 4 is refused, not skipped like 2 or 3, and a bare number is not passed over either.
  it.each<[string, Json, string]>([
    [
      'a member of level 4',
      { items: [teamItem(), teamItem({ level: 4 })] },
      'level must be between 1 and 3.',
    ],
    ['a deeper member that is not an object', { items: [teamItem(), 7] }, 'item must be an object.'],
    [
      'a direct member without a join time',
      { items: [teamItem({ joinedAt: null })] },
      'joinedAt must be a non-empty string.',
    ],
    [
      'a negative task count',
      { items: [teamItem({ rewardedTaskCount: -1 })] },
      'rewardedTaskCount must be a non-negative integer.',
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(messageOf(() => GrowthTeamMemberPageDto.fromJson(json as JsonObject))).toBe(message);
  });
});

/**
 * The amounts form a chain: a base of 10000 at 1000 basis points gives 1000 gross, and less 100
 * withheld that leaves 900 net. The rows below rely on it being valid unchanged.
 */
function commissionItem(overrides: Json = {}): Json {
  return {
    id: 'c-1',
    grossAmountMinor: 1000,
    withholdingMinor: 100,
    netAmountMinor: 900,
    taskAssignmentId: 'a-1',
    v2TaskRewardId: null,
    currency: 'BRL',
    currencyScale: 2,
    level: 2,
    tierKey: 'silver',
    tierQualifiedCount: null,
    baseAmountMinor: 10000,
    rateBps: 1000,
    sourceMaskedIdentity: '+55 11****99',
    status: 'POSTED',
    rewardedAt: '2026-03-01T08:00:00Z',
    createdAt: '2026-03-01T08:00:01Z',
    postedAt: '2026-03-01T09:00:00Z',
    ...overrides,
  };
}

describe('the commissions page reader', () => {
  it('reads a commission whose net is gross less withholding', () => {
    const page = GrowthCommissionPageDto.fromJson({ items: [commissionItem()] }).page;
    // Level 2 is kept here, whereas the team page drops members of that level. A null
    // `tierQualifiedCount` becomes undefined, and the status is turned into its lower-case member.
    expect(page.items[0]).toMatchObject({
      id: 'c-1',
      level: 2,
      tierKey: 'silver',
      tierQualifiedCount: undefined,
      netAmountMinor: 900,
      status: 'posted',
      postedAt: new Date('2026-03-01T09:00:00Z'),
    });
    expect(page.nextCursor).toBeUndefined();
  });

  // These rows carry a complete item instead of overrides. In the first, 1000 less 100 is 900, so
  // a net of 901 is refused and not corrected. The last has a time without a closing Z, which is
  // no UTC timestamp even though a date parser would accept it.
  it.each<[string, Json, string]>([
    [
      'net 901',
      commissionItem({ netAmountMinor: 901 }),
      'netAmountMinor must equal grossAmountMinor minus withholdingMinor.',
    ],
    ['an unknown status', commissionItem({ status: 'PAID' }), 'Unsupported Growth commission status: PAID'],
    ['level 0', commissionItem({ level: 0 }), 'level must be between 1 and 3.'],
    [
      'no base amount',
      commissionItem({ baseAmountMinor: undefined }),
      'baseAmountMinor must be a non-negative integer.',
    ],
    [
      'an empty task id',
      commissionItem({ taskAssignmentId: '' }),
      'taskAssignmentId must be a non-empty string or null.',
    ],
    [
      'a posting time in local time',
      commissionItem({ postedAt: '2026-03-01T09:00:00' }),
      'postedAt must be a UTC timestamp.',
    ],
  ])('refuses %s', (_name, item, message) => {
    // The item is wrapped in a page here, so the rows need not repeat the list around it.
    expect(messageOf(() => GrowthCommissionPageDto.fromJson({ items: [item] } as JsonObject))).toBe(message);
  });
});

/**
 * Valid when plain HTTP is not allowed, since its address uses HTTPS. Tests that change other
 * members can therefore pass false for the second argument.
 */
function grant(overrides: Json = {}): Json {
  return {
    shareUrl: 'https://kivo.example/invite#referralToken=abc',
    shareGrantId: 'g-1',
    token: 'abc',
    inviteCode: 'KIVO2026',
    expiresAt: '2026-03-08T08:00:00Z',
    shareText: 'Join me on Kivo',
    ...overrides,
  };
}

describe('the share grant reader', () => {
  it('keeps the text and the address', () => {
    // The token and the expiry time are absent from the result but still have to be valid, as the
    // last test shows.
    expect(GrowthShareGrantDto.fromJson(grant() as JsonObject, false).grant).toEqual({
      shareText: 'Join me on Kivo',
      shareUrl: 'https://kivo.example/invite#referralToken=abc',
    });
  });

  it.each([
    ['http on a build without plain HTTP', 'http://kivo.example/invite', false, false],
    ['http where the build allows it', 'http://kivo.example/invite', true, true],
    ['an address without host', 'https:///invite', true, false],
    ['a scheme without slashes', 'https:kivo.example', true, false],
    ['another scheme', 'kivo://invite', true, false],
  ])('%s', (_name, shareUrl, allowHttp, accepted) => {
    // Wrapped in a function so that the read happens inside the branch: called directly when it
    // should succeed, or handed to `messageOf`, which needs to catch the error itself.
    const read = () => GrowthShareGrantDto.fromJson(grant({ shareUrl }) as JsonObject, allowHttp);
    if (accepted) expect(read().grant.shareUrl).toBe(shareUrl);
    else expect(messageOf(read)).toBe('shareUrl must use HTTPS unless HTTP is enabled for this build.');
  });

  it('checks the validated members in order', () => {
    expect(messageOf(() => GrowthShareGrantDto.fromJson(grant({ token: null }) as JsonObject, false))).toBe(
      'token must be a non-empty string.',
    );
    // Two members are wrong at once, and the message names `expiresAt`, so it is checked before
    // `shareText`. Reordering the checks would change which error is reported.
    expect(
      messageOf(() =>
        GrowthShareGrantDto.fromJson(grant({ expiresAt: 'soon', shareText: '' }) as JsonObject, false),
      ),
    ).toBe('expiresAt must be a UTC timestamp.');
  });
});
