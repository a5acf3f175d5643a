const INVITE_CODE_FORMAT = /^[A-Z0-9]{6,16}$/;
const CLICK_ID_FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** Printable ASCII without the space. */
const REFERRAL_TOKEN_CHARACTERS = /^[!-~]+$/;

export const INVITE_CODE_MAX_LENGTH = 16;
export const REFERRAL_TOKEN_MIN_LENGTH = 20;
export const REFERRAL_TOKEN_MAX_LENGTH = 2000;
export const CLICK_ID_MAX_LENGTH = 36;
/** The longest install-referrer (or link parameter) text that can carry a click id. */
export const REFERRER_MAX_LENGTH = 2000;

export interface GrowthAttributionChanges {
  readonly inviteCode?: string | undefined;
  readonly referralToken?: string | undefined;
  readonly clickId?: string | undefined;
  readonly clearInviteCode?: boolean;
  readonly clearReferralToken?: boolean;
  readonly clearClickId?: boolean;
}

/** The attribution hints of a member who has not been bound to an inviter yet; each is optional. */
export class GrowthAttributionSignals {
  constructor(
    /** A normalised invitation code. */
    readonly inviteCode?: string,
    /** The opaque token of an invite link. */
    readonly referralToken?: string,
    /** The click id of an invite link or of the install referrer. */
    readonly clickId?: string,
  ) {}

  static readonly empty = new GrowthAttributionSignals();

  get isEmpty(): boolean {
    return this.inviteCode === undefined && this.referralToken === undefined && this.clickId === undefined;
  }

  /**
   * A copy in which a set clear flag removes its signal, else a given text replaces it, else the old
   * value stays: merging an absent text never removes a stored signal.
   */
  copyWith(changes: GrowthAttributionChanges): GrowthAttributionSignals {
    const pick = (clear: boolean | undefined, given: string | undefined, old: string | undefined) =>
      clear ? undefined : (given ?? old);
    return new GrowthAttributionSignals(
      pick(changes.clearInviteCode, changes.inviteCode, this.inviteCode),
      pick(changes.clearReferralToken, changes.referralToken, this.referralToken),
      pick(changes.clearClickId, changes.clickId, this.clickId),
    );
  }

  /** The same signals with `inviteCode` as the code (none removes it). */
  withInviteCode(inviteCode: string | undefined): GrowthAttributionSignals {
    return inviteCode === undefined
      ? this.copyWith({ clearInviteCode: true })
      : this.copyWith({ inviteCode });
  }

  equals(other: GrowthAttributionSignals): boolean {
    return (
      this.inviteCode === other.inviteCode &&
      this.referralToken === other.referralToken &&
      this.clickId === other.clickId
    );
  }
}

/** The text trimmed at both ends and upper-cased. */
export function normalizeInviteCode(text: string): string {
  return text.trim().toUpperCase();
}

/** Whether the normalised text is six to sixteen capital letters or digits. */
export function isInviteCodeFormatValid(text: string): boolean {
  return INVITE_CODE_FORMAT.test(normalizeInviteCode(text));
}

/** Where invite links point: the app-link scheme, hosts and path of the build. */
export interface AppLinkSettings {
  readonly scheme: string;
  readonly hosts: readonly string[];
  readonly path: string;
}

type InviteLinkShape = 'invite' | 'short';

function inviteLinkShape(link: URL, settings: AppLinkSettings): InviteLinkShape | undefined {
  const scheme = link.protocol.replace(/:$/, '').toLowerCase();
  if (scheme !== settings.scheme.toLowerCase()) return undefined;
  const host = link.hostname.toLowerCase();
  if (!settings.hosts.some((configured) => configured.toLowerCase() === host)) return undefined;
  const invitePath = settings.path.endsWith('/') ? settings.path.slice(0, -1) : settings.path;
  if (link.pathname === invitePath || link.pathname === `${invitePath}/`) return 'invite';
  const segments = link.pathname.split('/').slice(1);
  if (segments.length === 2 && segments[0] === 'r') return 'short';
  return undefined;
}

function decodeQueryPart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * A query string's parameters: "&"-separated elements split at their first "=", "+" read as a space;
 * empty elements and those beginning with "=" are skipped; a repeated key keeps its last value. None when
 * an escape is malformed or does not decode as UTF-8.
 */
export function parseQueryParameters(text: string): Map<string, string> | undefined {
  const parameters = new Map<string, string>();
  try {
    for (const element of text.split('&')) {
      if (element === '' || element.startsWith('=')) continue;
      const split = element.indexOf('=');
      const key = split < 0 ? element : element.slice(0, split);
      const value = split < 0 ? '' : element.slice(split + 1);
      parameters.set(decodeQueryPart(key), decodeQueryPart(value));
    }
  } catch {
    return undefined;
  }
  return parameters;
}

/** The raw (still percent-encoded) fragment of a link, without its "#"; empty when there is none. */
function rawFragment(link: URL): string {
  const href = link.href;
  const hash = href.indexOf('#');
  return hash < 0 ? '' : href.slice(hash + 1);
}

/** The raw query of a link, without its "?"; undefined when the link has no query part. */
function rawQuery(link: URL): string | undefined {
  const href = link.href;
  const end = href.indexOf('#') < 0 ? href.length : href.indexOf('#');
  const start = href.indexOf('?');
  return start < 0 || start > end ? undefined : href.slice(start + 1, end);
}

/** The parameters an invite link carries in its fragment; none for a link that is no invite link. */
export function growthAppLinkParameters(
  link: URL,
  settings: AppLinkSettings,
): Map<string, string> | undefined {
  if (!inviteLinkShape(link, settings)) return undefined;
  let text = rawFragment(link);
  if (text.startsWith('/')) {
    const question = text.indexOf('?');
    text = question < 0 ? '' : text.slice(question + 1);
  }
  return parseQueryParameters(text);
}

/** The referral token of an invite link, or none. */
export function referralTokenFromAppLink(link: URL, settings: AppLinkSettings): string | undefined {
  const shape = inviteLinkShape(link, settings);
  if (!shape) return undefined;
  let candidate: string | undefined;
  if (shape === 'invite') {
    candidate = growthAppLinkParameters(link, settings)?.get('referralToken');
    if (candidate === undefined) {
      const query = rawQuery(link);
      candidate = query === undefined ? undefined : parseQueryParameters(query)?.get('r');
    }
  } else {
    try {
      candidate = decodeURIComponent(link.pathname.split('/')[2] ?? '');
    } catch {
      candidate = undefined;
    }
  }
  if (candidate === undefined) return undefined;
  const token = candidate.trim();
  const fits =
    token.length >= REFERRAL_TOKEN_MIN_LENGTH &&
    token.length <= REFERRAL_TOKEN_MAX_LENGTH &&
    REFERRAL_TOKEN_CHARACTERS.test(token);
  return fits ? token : undefined;
}

/** The click id in an install-referrer string (or any query string), lower-cased; none when absent. */
export function clickIdFromInstallReferrer(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > REFERRER_MAX_LENGTH) return undefined;
  let parameters: Map<string, string> | undefined;
  let url: URL | undefined;
  try {
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  const query = url ? rawQuery(url) : undefined;
  if (query !== undefined) parameters = parseQueryParameters(query);
  else parameters = parseQueryParameters(trimmed.startsWith('?') ? trimmed.slice(1) : trimmed);
  if (!parameters) return undefined;
  const candidate = parameters.has('clickId') ? parameters.get('clickId') : parameters.get('click_id');
  if (candidate === undefined) return undefined;
  const clickId = candidate.trim().toLowerCase();
  return CLICK_ID_FORMAT.test(clickId) ? clickId : undefined;
}

/** Parameters as one query string again: in their order, percent-encoded, spaces as "+". */
export function encodeQueryParameters(parameters: ReadonlyMap<string, string>): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return [...parameters].map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}
