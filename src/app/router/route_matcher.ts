import { matchRoutes, type RouteObject } from 'react-router';

export type RouteMatches = ReturnType<typeof matchRoutes<RouteObject>>;
type RouteMatch = NonNullable<RouteMatches>[number];

/** One route on the way down to a branch's route: its path relative to its parent's. */
interface Level {
  readonly route: RouteObject;
  readonly relativePath: string;
  readonly childrenIndex: number;
  /**
   * The path pattern, compiled the first time a path is tried against it: matching the whole rest of the
   * path (the branch's own route) or its start (a route above it).
   */
  whole?: CompiledPath;
  start?: CompiledPath;
}

interface CompiledPath {
  readonly matcher: RegExp;
  /** The names of the pattern's parameters, in the order of their groups ("*" for a splat). */
  readonly params: readonly string[];
}

/** A route with a path and the chain of routes from the top of the table down to it. */
interface Branch {
  readonly path: string;
  readonly score: number;
  readonly levels: readonly Level[];
  /** The position of each of its routes among its siblings, from the top down. */
  readonly indexes: readonly number[];
}

/** The most paths whose matches one matcher keeps. */
const matchCacheSize = 64;

/**
 * What `matchRoutes` gives for a route table that does not change, with the table flattened and ranked
 * once instead of on every call, each route's pattern compiled the first time it is tried, and the matches
 * of recent paths kept. Matching, ranking and the matches' fields are the router's own; the matches are
 * shared, callers only read them.
 */
export function routeMatcher(routes: RouteObject[]): (path: string) => RouteMatches {
  let branches: readonly Branch[] | undefined;
  const cache = new Map<string, RouteMatches>();
  const find = hasOptionalSegments(routes)
    ? (path: string) => matchRoutes(routes, path)
    : (path: string) => {
        branches ??= rankedBranches(routes);
        const decoded = decodePath(path.split(/[?#]/, 1)[0] || '/');
        for (const branch of branches) {
          const matches = matchBranch(branch, decoded);
          if (matches) return matches;
        }
        return null;
      };
  return (path) => {
    if (cache.has(path)) {
      const matches = cache.get(path)!;
      // Most recently used last, so the oldest is dropped first.
      cache.delete(path);
      cache.set(path, matches);
      return matches;
    }
    const matches = find(path);
    cache.set(path, matches);
    if (cache.size > matchCacheSize) cache.delete(cache.keys().next().value!);
    return matches;
  };
}

/** Optional segments ("/:lang?") are matched by the router itself; this app's routes have none. */
function hasOptionalSegments(routes: readonly RouteObject[]): boolean {
  return routes.some((route) => route.path?.includes('?') || hasOptionalSegments(route.children ?? []));
}

function rankedBranches(routes: readonly RouteObject[]): Branch[] {
  const branches: Branch[] = [];
  flatten(routes, branches, [], '');
  // A stable sort: equal scores keep the table's order unless they are siblings.
  return branches.sort((a, b) =>
    a.score !== b.score ? b.score - a.score : compareIndexes(a.indexes, b.indexes),
  );
}

function flatten(
  routes: readonly RouteObject[],
  branches: Branch[],
  parents: readonly Level[],
  parentPath: string,
): void {
  routes.forEach((route, childrenIndex) => {
    let relativePath = route.path ?? '';
    if (relativePath.startsWith('/')) {
      if (!relativePath.startsWith(parentPath)) {
        throw new Error(
          `Absolute route path "${relativePath}" nested under path "${parentPath}" is not valid.`,
        );
      }
      relativePath = relativePath.slice(parentPath.length);
    }
    const path = joinPaths([parentPath, relativePath]);
    const levels = [...parents, { route, relativePath, childrenIndex }];
    if (route.children && route.children.length > 0) flatten(route.children, branches, levels, path);
    if (route.path == null && !route.index) return;
    const indexes = levels.map((level) => level.childrenIndex);
    branches.push({ path, score: scoreOf(path, route.index === true), levels, indexes });
  });
}

const paramPattern = /^:[\w-]+$/;

function scoreOf(path: string, index: boolean): number {
  const segments = path.split('/');
  let score = segments.length;
  if (segments.includes('*')) score -= 2;
  if (index) score += 2;
  for (const segment of segments) {
    if (segment === '*') continue;
    score += paramPattern.test(segment) ? 3 : segment === '' ? 1 : 10;
  }
  return score;
}

function compareIndexes(a: readonly number[], b: readonly number[]): number {
  const siblings = a.length === b.length && a.slice(0, -1).every((n, i) => n === b[i]);
  return siblings ? a[a.length - 1]! - b[b.length - 1]! : 0;
}

function matchBranch(branch: Branch, pathname: string): RouteMatches {
  const params: Record<string, string | undefined> = {};
  let matchedPathname = '/';
  const matches: RouteMatch[] = [];
  const { levels } = branch;
  for (let i = 0; i < levels.length; i++) {
    const level = levels[i]!;
    const end = i === levels.length - 1;
    const remaining = matchedPathname === '/' ? pathname : pathname.slice(matchedPathname.length) || '/';
    const match = matchLevel(level, end, remaining);
    if (!match) return null;
    Object.assign(params, match.params);
    matches.push({
      params,
      pathname: joinPaths([matchedPathname, match.pathname]),
      pathnameBase: normalizePathname(joinPaths([matchedPathname, match.pathnameBase])),
      route: level.route,
    });
    if (match.pathnameBase !== '/') matchedPathname = joinPaths([matchedPathname, match.pathnameBase]);
  }
  return matches;
}

function matchLevel(
  level: Level,
  end: boolean,
  pathname: string,
): { params: Record<string, string | undefined>; pathname: string; pathnameBase: string } | null {
  const caseSensitive = level.route.caseSensitive === true;
  if (end) level.whole ??= compilePath(level.relativePath, caseSensitive, true);
  else level.start ??= compilePath(level.relativePath, caseSensitive, false);
  const { matcher, params: names } = (end ? level.whole : level.start)!;
  const match = matcher.exec(pathname);
  if (!match) return null;
  const matched = match[0];
  let pathnameBase = matched.replace(/(.)\/+$/, '$1');
  const params: Record<string, string | undefined> = {};
  names.forEach((name, index) => {
    const value = match[index + 1];
    if (name === '*') {
      pathnameBase = matched.slice(0, matched.length - (value ?? '').length).replace(/(.)\/+$/, '$1');
    }
    params[name] = (value ?? '').replace(/%2F/g, '/');
  });
  return { params, pathname: matched, pathnameBase };
}

function compilePath(path: string, caseSensitive: boolean, end: boolean): CompiledPath {
  const params: string[] = [];
  let source = `^${path
    .replace(/\/*\*?$/, '')
    .replace(/^\/*/, '/')
    .replace(/[\\.*+^${}|()[\]]/g, '\\$&')
    .replace(/\/:([\w-]+)/g, (_match, name: string) => {
      params.push(name);
      return '/([^\\/]+)';
    })}`;
  if (path.endsWith('*')) {
    params.push('*');
    source += path === '*' || path === '/*' ? '(.*)$' : '(?:\\/(.+)|\\/*)$';
  } else if (end) {
    source += '\\/*$';
  } else if (path !== '' && path !== '/') {
    source += '(?:(?=\\/|$))';
  }
  return { matcher: new RegExp(source, caseSensitive ? undefined : 'i'), params };
}

function decodePath(value: string): string {
  try {
    return value
      .split('/')
      .map((segment) => decodeURIComponent(segment).replace(/\//g, '%2F'))
      .join('/');
  } catch {
    // A malformed escape is matched as it stands.
    return value;
  }
}

function joinPaths(paths: readonly string[]): string {
  return paths.join('/').replace(/[\\/]{2,}/g, '/');
}

function normalizePathname(pathname: string): string {
  return pathname.replace(/\/+$/, '').replace(/^\/*/, '/');
}
