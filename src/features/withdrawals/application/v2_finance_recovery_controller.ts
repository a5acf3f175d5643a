import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { memberOf } from '../../../core/network/json_reader';
import {
  V2PageController,
  type V2Words,
  v2ErrorText,
  v2WithdrawalLocation,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';
import {
  isWithdrawalIntent,
  type V2FinanceOperation,
  v2WithdrawalApiProvider,
} from '../data/v2_withdrawal_api';

const READ_FAILED = v2Words('Saved requests could not be read.', '暂时无法读取已保存请求。');
const PROCESSING = v2Words('Processing...', '处理中...');
const VERIFICATION_READY = v2Words('Verification request is ready.', '验证请求已就绪。');
const COMPLETED = v2Words('Completed', '已完成');
const NOT_CONFIRMED = v2Words('The result is not confirmed.', '结果尚未确认。');

export interface V2FinanceRecoveryState {
  /** The saved requests in stored order; none until the first read completes. */
  readonly requests: readonly V2FinanceOperation[] | undefined;
  readonly message: V2Words | undefined;
  /** The intent of the request being checked; none when idle. */
  readonly checking: string | undefined;
}

/** What the recovery view does for its flows. */
export interface V2FinanceRecoveryView {
  readonly go: (location: string) => void;
  /**
   * A saved request was resolved: the finance data it changes is read again, and a withdrawal it made is
   * marked for the detail screen about to show it, which then lets the kept result go.
   */
  readonly resolved: (withdrawalId: string | undefined) => void;
}

/**
 * The member's saved finance requests: each one checked by its operation id (its body is never sent
 * again), one at a time; a kept verification receipt is cleared once it was seen.
 */
export class V2FinanceRecoveryController extends V2PageController<V2FinanceRecoveryState> {
  private container!: ProviderContainer;

  constructor(readonly userId: string) {
    super();
  }

  build(): V2FinanceRecoveryState {
    this.container = this.ref.container;
    return { requests: undefined, message: undefined, checking: undefined };
  }

  private api() {
    return this.container.read(v2WithdrawalApiProvider(this.userId));
  }

  async load(): Promise<void> {
    try {
      const requests = await this.api().saved();
      this.update({ requests });
    } catch {
      this.update({ requests: [], message: READ_FAILED });
    }
  }

  async recover(request: V2FinanceOperation, view: V2FinanceRecoveryView): Promise<void> {
    if (this.state.checking !== undefined) return;
    this.update({ checking: request.intent, message: PROCESSING });
    try {
      let result: Record<string, unknown>;
      try {
        result = await this.api().recover(request);
      } catch (error) {
        if (!this.shown) return;
        this.update({ message: v2ErrorText(error, NOT_CONFIRMED) });
        await this.load();
        return;
      }
      if (!this.shown) return;
      const id = memberOf(result, 'id');
      if (isWithdrawalIntent(request.intent) && typeof id === 'string') {
        view.resolved(id);
        view.go(v2WithdrawalLocation(id, this.userId));
        return;
      }
      view.resolved(undefined);
      this.update({
        message: typeof memberOf(result, 'challengeId') === 'string' ? VERIFICATION_READY : COMPLETED,
      });
      await this.load();
    } finally {
      this.update({ checking: undefined });
    }
  }

  /** Clears a kept verification receipt that is no longer pending. */
  async discard(request: V2FinanceOperation): Promise<void> {
    if (this.state.checking !== undefined) return;
    try {
      await this.api().discardVerification(request);
    } catch (error) {
      this.update({ message: v2ErrorText(error, NOT_CONFIRMED) });
    }
    if (this.shown) await this.load();
  }
}

/** The saved-requests view of each member it was opened for, while it shows it. */
export const v2FinanceRecoveryControllerProvider = family(
  'v2FinanceRecoveryController',
  (userId: string, name: string) => notifierProvider(name, () => new V2FinanceRecoveryController(userId)),
);
