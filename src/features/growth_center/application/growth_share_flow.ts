import { type SharedFailureKey, sharedFailureKey } from '../../../shared/localization/failure_text';
import type { GrowthShareGrant } from '../domain/growth_models';
import type { GrowthShareLauncher } from './growth_share_launcher';

/** The three share buttons of the growth centre. */
export type GrowthShareMode = 'whatsapp' | 'copy' | 'systemShare';

/** What the member is told after a share; none after a WhatsApp or share sheet that opened. */
export type GrowthShareNotice =
  | 'growthShareFailed'
  | 'growthWhatsappFailed'
  | 'growthSystemShareFailed'
  | 'growthLinkCopied'
  | 'growthLinkCopyFailed'
  | SharedFailureKey;

export interface GrowthShareGrantSource {
  /** The new grant, or none when the creation failed or another one is running. */
  create(programId?: string): Promise<GrowthShareGrant | undefined>;
  /** Why the last creation failed; none after a success or while none failed. */
  readonly failure?: unknown;
}

/**
 * One press of a share button: a fresh share link from the server, handed out in the chosen way. When
 * WhatsApp or the share sheet cannot be opened the address is copied instead; a refused clipboard write
 * is told as such, never as a copy.
 */
export async function shareInvitation(
  mode: GrowthShareMode,
  programId: string | undefined,
  grants: GrowthShareGrantSource,
  launcher: GrowthShareLauncher,
): Promise<GrowthShareNotice | undefined> {
  const grant = await grants.create(programId);
  // No connection reads as it does everywhere; any other failure as the link that could not be made.
  if (!grant) return sharedFailureKey(grants.failure) ?? 'growthShareFailed';
  const copy = async (done: GrowthShareNotice): Promise<GrowthShareNotice> => {
    try {
      await launcher.copyLink(grant.shareUrl);
      return done;
    } catch {
      return 'growthLinkCopyFailed';
    }
  };
  switch (mode) {
    case 'whatsapp':
      if (await launcher.openWhatsApp(grant.shareText, grant.shareUrl)) return undefined;
      return copy('growthWhatsappFailed');
    case 'systemShare':
      if (await launcher.openSystemShare(grant.shareText, grant.shareUrl)) return undefined;
      return copy('growthSystemShareFailed');
    case 'copy':
      return copy('growthLinkCopied');
  }
}
