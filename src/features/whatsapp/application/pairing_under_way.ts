import { type ProviderContainer, provider } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { whatsappPairingIdempotencyStoreProvider } from '../data/pairing_idempotency_store';
import { whatsappRepositoryProvider } from '../data/whatsapp_repository';
import type { LinkWhatsappState } from './link_whatsapp_state';

const PAIRING_PHASES = new Set(['requestingCode', 'queueing', 'reserved', 'starting', 'pairing']);
const ACTIVE_REQUEST_STATUSES = new Set(['queued', 'reserved', 'starting', 'pairing']);

/** Whether a pairing is in progress in the pairing controller. */
export function isPairingActive(state: LinkWhatsappState | undefined): boolean {
  if (!state) return false;
  if (PAIRING_PHASES.has(state.phase)) return true;
  return (
    state.phase === 'error' &&
    state.requestStatus !== undefined &&
    ACTIVE_REQUEST_STATUSES.has(state.requestStatus)
  );
}

/**
 * Whether the member has a pairing under way: in the pairing controller (its state, when the caller has
 * one), as a create whose outcome the journal still holds open, or as a request on the server that is
 * still queued, reserved, starting or pairing. Read and store failures reach the caller.
 */
export async function isPairingUnderWay(
  container: Pick<ProviderContainer, 'read'>,
  controllerState: LinkWhatsappState | undefined,
): Promise<boolean> {
  if (isPairingActive(controllerState)) return true;
  const repository = container.read(whatsappRepositoryProvider);
  const pending = await container.read(whatsappPairingIdempotencyStoreProvider).read();
  if (pending && (await repository.hasPendingPairingCreate(pending.key))) return true;
  const request = await repository.currentPairingRequest();
  return request !== undefined && ACTIVE_REQUEST_STATUSES.has(request.status);
}

/**
 * Takes the member to the pairing screen when the link tab first opens with a pairing under way: after the
 * app was closed or crashed mid-pairing, the request would otherwise wait unseen behind an empty list until
 * the member happened to tap "Add WhatsApp account". It happens once per member and app start, and not at
 * all once a pairing screen has been shown, so a member who leaves the pairing screen stays on the list.
 */
export class PendingPairingResume {
  private settled = false;
  private checking = false;

  /** A pairing screen opened: it shows (and restores) the pairing itself. */
  pairingScreenOpened(): void {
    this.settled = true;
  }

  /**
   * Whether the list should open the pairing screen now: true once, for the first list shown while a
   * pairing is under way. A check that fails answers false and is made again the next time.
   */
  async shouldOpenPairing(container: Pick<ProviderContainer, 'read'>): Promise<boolean> {
    if (this.settled || this.checking) return false;
    this.checking = true;
    try {
      const underWay = await isPairingUnderWay(container, undefined);
      if (this.settled) return false;
      this.settled = true;
      return underWay;
    } catch {
      return false;
    } finally {
      this.checking = false;
    }
  }
}

/** One per member: a change of member starts afresh. */
export const pendingPairingResumeProvider = provider(
  'pendingPairingResume',
  (ref) => {
    ref.watch(sessionIdentityRevisionProvider);
    return new PendingPairingResume();
  },
  { keepAlive: true },
);
