import { AsyncValue } from '../../../core/di/async_value';
import {
  type FutureProvider,
  futureProvider,
  Notifier,
  type NotifierProvider,
  notifierProvider,
  type Provider,
} from '../../../core/di/container';
import { ApiContractException } from '../../../core/network/api_failure';
import { type LegalAgreementRepository, legalAgreementRepositoryProvider } from '../data/legal_agreement_api';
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
  /** `repository`: where the acceptance is recorded (the app's agreement repository unless a page names another). */
  constructor(
    private readonly repository: Provider<LegalAgreementRepository> = legalAgreementRepositoryProvider,
  ) {
    super();
  }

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
      const answer = await this.ref.read(this.repository).accept(status);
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

/** Where the acceptance screen reads the status and records the acceptance. */
export interface LegalAgreementSources {
  readonly status: FutureProvider<LegalAgreementStatus>;
  readonly acceptance: NotifierProvider<
    LegalAgreementAcceptanceController,
    AsyncValue<LegalAgreementStatus | null>
  >;
}

/** The app's own agreement data. */
export const legalAgreementSources: LegalAgreementSources = {
  status: legalAgreementStatusProvider,
  acceptance: legalAgreementAcceptanceControllerProvider,
};

/**
 * The status and acceptance providers of another repository (the second-generation client): the status is
 * read through it, and the acceptance recorded through it, each while a screen watches them.
 */
export function legalAgreementSourcesOf(
  name: string,
  repository: Provider<LegalAgreementRepository>,
): LegalAgreementSources {
  return {
    status: futureProvider<LegalAgreementStatus>(`${name}Status`, (ref) => ref.watch(repository).getStatus()),
    acceptance: notifierProvider(
      `${name}AcceptanceController`,
      () => new LegalAgreementAcceptanceController(repository),
    ),
  };
}
