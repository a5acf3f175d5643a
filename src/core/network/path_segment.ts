import { ArgumentError } from '../errors';

/**
 * Puts a server id into a path as exactly one segment: "/api/v2/mobile/pairing-requests/" +
 * encodePathSegment(id). Values that could never be one segment ("", "." and anything holding "..", "/"
 * or "\") are refused; everything else is percent-encoded.
 */
export function encodePathSegment(value: string): string {
  if (value === '' || value === '.' || value.includes('..') || value.includes('/') || value.includes('\\')) {
    throw new ArgumentError('pathSegment', 'must be a single path segment', value);
  }
  return encodeURIComponent(value);
}

/** The path without its query or fragment. */
export function apiPathPart(path: string): string {
  const end = path.search(/[?#]/);
  return end < 0 ? path : path.slice(0, end);
}

/** The path part with dot segments resolved the way a server would resolve them. */
export function normalizedApiPath(path: string): string {
  const part = apiPathPart(path);
  try {
    return new URL(`http://path.invalid${part.startsWith('/') ? '' : '/'}${part}`).pathname;
  } catch {
    return part;
  }
}

/** Whether the server would see a path under "/api/v1/". */
export function isLegacyApiPath(path: string): boolean {
  return normalizedApiPath(path).startsWith('/api/v1/');
}

/**
 * Whether the path stays inside "/api/v2/": it must begin there, and neither it nor its normalised form
 * may hold "..", "//", a backslash or a percent-encoded dot, slash or backslash.
 */
export function isSafeApiPath(path: string): boolean {
  const part = apiPathPart(path);
  if (!part.startsWith('/api/v2/')) return false;
  if (part.includes('..') || part.includes('//') || part.includes('\\')) return false;
  if (/%(2e|2f|5c)/i.test(part)) return false;
  return normalizedApiPath(part).startsWith('/api/v2/');
}
