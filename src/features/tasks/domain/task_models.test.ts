/*
 * Tests the task domain's value types: the wire enumerations, the equality of assignments and
 * offers, and the validation of image content. Small builders supply a valid input and each case
 * overrides the one part it is about, so a refusal can be traced to that part. Refusals are
 * compared by exact message through `contractMessage`, which also checks the error class. The
 * cases about plain-http addresses depend on build settings, so they stub the environment before
 * the image is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiContractException } from '../../../core/network/api_failure';
import { type JsonObject, parseJsonText } from '../../../core/network/json_reader';
import {
  AssignmentPreparationStage,
  AssignmentStatus,
  HighestAck,
  MessageCleanupStatus,
  SendObservationState,
  TaskClaimBatchProgress,
  TaskExitReason,
  TaskImage,
  TaskOfferAvailabilityState,
  TaskOfferScheduleType,
  TaskPublicResult,
  TaskSendObservation,
} from './task_models';
import { testTaskAssignment, testTaskOffer } from './task_test_support';

/**
 * Runs the callback and returns the message of the contract error it throws, or undefined when it
 * throws nothing, so comparing the result with a message also fails when the input was accepted.
 * An error of another class fails the test inside the catch block, and that failure is not
 * swallowed.
 */
function contractMessage(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiContractException);
    return (error as Error).message;
  }
  return undefined;
}

/**
 * Goes through the project's own parser because it can tell 800.0 from 800, a difference that is
 * lost in a JavaScript literal.
 */
const json = (text: string) => parseJsonText(text) as JsonObject;

/**
 * The digest is 'ab' repeated 32 times, which gives the required 64 lower-case digits. Overrides
 * are spread last, so they replace a default, and a null override stays in the object as null.
 */
const imageJson = (overrides: Record<string, unknown> = {}) => ({
  assetId: '7F3C2A10-1B2C-4D5E-8F90-0123456789AB',
  assetVersion: 3,
  sha256: 'ab'.repeat(32),
  mimeType: 'image/jpeg',
  byteLength: 2048,
  width: 800,
  height: 600,
  downloadUrl: 'https://media.example.com/a.jpg',
  ...overrides,
});

/**
 * The first argument changes the content around the image, the second the image's own metadata. An
 * `image` key in the first replaces the built image altogether, which is how the null and list
 * cases are made.
 */
const imageContent = (overrides: Record<string, unknown> = {}, image: Record<string, unknown> = {}) => ({
  contentKind: 'IMAGE_TEXT',
  contentSchemaVersion: 1,
  messageText: 'Hello',
  image: imageJson(image),
  ...overrides,
});

describe('wire enumerations', () => {
  // The refused texts include near misses: a different letter case, a shortened name, and
  // RECIPIENT_NOT_ON_WHATSAPP, which follows the member name instead of the wire text. Titles use
  // the row index because the first column is an object.
  it.each([
    [AssignmentStatus, 'CLAIMED', 'claimed', 'Unknown assignment status: '],
    [HighestAck, 'DELIVERY_ACK', 'delivery_ack', 'Unknown highest ACK: '],
    [
      TaskExitReason,
      'RECIPIENT_REPORTED_NOT_ON_WHATSAPP',
      'RECIPIENT_NOT_ON_WHATSAPP',
      'Unknown task exit reason: ',
    ],
    [MessageCleanupStatus, 'NOT_COMPLETED', 'DONE', 'Unknown message cleanup status: '],
    [SendObservationState, 'IDENTITY_PENDING', '', 'Unknown send observation state: '],
    [TaskOfferScheduleType, 'DAILY_WINDOW', 'DAILY', 'Unknown task offer schedule type: '],
    [TaskOfferAvailabilityState, 'UPCOMING', 'upcoming', 'Unknown task offer availability: '],
  ] as const)('maps exact wire texts and names any other text (%#)', (enumeration, good, bad, prefix) => {
    expect(enumeration.fromWire(good)).toBe(good);
    expect(contractMessage(() => enumeration.fromWire(bad))).toBe(`${prefix}${bad}`);
  });

  it('gives none for an absent preparation stage or public result, and refuses unknown texts', () => {
    // Absence and an unknown text are kept apart: null and undefined give undefined, while a text
    // outside the set still throws.
    expect(AssignmentPreparationStage.fromWire(null)).toBeUndefined();
    expect(TaskPublicResult.fromWire(undefined)).toBeUndefined();
    expect(AssignmentPreparationStage.fromWire('CAPACITY_QUEUE')).toBe('CAPACITY_QUEUE');
    expect(contractMessage(() => AssignmentPreparationStage.fromWire('QUEUE'))).toBe(
      'Unknown preparation stage: QUEUE',
    );
    expect(contractMessage(() => TaskPublicResult.fromWire('ENDED'))).toBe(
      'Unknown public task result: ENDED',
    );
  });

  it('keeps declaration order and member names', () => {
    // Spelled out as literals so that a changed text or order fails here. The terminal-status test
    // below also relies on this order, as it filters `values` and compares the result as a list.
    expect(AssignmentStatus.values).toEqual([
      'PREPARING',
      'CLAIMED',
      'VERIFYING',
      'SETTLING',
      'BACKGROUND_VERIFYING',
      'REWARDED',
      'PROCESSED',
      'ACK_ERROR',
      'EXPIRED',
      'CANCELLED',
    ]);
    expect(AssignmentStatus.backgroundVerifying).toBe('BACKGROUND_VERIFYING');
    expect(TaskExitReason.recipientNotOnWhatsapp).toBe('RECIPIENT_REPORTED_NOT_ON_WHATSAPP');
  });
});

describe('TaskAssignment', () => {
  it('is terminal exactly for the five final statuses', () => {
    // Goes through every declared status, so it catches a final status missing from the terminal
    // set as well as an open one wrongly added to it.
    const terminal = AssignmentStatus.values.filter((status) => testTaskAssignment({ status }).isTerminal);
    expect(terminal).toEqual(['REWARDED', 'PROCESSED', 'ACK_ERROR', 'EXPIRED', 'CANCELLED']);
  });

  it('ignores launch and exit flags, step times and updatedAt in equality and hash', () => {
    const base = testTaskAssignment();
    // `result` is left out of the comparison too, although the title does not name it. Code that
    // relies on `equals` to notice changes will not see one in these fields alone.
    const other = testTaskAssignment({
      launchAllowed: true,
      exitAllowed: true,
      launchedAt: new Date('2026-01-01T00:05:00Z'),
      updatedAt: new Date('2026-02-01T00:00:00Z'),
      result: 'TASK_ENDED',
    });
    expect(base.equals(other)).toBe(true);
    // Equal objects must have equal hashes, so `equals` and `hashCode` have to go on using the
    // same field list.
    expect(base.hashCode()).toBe(other.hashCode());
  });

  // Each row changes a single field from `identityFields`; dropping that field from the list would
  // make its row fail.
  it.each([
    ['status', { status: 'VERIFYING' as const }],
    ['the deadline', { expiresAt: new Date('2026-01-01T00:10:00Z') }],
    ['the claim progress', { claimBatch: new TaskClaimBatchProgress({ id: 'c1', position: 1, total: 2 }) }],
    ['the observation', { sendObservation: new TaskSendObservation({ state: 'CONFIRMED' }) }],
    ['the ledger entry', { rewardLedgerEntryId: 'rl-1' }],
  ])('tells assignments apart by %s', (_name, overrides) => {
    expect(testTaskAssignment().equals(testTaskAssignment(overrides))).toBe(false);
  });

  it('compares instants by time, not by object', () => {
    // Both texts name the same instant but produce separate Date objects, which `===` would call
    // different.
    const at = (text: string) => testTaskAssignment({ expiresAt: new Date(text) });
    expect(at('2026-01-01T00:10:00Z').equals(at('2026-01-01T00:10:00.000Z'))).toBe(true);
  });
});

describe('TaskOffer', () => {
  it('compares all its fields', () => {
    expect(testTaskOffer().equals(testTaskOffer())).toBe(true);
    expect(testTaskOffer().hashCode()).toBe(testTaskOffer().hashCode());
    expect(testTaskOffer().equals(testTaskOffer({ assignmentTtlSeconds: 601 }))).toBe(false);
  });
});

describe('TaskImage.fromContent', () => {
  it('gives no image for a text task, with or without kind and version', () => {
    // With nothing given, the kind falls back to TEXT and a missing version is allowed, so empty
    // content is a valid text task.
    expect(TaskImage.fromContent({})).toBeUndefined();
    expect(
      TaskImage.fromContent({ contentKind: 'TEXT', contentSchemaVersion: 1, image: null }),
    ).toBeUndefined();
  });

  it('reads a valid image with its seven values', () => {
    // The input has eight members but the image keeps seven: `mimeType` is checked and then
    // dropped.
    expect(TaskImage.fromContent(imageContent())).toEqual(
      new TaskImage({
        assetId: '7F3C2A10-1B2C-4D5E-8F90-0123456789AB',
        assetVersion: 3,
        sha256: 'ab'.repeat(32),
        byteLength: 2048,
        width: 800,
        height: 600,
        downloadUrl: 'https://media.example.com/a.jpg',
      }),
    );
    expect(TaskImage.fromContent(imageContent({}, { downloadUrl: null }))?.downloadUrl).toBeUndefined();
  });

  // The upper limits are inclusive. The refusals below take the next value for three of them: 1001
  // code units, 1048577 bytes and width 1601.
  it.each([
    ['exactly 1000 code units', imageContent({ messageText: 'x'.repeat(1000) })],
    ['the largest byte length', imageContent({}, { byteLength: 1048576 })],
    ['the largest sides', imageContent({}, { width: 1600, height: 1600 })],
    ['the largest asset version', imageContent({}, { assetVersion: 2147483647 })],
  ])('accepts %s', (_name, content) => {
    expect(TaskImage.fromContent(content)).toBeInstanceOf(TaskImage);
  });

  // The message shows which check fails first. Schema version 2 is refused before the kind
  // matters, whereas a null version passes that check and is refused only in the image branch,
  // hence 'Invalid image task.'.
  it.each([
    ['a text task with schema version 2', { contentSchemaVersion: 2 }, 'Unsupported task content.'],
    ['an unknown kind', { contentKind: 'VIDEO' }, 'Unsupported task content.'],
    [
      'a text task with an image',
      { contentKind: 'TEXT', image: imageJson() },
      'Text task cannot contain an image.',
    ],
    ['an image task without version', imageContent({ contentSchemaVersion: null }), 'Invalid image task.'],
    ['an image task without image', imageContent({ image: null }), 'Invalid image task.'],
    ['an image that is a list', imageContent({ image: [] }), 'Invalid image task.'],
    ['a message of spaces', imageContent({ messageText: '   ' }), 'Invalid image task.'],
    ['a message of 1001 code units', imageContent({ messageText: 'x'.repeat(1001) }), 'Invalid image task.'],
    ['no message', imageContent({ messageText: undefined }), 'Invalid image task.'],
    ['an upper-case digest', imageContent({}, { sha256: 'AB'.repeat(32) }), 'Invalid task image metadata.'],
    ['a short asset id', imageContent({}, { assetId: '7f3c2a10' }), 'Invalid task image metadata.'],
    ['asset version 0', imageContent({}, { assetVersion: 0 }), 'Invalid task image metadata.'],
    ['a PNG', imageContent({}, { mimeType: 'image/png' }), 'Invalid task image metadata.'],
    ['one byte too many', imageContent({}, { byteLength: 1048577 }), 'Invalid task image metadata.'],
    ['width 1601', imageContent({}, { width: 1601 }), 'Invalid task image metadata.'],
    ['height 0', imageContent({}, { height: 0 }), 'Invalid task image metadata.'],
    ['a string width', imageContent({}, { width: '800' }), 'Invalid task image metadata.'],
    [
      'plain http',
      imageContent({}, { downloadUrl: 'http://media.example.com/a.jpg' }),
      'Invalid task image delivery URL.',
    ],
    [
      'an empty host',
      imageContent({}, { downloadUrl: 'https:///a.jpg' }),
      'Invalid task image delivery URL.',
    ],
    [
      'user information',
      imageContent({}, { downloadUrl: 'https://user@media.example.com/a.jpg' }),
      'Invalid task image delivery URL.',
    ],
    ['a relative address', imageContent({}, { downloadUrl: '/a.jpg' }), 'Invalid task image delivery URL.'],
    ['a number', imageContent({}, { downloadUrl: 5 }), 'Invalid task image delivery URL.'],
  ])('refuses %s', (_name, content, message) => {
    expect(contractMessage(() => TaskImage.fromContent(content as JsonObject))).toBe(message);
  });

  describe('plain-http image addresses, by build', () => {
    // Must run before the address is read, because `readImage` asks for the insecure-HTTP setting
    // each time it reads an image. Passing undefined for the flag stands for a build where it is
    // not set.
    const build = (mode: string, insecure: string | undefined) => {
      vi.stubEnv('MODE', mode);
      vi.stubEnv('VITE_ALLOW_INSECURE_HTTP', insecure);
    };
    // Returns a function instead of reading at once, so a test can set up the build first and
    // `contractMessage` can catch the error.
    const address = (downloadUrl: string) => () =>
      TaskImage.fromContent(imageContent({}, { downloadUrl }))?.downloadUrl;
    const DEMO = 'http://127.0.0.1:8787/media/task-images/a?expires=1&g=1&signature=x';

    it.each([
      ['the demo server', DEMO],
      ['localhost', 'http://localhost:8787/a.jpg'],
      ['another loopback address', 'http://127.3.0.1/a.jpg'],
      ['IPv6 loopback', 'http://[::1]:8787/a.jpg'],
    ])('a build that allows insecure HTTP takes %s', (_name, url) => {
      build('demo', 'true');
      // The address comes back exactly as given, port and query included; parsing it serves only
      // as a check.
      expect(address(url)()).toBe(url);
    });

    // The loopback pattern must match the entire host name, so 127.0.0.1.example.com fails despite
    // its beginning. A user part is refused as soon as an @ appears in the authority, even on a
    // loopback host.
    it.each([
      ['a public host', 'http://media.example.com/a.jpg'],
      ['a private network host', 'http://192.168.1.5/a.jpg'],
      ['a host named like loopback', 'http://127.0.0.1.example.com/a.jpg'],
      ['user information', 'http://user@127.0.0.1/a.jpg'],
    ])('a build that allows insecure HTTP still refuses %s', (_name, url) => {
      build('demo', 'true');
      expect(contractMessage(address(url))).toBe('Invalid task image delivery URL.');
    });

    // Neither setting is enough alone: production refuses with the flag 'true', demo refuses
    // without the flag, and the value '1' does not count as 'true'.
    it.each([
      ['a release build, even with the flag', 'production', 'true'],
      ['a build without the flag', 'demo', undefined],
      ['a build with another flag value', 'development', '1'],
    ])('%s refuses the demo server', (_name, mode, insecure) => {
      build(mode, insecure);
      expect(contractMessage(address(DEMO))).toBe('Invalid task image delivery URL.');
      // The same build still takes https, so the refusal above comes from the scheme and not from
      // the rest of the image.
      expect(address('https://media.example.com/a.jpg')()).toBe('https://media.example.com/a.jpg');
    });
  });

  it('refuses integers written with a fraction', () => {
    // `JSON.stringify` writes the number as 800, so the fraction has to be put into the text
    // afterwards. The value 800.0 lies within 1 to 1600; only its written form is refused.
    const content = json(
      `{"contentKind":"IMAGE_TEXT","contentSchemaVersion":1,"messageText":"Hi","image":${JSON.stringify(
        imageJson(),
      ).replace('"width":800', '"width":800.0')}}`,
    );
    expect(contractMessage(() => TaskImage.fromContent(content))).toBe('Invalid task image metadata.');
  });
});
