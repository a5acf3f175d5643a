import type { ApiFailure } from '../../../core/network/api_failure';
import { valueFields } from '../../../core/value_fields';
import type { WhatsAppConnection } from '../../whatsapp/index';
import type { TaskAssignment } from '../domain/task_assignment';
import type { TaskOffer } from '../domain/task_offer';

export interface TaskOfferStateFields {
  readonly offers: readonly TaskOffer[];
  /** The linked accounts that can be used for a claim: claimable or needing preparation. */
  readonly readyConnections: readonly WhatsAppConnection[];
  readonly selectedConnectionId?: string | undefined;
  /** The number of linked accounts of the account list, ready or not. */
  readonly linkedCount: number;
  /** Some linked account, ready or not, needs the member's action. */
  readonly hasActionRequired: boolean;
  /** The batch whose claim runs or whose outcome is being recovered. */
  readonly claimingBatchId?: string | undefined;
  /** The batch whose claim outcome is unresolved and being recovered. */
  readonly pendingClaimBatchId?: string | undefined;
  /** The assignment that recovery found committed; the tasks tab opens it. */
  readonly recoveredAssignment?: TaskAssignment | undefined;
  /** The last failure of a refresh, a page load or a claim, shown beside the data. */
  readonly failure?: ApiFailure | undefined;
  /** The batch a claim `failure` belongs to. */
  readonly failedBatchId?: string | undefined;
}

/** What the tasks tab shows: offers, the accounts ready to claim with, and the claim in progress. */
export class TaskOfferState extends valueFields<TaskOfferStateFields>({ freeze: true }) {
  constructor(fields: TaskOfferStateFields) {
    super({
      ...fields,
      offers: Object.freeze([...fields.offers]),
      readyConnections: Object.freeze([...fields.readyConnections]),
    });
  }

  /** The offers and account fields only; every claim and failure field empty. */
  get base(): TaskOfferStateFields {
    return {
      offers: this.offers,
      readyConnections: this.readyConnections,
      selectedConnectionId: this.selectedConnectionId,
      linkedCount: this.linkedCount,
      hasActionRequired: this.hasActionRequired,
    };
  }

  get isClaiming(): boolean {
    return this.claimingBatchId !== undefined;
  }
}
