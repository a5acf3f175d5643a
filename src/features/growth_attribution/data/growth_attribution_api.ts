/*
 * Turns pending signals into one claim at the server and checks the answer before a caller sees
 * it. A claim asks the server who is signed in, takes the growth client of that subject and looks
 * for a saved operation to recover; only when that yields no answer are the signals posted.
 * Recovered and fresh answers pass through the same decoder, so a malformed one rejects instead of
 * becoming a result.
 */
import { provider } from '../../../core/di/container';
import { ArgumentError } from '../../../core/errors';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import { asJsonObject, type JsonObject, memberOf } from '../../../core/network/json_reader';
import { type V2GrowthApi, v2GrowthApiProvider } from '../../growth_center/index';
import type { GrowthAttributionSignals } from '../domain/growth_attribution_signals';

/**
 * One list serves the compiler and the decoder: a status added here joins the type and is accepted
 * at run time.
 */
export const GROWTH_ACCRUAL_STATUSES = ['AVAILABLE', 'NOT_AVAILABLE_BUDGET', 'PROGRAM_NOT_ACTIVE'] as const;
export type GrowthAccrualStatus = (typeof GROWTH_ACCRUAL_STATUSES)[number];

/** The outcome of a successful claim: whether the inviter's reward can accrue for this member. */
export interface GrowthAttributionResult {
  readonly growthAccrualStatus: GrowthAccrualStatus;
}

/** The answer of one claim; `resumed` when it finished an earlier claim whose answer was lost. */
export interface GrowthAttributionClaim extends GrowthAttributionResult {
  /**
   * Left out, not false, when the answer belongs to the signals just sent.
   */
  readonly resumed?: boolean;
}

/** Claims the pending signals for the signed-in member at the server. */
export interface GrowthAttributionDataSource {
  claim(signals: GrowthAttributionSignals): Promise<GrowthAttributionClaim>;
}

/**
 * These names also form the keys of the saved operations, so a command that `claim` posts must be
 * listed for its lost answer to be found.
 */
const CLAIM_COMMANDS = ['attribution', 'install-referrer'] as const;

function notAnObject(): ApiContractException {
  return new ApiContractException('Growth attribution data must be an object.');
}

function decodeMember(data: unknown): JsonObject {
  const object = asJsonObject(data);
  if (!object) throw notAnObject();
  return object;
}

/** The answer of "attribution" and "install-referrer". */
export function decodeGrowthAttributionResult(data: JsonObject): GrowthAttributionResult {
  // Both statuses count as success and the difference is not passed on: the result carries the
  // accrual status alone.
  const status = memberOf(data, 'status');
  if (status !== 'BOUND' && status !== 'ALREADY_BOUND') {
    throw new ApiContractException('Unsupported Growth attribution status.');
  }
  const edgeId = memberOf(data, 'edgeId');
  if (typeof edgeId !== 'string' || edgeId === '') {
    throw new ApiContractException('edgeId must be a non-empty string.');
  }
  // Absent and null both pass, while an empty string is refused.
  const membershipId = memberOf(data, 'membershipId');
  if (
    membershipId !== undefined &&
    membershipId !== null &&
    (typeof membershipId !== 'string' || membershipId === '')
  ) {
    throw new ApiContractException('membershipId must be null or a string.');
  }
  const accrual = memberOf(data, 'growthAccrualStatus');
  if (typeof accrual !== 'string' || accrual === '') {
    throw new ApiContractException('growthAccrualStatus must be a non-empty string.');
  }
  // This check is what makes the cast below hold.
  if (!(GROWTH_ACCRUAL_STATUSES as readonly string[]).includes(accrual)) {
    throw new ApiContractException('Unsupported Growth accrual status.');
  }
  return { growthAccrualStatus: accrual as GrowthAccrualStatus };
}

/**
 * Claims through the growth client of the signed-in member: a claim whose answer was lost is finished
 * first (from its journal record, without posting again); otherwise the signals are sent as
 * "install-referrer" (a click id without code) or "attribution".
 */
export class V2GrowthAttributionApi implements GrowthAttributionDataSource {
  constructor(
    private readonly client: ApiClient,
    private readonly growthApiOf: (subject: string) => V2GrowthApi,
  ) {}

  async claim(signals: GrowthAttributionSignals): Promise<GrowthAttributionClaim> {
    // Checked before the first request, so empty signals reach neither the server nor a saved
    // operation.
    if (signals.isEmpty) throw new ArgumentError('signals', 'Missing attribution');
    const me = await this.client.get('/api/v2/mobile/auth/me', decodeMember);
    const grant = asJsonObject(memberOf(me.data, 'grant'));
    if (!grant) throw notAnObject();
    const subject = memberOf(grant, 'subjectId');
    if (typeof subject !== 'string' || subject === '') {
      throw new ApiContractException('subjectId must be a non-empty string.');
    }
    const api = this.growthApiOf(subject);

    for (const command of CLAIM_COMMANDS) {
      const operationKey = `growth:${command}`;
      if ((await this.client.savedOperation(api.scope, operationKey)) === undefined) continue;
      try {
        // The signals passed in are not sent on this path; `resumed` tells the caller that the
        // answer is for an earlier claim.
        return { ...decodeGrowthAttributionResult((await api.recover(command)).data), resumed: true };
      } catch (error) {
        // The saved operation decides what a failure means: while it is still there the claim
        // stays open and the error goes up, so nothing is posted beside it. Once it is gone, the
        // loop moves on and the signals may be sent.
        if ((await this.client.savedOperation(api.scope, operationKey)) !== undefined) throw error;
      }
    }

    const { inviteCode, referralToken, clickId } = signals;
    // A click id "c-1" alone goes out as "install-referrer"; together with the code "AB12CD" both
    // travel in one "attribution" body.
    if (clickId !== undefined && inviteCode === undefined) {
      return decodeGrowthAttributionResult((await api.command('install-referrer', { clickId })).data);
    }
    const body: JsonObject = {};
    if (inviteCode !== undefined) body.inviteCode = inviteCode;
    if (referralToken !== undefined) body.referralToken = referralToken;
    if (clickId !== undefined) body.clickId = clickId;
    return decodeGrowthAttributionResult((await api.command('attribution', body)).data);
  }
}

/**
 * The growth client is looked up inside the callback because its subject is known only during a
 * claim.
 */
export const growthAttributionApiProvider = provider<GrowthAttributionDataSource>(
  'growthAttributionApi',
  (ref) =>
    new V2GrowthAttributionApi(ref.watch(apiClientProvider), (subject) =>
      ref.container.read(v2GrowthApiProvider(subject)),
    ),
  { keepAlive: true },
);
