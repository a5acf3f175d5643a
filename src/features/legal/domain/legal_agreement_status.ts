import { ApiContractException } from '../../../core/network/api_failure';
import { anyDateTime, type JsonObject, memberOf } from '../../../core/network/json_reader';

/** The document the app carries and can show: its key, version and the digest of its content. */
export const SERVICE_DISCLAIMER_KEY = 'SERVICE_DISCLAIMER';
export const SERVICE_DISCLAIMER_VERSION = '2026-08-20';
/**
 * SHA-256 of the English disclaimer text (heading, introduction, then each numbered section title and body,
 * one per line). The server names the same digest for the same document; the app only compares it.
 */
export const SERVICE_DISCLAIMER_CONTENT_SHA256 =
  'd7f6b3d15623446564c9745a78f82630d79cbb26a9cf1a4f6d723b7f33a856bd';

const SHA256_HEX = /^[0-9a-f]{64}$/;

function invalidStatus(): ApiContractException {
  return new ApiContractException('Invalid legal agreement status payload.');
}

/** The server's view of the member's agreement with one document. */
export class LegalAgreementStatus {
  constructor(
    readonly agreementKey: string,
    readonly version: string,
    /** 64 lower-case hexadecimal digits. */
    readonly contentSha256: string,
    /** The member still has to accept this document. */
    readonly requiresAcceptance: boolean,
    readonly acceptedAt?: Date,
  ) {}

  /** The status of the carried document as the read-only view shows it: nothing to accept. */
  static readonly carried = new LegalAgreementStatus(
    SERVICE_DISCLAIMER_KEY,
    SERVICE_DISCLAIMER_VERSION,
    SERVICE_DISCLAIMER_CONTENT_SHA256,
    false,
  );

  /** Whether the server asks about exactly the document the app carries. */
  get isSupportedDocument(): boolean {
    return (
      this.agreementKey === SERVICE_DISCLAIMER_KEY &&
      this.version === SERVICE_DISCLAIMER_VERSION &&
      this.contentSha256 === SERVICE_DISCLAIMER_CONTENT_SHA256
    );
  }

  /** Fails with "Invalid legal agreement status payload." for any member missing or of the wrong shape. */
  static fromJson(json: JsonObject): LegalAgreementStatus {
    const agreementKey = memberOf(json, 'agreementKey');
    const version = memberOf(json, 'version');
    const contentSha256 = memberOf(json, 'contentSha256');
    const requiresAcceptance = memberOf(json, 'requiresAcceptance');
    const acceptedAtValue = memberOf(json, 'acceptedAt');
    if (typeof agreementKey !== 'string' || agreementKey.length === 0) throw invalidStatus();
    if (typeof version !== 'string' || version.length === 0) throw invalidStatus();
    if (typeof contentSha256 !== 'string' || !SHA256_HEX.test(contentSha256)) throw invalidStatus();
    if (typeof requiresAcceptance !== 'boolean') throw invalidStatus();
    let acceptedAt: Date | undefined;
    if (acceptedAtValue !== undefined && acceptedAtValue !== null) {
      // Not required to be UTC: any date-and-time form is taken, and a text without a zone is local time.
      acceptedAt = anyDateTime(acceptedAtValue);
      if (!acceptedAt) throw invalidStatus();
    }
    return new LegalAgreementStatus(agreementKey, version, contentSha256, requiresAcceptance, acceptedAt);
  }
}
