import { insecureHttpAllowed } from '../../../core/config/environment';
import { ApiContractException } from '../../../core/network/api_failure';
import { isJsonInteger, type JsonObject, memberOf } from '../../../core/network/json_reader';
import { valueFields } from '../../../core/value_fields';
import { fieldsEqual, hashFields } from './task_values';

const ASSET_ID = /^[a-fA-F0-9]{8}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{12}$/;
const SHA256 = /^[a-f0-9]{64}$/;
const MAX_MESSAGE_LENGTH = 1000;
const MAX_IMAGE_BYTES = 1048576;
const MAX_IMAGE_SIDE = 1600;
const MAX_ASSET_VERSION = 2147483647;

export interface TaskImageFields {
  readonly assetId: string;
  readonly assetVersion: number;
  /** The digest of the image bytes, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly byteLength: number;
  readonly width: number;
  readonly height: number;
  /**
   * An absolute https address without user information (plain http on loopback too in a build that allows
   * insecure HTTP, for the demo server); absent when the server gave none.
   */
  readonly downloadUrl?: string | undefined;
}

/** The validated JPEG of an image task. */
export class TaskImage extends valueFields<TaskImageFields>() {
  /**
   * The image of one target's content (an assignment record or an execution-package target): none for a
   * text task; fails with `ApiContractException` for content that is neither a valid text nor image task.
   */
  static fromContent(content: JsonObject): TaskImage | undefined {
    const kind = orNull(memberOf(content, 'contentKind')) ?? 'TEXT';
    const version = orNull(memberOf(content, 'contentSchemaVersion'));
    if (version !== null && !(version === 1 && isJsonInteger(content, 'contentSchemaVersion'))) {
      throw new ApiContractException('Unsupported task content.');
    }
    if (kind !== 'TEXT' && kind !== 'IMAGE_TEXT') throw new ApiContractException('Unsupported task content.');
    const image = orNull(memberOf(content, 'image'));
    if (kind === 'TEXT') {
      if (image !== null) throw new ApiContractException('Text task cannot contain an image.');
      return undefined;
    }
    const message = memberOf(content, 'messageText');
    if (
      version === null ||
      image === null ||
      typeof image !== 'object' ||
      Array.isArray(image) ||
      typeof message !== 'string' ||
      message.trim() === '' ||
      message.length > MAX_MESSAGE_LENGTH
    ) {
      throw new ApiContractException('Invalid image task.');
    }
    return readImage(image as JsonObject);
  }

  private fields() {
    return [
      this.assetId,
      this.assetVersion,
      this.sha256,
      this.byteLength,
      this.width,
      this.height,
      this.downloadUrl,
    ] as const;
  }

  equals(other: unknown): boolean {
    return other instanceof TaskImage && fieldsEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields(this.fields());
  }
}

function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

function readImage(image: JsonObject): TaskImage {
  const metadata = () => new ApiContractException('Invalid task image metadata.');
  const integerIn = (key: string, min: number, max: number): number => {
    const value = memberOf(image, key);
    if (!isJsonInteger(image, key) || (value as number) < min || (value as number) > max) throw metadata();
    return value as number;
  };
  const assetId = memberOf(image, 'assetId');
  if (typeof assetId !== 'string' || !ASSET_ID.test(assetId)) throw metadata();
  const assetVersion = integerIn('assetVersion', 1, MAX_ASSET_VERSION);
  const sha256 = memberOf(image, 'sha256');
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) throw metadata();
  if (memberOf(image, 'mimeType') !== 'image/jpeg') throw metadata();
  const byteLength = integerIn('byteLength', 1, MAX_IMAGE_BYTES);
  const width = integerIn('width', 1, MAX_IMAGE_SIDE);
  const height = integerIn('height', 1, MAX_IMAGE_SIDE);
  const url = orNull(memberOf(image, 'downloadUrl'));
  if (url !== null && (typeof url !== 'string' || !isDeliveryAddress(url, insecureHttpAllowed()))) {
    throw new ApiContractException('Invalid task image delivery URL.');
  }
  return new TaskImage({
    assetId,
    assetVersion,
    sha256,
    byteLength,
    width,
    height,
    downloadUrl: url === null ? undefined : url,
  });
}

/**
 * An absolute https address with a host and without user information; with `loopbackHttp`, also an http
 * address on this device (localhost, 127.0.0.0/8, [::1]), where a demo server answers in plain HTTP. The
 * authority is checked on the text itself: the URL parser would quietly skip extra slashes
 * ("https:///host") or drop an empty user.
 */
function isDeliveryAddress(text: string, loopbackHttp: boolean): boolean {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
  if (!match) return false;
  const scheme = match[1]!.toLowerCase();
  if (scheme !== 'https' && !(loopbackHttp && scheme === 'http')) return false;
  const authority = match[2]!;
  if (authority.includes('@')) return false;
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.split(':')[0]!;
  if (host === '') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}
