/*
 * Tells a member whether the service disclaimer still has to be accepted, and records the
 * acceptance. Both routes resolve the subject id to a member record and build their answer from
 * the same acceptance map, so the answer to a POST agrees with a later GET. An acceptance counts
 * only if it names the current version and digest.
 */
import { ApiError, invalid, isJsonObject, type JsonObject, type JsonValue, ok } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';

/** The document members are asked to accept: the service disclaimer the app carries. */
export const CURRENT_LEGAL_DOCUMENT = {
  agreementKey: 'SERVICE_DISCLAIMER',
  version: '2026-08-20',
  contentSha256: 'd7f6b3d15623446564c9745a78f82630d79cbb26a9cf1a4f6d723b7f33a856bd',
} as const;

/**
 * When each member accepted the current document. Keyed by the member record, so a reset (which makes new
 * records) forgets every acceptance.
 */
const acceptances = new WeakMap<Member, Date>();

/**
 * A null subject id and an id that is not in state.members both end in a 401.
 */
function memberOf(state: DemoState, subjectId: string | null): Member {
  const member = subjectId ? state.members.get(subjectId) : undefined;
  if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
  return member;
}

/**
 * Both acceptance fields come from one map entry, so requiresAcceptance is true exactly when
 * acceptedAt is null.
 */
function statusOf(member: Member): JsonObject {
  const acceptedAt = acceptances.get(member);
  return {
    ...CURRENT_LEGAL_DOCUMENT,
    requiresAcceptance: acceptedAt === undefined,
    acceptedAt: acceptedAt ? acceptedAt.toISOString() : null,
  };
}

/**
 * Checks only the form of the body; the handler decides whether the values match the current
 * document. That keeps a malformed request (400) apart from an outdated one (409).
 */
function acceptanceBody(body: JsonValue | undefined): { version: string; contentSha256: string } {
  if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
  const unknown = Object.keys(body).find((key) => key !== 'version' && key !== 'contentSha256');
  if (unknown !== undefined) throw invalid(`Unknown field: ${unknown}.`);
  const { version, contentSha256 } = body;
  if (typeof version !== 'string' || version === '') throw invalid('version must be a non-empty string.');
  if (typeof contentSha256 !== 'string' || !/^[0-9a-f]{64}$/.test(contentSha256)) {
    throw invalid('contentSha256 must be 64 lower-case hexadecimal digits.');
  }
  return { version, contentSha256 };
}

export const legalRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/legal-agreement',
    auth: 'member',
    handle: ({ state, subjectId }) => ok(statusOf(memberOf(state, subjectId))),
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/legal-agreement/acceptances',
    auth: 'member',
    handle: ({ state, subjectId, body, now }) => {
      const member = memberOf(state, subjectId);
      const { version, contentSha256 } = acceptanceBody(body);
      // One differing field is enough to refuse, and this runs before the map is touched, so a
      // refused request leaves the member's status as it was.
      if (
        version !== CURRENT_LEGAL_DOCUMENT.version ||
        contentSha256 !== CURRENT_LEGAL_DOCUMENT.contentSha256
      ) {
        throw new ApiError(
          409,
          'LEGAL_AGREEMENT_VERSION_CHANGED',
          'The service disclaimer has changed. Review the current version.',
        );
      }
      // Accepting again keeps the first acceptance time.
      if (!acceptances.has(member)) acceptances.set(member, now());
      return ok({ status: 'ok', agreement: statusOf(member) });
    },
  },
];
