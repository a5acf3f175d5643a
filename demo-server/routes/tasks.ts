import { ApiError } from '../http';
import type { DemoRoute } from '../state';

export const taskRoutes: DemoRoute[] = [
  {
    // The member's assignment in progress. The demo hands out no task assignments, so a member never has
    // one and the answer is the server's "none": 404.
    method: 'GET',
    path: '/api/v2/mobile/assignments/active',
    auth: 'member',
    handle: ({ state, subjectId }) => {
      if (!state.members.has(subjectId!)) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
      throw new ApiError(404, 'NOT_FOUND', 'No active assignment.');
    },
  },
];
