import { AsyncValue } from '../../../core/di/async_value';
import { futureProvider, Notifier, notifierProvider } from '../../../core/di/container';
import { ApiContractException } from '../../../core/network/api_failure';
import { legalAgreementRepositoryProvider } from '../data/legal_agreement_api';
import type { LegalAgreementStatus } from '../domain/legal_agreement_status';

/** The member's agreement status, loaded while a screen watches it. */
export const legalAgreementStatusProvider = futureProvider<LegalAgreementStatus>(
  'legalAgreementStatus',
  (ref) => ref.watch(legalAgreementRepositoryProvider).getStatus(),
);

/**
 * One acceptance attempt: no value at first, loading while it runs, then the server's confirming status
 * or the failure. Only an answer that confirms the carried document counts as accepted.
 */
export class LegalAgreementAcceptanceController extends Notifier<AsyncValue<LegalAgreementStatus | null>> {
  build(): AsyncValue<LegalAgreementStatus | null> {
    return AsyncValue.data(null);
  }

  /** True when the server recorded the acceptance of the carried document; the outcome is also the state. */
  async accept(status: LegalAgreementStatus): Promise<boolean> {
    if (!status.isSupportedDocument) {
      this.state = AsyncValue.error(new ApiContractException('Unsupported legal agreement document.'));
      return false;
    }
    this.state = AsyncValue.loading();
    try {
      const answer = await this.ref.read(legalAgreementRepositoryProvider).accept(status);
      if (answer.requiresAcceptance || !answer.isSupportedDocument) {
        throw new ApiContractException('The legal agreement acceptance was not recorded.');
      }
      this.state = AsyncValue.data(answer);
      return true;
    } catch (error) {
      this.state = AsyncValue.error(error);
      return false;
    }
  }
}

export const legalAgreementAcceptanceControllerProvider = notifierProvider(
  'legalAgreementAcceptanceController',
  () => new LegalAgreementAcceptanceController(),
);
