/*
 * Turns decoded JSON answers into the withdrawal and payout models, and throws
 * ApiContractException when a value breaks the contract. The exported decoders hand nested members
 * to private ones, for example overview to wallet to policy, and nothing here catches a failure,
 * so one bad nested item rejects the whole answer. Small helpers above them settle what counts as
 * missing, empty or out of range. Some members are read only to be checked: their result is
 * dropped and does not reach the model. No state is kept between calls.
 */
import { ApiContractException } from '../../../core/network/api_failure';
import {
  isAbsent,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseIsoDateTime,
  readBoolean,
  readInteger,
  readJsonObject,
  readOptionalText,
  readText,
} from '../../../core/network/json_reader';
import {
  type PayoutAccount,
  type PayoutAccountDetails,
  type PayoutBankOption,
  type PayoutMethod,
  type PayoutMethodField,
  type PayoutMethodFieldOption,
  WithdrawalFeeQuote,
  type WithdrawalOverview,
  type WithdrawalPage,
  WithdrawalPolicy,
  WithdrawalRecord,
  type WithdrawalWallet,
} from '../domain/withdrawal_models';

/*
 * Strict readers of the withdrawal and payout answers. Each checks its fields in a fixed order and stops at
 * the first failure, so the message names the first bad field. Integers must be written as JSON integers
 * and fit a JavaScript number exactly.
 */

const AMOUNT_SELECTION_MODES = new Set(['FLEXIBLE', 'FIXED_OPTIONS']);
/**
 * A string outside these sets makes the decoder fail instead of reaching the model, so a new
 * server value must be added here before an answer carrying it can be read.
 */
const FIELD_TYPES = new Set(['TEXT', 'PHONE', 'ACCOUNT_NUMBER', 'EMAIL', 'SELECT']);
const NORMALIZATIONS = new Set(['UPPERCASE', 'LOWERCASE']);
const BANK_GROUPS = new Set(['PUBLIC_SECTOR', 'PRIVATE_SECTOR', 'UNAVAILABLE']);
const FEE_MODES = new Set(['FIXED', 'PERCENTAGE', 'COMBINED']);
/**
 * Inclusive: 9999 passes and 10000 fails. It is a bigint like the rate it is compared with.
 */
const MAX_FEE_RATE_BPS = 9999n;
/**
 * Stays a plain number because it is compared by === with a plain number; 2 === 2n is false, so a
 * bigint here would refuse every quote.
 */
const FEE_CALCULATION_VERSION = 2;

/**
 * The never return type lets a call stand as the failing branch of an expression and narrows the
 * checked value for the lines after it.
 */
function fail(message: string): never {
  throw new ApiContractException(message);
}

/**
 * Returns the same array, not a copy. Missing and null fail too, so callers with an optional list
 * test it with absent first.
 */
function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : fail('Expected a JSON list.');
}

/**
 * Missing and null count alike; false, 0 and the empty string count as present and go on to the
 * type checks.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function requiredString(json: JsonObject, key: string): string {
  return readText(json, key, `${key} must be a non-empty string.`);
}

function nonNegativeInteger(json: JsonObject, key: string): number {
  return readInteger(json, key, `${key} must be a non-negative integer.`, 0);
}

function positiveInteger(json: JsonObject, key: string): number {
  return readInteger(json, key, `${key} must be a positive integer.`, 1);
}

function boolean(json: JsonObject, key: string): boolean {
  return readBoolean(json, key, `${key} must be a boolean.`);
}

function optionalString(json: JsonObject, key: string): string | undefined {
  return readOptionalText(json, key, `${key} must be a string or null.`);
}

/**
 * Unlike requiredString, this accepts an empty string, and gives the same empty string for a
 * missing or null notice. Any other type fails.
 */
function noticeText(json: JsonObject, key: string): string {
  const value = memberOf(json, key);
  if (absent(value)) return '';
  return typeof value === 'string' ? value : fail(`${key} must be a string.`);
}

/**
 * A length of 0 is a real value and is returned as 0; only an absent member gives undefined, so
 * test the result against undefined, not for truthiness.
 */
function optionalLength(json: JsonObject, key: string): number | undefined {
  if (isAbsent(json, key)) return undefined;
  return readInteger(json, key, `${key} must be an integer or null.`, 0);
}

/** "Z" or a numeric offset is required; the instant is kept in UTC. */
function timestamp(json: JsonObject, key: string): Date {
  const value = memberOf(json, key);
  // A non-string or empty value skips the parser and ends in the same failure as text that does
  // not parse. "2026-03-01T08:00:00Z" passes, while the same text without the "Z" has no zone and
  // fails.
  const parsed = typeof value === 'string' && value !== '' ? parseIsoDateTime(value) : undefined;
  return parsed && parsed.zone !== undefined ? parsed.date : fail(`${key} must be a UTC timestamp.`);
}

function stringMap(value: unknown): Readonly<Record<string, string>> {
  const json = readJsonObject(value);
  const map: Record<string, string> = {};
  for (const [key, entry] of Object.entries(json)) {
    if (typeof entry !== 'string') fail('Expected string map values.');
    // Defining the property makes even a key named "__proto__" an ordinary entry; plain assignment
    // would go to the prototype setter and lose the string. The enumerable flag is needed because
    // defineProperty otherwise hides the entry from Object.entries and spreads.
    Object.defineProperty(map, key, { value: entry, enumerable: true });
  }
  return Object.freeze(map);
}

function decodePolicy(value: unknown): WithdrawalPolicy {
  const json = readJsonObject(value);
  const modeValue = memberOf(json, 'amountSelectionMode');
  // Only a missing or null mode falls back to FLEXIBLE. A present value of the wrong type goes
  // through requiredString and fails instead of being replaced by the default.
  const amountSelectionMode = absent(modeValue) ? 'FLEXIBLE' : requiredString(json, 'amountSelectionMode');
  if (!AMOUNT_SELECTION_MODES.has(amountSelectionMode)) {
    fail(`Unsupported withdrawal amount selection mode: ${amountSelectionMode}`);
  }
  const optionsValue = memberOf(json, 'amountOptionsMinor');
  const amountOptionsMinor: number[] = [];
  if (!absent(optionsValue)) {
    const options = list(optionsValue);
    options.forEach((option, index) => {
      // The check takes the list and the index because a bare JavaScript number cannot tell 1 from
      // 1.0. It must come before the comparison, which relies on the option being a number. With
      // [500, 0] the first option is kept and the second fails the answer.
      if (!isJsonInteger(options, index) || (option as number) <= 0) {
        fail('amountOptionsMinor must contain positive integers.');
      }
      amountOptionsMinor.push(option as number);
    });
  }
  // A missing, null or empty option list all end as an empty array, so this one test covers the
  // three cases. FLEXIBLE may come with or without options.
  if (amountSelectionMode === 'FIXED_OPTIONS' && amountOptionsMinor.length === 0) {
    fail('Fixed withdrawal amount mode requires at least one option.');
  }
  // Called for the check alone: WithdrawalPolicy does not receive these values, yet a bad one
  // still rejects the policy. The same holds for the other calls below whose result is not
  // assigned.
  requiredString(json, 'id');
  requiredString(json, 'marketCode');
  requiredString(json, 'currency');
  boolean(json, 'enabled');
  const noticeEnabled = absent(memberOf(json, 'noticeEnabled')) ? false : boolean(json, 'noticeEnabled');
  const noticeTitle = noticeText(json, 'noticeTitle');
  const noticeBody = noticeText(json, 'noticeBody');
  const minAmountMinor = positiveInteger(json, 'minAmountMinor');
  const withdrawalThresholdMinor = positiveInteger(json, 'withdrawalThresholdMinor');
  const maxAmountMinor = positiveInteger(json, 'maxAmountMinor');
  positiveInteger(json, 'dailyCountLimit');
  positiveInteger(json, 'dailyAmountLimitMinor');
  positiveInteger(json, 'pendingCountLimit');
  nonNegativeInteger(json, 'manualReviewAboveMinor');
  // A policy that sends neither fee mode nor rate is read as FIXED with rate 0, leaving
  // flatFeeMinor, which has no default and must be present.
  const feeMode = absent(memberOf(json, 'feeMode')) ? 'FIXED' : requiredString(json, 'feeMode');
  const feeRateBps = absent(memberOf(json, 'feeRateBps')) ? 0 : nonNegativeInteger(json, 'feeRateBps');
  const flatFeeMinor = nonNegativeInteger(json, 'flatFeeMinor');
  nonNegativeInteger(json, 'cancellationWindowSeconds');
  return new WithdrawalPolicy({
    amountSelectionMode,
    amountOptionsMinor,
    minAmountMinor,
    withdrawalThresholdMinor,
    maxAmountMinor,
    feeMode,
    feeRateBps,
    flatFeeMinor,
    noticeEnabled,
    noticeTitle,
    noticeBody,
  });
}

function decodeWallet(value: unknown): WithdrawalWallet {
  const json = readJsonObject(value);
  const policyValue = memberOf(json, 'policy');
  const currency = requiredString(json, 'currency');
  const currencyScale = nonNegativeInteger(json, 'currencyScale');
  const balanceMinor = nonNegativeInteger(json, 'balanceMinor');
  const withdrawable = boolean(json, 'withdrawable');
  const unavailableReason = optionalString(json, 'unavailableReason');
  // The policy is decoded only after the wallet fields above, so a bad currency is reported before
  // a bad policy. A wallet without a policy is valid and carries undefined; one with a broken
  // policy is not.
  const policy = absent(policyValue) ? undefined : decodePolicy(policyValue);
  positiveInteger(json, 'version');
  nonNegativeInteger(json, 'todayRequestCount');
  nonNegativeInteger(json, 'todayAmountMinor');
  return { currency, currencyScale, balanceMinor, withdrawable, unavailableReason, policy };
}

/**
 * Used for single accounts, for the accounts of the overview and for the account inside the
 * details answer, so a stricter check here affects all three.
 */
export function decodePayoutAccount(value: unknown): PayoutAccount {
  const json = readJsonObject(value);
  const status = requiredString(json, 'status');
  const id = requiredString(json, 'id');
  requiredString(json, 'methodId');
  const methodCode = requiredString(json, 'methodCode');
  const methodDisplayName = requiredString(json, 'methodDisplayName');
  requiredString(json, 'marketCode');
  const currency = requiredString(json, 'currency');
  const label = requiredString(json, 'label');
  const maskedDetails = stringMap(memberOf(json, 'maskedDetails'));
  const isDefault = boolean(json, 'isDefault');
  // An explicit flag wins over the status: ACTIVE with false is not eligible. Without the flag,
  // ACTIVE gives true and every other status gives false.
  const withdrawalEligible = absent(memberOf(json, 'withdrawalEligible'))
    ? status === 'ACTIVE'
    : boolean(json, 'withdrawalEligible');
  optionalString(json, 'withdrawalUnavailableReason');
  return {
    id,
    methodCode,
    methodDisplayName,
    currency,
    label,
    maskedDetails,
    status,
    isDefault,
    withdrawalEligible,
  };
}

/**
 * The account keeps its own maskedDetails; the separate details map is returned beside it and not
 * merged in. Both must be present, and each map may be empty.
 */
export function decodePayoutAccountDetails(value: unknown): PayoutAccountDetails {
  const json = readJsonObject(value);
  const account = decodePayoutAccount(memberOf(json, 'account'));
  const details = stringMap(memberOf(json, 'details'));
  return { account, details };
}

function decodeFieldOption(value: unknown): PayoutMethodFieldOption {
  const json = readJsonObject(value);
  return { value: requiredString(json, 'value'), label: requiredString(json, 'label') };
}

function decodeField(value: unknown): PayoutMethodField {
  const json = readJsonObject(value);
  const type = requiredString(json, 'type');
  const normalizationValue = memberOf(json, 'normalization');
  const normalization = absent(normalizationValue) ? undefined : requiredString(json, 'normalization');
  if (!FIELD_TYPES.has(type)) fail(`Unsupported payout method field type: ${type}`);
  if (normalization !== undefined && !NORMALIZATIONS.has(normalization)) {
    fail(`Unsupported payout field normalization: ${normalization}`);
  }
  const optionsValue = memberOf(json, 'options');
  // An absent list becomes empty, which is fine for every type but SELECT. Options are decoded
  // before the two checks below, so a malformed option is reported ahead of a missing or repeated
  // one.
  const options = absent(optionsValue) ? [] : list(optionsValue).map(decodeFieldOption);
  if (type === 'SELECT' && options.length === 0) fail('SELECT payout fields require at least one option.');
  // Compares distinct values with the number of options: values A, B, A give 2 against 3 and fail.
  // Labels may repeat.
  if (new Set(options.map((option) => option.value)).size !== options.length) {
    fail('Payout field option values must be unique.');
  }
  // Properties of an object literal are evaluated from top to bottom, so their order here is also
  // the order of the remaining checks; moving one changes which error is reported first.
  return {
    key: requiredString(json, 'key'),
    label: requiredString(json, 'label'),
    type,
    required: boolean(json, 'required'),
    minLength: optionalLength(json, 'minLength'),
    maxLength: optionalLength(json, 'maxLength'),
    pattern: optionalString(json, 'pattern'),
    normalization,
    options: Object.freeze(options),
  };
}

function decodeBankOption(value: unknown): PayoutBankOption {
  const json = readJsonObject(value);
  const group = requiredString(json, 'group');
  // The group is checked against its set before the code, name and supported flag are read, so an
  // unknown group is the error reported when several are wrong.
  if (!BANK_GROUPS.has(group)) fail(`Unsupported payout bank group: ${group}`);
  return {
    code: requiredString(json, 'code'),
    name: requiredString(json, 'name'),
    group,
    supported: boolean(json, 'supported'),
  };
}

function decodePayoutMethod(value: unknown): PayoutMethod {
  const json = readJsonObject(value);
  const id = requiredString(json, 'id');
  requiredString(json, 'marketCode');
  const currency = requiredString(json, 'currency');
  const code = requiredString(json, 'code');
  const displayName = requiredString(json, 'displayName');
  requiredString(json, 'verificationMode');
  const bankValue = memberOf(json, 'bankOptions');
  // Bank options may be absent and then give an empty list, whereas fields below must be a list,
  // though an empty one passes.
  const bankOptions = absent(bankValue) ? [] : list(bankValue).map(decodeBankOption);
  const fields = list(memberOf(json, 'fields')).map(decodeField);
  return {
    id,
    currency,
    code,
    displayName,
    fields: Object.freeze(fields),
    bankOptions: Object.freeze(bankOptions),
  };
}

/** The kept items of a payout-methods answer. */
export function decodePayoutMethods(value: unknown): readonly PayoutMethod[] {
  // Gives one method per item in the order received. Freezing covers the list itself, not the
  // method objects in it.
  return Object.freeze(list(value).map(decodePayoutMethod));
}

export function decodeWithdrawal(value: unknown): WithdrawalRecord {
  const json = readJsonObject(value);
  const record = new WithdrawalRecord({
    id: requiredString(json, 'id'),
    marketCode: requiredString(json, 'marketCode'),
    timeZone: requiredString(json, 'timeZone'),
    currency: requiredString(json, 'currency'),
    currencyScale: nonNegativeInteger(json, 'currencyScale'),
    amountMinor: positiveInteger(json, 'amountMinor'),
    feeMinor: nonNegativeInteger(json, 'feeMinor'),
    payoutAmountMinor: positiveInteger(json, 'payoutAmountMinor'),
    status: requiredString(json, 'status'),
    payoutMethodDisplayName: requiredString(json, 'payoutMethodDisplayName'),
    maskedDetails: stringMap(memberOf(json, 'maskedDetails')),
    reviewReason: optionalString(json, 'reviewReason'),
    refundReason: optionalString(json, 'refundReason'),
    createdAt: timestamp(json, 'createdAt'),
  });
  // Checked after the record is built and not stored in it: null or missing is accepted, but a
  // present value must be a valid timestamp or the whole withdrawal is refused.
  if (!absent(memberOf(json, 'completedAt'))) timestamp(json, 'completedAt');
  return record;
}

export function decodeWithdrawalPage(value: unknown): WithdrawalPage {
  const json = readJsonObject(value);
  const items = list(memberOf(json, 'items')).map(decodeWithdrawal);
  // A missing or null cursor is accepted and the page is returned without one; an empty items list
  // is accepted as well.
  const nextCursor = optionalString(json, 'nextCursor');
  return { items: Object.freeze(items), nextCursor };
}

/**
 * All three lists are required, but each may be empty. They are decoded in the order wallets,
 * accounts, withdrawals, and the first failure hides later ones.
 */
export function decodeWithdrawalOverview(value: unknown): WithdrawalOverview {
  const json = readJsonObject(value);
  const wallets = list(memberOf(json, 'wallets')).map(decodeWallet);
  const accounts = list(memberOf(json, 'accounts')).map(decodePayoutAccount);
  const recentWithdrawals = list(memberOf(json, 'recentWithdrawals')).map(decodeWithdrawal);
  return {
    wallets: Object.freeze(wallets),
    accounts: Object.freeze(accounts),
    recentWithdrawals: Object.freeze(recentWithdrawals),
  };
}

/**
 * The quote is checked for consistency before its identity is read, so an inconsistent quote always
 * reports the inconsistency. The sums are taken exactly, whatever the size of the amounts.
 */
export function decodeWithdrawalFeeQuote(value: unknown): WithdrawalFeeQuote {
  const json = readJsonObject(value);
  const feeMode = requiredString(json, 'feeMode');
  // Each amount fits a number exactly, but a sum of two may not: 9007199254740991 + 2 comes out as
  // 9007199254740992 in plain numbers. The values used only in the check become bigints here;
  // feeMinor and payoutAmountMinor stay numbers because the quote carries them.
  const feeRateBps = BigInt(nonNegativeInteger(json, 'feeRateBps'));
  const flatFeeMinor = BigInt(nonNegativeInteger(json, 'flatFeeMinor'));
  const percentageFeeMinor = BigInt(nonNegativeInteger(json, 'percentageFeeMinor'));
  const amountMinor = BigInt(positiveInteger(json, 'amountMinor'));
  const feeMinor = nonNegativeInteger(json, 'feeMinor');
  const payoutAmountMinor = positiveInteger(json, 'payoutAmountMinor');
  const feeCalculationVersion = positiveInteger(json, 'feeCalculationVersion');
  // Worked case: COMBINED, rate 150, flat fee 200, percentage fee 150, fee 350, payout 9650,
  // amount 10000, version 2. Then 200 + 150 = 350 and 350 + 9650 = 10000, so it passes. With
  // PERCENTAGE the same quote fails, as the flat fee must be 0. Since the payout is at least 1, an
  // accepted amount is always greater than its fee.
  const consistent =
    FEE_MODES.has(feeMode) &&
    feeRateBps <= MAX_FEE_RATE_BPS &&
    (feeMode !== 'FIXED' || feeRateBps === 0n) &&
    (feeMode !== 'PERCENTAGE' || (feeRateBps > 0n && flatFeeMinor === 0n)) &&
    (feeMode !== 'COMBINED' || (feeRateBps > 0n && flatFeeMinor > 0n)) &&
    flatFeeMinor + percentageFeeMinor === BigInt(feeMinor) &&
    feeCalculationVersion === FEE_CALCULATION_VERSION &&
    amountMinor === BigInt(feeMinor) + BigInt(payoutAmountMinor);
  if (!consistent) fail('Withdrawal fee quote contains inconsistent values.');
  const policyId = requiredString(json, 'policyId');
  const policyVersion = positiveInteger(json, 'policyVersion');
  requiredString(json, 'currency');
  nonNegativeInteger(json, 'currencyScale');
  const walletVersion = positiveInteger(json, 'walletVersion');
  timestamp(json, 'quotedAt');
  // Five of the six arguments are plain numbers, so the compiler cannot notice two that are
  // swapped; keep them in the constructor's order.
  return new WithdrawalFeeQuote(
    policyId,
    policyVersion,
    walletVersion,
    feeMinor,
    payoutAmountMinor,
    feeCalculationVersion,
  );
}
