/*
 * Drives a StackHistory over an in-memory router and the app's own routes, then goes back step by
 * step and compares each location with the expected one. The same cases run for the app bar's back
 * and for the router's, so both must agree. Further groups cover a page reached directly, which
 * first needs its parents put below it, and the exit of a page that has none.
 */
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { toRouteObject } from './page_stack';
import { shellBranches, topLevelRoutes } from './route_table';
import { StackHistory } from './stack_history';
import { stackRoutesOf } from './stack_routes';

/*
 * Where back lands, over the app's own route table: a page opened on top returns to the page it was
 * opened from; going to a location (or reaching it directly) puts its parent routes below it.
 */

const stackRoutes = [
  ...topLevelRoutes(() => null).map((def) => toRouteObject(def, { withPage: false })),
  ...shellBranches.flatMap((defs, branch) =>
    defs.map((def) => toRouteObject(def, { withPage: false, branch })),
  ),
];
/**
 * Both come from the same routes the router runs on. chainOf goes to the history, while exitOf is
 * a plain lookup tested without a router.
 */
const { chainOf, exitOf } = stackRoutesOf(stackRoutes);

let router: ReturnType<typeof createMemoryRouter> | undefined;
let history: StackHistory | undefined;
// The history goes before the router it was built on. Either may be unset, as in the last group,
// which starts no router.
afterEach(() => {
  history?.dispose();
  router?.dispose();
  router = history = undefined;
});

/** The router at `start`, entered as a location typed or opened by a link: no stack recorded. */
function startAt(start: string): StackHistory {
  // A single initial entry leaves the router nothing to go back to, so the pages below must come
  // from the history.
  router = createMemoryRouter([{ path: '/', children: stackRoutes }], { initialEntries: [start] });
  history = new StackHistory(router, chainOf);
  return history;
}

/**
 * The query is kept because one case ends on '/tutorial?type=image'.
 */
const at = () => router!.state.location.pathname + router!.state.location.search;

/** A step the member takes: going to a location (it replaces the stack) or opening one on top of the page. */
type Step = readonly ['go' | 'push', string];

/**
 * Each case holds its name, the start, the steps, and the landings in the order back reaches them.
 * Where '/revenue/withdraw' is pushed and '/revenue/withdrawals/w1' is then gone to, the landings
 * are '/revenue/withdrawals' and '/revenue': going rebuilt the stack from the target's parents.
 */
const cases: readonly (readonly [string, string, readonly Step[], readonly string[]])[] = [
  [
    'a target opened from the batch overview',
    '/tasks',
    [
      ['go', '/tasks/batches/cb1'],
      ['push', '/tasks/assignments/a1'],
    ],
    ['/tasks/batches/cb1', '/tasks'],
  ],
  ['an assignment opened from the tasks tab', '/tasks', [['go', '/tasks/assignments/a1']], ['/tasks']],
  [
    'the tutorial opened from the execution screen',
    '/tasks',
    [
      ['go', '/tasks/assignments/a1'],
      ['push', '/tutorial?type=image'],
    ],
    ['/tasks/assignments/a1', '/tasks'],
  ],
  [
    'a withdrawal opened from the revenue activity',
    '/revenue',
    [['push', '/revenue/withdrawals/w1']],
    ['/revenue'],
  ],
  [
    'a withdrawal opened from the withdraw page’s recent records',
    '/revenue',
    [
      ['push', '/revenue/withdraw'],
      ['push', '/revenue/withdrawals/w1'],
    ],
    ['/revenue/withdraw', '/revenue'],
  ],
  [
    'a withdrawal opened from the history',
    '/revenue',
    [
      ['push', '/revenue/withdrawals'],
      ['push', '/revenue/withdrawals/w1'],
    ],
    ['/revenue/withdrawals', '/revenue'],
  ],
  [
    'a withdrawal gone to once it was created (the withdraw page leaves the stack)',
    '/revenue',
    [
      ['push', '/revenue/withdraw'],
      ['go', '/revenue/withdrawals/w1'],
    ],
    ['/revenue/withdrawals', '/revenue'],
  ],
  [
    'a withdrawal opened from the messages of the home tab',
    '/home',
    [
      ['push', '/notifications'],
      ['push', '/revenue/withdrawals/w1'],
    ],
    ['/notifications', '/home'],
  ],
  [
    'a growth page opened from the growth centre opened from the revenue tab',
    '/revenue',
    [
      ['push', '/growth'],
      ['push', '/growth/invites'],
    ],
    ['/growth', '/revenue'],
  ],
  ['the tutorial opened from the home tab', '/home', [['push', '/tutorial']], ['/home']],
];

// Wrapped in functions because the history and router exist only once a test has called startAt.
describe.each([
  ['the app bar’s back', () => history!.pop()],
  ['the system back', () => router!.navigate(-1)],
])('%s', (_name, back) => {
  it.each(cases)('%s: from %s, back lands on %j', async (_case, start, steps, landings) => {
    const stacks = startAt(start);
    // Each step is awaited, so the next one starts from a settled location.
    for (const [kind, location] of steps) await stacks[kind](location);
    expect(at()).toBe(steps.at(-1)![1]);
    for (const landing of landings) {
      await back();
      expect(at()).toBe(landing);
    }
    // Only the start of the stack is left, so the landings listed were all there were.
    expect(stacks.currentStack).toHaveLength(1);
  });

  it.each([
    ['/revenue/withdrawals/w1', ['/revenue/withdrawals', '/revenue']],
    ['/growth/team/members', ['/growth/team', '/growth']],
    ['/profile/system-notices/n1', ['/profile/system-notices', '/profile']],
    ['/tasks/assignments/a1/result', ['/tasks/assignments/a1', '/tasks']],
  ])('%s reached directly has its parents below it: back lands on %j', async (start, landings) => {
    const stacks = startAt(start);
    stacks.ensureStack();
    // The stack is polled until it is filled: '/revenue/withdrawals/w1' has two landings and so
    // needs three entries.
    await expect.poll(() => stacks.currentStack.length).toBe(landings.length + 1);
    // Filling in the parents must leave the member on the page they asked for.
    expect(at()).toBe(start);
    for (const landing of landings) {
      await back();
      expect(at()).toBe(landing);
    }
  });
});

describe('the way back from a page with none below it', () => {
  it.each([
    ['/growth', '/home'],
    ['/tutorial', '/home'],
    ['/home', null],
    ['/tasks', null],
    ['/notifications', null],
    ['/revenue/withdrawals/w1', null],
    ['/bootstrap', null],
    ['/login', null],
    ['/legal-agreement', null],
    ['/no-such-screen', null],
  ])('%s leads to %s', (path, exit) => {
    // Null means no exit, as for the tab roots, the sign-in page and unknown paths, but also for
    // '/notifications' and a withdrawal.
    expect(exitOf(path)).toBe(exit);
  });
});
