import { APP_OPEN_WEB_HOSTS } from './app_open_hosts';

/** Where an open-in-app link leads. */
export abstract class AppOpenDestination {
  /** The route the destination opens. */
  abstract get location(): string;
}

export class AppOpenStaticDestination extends AppOpenDestination {
  constructor(readonly path: string) {
    super();
  }

  get location(): string {
    return this.path;
  }
}

export class AppOpenTaskDestination extends AppOpenDestination {
  constructor(readonly assignmentId: string) {
    super();
  }

  get location(): string {
    return `/tasks/assignments/${this.assignmentId}`;
  }
}

export class AppOpenWithdrawalDestination extends AppOpenDestination {
  constructor(readonly withdrawalId: string) {
    super();
  }

  get location(): string {
    return `/revenue/withdrawals/${this.withdrawalId}`;
  }
}

/** A UUID of version 1 to 5, in either case. */
const ID_FORMAT =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

const STATIC_PATHS: Readonly<Record<string, string>> = {
  'open/link': '/link',
  'open/tasks': '/tasks',
  'open/notifications': '/notifications',
  'open/revenue/withdraw': '/revenue/withdraw',
};

/**
 * The screen an open-in-app link names: "https" on one of the web hosts, no query and no fragment, and a
 * path of exactly one of the known shapes. Anything else is none.
 */
export function parseAppOpenLink(link: URL): AppOpenDestination | undefined {
  if (link.protocol !== 'https:') return undefined;
  if (!APP_OPEN_WEB_HOSTS.includes(link.hostname)) return undefined;
  const href = link.href;
  if (href.includes('?') || href.includes('#')) return undefined;
  let segments: string[];
  try {
    segments = link.pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return undefined;
  }
  if (segments[0] !== 'open') return undefined;
  const joined = segments.join('/');
  const fixed = Object.hasOwn(STATIC_PATHS, joined) ? STATIC_PATHS[joined] : undefined;
  if (fixed !== undefined && !segments.includes('')) return new AppOpenStaticDestination(fixed);
  if (segments.length === 3 && segments[1] === 'task' && ID_FORMAT.test(segments[2]!)) {
    return new AppOpenTaskDestination(segments[2]!);
  }
  if (
    segments.length === 4 &&
    segments[1] === 'revenue' &&
    segments[2] === 'withdrawals' &&
    ID_FORMAT.test(segments[3]!)
  ) {
    return new AppOpenWithdrawalDestination(segments[3]!);
  }
  return undefined;
}
