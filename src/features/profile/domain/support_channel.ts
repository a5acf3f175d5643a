import { ApiContractException } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';

/** The Telegram account of the service's support desk (5 to 32 characters: a letter, then letters, digits, "_"). */
export const SUPPORT_TELEGRAM_USERNAME = 'KivoSupportDesk';

/** The host of Telegram's public web links. */
export const TELEGRAM_PUBLIC_LINK_HOST = 't.me';

/** The support account as members see and copy it: "@" and the username. */
export const SUPPORT_HANDLE = `@${SUPPORT_TELEGRAM_USERNAME}`;

// A private invite ("/+" and 8 to 128 letters, digits, "_" or "-") or a public username.
const GROUP_PATH = /^\/(?:\+[A-Za-z0-9_-]{8,128}|[A-Za-z][A-Za-z0-9_]{4,31})$/;

// Scheme, authority, path, query and fragment of an absolute address, as written.
const ADDRESS_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/s;

/**
 * Whether `uri` is a link to a Telegram group or channel on the public-link host: "https", that host, no
 * port, no user part, no query and no fragment (an empty "?" or "#" counts), and one path segment naming
 * an invite or a public username (trailing slashes are ignored). The text is read as written, so nothing a
 * browser would quietly mend (a backslash, a default port) slips through.
 */
export function isTelegramGroupUri(uri: string, host: string = TELEGRAM_PUBLIC_LINK_HOST): boolean {
  const parts = ADDRESS_PARTS.exec(uri);
  if (!parts) return false;
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme!.toLowerCase() !== 'https') return false;
  if (authority!.includes('@') || authority!.includes(':')) return false;
  if (authority!.toLowerCase() !== host.toLowerCase()) return false;
  if (query !== undefined || fragment !== undefined) return false;
  return GROUP_PATH.test(path!.replace(/\/+$/, ''));
}

/** The group's address as a subtitle shows it: host and path, as in "t.me/KivoIndia". */
export function groupLinkLabel(uri: string): string {
  const parts = ADDRESS_PARTS.exec(uri);
  return parts ? `${parts[2]!.toLowerCase()}${parts[3]}` : uri;
}

const COUNTRY_CODE = /^[A-Z]{2}$/;
const PAYLOAD_KEYS = ['countryCode', 'telegramGroupUrl'];

/** The support channel of the member's country: its Telegram group, when it has one. */
export class CountrySupportChannel {
  constructor(readonly telegramGroupUrl: string | undefined) {}

  /**
   * Reads the server's answer strictly: exactly "countryCode" (two capital letters, checked but not kept)
   * and "telegramGroupUrl" (null, or a Telegram group link). Anything else is refused.
   */
  static fromJson(json: JsonObject): CountrySupportChannel {
    const keys = Object.keys(json);
    if (keys.length !== PAYLOAD_KEYS.length || !PAYLOAD_KEYS.every((key) => Object.hasOwn(json, key))) {
      throw new ApiContractException('Invalid support channel payload.');
    }
    const countryCode = json.countryCode;
    if (typeof countryCode !== 'string' || !COUNTRY_CODE.test(countryCode)) {
      throw new ApiContractException('Invalid support channel country.');
    }
    const groupUrl = json.telegramGroupUrl;
    if (groupUrl === null) return new CountrySupportChannel(undefined);
    if (typeof groupUrl !== 'string' || !isTelegramGroupUri(groupUrl)) {
      throw new ApiContractException('Invalid Telegram group URL.');
    }
    return new CountrySupportChannel(groupUrl);
  }
}
