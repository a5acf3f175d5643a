import {
  ApiError,
  HTTP_METHODS,
  type HttpMethod,
  invalid,
  type JsonObject,
  ok,
  optionalObjectBody,
} from '../http';
import {
  type DemoRoute,
  type DemoState,
  E164_PATTERN,
  MemberExistsError,
  passwordPolicyError,
} from '../state';

/**
 * The test control interface. Only tests call it; the app never does. Served only while DEMO_MODE is not
 * "off".
 */
export const baseControlRoutes: readonly DemoRoute[] = [
  {
    method: 'POST',
    path: '/__demo/reset',
    handle: ({ state }) => {
      state.reset();
      delayRulesOf(state).length = 0;
      outageRulesOf(state).length = 0;
      return ok(null);
    },
  },
  {
    method: 'POST',
    path: '/__demo/members',
    handle: async ({ state, body }) => {
      const input = optionalObjectBody(body, ['phone', 'password', 'permissions']);
      const phone = input.phone;
      if (typeof phone !== 'string' || !E164_PATTERN.test(phone)) {
        throw invalid('phone must be an E.164 phone number.');
      }
      const password = input.password;
      if (typeof password !== 'string') throw invalid('password must be a string.');
      const policy = passwordPolicyError(password);
      if (policy) throw new ApiError(400, 'PASSWORD_POLICY_VIOLATION', policy);
      const permissions = input.permissions;
      if (
        permissions !== undefined &&
        (!Array.isArray(permissions) || !permissions.every((item) => typeof item === 'string' && item !== ''))
      ) {
        throw invalid('permissions must be a list of non-empty strings.');
      }
      try {
        const member = await state.addMember({
          phone,
          password,
          ...(permissions ? { permissions: permissions as string[] } : {}),
        });
        return ok(
          { subjectId: member.subjectId, phone: member.phoneE164, permissions: [...member.permissions] },
          { status: 201 },
        );
      } catch (error) {
        if (error instanceof MemberExistsError) {
          throw new ApiError(409, 'ACCOUNT_ALREADY_EXISTS', 'This phone number already has an account.');
        }
        throw error;
      }
    },
  },
  {
    method: 'POST',
    path: '/__demo/projection-pending',
    handle: ({ state, body }) => {
      const { count } = optionalObjectBody(body, ['count']);
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000) {
        throw invalid('count must be an integer from 0 to 1000.');
      }
      state.projectionPending = count;
      return ok({ count });
    },
  },
  {
    method: 'POST',
    path: '/__demo/drop-next-response',
    handle: ({ state, body }) => {
      const input = optionalObjectBody(body, ['path', 'method']);
      const { path, method } = ruleTarget(input);
      state.dropRules.push({ path, method });
      return ok({ path, method });
    },
  },
  {
    // The next request to `path` is carried out at once, but its answer waits `seconds` (or until the
    // client gives up): a server slower than the app's deadline.
    method: 'POST',
    path: '/__demo/delay-next-response',
    handle: ({ state, body }) => {
      const input = optionalObjectBody(body, ['path', 'method', 'seconds']);
      const { path, method } = ruleTarget(input);
      const seconds = input.seconds;
      if (
        typeof seconds !== 'number' ||
        !Number.isFinite(seconds) ||
        seconds <= 0 ||
        seconds > MAX_DELAY_SECONDS
      ) {
        throw invalid(`seconds must be a number above 0 and at most ${MAX_DELAY_SECONDS}.`);
      }
      delayRulesOf(state).push({ path, method, milliseconds: seconds * 1000 });
      return ok({ path, method, seconds });
    },
  },
  {
    // The next request to `path` is not carried out: the server answers 503 SERVICE_UNAVAILABLE, as one
    // that is down behind a gateway.
    method: 'POST',
    path: '/__demo/fail-next-response',
    handle: ({ state, body }) => {
      const input = optionalObjectBody(body, ['path', 'method']);
      const { path, method } = ruleTarget(input);
      outageRulesOf(state).push({ path, method });
      return ok({ path, method });
    },
  },
  {
    // Moves the server's clock ahead: queues, reservations, codes and limits all follow it.
    method: 'POST',
    path: '/__demo/clock/advance',
    handle: ({ state, body }) => {
      const { seconds } = optionalObjectBody(body, ['seconds']);
      if (
        typeof seconds !== 'number' ||
        !Number.isFinite(seconds) ||
        seconds < 0 ||
        seconds > MAX_ADVANCE_SECONDS
      ) {
        throw invalid(`seconds must be a number from 0 to ${MAX_ADVANCE_SECONDS}.`);
      }
      state.clock.advance(seconds * 1000);
      return ok(clockJson(state));
    },
  },
  {
    // Stops the server's clock: from then on only moves change its time (a reset lets it run again).
    method: 'POST',
    path: '/__demo/clock/freeze',
    handle: ({ state }) => {
      state.clock.freeze();
      return ok(clockJson(state));
    },
  },
  {
    method: 'POST',
    path: '/__demo/clock/reset',
    handle: ({ state }) => {
      state.clock.reset();
      return ok(clockJson(state));
    },
  },
  {
    method: 'GET',
    path: '/__demo/log',
    handle: ({ state }) =>
      ok({
        requests: state.log.map((entry) => ({
          method: entry.method,
          path: entry.path,
          idempotencyKey: entry.idempotencyKey,
        })),
      }),
  },
];

/** Past every deadline of the app's (15 s for a request), short enough to keep a test bounded. */
const MAX_DELAY_SECONDS = 60;

interface DelayRule {
  path: string;
  method: HttpMethod | null;
  milliseconds: number;
}

const delayRules = new WeakMap<DemoState, DelayRule[]>();

function delayRulesOf(state: DemoState): DelayRule[] {
  let rules = delayRules.get(state);
  if (!rules) {
    rules = [];
    delayRules.set(state, rules);
  }
  return rules;
}

/** How long the answer to this request is held back (0: not at all); a matching rule is used up. */
export function takeResponseDelay(state: DemoState, method: string, path: string): number {
  const rules = delayRulesOf(state);
  const index = rules.findIndex(
    (rule) => rule.path === path && (rule.method === null || rule.method === method),
  );
  if (index < 0) return 0;
  const [rule] = rules.splice(index, 1);
  return rule!.milliseconds;
}

const outageRules = new WeakMap<DemoState, { path: string; method: HttpMethod | null }[]>();

function outageRulesOf(state: DemoState): { path: string; method: HttpMethod | null }[] {
  let rules = outageRules.get(state);
  if (!rules) {
    rules = [];
    outageRules.set(state, rules);
  }
  return rules;
}

/** Whether this request meets an outage (it is then not carried out); a matching rule is used up. */
export function takeOutage(state: DemoState, method: string, path: string): boolean {
  const rules = outageRulesOf(state);
  const index = rules.findIndex(
    (rule) => rule.path === path && (rule.method === null || rule.method === method),
  );
  if (index < 0) return false;
  rules.splice(index, 1);
  return true;
}

/** A year: further than any test needs, near enough to keep dates valid. */
const MAX_ADVANCE_SECONDS = 366 * 24 * 60 * 60;

function clockJson(state: DemoState): JsonObject {
  return {
    now: state.now().toISOString(),
    offsetSeconds: state.clock.offsetMilliseconds / 1000,
    frozen: state.clock.frozen,
  };
}

/** The server path (no query) and the method, or any method, a one-off response rule applies to. */
function ruleTarget(input: JsonObject): { path: string; method: HttpMethod | null } {
  const path = input.path;
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('?')) {
    throw invalid('path must be a server path without a query.');
  }
  const method = input.method ?? null;
  if (method !== null && !HTTP_METHODS.includes(method as HttpMethod)) {
    throw invalid(`method must be one of ${HTTP_METHODS.join(', ')}.`);
  }
  return { path, method: method as HttpMethod | null };
}
