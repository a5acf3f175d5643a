/*
 * Holds routeMatcher to the router's own answer: the same routes and path go through it and
 * through matchRoutes, and the two results must be deeply equal. The paths run over the app's real
 * table, with and without its catch-all, and over small tables that each bring out one ranking or
 * pattern rule. One test reuses a single matcher so that its cache takes part, and the last one
 * checks an invalid table, which must throw.
 */
import { matchRoutes, type RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { toRouteObject } from './page_stack';
import { routeMatcher } from './route_matcher';
import { shellBranches, topLevelRoutes } from './route_table';

/** The app's own table as the router gets it: pages at the top, the shell's branches under a pathless route. */
function appTable(): RouteObject[] {
  const top = topLevelRoutes(() => null).map((def) => toRouteObject(def, { withPage: true }));
  const branches = shellBranches.flatMap((defs, branch) =>
    defs.map((def) => toRouteObject(def, { withPage: false, branch })),
  );
  // The shell has no path, so it is no match of its own, but it still appears in the matches of
  // the pages below it. The "*" child takes what nothing else matches.
  return [{ id: 'root', path: '/', children: [...top, { id: 'shell', children: branches }, { path: '*' }] }];
}

const appPaths = [
  '/',
  '',
  '/bootstrap',
  '/login',
  '/LOGIN',
  '/login/',
  '/login//',
  '//login',
  '/login?next=%2Fhome',
  '/login#top',
  '/home',
  '/tasks',
  '/tasks/records',
  '/tasks/records/',
  '/tasks/assignments/a1',
  '/tasks/assignments/a1/result',
  '/tasks/assignments/a%2F1/result',
  '/tasks/assignments/%E2%9C%93',
  '/tasks/assignments/%E0%A4%A',
  '/tasks/assignments',
  '/tasks/assignments/a1/other',
  '/tasks/batches/b9',
  '/link/relink',
  '/link/add',
  '/revenue/withdrawals/w7',
  '/revenue/withdrawals/w7/more',
  '/profile/system-notices/n1',
  '/profile/legal-agreement',
  '/growth/team/members',
  '/growth/claim-invite',
  '/tutorial',
  '/nowhere',
  '/tasks/v2/wallet',
  '/tasks\\records',
];

describe('route matcher', () => {
  it('gives what matchRoutes gives, for paths seen again and after many others', () => {
    const routes: RouteObject[] = [
      { path: '/', children: [{ path: 'tasks', children: [{ path: 'assignments/:id' }] }, { path: '*' }] },
    ];
    const match = routeMatcher(routes);
    const paths = ['/tasks', '/tasks/assignments/a1', '/nowhere', '/tasks'];
    // With the three distinct paths before them, these make 103, more than the 64 the matcher
    // keeps. The last round therefore starts with paths that were dropped and must be found again,
    // while its closing '/tasks' comes from the cache.
    const many = Array.from({ length: 100 }, (_, i) => `/tasks/assignments/a${i}`);
    for (const path of [...paths, ...many, ...paths]) {
      expect(match(path), path).toEqual(matchRoutes(routes, path));
    }
  });

  it.each(appPaths)('matches %j in the app table as matchRoutes does', (path) => {
    const routes = appTable();
    expect(routeMatcher(routes)(path)).toEqual(matchRoutes(routes, path));
  });

  it.each(appPaths)('matches %j in the stack table alone as matchRoutes does', (path) => {
    // Without the "*" route an unknown path such as '/nowhere' must give null, and the absolute
    // paths stand at the top with no root route above them.
    const routes = appTable()[0]!.children!.filter((route) => route.path !== '*');
    expect(routeMatcher(routes)(path)).toEqual(matchRoutes(routes, path));
  });

  it.each([
    ['same score, siblings in table order', [{ path: '/a/:x' }, { path: '/a/:y' }], '/a/1'],
    ['static before a parameter', [{ path: '/a/:x' }, { path: '/a/b' }], '/a/b'],
    ['index routes', [{ path: '/a', children: [{ index: true }, { path: ':id' }] }], '/a'],
    ['a case-sensitive route', [{ path: '/A', caseSensitive: true }, { path: '/a' }], '/a'],
    ['a splat with a rest', [{ path: '/files/*' }, { path: '/files/list' }], '/files/x/y'],
    ['a splat without a rest', [{ path: '/files/*' }], '/files'],
    ['special characters in a pattern', [{ path: '/a.b+c' }], '/a.b+c'],
    ['optional segments, left to the router', [{ path: '/:lang?/about' }], '/en/about'],
  ] as [string, RouteObject[], string][])(
    'ranks and matches %s as matchRoutes does',
    (_name, routes, path) => {
      expect(routeMatcher(routes)(path)).toEqual(matchRoutes(routes, path));
    },
  );

  it('reports an absolute child path outside its parent', () => {
    // Building the matcher does not throw: the table is flattened on the first call, so the error
    // belongs to match('/a').
    const match = routeMatcher([{ path: '/a', children: [{ path: '/b' }] }]);
    expect(() => match('/a')).toThrow('Absolute route path "/b" nested under path "/a" is not valid.');
  });
});
