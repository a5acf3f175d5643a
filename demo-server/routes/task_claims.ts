/*
 * Runs the demo's task market in memory: offers are published through control routes, a claim
 * turns part of an offer into targets for one member, and later reads work out what became of
 * them. `TaskWorld` holds what belongs to tasks alone, while the claims themselves live with the
 * member in the execution module and are joined to their `ClaimRecord` by `recordOf`. No timer
 * runs; `targetStatus` derives a target's state from stored times and the request's clock on each
 * read. The ledger and standing functions at the end use the same derivation, so they agree with
 * the assignment routes. An offer must be published before it can be claimed.
 */
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { ApiError, invalid, type JsonObject, type JsonValue, ok, optionalObjectBody } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';
import { demoStateScope } from '../state_scope';
import { DEMO_MARKETS } from './auth';
import {
  type ClaimStatus,
  claimOf,
  claimsOf,
  currentStatus,
  type DemoClaim,
  type DemoTarget,
  type DemoTargetImage,
  findClaim,
  signedInMember,
  targetById,
  targetIndexOf,
} from './task_execution';
import { memberWhatsApp } from './whatsapp';

/*
 * The task contract: offer previews of the member's market, claims, cancellations and problem reports as
 * durable commands, assignments with their history, and claim batches. The server's verdict on a target
 * moves on by itself once the member declared it sent: it is VERIFYING for a few seconds, then REWARDED,
 * unless a test set another verdict through the control interface. Task images are served with their
 * SHA-256 from short-lived signed addresses.
 */

const PAGE_LIMIT = 50;
/**
 * The page size of the offer and history lists when the query names none. The targets of a claim
 * fall back to PAGE_LIMIT instead.
 */
const DEFAULT_PAGE = 20;
/** A claim's size: up to the batch bench's 1,000-target case; each target is a few hundred bytes. */
const MAX_CLAIM_TARGETS = 1000;
/**
 * A target declared at 08:00:00 is VERIFYING up to, but not including, 08:00:03 and REWARDED from
 * then on.
 */
const VERIFYING_MS = 3000;
/**
 * Ten minutes, counted from the moment an address is signed and not from the claim.
 */
const IMAGE_URL_TTL_MS = 10 * 60 * 1000;
const DETAIL_MAX = 300;
const REASONS = new Set([
  'USER_ABANDONED',
  'RECIPIENT_REPORTED_NOT_ON_WHATSAPP',
  'SOURCE_ACCOUNT_SEND_RESTRICTED',
  'SOURCE_ACCOUNT_VERIFICATION_REQUIRED',
  'WHATSAPP_CLIENT_OR_NETWORK_ERROR',
  'TASK_CONTENT_OR_DETAILS_INVALID',
  'OTHER_SEND_PROBLEM',
]);
/**
 * The statuses the control route may force. CLAIMED and VERIFYING are left out, since those two
 * follow from the claim and the declaration.
 */
const VERDICTS = new Set(['REWARDED', 'ACK_ERROR', 'EXPIRED', 'CANCELLED']);
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const TASK_IMAGE_PATH = '/media/task-images';

type Market = (typeof DEMO_MARKETS)[number];

/**
 * An offer as published. `availableCount` is the one number that changes afterwards: a grant
 * lowers it. `claimCount` is the size of one claim, and `upcomingStartsAt` is null for an offer
 * that was open from the start.
 */
interface DemoOffer {
  taskBatchId: string;
  marketCode: string;
  title: string;
  rewardMinor: number;
  availableCount: number;
  claimCount: number;
  kind: 'TEXT' | 'IMAGE_TEXT';
  activeUntil: Date;
  publicationVersion: number;
  assignmentTtlSeconds: number;
  upcomingStartsAt: Date | null;
}

/** What a claim record needs beyond the execution data: its offer, account and verdicts. */
interface ClaimRecord {
  /**
   * Title, reward, kind and market are copied from the offer at claim time, so republishing the
   * batch with other values does not alter claims already granted.
   */
  taskBatchId: string;
  title: string;
  rewardMinor: number;
  kind: string;
  market: Market;
  claimedAt: Date;
  sourcePhoneE164: string;
  /**
   * Both maps are keyed by target id and hold one entry per target; a later verdict or report
   * replaces the earlier one.
   */
  verdicts: Map<string, { status: string; at: Date }>;
  issues: Map<string, { reportId: string; reasonCode: string; submittedAt: Date }>;
}

class TaskWorld {
  readonly offers = new Map<string, DemoOffer>();
  /**
   * Keyed by the claim object itself, so a record needs no removal of its own when the claim is
   * dropped, and a copy of a claim would not find it.
   */
  readonly records = new WeakMap<DemoClaim, ClaimRecord>();
  /** Claim ids newest last, per member, for history and the active assignment. */
  readonly order = new WeakMap<Member, string[]>();
  /**
   * Image files by asset id, filled when a claim is granted and read when a signed address is
   * fetched.
   */
  readonly imageBytes = new Map<string, Buffer>();
  /**
   * Made at random with the world, so an address signed by one world does not verify in another.
   */
  readonly secret = randomBytes(32);
  /** Raised to make every image address issued so far invalid. */
  imageUrlGeneration = 1;
}

const worldOf = demoStateScope(() => new TaskWorld());

function marketOf(member: Member): Market {
  // Several calling codes can fit one number, as 9 and 91 would both fit +91…; sorting by length
  // lets the longest win. A number that fits none gets the first market.
  const market = DEMO_MARKETS.filter((entry) => member.phoneE164.startsWith(`+${entry.callingCode}`)).sort(
    (a, b) => b.callingCode.length - a.callingCode.length,
  )[0];
  return market ?? DEMO_MARKETS[0]!;
}

function pageLimit(query: URLSearchParams, fallback: number): number {
  const text = query.get('limit');
  if (text === null) return fallback;
  // The pattern bounds the text before it is converted: at most three digits, so signs, fractions
  // and exponents are refused rather than rounded.
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > PAGE_LIMIT) {
    throw invalid(`limit must be an integer from 1 to ${PAGE_LIMIT}.`);
  }
  return Number(text);
}

/** A page of `items` after the cursor `before` (a position); the next cursor names the page's end. */
function page<T>(
  items: readonly T[],
  query: URLSearchParams,
  fallback: number,
): { slice: T[]; next: string | null } {
  const limit = pageLimit(query, fallback);
  const before = query.get('before');
  let start = 0;
  if (before !== null) {
    // Node's base64url decoder skips characters it does not know, so the alphabet is checked
    // first. A refused text becomes empty and fails the next pattern.
    const decoded = /^[A-Za-z0-9_-]{1,32}$/.test(before)
      ? Buffer.from(before, 'base64url').toString('utf8')
      : '';
    if (!/^p\d{1,4}$/.test(decoded)) throw invalid('before is not a cursor of this list.');
    start = Number(decoded.slice(1));
    // A position equal to the length is allowed and gives an empty page; beyond it the cursor
    // cannot stem from this list.
    if (start > items.length) throw invalid('before is not a cursor of this list.');
  }
  const slice = items.slice(start, start + limit);
  const end = start + slice.length;
  // The cursor is the end position behind a "p": after 20 of 45 items it is "p20", sent as cDIw. A
  // page that reaches the end gives null, so a caller does not fetch an empty last page.
  return { slice, next: end < items.length ? Buffer.from(`p${end}`).toString('base64url') : null };
}

// Offers ----------------------------------------------------------------------------------------------------

function offerState(offer: DemoOffer, now: Date): 'OPEN' | 'UPCOMING' | 'ENDED' {
  // The start is inclusive and the end exclusive. An offer from 09:00 to 10:00 is UPCOMING at
  // 08:59:59, OPEN at 09:00:00 and ENDED at 10:00:00.
  if (offer.upcomingStartsAt && now.getTime() < offer.upcomingStartsAt.getTime()) return 'UPCOMING';
  return now.getTime() < offer.activeUntil.getTime() ? 'OPEN' : 'ENDED';
}

/**
 * The reward goes out as text here, while an assignment carries it as a number.
 */
function offerItem(offer: DemoOffer, market: Market, hasActive: boolean, now: Date): JsonObject {
  const item: JsonObject = {
    taskBatchId: offer.taskBatchId,
    publicationVersion: offer.publicationVersion,
    title: offer.title,
    rewardMinor: String(offer.rewardMinor),
    availableCount: offer.availableCount,
    hasActiveAssignments: hasActive,
    claimCount: offer.claimCount,
    activeUntil: offer.activeUntil.toISOString(),
    kind: offer.kind,
    currency: market.currency,
    currencyScale: market.currencyScale,
    marketCode: market.code,
    timeZone: market.timeZone,
    assignmentTtlSeconds: offer.assignmentTtlSeconds,
  };
  // Offers published without a delay have no `availability` at all. The two states suffice because
  // `offerItemsFor` drops ended offers before building items.
  if (offer.upcomingStartsAt) {
    item.availability = {
      state: offerState(offer, now) === 'UPCOMING' ? 'UPCOMING' : 'OPEN',
      scheduleType: 'CONTINUOUS',
      startsAt: offer.upcomingStartsAt.toISOString(),
      endsAt: offer.activeUntil.toISOString(),
      displayTimeZone: market.timeZone,
    };
  }
  return item;
}

// Claims and records ------------------------------------------------------------------------------------------

const DEMO_IMAGE_WIDTH = 640;
const DEMO_IMAGE_HEIGHT = 480;

/**
 * Builds one JPEG segment. The length field counts its own two bytes besides the body but not the
 * marker, so 9 body bytes give a length of 11 and 13 bytes in total.
 */
function segment(marker: number, body: readonly number[] | Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, Buffer.from(body)]);
}

/**
 * A decodable JPEG of exactly `length` bytes: a plain grey baseline picture of the size the task names,
 * made distinct per seed by a comment segment of deterministic filler that also pads it to the length.
 */
function demoJpeg(seed: string, length: number): Buffer {
  // Height comes before width, high byte first, as the frame header wants it: 480 is 0x01 0xe0 and
  // 640 is 0x02 0x80.
  const size = [
    DEMO_IMAGE_HEIGHT >> 8,
    DEMO_IMAGE_HEIGHT & 0xff,
    DEMO_IMAGE_WIDTH >> 8,
    DEMO_IMAGE_WIDTH & 0xff,
  ];
  // One-symbol Huffman tables: every 8x8 block is "no DC change" (code 0) then "end of block" (code 0).
  const oneSymbolTable = (classAndId: number) => [classAndId, 1, ...new Array<number>(15).fill(0), 0];
  // 80 by 60 blocks make 4800. At two zero bits per block the scan takes 9600 bits, the 1200 zero
  // bytes allocated below.
  const blocks = (DEMO_IMAGE_WIDTH / 8) * (DEMO_IMAGE_HEIGHT / 8);
  // The order matters to a decoder: quantization, frame and Huffman tables have to be known before
  // the scan that uses them.
  const tables = Buffer.concat([
    segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    segment(0xc0, [8, ...size, 1, 1, 0x11, 0]),
    segment(0xc4, oneSymbolTable(0x00)),
    segment(0xc4, oneSymbolTable(0x10)),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    Buffer.alloc((blocks * 2) / 8),
  ]);
  // Subtracts the start marker (2), the comment's marker and length (4), the tables with the scan,
  // and the end marker (2). For 4096 bytes with 1336 of tables, 2752 bytes of filler remain. The
  // upper bound is 65,533 because the 16-bit length field counts itself too.
  const fillerLength = length - 2 - 4 - tables.length - 2;
  if (fillerLength < 0 || fillerLength > 0xfffd) throw new RangeError(`No demo JPEG of ${length} bytes.`);
  const filler = Buffer.alloc(fillerLength);
  const pattern = createHash('sha256').update(seed).digest();
  // Repeats the seed's 32-byte digest, so the same seed gives the same file and another seed a
  // different one. The filler sits in a comment segment and leaves the picture unchanged.
  for (let index = 0; index < fillerLength; index++) filler[index] = pattern[index % pattern.length]!;
  return Buffer.concat([Buffer.from([0xff, 0xd8]), segment(0xfe, filler), tables, Buffer.from([0xff, 0xd9])]);
}

/**
 * The three values are joined by line breaks and signed together, so changing the asset, the
 * expiry or the generation in an address breaks its signature.
 */
function signImage(world: TaskWorld, assetId: string, expires: number, generation: number): string {
  return createHmac('sha256', world.secret)
    .update(`${assetId}\n${expires}\n${generation}`)
    .digest('base64url');
}

/**
 * Returns the claim's record and creates one for a claim that did not come through the claim
 * route. The created record is kept, as verdicts and reports are written into its maps and must be
 * found again. Its claim time is set one hour before the deadline.
 */
function recordOf(world: TaskWorld, member: Member, claim: DemoClaim): ClaimRecord {
  let record = world.records.get(claim);
  if (!record) {
    // A claim seeded through the control interface.
    record = {
      taskBatchId: `seeded-${claim.id}`,
      title: 'Say hello',
      rewardMinor: 150,
      kind: 'TEXT',
      market: marketOf(member),
      claimedAt: new Date(claim.expiresAt.getTime() - 3600_000),
      sourcePhoneE164: member.phoneE164,
      verdicts: new Map(),
      issues: new Map(),
    };
    world.records.set(claim, record);
  }
  return record;
}

function maskPhone(phone: string): string {
  // +919800000777 becomes +91****0777. The first three characters include the plus sign.
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The server's status of a target now. */
function targetStatus(
  claim: DemoClaim,
  record: ClaimRecord,
  target: DemoTarget,
  now: Date,
): { status: string; at: Date } {
  // The order of the cases is the rule: a forced verdict outranks everything, and a declaration
  // outranks the claim's end. A target declared before its claim was cancelled or ran out is
  // therefore still verified and rewarded, while its undeclared neighbours become CANCELLED or
  // EXPIRED.
  const verdict = record.verdicts.get(target.targetId);
  if (verdict) return verdict;
  const claimStatus: ClaimStatus = currentStatus(claim, now);
  if (target.declaredAt) {
    // The reward is dated by the declaration plus the verifying time and not by the read, so later
    // reads give the same time.
    const rewardAt = new Date(target.declaredAt.getTime() + VERIFYING_MS);
    return now.getTime() < rewardAt.getTime()
      ? { status: 'VERIFYING', at: target.declaredAt }
      : { status: 'REWARDED', at: rewardAt };
  }
  if (claimStatus === 'CANCELLED') return { status: 'CANCELLED', at: now };
  if (claimStatus === 'EXPIRED') return { status: 'EXPIRED', at: claim.expiresAt };
  return { status: 'CLAIMED', at: target.openedAt ?? record.claimedAt };
}

function assignmentJson(
  world: TaskWorld,
  member: Member,
  claim: DemoClaim,
  target: DemoTarget,
  now: Date,
): JsonObject {
  const record = recordOf(world, member, claim);
  // Status and time are worked out once, for the same `now`, and the fields below depend on that
  // pair, so one answer cannot mix two states.
  const { status, at } = targetStatus(claim, record, target, now);
  const terminal = ['REWARDED', 'PROCESSED', 'ACK_ERROR', 'EXPIRED', 'CANCELLED'].includes(status);
  // Positions shown to the app count from 1, while the index counts from 0.
  const position = (targetIndexOf(claim, target.targetId) ?? 0) + 1;
  const issue = record.issues.get(target.targetId);
  const json: JsonObject = {
    id: target.targetId,
    batchId: record.taskBatchId,
    claimBatch: {
      id: claim.id,
      position,
      total: claim.targets.length,
      executionStartedAt: record.claimedAt.toISOString(),
      executionDeadlineAt: claim.expiresAt.toISOString(),
    },
    status,
    sourceAccount: {
      connectionId: claim.whatsappConnectionId,
      maskedPhone: maskPhone(record.sourcePhoneE164),
    },
    targetPhoneE164: target.recipientPhoneE164,
    messageText: target.messageText,
    contentKind: target.image ? 'IMAGE_TEXT' : 'TEXT',
    contentSchemaVersion: 1,
    rewardMinor: record.rewardMinor,
    expiresAt: claim.expiresAt.toISOString(),
    launchAllowed: status === 'CLAIMED' && !target.declaredAt,
    title: record.title,
    kind: record.kind,
    currency: record.market.currency,
    currencyScale: record.market.currencyScale,
    marketCode: record.market.code,
    timeZone: record.market.timeZone,
    claimedAt: record.claimedAt.toISOString(),
    updatedAt: new Date(Math.max(at.getTime(), record.claimedAt.getTime())).toISOString(),
  };
  // The address is signed while the answer is built, so each read gives one with a full lifetime.
  if (target.image) {
    json.image = {
      ...target.image,
      mimeType: 'image/jpeg',
      downloadUrl: target.imageUrl?.(target.image) ?? null,
    };
  }
  if (target.openedAt) {
    // The server takes the uploaded OPEN declaration as its confirmation that the chat was opened.
    json.launchedAt = target.openedAt.toISOString();
    json.externalOpenConfirmedAt = target.openedAt.toISOString();
  }
  // A filed report closes this exit while it is pending. Outside this case the two fields are left
  // out of the answer, not set to false.
  if (status === 'CLAIMED' && !target.declaredAt && !issue) {
    // A claimed target may be given up with a problem report until it is declared sent.
    json.exitAllowed = true;
    json.exitAllowedAt = record.claimedAt.toISOString();
  }
  if (target.declaredAt) {
    json.sendAttestationSubmittedAt = target.declaredAt.toISOString();
    json.sendAttestationId = target.targetId;
  }
  if (status === 'REWARDED') {
    json.verifiedAt = at.toISOString();
    // `rewardedTargets` builds the same id from the target id, so an assignment and its ledger
    // entry can be matched; change both together.
    json.rewardLedgerEntryId = `ledger-${target.targetId}`;
  }
  if (terminal) json.terminalAt = at.toISOString();
  if (status === 'ACK_ERROR') json.result = 'DELIVERY_UNVERIFIED';
  // The report is shown while the target is still open and disappears once it reaches a final
  // status. `finalizeAfter` is one minute after the filing.
  if (issue && !terminal) {
    json.exitReport = {
      status: 'PENDING',
      reasonCode: issue.reasonCode,
      submittedAt: issue.submittedAt.toISOString(),
      finalizeAfter: new Date(issue.submittedAt.getTime() + 60_000).toISOString(),
    };
  }
  return json;
}

/**
 * Returns a new array, oldest claim first, so callers may reverse it in place without touching the
 * stored order. Ids in the order list whose claim no longer exists are skipped.
 */
function memberClaims(world: TaskWorld, member: Member): DemoClaim[] {
  const claims = claimsOf(member);
  const order = world.order.get(member) ?? [];
  const listed = new Set(order);
  // Seeded claims are not in the order list; they count as the oldest.
  const seeded = [...claims.keys()].filter((id) => !listed.has(id));
  return [...seeded, ...order].map((id) => claims.get(id)).filter((claim): claim is DemoClaim => !!claim);
}

/**
 * Searches the given member's claims alone, so another member's target id answers 404 like an
 * unknown one.
 */
function findTarget(
  world: TaskWorld,
  member: Member,
  targetId: string,
): { claim: DemoClaim; target: DemoTarget } {
  for (const claim of memberClaims(world, member)) {
    const target = targetById(claim, targetId);
    if (target) return { claim, target };
  }
  throw new ApiError(404, 'ASSIGNMENT_NOT_FOUND', 'Task assignment not found.');
}

/**
 * The newest active claim goes first, and within it the first target not yet declared sent. A
 * claim whose targets are all declared yields nothing here, so it does not stand in the way of a
 * new claim even while its targets are being verified.
 */
function activeTarget(
  world: TaskWorld,
  member: Member,
  now: Date,
): { claim: DemoClaim; target: DemoTarget } | null {
  for (const claim of memberClaims(world, member).reverse()) {
    if (currentStatus(claim, now) !== 'ACTIVE') continue;
    const target = claim.targets.find((candidate) => candidate.declaredAt === null);
    if (target) return { claim, target };
  }
  return null;
}

/**
 * A signed, expiring address of the image on this server's own origin, as the claim's request reached it
 * (this server speaks plain HTTP; builds that allow insecure HTTP take such addresses on loopback).
 */
function imageUrlFor(world: TaskWorld, host: string, now: () => Date): (image: DemoTargetImage) => string {
  // The host is fixed when the claim is made, but the expiry and the generation are read on each
  // call. A target can therefore hand out a working address after the earlier ones were made
  // invalid.
  return (image) => {
    const expires = now().getTime() + IMAGE_URL_TTL_MS;
    const generation = world.imageUrlGeneration;
    const signature = signImage(world, image.assetId, expires, generation);
    return `http://${host}${TASK_IMAGE_PATH}/${image.assetId}?expires=${expires}&g=${generation}&signature=${signature}`;
  };
}

function requestHost(headers: Record<string, string | string[] | undefined>): string {
  const host = headers.host;
  // The header ends up inside an address, so it may hold only the characters of a host name, an IP
  // address with brackets and a port. A missing, repeated or other value falls back to loopback.
  return typeof host === 'string' && /^[A-Za-z0-9.:[\]-]{1,100}$/.test(host) ? host : '127.0.0.1';
}

/** The offers of the member's market that have not ended, as the offer lists answer them. */
export function offerItemsFor(state: DemoState, member: Member, at: Date): JsonObject[] {
  const world = worldOf(state);
  const market = marketOf(member);
  // Reads the records directly, without creating them: a claim without a record adds undefined,
  // which matches no offer.
  const active = new Set(
    memberClaims(world, member)
      .filter((claim) => currentStatus(claim, at) === 'ACTIVE')
      .map((claim) => world.records.get(claim)?.taskBatchId),
  );
  // The map keeps the order of first publication, and a republished batch stays in its old place,
  // so offers do not jump between pages when one is updated.
  return [...world.offers.values()]
    .filter((offer) => offer.marketCode === market.code && offerState(offer, at) !== 'ENDED')
    .map((offer) => offerItem(offer, market, active.has(offer.taskBatchId), at));
}

/** One claim of a member as its history lists it. */
export interface ClaimSummary {
  /**
   * `declaredCount` counts targets the member declared sent, whatever their verdict, so it lies
   * between 0 and `targetCount`.
   */
  readonly claimId: string;
  readonly taskBatchId: string;
  readonly status: ClaimStatus;
  readonly claimedAt: Date;
  readonly targetCount: number;
  readonly declaredCount: number;
}

/** The member's claims, oldest first. */
export function claimSummaries(state: DemoState, member: Member, at: Date): ClaimSummary[] {
  const world = worldOf(state);
  return memberClaims(world, member).map((claim) => {
    const record = recordOf(world, member, claim);
    return {
      claimId: claim.id,
      taskBatchId: record.taskBatchId,
      status: currentStatus(claim, at),
      claimedAt: record.claimedAt,
      targetCount: claim.targets.length,
      declaredCount: claim.targets.filter((target) => target.declaredAt !== null).length,
    };
  });
}

export const taskClaimRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/task-offer-previews',
    auth: 'member',
    handle: ({ state, subjectId, query, now }) => {
      const member = signedInMember(state, subjectId);
      const { slice, next } = page(offerItemsFor(state, member, now()), query, DEFAULT_PAGE);
      return ok({ items: slice, nextCursor: next });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/task-claims',
    auth: 'member',
    idempotency: 'required',
    // Checks run before anything changes: body, offer, connection, active assignment, remaining
    // targets. A refusal leaves the offer's count as it was. The handler awaits nothing, so two
    // claims cannot both take the last targets.
    handle: ({ state, subjectId, body, now, headers }) => {
      const member = signedInMember(state, subjectId);
      const world = worldOf(state);
      const input = optionalObjectBody(body, ['taskBatchId', 'whatsappConnectionId']);
      const { taskBatchId, whatsappConnectionId } = input;
      if (typeof taskBatchId !== 'string' || typeof whatsappConnectionId !== 'string') {
        throw new ApiError(400, 'INVALID_CLAIM', 'taskBatchId and whatsappConnectionId must be strings.');
      }
      const at = now();
      const offer = world.offers.get(taskBatchId);
      // An unknown batch, one of another market and one not open now share an answer, so the
      // caller learns no more than that it cannot be claimed.
      if (!offer || offer.marketCode !== marketOf(member).code || offerState(offer, at) !== 'OPEN') {
        throw new ApiError(409, 'TASK_OFFER_UNAVAILABLE', 'This task is no longer available.');
      }
      const connection = memberWhatsApp(state, subjectId).connections.find(
        (item) => item.id === whatsappConnectionId && item.linkStatus === 'LINKED',
      );
      if (!connection) {
        throw new ApiError(404, 'WHATSAPP_CONNECTION_NOT_FOUND', 'This WhatsApp account was not found.');
      }
      // Runs before the count is looked at, so a member with an open task hears about that even
      // when the batch is empty.
      if (activeTarget(world, member, at)) {
        throw new ApiError(409, 'ACTIVE_ASSIGNMENT_EXISTS', 'Finish your current task first.');
      }
      // A claim may be smaller than the offer's size: with a size of 3 and 2 left, it is granted 2
      // and the batch is then exhausted.
      const count = Math.min(offer.claimCount, offer.availableCount, MAX_CLAIM_TARGETS);
      if (count < 1) throw new ApiError(409, 'NO_AVAILABLE_TARGET', 'No targets are left in this batch.');
      offer.availableCount -= count;

      const claimId = randomUUID();
      // One address maker serves the targets of this claim; it remembers the host this request
      // came in on.
      const imageUrl = imageUrlFor(world, requestHost(headers), now);
      const claim: DemoClaim = {
        id: claimId,
        whatsappConnectionId,
        expiresAt: new Date(at.getTime() + offer.assignmentTtlSeconds * 1000),
        status: 'ACTIVE',
        targets: Array.from({ length: count }, (_, index) => {
          const target: DemoTarget = {
            targetId: randomUUID(),
            recipientPhoneE164: `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
            messageText: `${offer.title}: message ${index + 1}.`,
            openedAt: null,
            declaredAt: null,
          };
          if (offer.kind === 'IMAGE_TEXT') {
            const assetId = randomUUID();
            // The asset id is the seed, so each target's picture is distinct. The digest and
            // length below are taken from these same bytes, which are the ones served later.
            const bytes = demoJpeg(assetId, 4096);
            world.imageBytes.set(assetId, bytes);
            target.image = {
              assetId,
              assetVersion: 1,
              sha256: createHash('sha256').update(bytes).digest('hex'),
              byteLength: bytes.length,
              width: DEMO_IMAGE_WIDTH,
              height: DEMO_IMAGE_HEIGHT,
            };
            target.imageUrl = imageUrl;
          }
          return target;
        }),
        deviceId: null,
        packageId: null,
        bindingGeneration: 0,
        events: new Map(),
      };
      // The claim, its place in the order and its record belong together. Without the order entry
      // it would count as one of the oldest, and without the record it would show placeholder
      // texts instead of the offer's.
      claimsOf(member).set(claimId, claim);
      world.order.set(member, [...(world.order.get(member) ?? []), claimId]);
      world.records.set(claim, {
        taskBatchId,
        title: offer.title,
        rewardMinor: offer.rewardMinor,
        kind: offer.kind,
        market: marketOf(member),
        claimedAt: at,
        sourcePhoneE164: connection.phoneE164,
        verdicts: new Map(),
        issues: new Map(),
      });
      return ok(
        {
          id: claimId,
          taskBatchId,
          whatsappConnectionId,
          status: 'CLAIMED',
          targetIds: claim.targets.map((target) => target.targetId),
          expiresAt: claim.expiresAt.toISOString(),
        },
        { status: 201 },
      );
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/task-claims/:claimId/cancel',
    auth: 'member',
    idempotency: 'required',
    // Ends an active claim but leaves its targets' declarations in place, so those already sent go
    // on to be verified and rewarded.
    handle: ({ state, subjectId, params, body, now }) => {
      const member = signedInMember(state, subjectId);
      if (Object.keys(optionalObjectBody(body, [])).length > 0)
        throw invalid('The request body must be empty.');
      const claim = claimOf(member, params.claimId);
      const at = now();
      // With no undeclared target left there is nothing to cancel, and the claim ends as
      // USER_FINISHED. With 2 of 3 declared it ends as CANCELLED.
      if (currentStatus(claim, at) === 'ACTIVE') {
        claim.status = claim.targets.every((target) => target.declaredAt !== null)
          ? 'USER_FINISHED'
          : 'CANCELLED';
      }
      // The ordinal is the target's index in the whole claim, counted from 0, so it can skip: with
      // the first and third declared, the list holds 0 and 2.
      const declared = claim.targets.flatMap((target, ordinal) =>
        target.declaredAt === null ? [] : [{ target, ordinal, declaredAt: target.declaredAt }],
      );
      return ok({
        claimId: claim.id,
        status: claim.status,
        // The execution's position and revision, as the second-generation screens read them.
        cursor: declared.length,
        version: claim.events.size + 1,
        targets: declared.map(({ target, ordinal, declaredAt }) => ({
          targetId: target.targetId,
          ordinal,
          preparationStatus: 'READY',
          declaredAt: declaredAt.toISOString(),
        })),
      });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/task-claims/:claimId/targets/:targetId/issues',
    auth: 'member',
    idempotency: 'required',
    // Files a report without changing the target's status. The report shows up in the assignment
    // as `exitReport` and closes its exit.
    handle: ({ state, subjectId, params, body, now }) => {
      const member = signedInMember(state, subjectId);
      const world = worldOf(state);
      const input = optionalObjectBody(body, ['reasonCode', 'detail']);
      if (typeof input.reasonCode !== 'string' || !REASONS.has(input.reasonCode)) {
        throw invalid('reasonCode is not a known reason.');
      }
      // The length is measured on the trimmed text, so surrounding blanks do not count towards the
      // limit.
      if (
        input.detail !== undefined &&
        (typeof input.detail !== 'string' || input.detail.trim().length > DETAIL_MAX)
      ) {
        throw invalid(`detail must be a text of at most ${DETAIL_MAX} characters.`);
      }
      const claim = claimOf(member, params.claimId);
      const target = targetById(claim, params.targetId!);
      if (!target) throw new ApiError(404, 'ASSIGNMENT_NOT_FOUND', 'Task assignment not found.');
      const reportId = randomUUID();
      recordOf(world, member, claim).issues.set(target.targetId, {
        reportId,
        reasonCode: input.reasonCode,
        submittedAt: now(),
      });
      return ok({ reportId }, { status: 201 });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/assignments/active',
    auth: 'member',
    handle: ({ state, subjectId, now }) => {
      const member = signedInMember(state, subjectId);
      const world = worldOf(state);
      const at = now();
      // The same lookup guards new claims, so this route answers null exactly when the claim route
      // would not refuse for an active assignment. An empty result is a normal answer, not a 404.
      const found = activeTarget(world, member, at);
      return ok(found ? assignmentJson(world, member, found.claim, found.target, at) : null);
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/assignments/history',
    auth: 'member',
    handle: ({ state, subjectId, query, now }) => {
      const member = signedInMember(state, subjectId);
      const world = worldOf(state);
      const at = now();
      // Claims run newest first, but the targets inside a claim keep their own order. Paging
      // counts targets, so one claim can be spread over several pages.
      const all = memberClaims(world, member)
        .reverse()
        .flatMap((claim) => claim.targets.map((target) => ({ claim, target })));
      const { slice, next } = page(all, query, DEFAULT_PAGE);
      return ok({
        items: slice.map(({ claim, target }) => assignmentJson(world, member, claim, target, at)),
        nextCursor: next,
      });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/assignments/:assignmentId',
    auth: 'member',
    handle: ({ state, subjectId, params, now }) => {
      const member = signedInMember(state, subjectId);
      const world = worldOf(state);
      const { claim, target } = findTarget(world, member, params.assignmentId!);
      return ok(assignmentJson(world, member, claim, target, now()));
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/claim-batches/:claimId/assignments',
    auth: 'member',
    handle: ({ state, subjectId, params, query, now }) => {
      const member = signedInMember(state, subjectId);
      const world = worldOf(state);
      const claim = claimOf(member, params.claimId);
      const at = now();
      const { slice, next } = page(claim.targets, query, PAGE_LIMIT);
      return ok({
        items: slice.map((target) => assignmentJson(world, member, claim, target, at)),
        nextCursor: next,
      });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/claim-batches/:claimId',
    auth: 'member',
    handle: ({ state, subjectId, params }) => {
      const member = signedInMember(state, subjectId);
      const world = worldOf(state);
      const claim = claimOf(member, params.claimId);
      const record = recordOf(world, member, claim);
      return ok({
        id: claim.id,
        taskBatchId: record.taskBatchId,
        requestedCount: claim.targets.length,
        grantedCount: claim.targets.length,
        status: 'GRANTED',
        firstAssignmentId: claim.targets[0]?.targetId ?? null,
        expiresAt: claim.expiresAt.toISOString(),
        failureCode: null,
      });
    },
  },
  {
    // A task image, from an address the execution package gave; addresses expire.
    method: 'GET',
    path: `${TASK_IMAGE_PATH}/:assetId`,
    // Needs no signed-in member: the signature in the query is what grants the picture, so an
    // image loader can fetch it without a token.
    handle: ({ state, params, query, now, requestId }) => {
      const world = worldOf(state);
      const bytes = world.imageBytes.get(params.assetId!);
      const expires = Number(query.get('expires'));
      const given = Buffer.from(query.get('signature') ?? '', 'base64url');
      const generation = Number(query.get('g'));
      // Signed again from the values in the address, so the expiry and generation compared below
      // are ones this server issued.
      const expected = Buffer.from(signImage(world, params.assetId!, expires, generation), 'base64url');
      // The length comparison has to come before `timingSafeEqual`, which throws on buffers of
      // unequal length. An unknown asset, a wrong signature, a passed expiry and an old generation
      // give one answer. An address expiring exactly now is already refused.
      if (
        !bytes ||
        !Number.isSafeInteger(expires) ||
        given.length !== expected.length ||
        !timingSafeEqual(given, expected) ||
        expires <= now().getTime() ||
        generation !== world.imageUrlGeneration
      ) {
        throw new ApiError(403, 'IMAGE_URL_EXPIRED', 'This image address is no longer valid.');
      }
      return {
        kind: 'reply',
        reply: {
          status: 200,
          body: {},
          headers: { 'x-request-id': requestId },
          raw: { contentType: 'image/jpeg', bytes },
        },
      };
    },
  },
];

/**
 * Zero passes, and null counts as missing and takes the fallback. Callers that need at least 1
 * raise the result themselves.
 */
function positiveInt(value: JsonValue | undefined, fallback: number, max: number, name: string): number {
  const result = value ?? fallback;
  if (typeof result !== 'number' || !Number.isInteger(result) || result < 0 || result > max) {
    throw invalid(`${name} must be an integer from 0 to ${max}.`);
  }
  return result;
}

export const taskClaimControlRoutes: DemoRoute[] = [
  {
    // Publishes (or republishes) a task offer in a market.
    method: 'POST',
    path: '/__demo/tasks/offers',
    handle: ({ state, body, now }) => {
      const input = optionalObjectBody(body, [
        'taskBatchId',
        'marketCode',
        'title',
        'rewardMinor',
        'availableCount',
        'claimCount',
        'kind',
        'activeForSeconds',
        'startsInSeconds',
        'assignmentTtlSeconds',
      ]);
      const world = worldOf(state);
      const taskBatchId = input.taskBatchId ?? randomUUID();
      if (typeof taskBatchId !== 'string' || !ID_PATTERN.test(taskBatchId)) {
        throw invalid('taskBatchId must be 1 to 64 letters, digits, "-" or "_".');
      }
      const marketCode = input.marketCode ?? 'IN';
      if (!DEMO_MARKETS.some((market) => market.code === marketCode))
        throw invalid('marketCode is not a demo market.');
      const title = input.title ?? 'Say hello';
      if (typeof title !== 'string' || title.trim() === '' || title.length > 120) {
        throw invalid('title must be a text of 1 to 120 characters.');
      }
      const kind = input.kind ?? 'TEXT';
      if (kind !== 'TEXT' && kind !== 'IMAGE_TEXT') throw invalid('kind must be TEXT or IMAGE_TEXT.');
      const at = now().getTime();
      // Both spans are in seconds, with at most 7 days until the start and 30 days of activity.
      const startsIn = positiveInt(input.startsInSeconds, 0, 7 * 86_400, 'startsInSeconds');
      const activeFor = positiveInt(input.activeForSeconds, 86_400, 30 * 86_400, 'activeForSeconds');
      const previous = world.offers.get(taskBatchId);
      // Published anew, an offer is replaced as a whole: its count starts again from the given or
      // default value, and fields left out do not carry over. Only the version goes on, from 1 to
      // 2 and so forth. Small values are raised, not refused: a claim size of 0 becomes 1, and a
      // lifetime of 10 seconds becomes 60.
      const offer: DemoOffer = {
        taskBatchId,
        marketCode: marketCode as string,
        title,
        rewardMinor: positiveInt(input.rewardMinor, 150, 100_000_000, 'rewardMinor'),
        availableCount: positiveInt(input.availableCount, 100, 100_000, 'availableCount'),
        claimCount: Math.max(1, positiveInt(input.claimCount, 3, MAX_CLAIM_TARGETS, 'claimCount')),
        kind,
        upcomingStartsAt: startsIn > 0 ? new Date(at + startsIn * 1000) : null,
        activeUntil: new Date(at + (startsIn + Math.max(1, activeFor)) * 1000),
        publicationVersion: (previous?.publicationVersion ?? 0) + 1,
        assignmentTtlSeconds: Math.max(
          60,
          positiveInt(input.assignmentTtlSeconds, 3600, 86_400, 'assignmentTtlSeconds'),
        ),
      };
      world.offers.set(taskBatchId, offer);
      return ok({ taskBatchId, publicationVersion: offer.publicationVersion }, { status: 201 });
    },
  },
  {
    // Sets the server's verdict on one target.
    method: 'POST',
    path: '/__demo/tasks/target-verdict',
    handle: ({ state, body, now }) => {
      const input = optionalObjectBody(body, ['targetId', 'status']);
      if (typeof input.status !== 'string' || !VERDICTS.has(input.status)) {
        throw invalid('status must be REWARDED, ACK_ERROR, EXPIRED or CANCELLED.');
      }
      if (typeof input.targetId !== 'string') throw invalid('targetId must be a string.');
      const world = worldOf(state);
      // A test knows the target id but not its owner, so the claims of every member are searched
      // until one holds it. The claim's own status is left untouched.
      for (const member of state.members.values()) {
        for (const claim of claimsOf(member).values()) {
          const target = claim.targets.find((candidate) => candidate.targetId === input.targetId);
          if (!target) continue;
          recordOf(world, member, claim).verdicts.set(target.targetId, { status: input.status, at: now() });
          return ok({ targetId: target.targetId, status: input.status });
        }
      }
      throw new ApiError(404, 'NOT_FOUND', 'Task assignment not found.');
    },
  },
  {
    // Moves a claim's deadline to now, as if its time had run out.
    method: 'POST',
    path: '/__demo/tasks/expire-claim',
    handle: ({ state, body, now }) => {
      const input = optionalObjectBody(body, ['claimId']);
      const claim = findClaim(state, input.claimId);
      const at = now();
      // Moves the deadline back but never forward, so a claim that ran out earlier keeps its
      // original time.
      if (claim.expiresAt.getTime() > at.getTime()) claim.expiresAt = at;
      return ok({ claimId: claim.id, status: currentStatus(claim, at) });
    },
  },
  {
    // Every member's claims as the server holds them, oldest first: to count what a flaky claim left.
    method: 'GET',
    path: '/__demo/tasks/claims',
    handle: ({ state, now }) => {
      const world = worldOf(state);
      const at = now();
      const claims = [...state.members.values()].flatMap((member) =>
        memberClaims(world, member).map((claim) => ({
          claimId: claim.id,
          subjectId: member.subjectId,
          taskBatchId: recordOf(world, member, claim).taskBatchId,
          status: currentStatus(claim, at),
          targetIds: claim.targets.map((target) => target.targetId),
        })),
      );
      return ok({ claims });
    },
  },
  {
    // Makes every task image address issued so far invalid (403), so the app must fetch fresh ones.
    method: 'POST',
    path: '/__demo/tasks/expire-image-urls',
    handle: ({ state }) => {
      // A stored count instead of a list of addresses: one step outdates everything signed before,
      // and what is signed afterwards carries the new number.
      worldOf(state).imageUrlGeneration += 1;
      return ok(null);
    },
  },
];

/** One target the server rewarded, for the member's ledger and earnings. */
export interface RewardedTarget {
  readonly ledgerEntryId: string;
  readonly assignmentId: string;
  readonly title: string;
  readonly rewardMinor: number;
  readonly rewardedAt: Date;
  readonly currency: string;
  readonly currencyScale: number;
  readonly marketCode: string;
  readonly timeZone: string;
}

/** The member's rewarded targets as of `now`, oldest claim first. */
export function rewardedTargets(state: DemoState, member: Member, now: Date): RewardedTarget[] {
  const world = worldOf(state);
  const rewarded: RewardedTarget[] = [];
  for (const claim of memberClaims(world, member)) {
    const record = recordOf(world, member, claim);
    for (const target of claim.targets) {
      // Rewards are derived and not stored, so the result depends on `now`: a target declared one
      // second earlier is missing, and a verdict other than REWARDED removes it. `rewardedAt` is
      // the declaration plus the verifying time, or the time of a forced verdict.
      const { status, at } = targetStatus(claim, record, target, now);
      if (status !== 'REWARDED') continue;
      rewarded.push({
        ledgerEntryId: `ledger-${target.targetId}`,
        assignmentId: target.targetId,
        title: record.title,
        rewardMinor: record.rewardMinor,
        rewardedAt: at,
        currency: record.market.currency,
        currencyScale: record.market.currencyScale,
        marketCode: record.market.code,
        timeZone: record.market.timeZone,
      });
    }
  }
  return rewarded;
}

/** Where a task batch stands for a member: their running claim of it, and what the member's market offers. */
export interface TaskBatchStanding {
  /** The member's active claim of the batch, if any. */
  readonly activeClaimId: string | null;
  /** The batch is on offer in the member's market now, with targets left. */
  readonly offerOpen: boolean;
  /** Another batch is on offer in the member's market now, with targets left. */
  readonly otherOffersOpen: boolean;
}

export function taskBatchStanding(
  state: DemoState,
  member: Member,
  taskBatchId: string,
  now: Date,
): TaskBatchStanding {
  const world = worldOf(state);
  const market = marketOf(member);
  // Newest first, so the latest active claim of the batch is the one reported.
  const claim = memberClaims(world, member)
    .reverse()
    .find(
      (candidate) =>
        currentStatus(candidate, now) === 'ACTIVE' &&
        recordOf(world, member, candidate).taskBatchId === taskBatchId,
    );
  // The same conditions on market, time and remaining targets that the claim route applies. It
  // does not consider the member's own active assignment, which may still block a claim.
  const claimable = (offer: DemoOffer) =>
    offer.marketCode === market.code && offerState(offer, now) === 'OPEN' && offer.availableCount > 0;
  const offers = [...world.offers.values()].filter(claimable);
  return {
    activeClaimId: claim?.id ?? null,
    offerOpen: offers.some((offer) => offer.taskBatchId === taskBatchId),
    otherOffersOpen: offers.some((offer) => offer.taskBatchId !== taskBatchId),
  };
}
