import type { MoneyBalance } from '../../../core/money/money_balance';
import type { AppUser } from '../../auth/index';
import type { TaskAssignment, TaskOffer } from '../../tasks/index';
import type { WhatsAppConnectionList } from '../../whatsapp/index';

/** What the home tab reads of the shell summary of one identity revision. */
export interface HomeShellSummary {
  readonly user: AppUser;
  /** The linked-account page; an empty page while it has no value. */
  readonly connections: WhatsAppConnectionList;
  /** None while the active-assignment source reloads or failed. */
  readonly activeAssignment: TaskAssignment | null;
  /** The first claimable open offer, else the next upcoming one. */
  readonly primaryOffer: TaskOffer | null;
  /** Possibly empty. */
  readonly balances: readonly MoneyBalance[];
  /** The offer previews or the active assignment load with nothing to show yet. */
  readonly isLoading: boolean;
  /** The offer previews or the active assignment failed. */
  readonly hasTaskError: boolean;
  readonly isLoadingConnections: boolean;
  readonly hasConnectionError: boolean;
  /** The reward ledger failed. */
  readonly hasBalanceError: boolean;
}
