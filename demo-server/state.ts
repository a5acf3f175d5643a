import { createHash, randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import {
  ApiError,
  type AsyncResult,
  canonicalJson,
  type ErrorResult,
  errors,
  type FinalResult,
  type HttpMethod,
  isTerminal,
  type JsonValue,
  OPERATION_TERMINAL_HEADER,
  type Reply,
  type Route,
  type RouteResult,
  receiptReply,
  render,
} from './http';

export const E164_PATTERN = /^\+[1-9]\d{6,14}$/;
export const IDEMPOTENCY_KEY_PATTERN = /^[a-zA-Z0-9_-]{16,128}$/;
export const OPERATION_ID_PATTERN = /^[a-f0-9]{64}$/;
export const MEMBER_PERMISSIONS: readonly string[] = ['accounts.unlink', 'accounts.recheck'];

// ---------------------------------------------------------------------------------------------------------
// Passwords

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SCRYPT.saltLength);
  const hash = scryptSync(password.normalize('NFC'), salt, SCRYPT.keyLength, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return formatHash(salt, hash);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  return formatHash(salt, await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64url');
  const actual = await derive(
    password,
    Buffer.from(saltText, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function formatHash(salt: Buffer, hash: Buffer): string {
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { N, r, p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The password rule of the account service: at least 8 characters and at most 72 bytes. */
export function passwordPolicyError(password: string): string | null {
  if ([...password].length < 8 || Buffer.byteLength(password, 'utf8') > 72) {
    return 'Use at least 8 characters (72 bytes maximum).';
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Members and tokens

export interface Member {
  /** 36 characters: lower-case hexadecimal digits and hyphens. */
  subjectId: string;
  phoneE164: string;
  /** Salted scrypt hash; the password itself is never kept. */
  passwordHash: string;
  permissions: string[];
  createdAt: Date;
}

export interface MemberSeed {
  phone: string;
  password: string;
  permissions?: readonly string[];
}

interface PreparedSeed {
  subjectId: string;
  phoneE164: string;
  passwordHash: string;
  permissions: string[];
}

interface TokenRecord {
  subjectId: string;
  issuedAt: Date;
}

function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// ---------------------------------------------------------------------------------------------------------
// Operations

/**
 * The id the client predicts for the operation of an idempotency key: SHA-256 (hex) of the compact JSON
 * array [realm, subject id, key].
 */
export function operationIdFor(realm: string, subjectId: string, idempotencyKey: string): string {
  return digest(JSON.stringify([realm, subjectId, idempotencyKey]));
}

/** What an idempotency key is checked against: a digest of the request, never the request itself. */
export function requestFingerprint(method: string, path: string, body: JsonValue | undefined): string {
  return digest(`${method} ${path}\n${canonicalJson(body)}`);
}

/** How long an operation is kept for replays and polls, as idempotency stores do. */
export const OPERATION_TTL_MS = 24 * 60 * 60 * 1000;

export interface PendingCompletion {
  afterPolls: number;
  readyAt: number;
  retryAfterMs: number;
  finish: AsyncResult['finish'];
}

export interface Operation {
  id: string;
  /** "MOBILE:<subject>" for a member's commands, "PUBLIC" before sign-in. */
  scope: string;
  subjectId: string | null;
  idempotencyKey: string | null;
  /** SHA-256 (hex) of the method, path and canonical body. */
  fingerprint: string | null;
  method: HttpMethod;
  path: string;
  /** Milliseconds on the server's clock; the operation is forgotten a day later. */
  createdAt: number;
  /** RUNNING while its first request is being handled, PENDING while a receipt is out, DONE once final. */
  status: 'RUNNING' | 'PENDING' | 'DONE';
  polls: number;
  pending: PendingCompletion | null;
  reply: Reply | null;
}

export interface DropRule {
  method: HttpMethod | null;
  path: string;
}

export interface LogEntry {
  method: string;
  path: string;
  idempotencyKey: string | null;
}

const MAX_LOG_ENTRIES = 1000;

/** A base clock moved ahead by whoever runs the demo, so that tests need not wait for it. */
export class DemoClock {
  private offsetMs = 0;
  private frozenAtMs: number | null = null;

  constructor(private readonly base: () => Date) {}

  now(): Date {
    return new Date((this.frozenAtMs ?? this.base().getTime()) + this.offsetMs);
  }

  /** Stops the base clock where it is, so that only `advance` moves time on, until `reset`. */
  freeze(): void {
    this.frozenAtMs ??= this.base().getTime();
  }

  advance(milliseconds: number): void {
    if (!Number.isFinite(milliseconds) || milliseconds < 0)
      throw new RangeError('The clock only moves ahead.');
    this.offsetMs += milliseconds;
  }

  reset(): void {
    this.offsetMs = 0;
    this.frozenAtMs = null;
  }

  get frozen(): boolean {
    return this.frozenAtMs !== null;
  }

  get offsetMilliseconds(): number {
    return this.offsetMs;
  }
}

export class DemoState {
  readonly members = new Map<string, Member>();
  private readonly memberByPhone = new Map<string, string>();
  /** Keyed by the SHA-256 of the token, so the store never holds a usable token. */
  private readonly tokens = new Map<string, TokenRecord>();
  readonly operations = new Map<string, Operation>();
  private readonly operationByKey = new Map<string, string>();
  /** How many member reads still answer PROJECTION_PENDING. */
  projectionPending = 0;
  readonly dropRules: DropRule[] = [];
  readonly log: LogEntry[] = [];

  private readonly seeds: PreparedSeed[];
  readonly clock: DemoClock;
  /** The demo's clock; every route reads time from it. */
  readonly now: () => Date;

  constructor(seeds: readonly MemberSeed[], baseNow: () => Date) {
    this.clock = new DemoClock(baseNow);
    this.now = () => this.clock.now();
    // Hash the seeds once: every reset restores the same members, subject ids included.
    this.seeds = seeds.map((seed) => {
      const phoneE164 = checkPhone(seed.phone);
      const policy = passwordPolicyError(seed.password);
      if (policy) throw new Error(`Seed member ${phoneE164}: ${policy}`);
      return {
        subjectId: randomUUID(),
        phoneE164,
        passwordHash: hashPasswordSync(seed.password),
        permissions: [...(seed.permissions ?? MEMBER_PERMISSIONS)],
      };
    });
    this.reset();
  }

  /** Back to the seed: seeded members only, no sessions, operations, switches or log, the clock unmoved. */
  reset(): void {
    this.clock.reset();
    this.members.clear();
    this.memberByPhone.clear();
    this.tokens.clear();
    this.operations.clear();
    this.operationByKey.clear();
    this.projectionPending = 0;
    this.dropRules.length = 0;
    this.log.length = 0;
    for (const seed of this.seeds) {
      this.insertMember({ ...seed, permissions: [...seed.permissions], createdAt: this.now() });
    }
  }

  // Members ---------------------------------------------------------------------------------------------

  async addMember(seed: MemberSeed): Promise<Member> {
    const phoneE164 = checkPhone(seed.phone);
    if (this.memberByPhone.has(phoneE164)) throw new MemberExistsError(phoneE164);
    const policy = passwordPolicyError(seed.password);
    if (policy) throw new Error(policy);
    const passwordHash = await hashPassword(seed.password);
    // Checked again: another request may have taken the number while hashing.
    if (this.memberByPhone.has(phoneE164)) throw new MemberExistsError(phoneE164);
    return this.insertMember({
      subjectId: randomUUID(),
      phoneE164,
      passwordHash,
      permissions: [...(seed.permissions ?? MEMBER_PERMISSIONS)],
      createdAt: this.now(),
    });
  }

  memberByPhoneNumber(phoneE164: string): Member | null {
    const subjectId = this.memberByPhone.get(phoneE164);
    return subjectId ? (this.members.get(subjectId) ?? null) : null;
  }

  /** The member whose phone and password match, or null; unknown phones cost the same time. */
  async authenticate(phoneE164: string, password: string): Promise<Member | null> {
    const member = this.memberByPhoneNumber(phoneE164);
    const matches = await verifyPassword(password, member?.passwordHash ?? dummyHash());
    return member && matches ? member : null;
  }

  private insertMember(member: Member): Member {
    this.members.set(member.subjectId, member);
    this.memberByPhone.set(member.phoneE164, member.subjectId);
    return member;
  }

  // Tokens ----------------------------------------------------------------------------------------------

  /** A new random, opaque bearer token for the member. */
  issueToken(subjectId: string): string {
    if (!this.members.has(subjectId)) throw new Error('Unknown member.');
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(digest(token), { subjectId, issuedAt: this.now() });
    return token;
  }

  memberForToken(token: string): Member | null {
    const record = this.tokens.get(digest(token));
    return record ? (this.members.get(record.subjectId) ?? null) : null;
  }

  revokeToken(token: string): boolean {
    return this.tokens.delete(digest(token));
  }

  revokeTokensOf(subjectId: string): void {
    for (const [key, record] of this.tokens) if (record.subjectId === subjectId) this.tokens.delete(key);
  }

  // Operations ------------------------------------------------------------------------------------------

  operationForKey(scope: string, idempotencyKey: string): Operation | null {
    this.forgetExpiredOperations();
    const id = this.operationByKey.get(`${scope}\n${idempotencyKey}`);
    return id ? (this.operations.get(id) ?? null) : null;
  }

  createOperation(input: {
    subjectId: string | null;
    idempotencyKey: string | null;
    fingerprint: string | null;
    method: HttpMethod;
    path: string;
  }): Operation {
    this.forgetExpiredOperations();
    const scope = input.subjectId ? `MOBILE:${input.subjectId}` : 'PUBLIC';
    const id =
      input.subjectId && input.idempotencyKey
        ? operationIdFor('MOBILE', input.subjectId, input.idempotencyKey)
        : randomBytes(32).toString('hex');
    const operation: Operation = {
      id,
      scope,
      subjectId: input.subjectId,
      idempotencyKey: input.idempotencyKey,
      fingerprint: input.fingerprint,
      method: input.method,
      path: input.path,
      createdAt: this.now().getTime(),
      status: 'RUNNING',
      polls: 0,
      pending: null,
      reply: null,
    };
    this.operations.set(id, operation);
    if (input.idempotencyKey) this.operationByKey.set(`${scope}\n${input.idempotencyKey}`, id);
    return operation;
  }

  /**
   * Records the outcome of an attempt of the operation and gives the answer to send: a receipt while it
   * runs on, the final answer (kept for replays and polls, marked terminal) once it is known.
   */
  settle(operation: Operation, result: RouteResult, requestId: string): Reply {
    if (result.kind === 'async') {
      operation.status = 'PENDING';
      operation.pending = {
        afterPolls: result.afterPolls ?? (result.afterMs === undefined ? 1 : 0),
        readyAt: this.now().getTime() + (result.afterMs ?? 0),
        retryAfterMs: result.retryAfterMs,
        finish: result.finish,
      };
      return receiptReply(operation.id, result.retryAfterMs, requestId, this.now());
    }
    if (result.kind === 'error' && !isTerminal(result)) {
      this.release(operation);
      return render(result, requestId, this.now());
    }
    const reply =
      result.kind === 'reply'
        ? { ...result.reply, headers: { ...result.reply.headers } }
        : render(result, requestId, this.now());
    reply.headers[OPERATION_TERMINAL_HEADER] = 'true';
    operation.status = 'DONE';
    operation.pending = null;
    operation.reply = reply;
    return reply;
  }

  /**
   * The answer to a first attempt that was refused: nothing was done, so nothing is kept and the key may
   * be sent again. A refusal is still the request's last word, and marked so.
   */
  refuse(operation: Operation, result: ErrorResult, requestId: string): Reply {
    this.release(operation);
    const reply = render(result, requestId, this.now());
    if (isTerminal(result)) reply.headers[OPERATION_TERMINAL_HEADER] = 'true';
    return reply;
  }

  /** The answer to a repeated request with the same idempotency key and body. */
  replay(operation: Operation, requestId: string): Reply {
    if (operation.status === 'DONE' && operation.reply) return operation.reply;
    return receiptReply(operation.id, operation.pending?.retryAfterMs ?? 250, requestId, this.now());
  }

  /**
   * GET of the operation path: the final answer once known, else a receipt. Each poll of a pending
   * operation counts towards its completion. Another member's operation is answered as unknown.
   */
  async poll(operationId: string, subjectId: string | null, requestId: string): Promise<Reply> {
    this.forgetExpiredOperations();
    const operation = OPERATION_ID_PATTERN.test(operationId) ? this.operations.get(operationId) : undefined;
    if (!operation || (operation.subjectId !== null && operation.subjectId !== subjectId)) {
      // Terminal: the client may drop its record of a command the server never received.
      const reply = render(errors.notFound('Operation not found.'), requestId, this.now());
      reply.headers[OPERATION_TERMINAL_HEADER] = 'true';
      return reply;
    }
    if (operation.status !== 'PENDING' || !operation.pending) return this.replay(operation, requestId);
    const pending = operation.pending;
    operation.polls += 1;
    if (operation.polls < pending.afterPolls || this.now().getTime() < pending.readyAt) {
      return this.replay(operation, requestId);
    }
    operation.status = 'RUNNING';
    let result: FinalResult;
    try {
      result = await pending.finish();
    } catch (error) {
      if (!(error instanceof ApiError)) {
        // Stays pending: the next poll tries to finish it again.
        operation.status = 'PENDING';
        throw error;
      }
      result = error.result;
    }
    return this.settle(operation, result, requestId);
  }

  /** Forgets an operation whose attempt failed without a final answer, so its key may be sent again. */
  release(operation: Operation): void {
    this.operations.delete(operation.id);
    if (operation.idempotencyKey)
      this.operationByKey.delete(`${operation.scope}\n${operation.idempotencyKey}`);
  }

  /** Drops operations older than a day; the map holds them in the order they were made. */
  private forgetExpiredOperations(): void {
    const cutoff = this.now().getTime() - OPERATION_TTL_MS;
    for (const operation of this.operations.values()) {
      if (operation.createdAt > cutoff) break;
      this.release(operation);
    }
  }

  // Test switches ---------------------------------------------------------------------------------------

  /** Takes the first drop rule matching the request, if any. */
  takeDropRule(method: string, path: string): boolean {
    const index = this.dropRules.findIndex(
      (rule) => rule.path === path && (rule.method === null || rule.method === method),
    );
    if (index < 0) return false;
    this.dropRules.splice(index, 1);
    return true;
  }

  record(entry: LogEntry): void {
    this.log.push(entry);
    if (this.log.length > MAX_LOG_ENTRIES) this.log.splice(0, this.log.length - MAX_LOG_ENTRIES);
  }
}

export class MemberExistsError extends Error {
  constructor(phoneE164: string) {
    super(`A member with ${phoneE164} already exists.`);
    this.name = 'MemberExistsError';
  }
}

function checkPhone(phone: string): string {
  if (!E164_PATTERN.test(phone)) throw new Error(`Not an E.164 phone number: ${phone}`);
  return phone;
}

let dummy: string | null = null;
function dummyHash(): string {
  dummy ??= hashPasswordSync(randomBytes(16).toString('hex'));
  return dummy;
}

export type DemoRoute = Route<DemoState>;
