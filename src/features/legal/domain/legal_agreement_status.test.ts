/*
 * Pins down two things about the agreement status: that the digest constant belongs to the English
 * text in the localization table, and which server payloads fromJson takes or refuses. The payload
 * cases start from the shared pending and accepted fixtures and change one member at a time, so a
 * failing case points to a single rule. A status that is well formed but about another document
 * has to be read without an error and told apart by isSupportedDocument.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { mainEn } from '../../../core/localization/tables/main/en';
import { ApiContractException } from '../../../core/network/api_failure';
import {
  acceptedStatusJson as accepted,
  OTHER_DIGEST,
  pendingStatusJson as pending,
} from '../legal_test_support';
import { LegalAgreementStatus, SERVICE_DISCLAIMER_CONTENT_SHA256 } from './legal_agreement_status';

describe('the carried document', () => {
  it('names the digest of the English disclaimer text the app shows', () => {
    // Changing the text without a new version and digest would accept a document the member never saw.
    const t = mainEn as Record<string, string>;
    const sections = [
      'Independent',
      'UserControl',
      'LawfulUse',
      'ThirdParty',
      'Data',
      'Rewards',
      'Security',
      'Acknowledgment',
    ];
    const lines = [t.legalAgreementHeading, t.legalAgreementIntro];
    sections.forEach((name, index) => {
      // The number is part of the hashed text: index 0 gives a line starting "1. ". Reordering the
      // names therefore changes the digest just as editing a sentence does.
      lines.push(`${index + 1}. ${t[`legal${name}Title`]}`, t[`legal${name}Body`]!);
    });
    // With the heading, the introduction and two lines for each of the eight sections, 18 lines
    // are joined by "\n" with no line break at the end.
    const digest = createHash('sha256').update(lines.join('\n'), 'utf8').digest('hex');
    expect(SERVICE_DISCLAIMER_CONTENT_SHA256).toBe(digest);
  });
});

describe('LegalAgreementStatus.fromJson', () => {
  it('reads a pending and an accepted status', () => {
    expect(LegalAgreementStatus.fromJson(pending)).toMatchObject({
      requiresAcceptance: true,
      acceptedAt: undefined,
      isSupportedDocument: true,
    });
    const read = LegalAgreementStatus.fromJson(accepted);
    expect(read.acceptedAt?.toISOString()).toBe('2026-09-01T10:00:00.000Z');
  });

  it.each([
    ['without a zone', '2026-09-01T10:00:00'],
    ['with an offset', '2026-09-01T12:00:00+02:00'],
  ])('accepts an acceptance time %s', (_name, acceptedAt) => {
    // Only the type is compared, because a text without a zone is local time and its instant
    // depends on the machine that runs the test.
    expect(LegalAgreementStatus.fromJson({ ...accepted, acceptedAt }).acceptedAt).toBeInstanceOf(Date);
  });

  // An undefined member stands for a missing one here, since fromJson rejects both by the same
  // type check.
  it.each([
    ['a missing key', { ...pending, agreementKey: undefined }],
    ['an empty key', { ...pending, agreementKey: '' }],
    ['an empty version', { ...pending, version: '' }],
    ['a version that is a number', { ...pending, version: 20260820 }],
    [
      'the digest in capital letters',
      { ...pending, contentSha256: SERVICE_DISCLAIMER_CONTENT_SHA256.toUpperCase() },
    ],
    ['a short digest', { ...pending, contentSha256: 'abc' }],
    ['requiresAcceptance as a text', { ...pending, requiresAcceptance: 'true' }],
    ['requiresAcceptance as a number', { ...pending, requiresAcceptance: 1 }],
    ['requiresAcceptance missing', { ...pending, requiresAcceptance: undefined }],
    ['an acceptance time that does not parse', { ...accepted, acceptedAt: 'yesterday' }],
    ['an acceptance time that is a number', { ...accepted, acceptedAt: 1767261600 }],
  ])('refuses %s', (_name, json) => {
    expect(() => LegalAgreementStatus.fromJson(json)).toThrow(
      new ApiContractException('Invalid legal agreement status payload.'),
    );
  });

  it.each([
    ['another key', { agreementKey: 'TERMS' }],
    ['another version', { version: '2026-09-01' }],
    ['another digest', { contentSha256: OTHER_DIGEST }],
  ])('reads a status of %s but does not count it as the carried document', (_name, change) => {
    // These values pass the shape checks, so fromJson returns normally; one differing member out
    // of the three is enough to make the getter false.
    expect(LegalAgreementStatus.fromJson({ ...pending, ...change }).isSupportedDocument).toBe(false);
  });
});
