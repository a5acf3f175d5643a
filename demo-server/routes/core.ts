/*
 * Answers two reads: the signed-in member's grant, found by the subject id that the route's member
 * auth supplies, and an operation's receipt, which the state polls under the token's subject id,
 * or under null when no authorization header came.
 */
import { ApiError, bearerToken, errors, ok } from '../http';
import type { DemoRoute } from '../state';

export const coreRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/auth/me',
    auth: 'member',
    handle: ({ state, subjectId }) => {
      const member = state.members.get(subjectId!);
      if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
      return ok({
        grant: { realm: 'MOBILE', subjectId: member.subjectId, permissions: [...member.permissions] },
      });
    },
  },
  {
    // Receipts of members' commands need the member's token; those made before sign-in need none.
    method: 'GET',
    path: '/api/v2/operations/:operationId',
    handle: async ({ state, headers, params, requestId }) => {
      let subjectId: string | null = null;
      const token = bearerToken(headers);
      if (token) {
        const member = state.memberForToken(token);
        if (!member) return errors.unauthorized();
        subjectId = member.subjectId;
      } else if (headers.authorization !== undefined) {
        // A header that yields no bearer token is refused, so a malformed one does not pass for a
        // call made before sign-in.
        return errors.unauthorized();
      }
      return { kind: 'reply', reply: await state.poll(params.operationId!, subjectId, requestId) };
    },
  },
];
