/* Shared statuses of the legal agreement tests. Not part of the app. */
import {
  SERVICE_DISCLAIMER_CONTENT_SHA256,
  SERVICE_DISCLAIMER_KEY,
  SERVICE_DISCLAIMER_VERSION,
} from './domain/legal_agreement_status';

export const OTHER_DIGEST = 'a'.repeat(64);

/** The carried document, not yet accepted, as the server sends it. */
export const pendingStatusJson = {
  agreementKey: SERVICE_DISCLAIMER_KEY,
  version: SERVICE_DISCLAIMER_VERSION,
  contentSha256: SERVICE_DISCLAIMER_CONTENT_SHA256,
  requiresAcceptance: true,
  acceptedAt: null,
};

export const acceptedStatusJson = {
  ...pendingStatusJson,
  requiresAcceptance: false,
  acceptedAt: '2026-09-01T10:00:00Z',
};
