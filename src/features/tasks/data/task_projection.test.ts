/*
 * Checks how a stored claim package and the server records inside it merge into the records a
 * member sees. The first group projects single targets of a two-target package: which status wins,
 * when launching is allowed and when the next batch opens. The second builds larger claims and
 * holds the whole-list projection to the single-target one, including a repeated id and a missing
 * record. The current time is passed in, so results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/network/json_reader';
import { textTarget } from './execution_test_support';
import { TaskAssignmentDto } from './task_dto';
import { projectTarget, projectTargets } from './task_projection';

/**
 * Lies between the two deadlines below: five minutes after PASSED and 25 minutes before DEADLINE.
 */
const NOW = new Date('2026-03-01T10:05:00Z');
const DEADLINE = '2026-03-01T10:30:00Z';
const PASSED = '2026-03-01T10:00:00Z';

/**
 * The recipient and message differ from those in the package target, so asserting on either shows
 * which source won. Overrides are spread last and can replace or add fields.
 */
function serverRecord(status: string, overrides: JsonObject = {}): JsonObject {
  return {
    id: 't1',
    batchId: 'b1',
    status,
    sourceAccount: { connectionId: 'conn-1', maskedPhone: '+91****0001' },
    targetPhoneE164: '+919811111111',
    messageText: 'What the server says',
    rewardMinor: 150,
    expiresAt: DEADLINE,
    title: 'Say hello',
    kind: 'TEXT',
    currency: 'INR',
    currencyScale: 2,
    marketCode: 'IN',
    timeZone: 'Asia/Kolkata',
    claimBatch: { id: 'c1', position: 1, total: 2 },
    updatedAt: '2026-03-01T10:01:00Z',
    ...overrides,
  };
}

/**
 * Holds two targets but a server record for t1 alone, so t2 cannot be projected. One declaration
 * is 1 of 2, which does not open the next batch.
 */
function pkg(options: {
  status?: string;
  expiresAt?: string;
  done?: JsonObject;
  server: JsonObject;
}): JsonObject {
  return {
    claimId: 'c1',
    status: options.status ?? 'ACTIVE',
    expiresAt: options.expiresAt ?? DEADLINE,
    targets: [textTarget(1, { targetId: 't1' }), textTarget(2, { targetId: 't2' })],
    snapshots: { t1: options.server },
    done: options.done ?? {},
    events: [],
    rejected: [],
  };
}

const DECLARED = { t1: '2026-03-01T10:04:00Z' };

describe('the projection of a stored target', () => {
  // The rows follow the order of precedence: a final server status wins, then a declaration, then
  // cancellation, then expiry, and otherwise CLAIMED. SETTLING shows only once declared;
  // undeclared it falls back to CLAIMED. The last column ignores the server status: REWARDED in a
  // cancelled package still opens the next batch, while a server CANCELLED in an active one does
  // not.
  it.each([
    // server status, package status, deadline, declared → shown status, launch allowed, next batch
    ['CLAIMED', 'ACTIVE', DEADLINE, false, 'CLAIMED', true, false],
    ['PREPARING', 'ACTIVE', DEADLINE, false, 'CLAIMED', true, false],
    ['VERIFYING', 'ACTIVE', DEADLINE, false, 'CLAIMED', true, false],
    ['CLAIMED', 'ACTIVE', DEADLINE, true, 'BACKGROUND_VERIFYING', false, false],
    ['VERIFYING', 'USER_FINISHED', DEADLINE, true, 'BACKGROUND_VERIFYING', false, false],
    ['SETTLING', 'ACTIVE', DEADLINE, true, 'SETTLING', false, false],
    ['SETTLING', 'ACTIVE', DEADLINE, false, 'CLAIMED', true, false],
    ['CLAIMED', 'CANCELLED', DEADLINE, false, 'CANCELLED', false, true],
    ['CLAIMED', 'EXPIRED', DEADLINE, false, 'EXPIRED', false, true],
    ['CLAIMED', 'ACTIVE', PASSED, false, 'EXPIRED', false, true],
    ['CLAIMED', 'CANCELLED', DEADLINE, true, 'BACKGROUND_VERIFYING', false, true],
    ['CLAIMED', 'ACTIVE', PASSED, true, 'BACKGROUND_VERIFYING', false, true],
    ['REWARDED', 'ACTIVE', DEADLINE, true, 'REWARDED', false, false],
    ['PROCESSED', 'ACTIVE', DEADLINE, true, 'PROCESSED', false, false],
    ['ACK_ERROR', 'ACTIVE', DEADLINE, true, 'ACK_ERROR', false, false],
    ['CANCELLED', 'ACTIVE', DEADLINE, false, 'CANCELLED', false, false],
    ['EXPIRED', 'ACTIVE', DEADLINE, false, 'EXPIRED', false, false],
    ['REWARDED', 'CANCELLED', PASSED, false, 'REWARDED', false, true],
  ])(
    'server %s, package %s, deadline %s, declared %s → %s',
    (server, status, expiresAt, declared, shown, launch, next) => {
      const record = projectTarget(
        pkg({ status, expiresAt, done: declared ? DECLARED : {}, server: serverRecord(server) }),
        't1',
        NOW,
      );
      expect(record.status).toBe(shown);
      expect(record.launchAllowed).toBe(launch);
      expect((record.claimBatch as JsonObject).canClaimNextBatch).toBe(next);
      expect(record.sendAttestationSubmittedAt).toBe(declared ? DECLARED.t1 : null);
      expect(record.sendAttestationId).toBe(declared ? 't1' : null);
    },
  );

  it('takes the recipient and message from the package and reads as an assignment', () => {
    const record = projectTarget(pkg({ server: serverRecord('CLAIMED') }), 't1', NOW);
    expect(record).toMatchObject({
      targetPhoneE164: '+919800000001',
      messageText: 'Hello 1',
      contentKind: 'TEXT',
    });
    const dto = TaskAssignmentDto.fromJson(record);
    expect(dto.status).toBe('CLAIMED');
    expect(dto.claimBatch?.id).toBe('c1');
  });

  // The package's own done map is empty here, so the time can come only from the server record,
  // and it still moves the status on to verifying.
  it("counts the server's own declaration time as declared", () => {
    const record = projectTarget(
      pkg({ server: serverRecord('VERIFYING', { sendAttestationSubmittedAt: '2026-03-01T10:03:00Z' }) }),
      't1',
      NOW,
    );
    expect(record.status).toBe('BACKGROUND_VERIFYING');
    expect(record.sendAttestationSubmittedAt).toBe('2026-03-01T10:03:00Z');
  });

  // The package is active and its deadline is ahead, so only the count of declarations, 2 of 2,
  // can make this true.
  it('offers the next batch once every target is declared, before the deadline', () => {
    const record = projectTarget(
      pkg({
        done: { t1: '2026-03-01T10:04:00Z', t2: '2026-03-01T10:04:30Z' },
        server: serverRecord('CLAIMED'),
      }),
      't1',
      NOW,
    );
    expect((record.claimBatch as JsonObject).canClaimNextBatch).toBe(true);
  });

  it('refuses a target the package does not hold or has no server record of', () => {
    // t2 is a target without a server record, and the id below is in neither place; both end in
    // the same error.
    expect(() => projectTarget(pkg({ server: serverRecord('CLAIMED') }), 't2', NOW)).toThrow(
      'Task is unavailable.',
    );
    expect(() => projectTarget(pkg({ server: serverRecord('CLAIMED') }), 'nope', NOW)).toThrow(
      'Task is unavailable.',
    );
  });
});

describe('the projection of every target of a claim', () => {
  function claim(count: number): JsonObject {
    const targets = Array.from({ length: count }, (_, index) => textTarget(index + 1));
    const snapshots: JsonObject = {};
    for (const [index, target] of targets.entries()) {
      // Indexes 0 and 3 of a six-target claim are REWARDED, so t1 and t4 are final, t2 is declared
      // and the rest stay CLAIMED.
      const status = index % 3 === 0 ? 'REWARDED' : 'CLAIMED';
      snapshots[target.targetId as string] = serverRecord(status, {
        id: target.targetId as string,
        claimBatch: { id: 'c1', position: index + 1, total: count },
      });
    }
    return {
      claimId: 'c1',
      status: 'ACTIVE',
      expiresAt: DEADLINE,
      targets,
      snapshots,
      done: { t2: '2026-03-01T10:04:00Z' },
      events: [],
      rejected: [],
    };
  }

  it('gives what projecting each target by its id gives, in claim order; a repeated id shows its first target', () => {
    const stored = claim(6);
    // Adds a seventh entry that reuses the id t3 with other text. It shares t3's server record,
    // and its projection must carry the text of the first t3.
    (stored.targets as JsonObject[]).push(textTarget(3, { messageText: 'A later copy' }));
    const ids = (stored.targets as JsonObject[]).map((target) => target.targetId as string);
    expect(projectTargets(stored, NOW)).toEqual(ids.map((id) => projectTarget(stored, id, NOW)));
    expect(projectTargets(stored, NOW)[6]).toMatchObject({ id: 't3', messageText: 'Hello 3' });
  });

  it("lists the claim's records and declarations once, not once per target", () => {
    const stored = claim(200);
    let listings = 0;
    const counted = (object: JsonObject) =>
      new Proxy(object, {
        // This trap runs when the keys are listed, as by Object.keys, but not for a lookup of one
        // id through Object.hasOwn. A listing per target would push the counter to 200 or more.
        ownKeys: (inner) => {
          listings += 1;
          return Reflect.ownKeys(inner);
        },
      });
    stored.snapshots = counted(stored.snapshots as JsonObject);
    stored.done = counted(stored.done as JsonObject);
    expect(projectTargets(stored, NOW)).toHaveLength(200);
    expect(listings).toBeLessThanOrEqual(2);
  });

  it('refuses the claim when a target has no server record', () => {
    const stored = claim(3);
    // One missing record fails the whole list; the target is not left out.
    delete (stored.snapshots as JsonObject).t2;
    expect(() => projectTargets(stored, NOW)).toThrow('Task is unavailable.');
  });
});
