// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  SERVICE_DISCLAIMER_CONTENT_SHA256,
  SERVICE_DISCLAIMER_KEY,
  SERVICE_DISCLAIMER_VERSION,
} from '../../src/features/legal/domain/legal_agreement_status';
import { type DemoFixture, errorCode, expectEnvelope, startDemo } from '../demo_test_support';
import { CURRENT_LEGAL_DOCUMENT } from './legal';

const STATUS = '/api/v2/mobile/legal-agreement';
const ACCEPT = '/api/v2/mobile/legal-agreement/acceptances';
/**
 * Holds just the two fields an acceptance may carry; agreementKey is left out because the route
 * refuses it as an unknown field.
 */
const current = {
  version: CURRENT_LEGAL_DOCUMENT.version,
  contentSha256: CURRENT_LEGAL_DOCUMENT.contentSha256,
};

let demo: DemoFixture;
let clock: Date;

beforeEach(async () => {
  // The server gets a function that reads this variable, so assigning a new date later in a test
  // moves the server's time.
  clock = new Date('2026-09-01T10:00:00Z');
  demo = await startDemo({ now: () => clock });
});

afterEach(async () => {
  await demo.close();
});

describe('legal agreement', () => {
  it('asks for the document the app carries', () => {
    // Compares the server's literals with the app's constants, so changing the document on one
    // side alone fails here.
    expect(CURRENT_LEGAL_DOCUMENT).toEqual({
      agreementKey: SERVICE_DISCLAIMER_KEY,
      version: SERVICE_DISCLAIMER_VERSION,
      contentSha256: SERVICE_DISCLAIMER_CONTENT_SHA256,
    });
  });

  it('requires acceptance until the member accepts, and keeps the first acceptance time', async () => {
    const before = await demo.call('GET', STATUS);
    expectEnvelope(before.body);
    expect(before.body.data).toEqual({
      ...CURRENT_LEGAL_DOCUMENT,
      requiresAcceptance: true,
      acceptedAt: null,
    });

    const accepted = await demo.call('POST', ACCEPT, { body: current });
    expect(accepted.status).toBe(200);
    const confirmed = {
      ...CURRENT_LEGAL_DOCUMENT,
      requiresAcceptance: false,
      acceptedAt: '2026-09-01T10:00:00.000Z',
    };
    expect(accepted.body.data).toEqual({ status: 'ok', agreement: confirmed });

    // The second acceptance comes a day later, yet the status must still show 1 September.
    clock = new Date('2026-09-02T10:00:00Z');
    await demo.call('POST', ACCEPT, { body: current });
    expect((await demo.call('GET', STATUS)).body.data).toEqual(confirmed);
  });

  it('forgets acceptances on reset', async () => {
    await demo.call('POST', ACCEPT, { body: current });
    demo.server.state.reset();
    // The reset puts new records into state.members, so the test takes the first of them and
    // issues a token for it before asking again.
    const token = demo.server.state.issueToken([...demo.server.state.members.values()][0]!.subjectId);
    const status = await demo.call('GET', STATUS, { token });
    expect(status.body.data).toMatchObject({ requiresAcceptance: true, acceptedAt: null });
  });

  // Each row changes one field but keeps it well formed: 64 times "b" is a valid lower-case
  // digest. The body therefore passes validation and fails at the comparison, giving 409 instead
  // of 400.
  it.each([
    ['another version', { ...current, version: '2026-01-01' }],
    ['another digest', { ...current, contentSha256: 'b'.repeat(64) }],
  ])('refuses to record the acceptance of %s', async (_name, body) => {
    const answer = await demo.call('POST', ACCEPT, { body });
    expect(answer.status).toBe(409);
    expect(errorCode(answer)).toBe('LEGAL_AGREEMENT_VERSION_CHANGED');
    expect((await demo.call('GET', STATUS)).body.data).toMatchObject({ requiresAcceptance: true });
  });

  // These bodies fail on form, before any comparison with the current document. The unknown field
  // is refused even though its value is the right key, and the capital-letter digest even though
  // it spells the same number.
  it.each([
    ['no body', undefined],
    ['a list', [current]],
    ['a missing digest', { version: current.version }],
    ['a digest in capital letters', { ...current, contentSha256: current.contentSha256.toUpperCase() }],
    ['an unknown field', { ...current, agreementKey: 'SERVICE_DISCLAIMER' }],
  ])('answers INVALID_REQUEST for %s', async (_name, body) => {
    // For the first row the body option is left out altogether, so the request is sent without
    // one.
    const answer = await demo.call('POST', ACCEPT, body === undefined ? {} : { body });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_REQUEST');
  });

  it.each([
    ['GET', STATUS],
    ['POST', ACCEPT],
  ])('answers %s %s without a member token with UNAUTHORIZED', async (method, path) => {
    // The POST carries a body that would be accepted from a signed-in member, so the 401 can come
    // only from the missing token.
    const answer = await demo.call(method, path, {
      token: null,
      ...(method === 'POST' ? { body: current } : {}),
    });
    expect(answer.status).toBe(401);
    expect(errorCode(answer)).toBe('UNAUTHORIZED');
  });

  it("keeps one member's acceptance from another", async () => {
    const other = await demo.server.state.addMember({ phone: '+919800000001', password: 'another-pass' });
    // This acceptance is made by the fixture's member; the status below is read with the other
    // member's token.
    await demo.call('POST', ACCEPT, { body: current });
    const token = demo.server.state.issueToken(other.subjectId);
    expect((await demo.call('GET', STATUS, { token })).body.data).toMatchObject({ requiresAcceptance: true });
  });
});
