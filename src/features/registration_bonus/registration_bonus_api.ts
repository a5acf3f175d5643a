import { family, futureProvider, provider } from '../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../core/network/api_client';
import { ApiContractException } from '../../core/network/api_failure';
import {
  isAbsent,
  type JsonObject,
  memberOf,
  readCurrencyCode,
  readInteger,
  readJsonObject,
} from '../../core/network/json_reader';

/** The declaration a registration carries to state which offer the member saw. */
export interface RegistrationBonusDeclaration {
  readonly marketCode: string;
  readonly revision: number;
}

/** A JSON integer of at least 0, else "<key> must be a non-negative integer.". */
export function integer(json: JsonObject, key: string): number {
  return readInteger(json, key, `${key} must be a non-negative integer.`, 0);
}

function text(json: JsonObject, key: string): string {
  const value = memberOf(json, key);
  if (typeof value !== 'string') throw new ApiContractException(`${key} must be a string.`);
  return value;
}

/** True only for the JSON literal true. */
function flag(json: JsonObject, key: string): boolean {
  return memberOf(json, key) === true;
}

/** A market's public registration bonus. */
export class RegistrationBonusOffer {
  private constructor(
    readonly marketCode: string,
    readonly currency: string,
    readonly currencyScale: number,
    readonly enabled: boolean,
    /** The bonus in minor units. */
    readonly amountMinor: number,
    /** The version of the offer's terms. */
    readonly revision: number,
  ) {}

  static fromJson(json: JsonObject): RegistrationBonusOffer {
    const marketCode = text(json, 'marketCode');
    text(json, 'currency');
    const currency = readCurrencyCode(json, 'currency', 'currency');
    const currencyScale = integer(json, 'currencyScale');
    const enabled = flag(json, 'enabled');
    const amountMinor = integer(json, 'amountMinor');
    const revision = integer(json, 'revision');
    return new RegistrationBonusOffer(marketCode, currency, currencyScale, enabled, amountMinor, revision);
  }

  /** Exactly "marketCode" and "revision", in this order. */
  get declaration(): RegistrationBonusDeclaration {
    return { marketCode: this.marketCode, revision: this.revision };
  }
}

/** What was credited as the registration bonus. */
export class RegistrationBonusGrant {
  private constructor(
    readonly currency: string,
    readonly currencyScale: number,
    readonly amountMinor: number,
  ) {}

  static fromJson(json: JsonObject): RegistrationBonusGrant {
    text(json, 'id');
    const currency = text(json, 'currency');
    const currencyScale = integer(json, 'currencyScale');
    const amountMinor = integer(json, 'amountMinor');
    return new RegistrationBonusGrant(currency, currencyScale, amountMinor);
  }
}

/** The figures for a payout that are known only while withdrawals are available. */
export interface WithdrawalGuidanceAmounts {
  readonly minimumPayoutMinor: number;
  readonly feeMinor: number;
  /** What is still missing to reach the minimum payout. */
  readonly shortfallMinor: number;
}

/** Whether the member's balance reaches a payout, what is missing and whether an account is needed. */
export interface WithdrawalGuidance {
  readonly currency: string;
  readonly currencyScale: number;
  readonly balanceMinor: number;
  /** The wallet version these figures belong to; a larger version is a newer balance. */
  readonly walletVersion: number;
  /** Whether withdrawals are possible at all. */
  readonly available: boolean;
  readonly needsPayoutAccount: boolean;
  /** Present exactly when `available` is true. */
  readonly amounts?: WithdrawalGuidanceAmounts | undefined;
}

export function decodeWithdrawalGuidance(json: JsonObject): WithdrawalGuidance {
  const available = flag(json, 'available');
  const currency = text(json, 'currency');
  const currencyScale = integer(json, 'currencyScale');
  const balanceMinor = integer(json, 'balanceMinor');
  const walletVersion = integer(json, 'walletVersion');
  if (!isAbsent(json, 'unavailableReason')) text(json, 'unavailableReason');
  const needsPayoutAccount = flag(json, 'needsPayoutAccount');
  let amounts: WithdrawalGuidanceAmounts | undefined;
  if (available) {
    const minimumPayoutMinor = integer(json, 'minimumPayoutMinor');
    const feeMinor = integer(json, 'feeMinor');
    integer(json, 'requiredBalanceMinor');
    const shortfallMinor = integer(json, 'shortfallMinor');
    amounts = { minimumPayoutMinor, feeMinor, shortfallMinor };
  }
  return { currency, currencyScale, balanceMinor, walletVersion, available, needsPayoutAccount, amounts };
}

/** The server's answer on greeting a new member; asking again asks the server again. */
export interface RegistrationBonusWelcome {
  readonly show: boolean;
  readonly bonus?: RegistrationBonusGrant | undefined;
  readonly guidance?: WithdrawalGuidance | undefined;
}

export function decodeRegistrationBonusWelcome(json: JsonObject): RegistrationBonusWelcome {
  const show = flag(json, 'show');
  const bonus = isAbsent(json, 'bonus')
    ? undefined
    : RegistrationBonusGrant.fromJson(readJsonObject(memberOf(json, 'bonus')));
  const guidance = isAbsent(json, 'guidance')
    ? undefined
    : decodeWithdrawalGuidance(readJsonObject(memberOf(json, 'guidance')));
  return { show, bonus, guidance };
}

/** Whether the welcome dialog is to be shown: the server says so and both parts are there. */
export function shouldShowRegistrationBonusWelcome(
  welcome: RegistrationBonusWelcome,
): welcome is RegistrationBonusWelcome & { bonus: RegistrationBonusGrant; guidance: WithdrawalGuidance } {
  return welcome.show && welcome.bonus !== undefined && welcome.guidance !== undefined;
}

export class RegistrationBonusApi {
  constructor(private readonly client: ApiClient) {}

  /** The public offer of the market; callable before sign-in. */
  async offer(countryCode: string): Promise<RegistrationBonusOffer> {
    const answer = await this.client.get(
      '/api/v2/public/auth/registration-bonus',
      (data) => RegistrationBonusOffer.fromJson(readJsonObject(data)),
      undefined,
      { countryCode },
    );
    return answer.data;
  }

  /**
   * Reads whether the member is to be greeted, without using the welcome up: the app decides to show it
   * from this answer and reports it with `consumeWelcome` once it is on screen.
   */
  async pendingWelcome(): Promise<RegistrationBonusWelcome> {
    const answer = await this.client.get('/api/v2/mobile/registration-bonus/welcome', (data) =>
      decodeRegistrationBonusWelcome(readJsonObject(data)),
    );
    return answer.data;
  }

  /** Uses the welcome up on the server; a plain POST without journal. */
  async consumeWelcome(): Promise<RegistrationBonusWelcome> {
    const answer = await this.client.post(
      '/api/v2/mobile/registration-bonus/welcome/consume',
      (data) => decodeRegistrationBonusWelcome(readJsonObject(data)),
      {},
    );
    return answer.data;
  }

  /** The member's withdrawal guidance; no read barrier. */
  async guidance(): Promise<WithdrawalGuidance> {
    const answer = await this.client.get('/api/v2/mobile/registration-bonus/guidance', (data) =>
      decodeWithdrawalGuidance(readJsonObject(data)),
    );
    return answer.data;
  }
}

export const registrationBonusApiProvider = provider(
  'registrationBonusApi',
  (ref) => new RegistrationBonusApi(ref.watch(apiClientProvider)),
  { keepAlive: true },
);

/** The market's public offer by two-letter country code; a failure is held, not retried by itself. */
export const registrationBonusOfferProvider = family('registrationBonusOffer', (countryCode: string, name) =>
  futureProvider(name, (ref) => ref.watch(registrationBonusApiProvider).offer(countryCode), { retry: false }),
);

/** The member's withdrawal guidance per identity revision (the key is not sent); not retried by itself. */
export const withdrawalGuidanceProvider = family(
  'withdrawalGuidance',
  (_identityRevision: number, name: string) =>
    futureProvider<WithdrawalGuidance>(name, (ref) => ref.watch(registrationBonusApiProvider).guidance(), {
      retry: false,
    }),
);
