/*
 * Turns a method code and the server's field descriptions into the behaviour of a payout form.
 * Typed text passes through the input formatters on each edit, through validate when it is
 * checked, and through normalizePayoutDetails when the account is sent; the first two work on one
 * field, the last on the whole map. Lookup tables keyed by method code select the country rules,
 * and codes without an entry fall back to the generic ones. Validation and sending use the same
 * phone normalisers, so the number that was checked is the number that goes out. Saved accounts
 * take a separate path through the label, masking and summary functions. Apart from a cache of
 * compiled patterns the module keeps no changing state.
 */
import type { AppLocalizations, TranslationKey } from '../../../core/localization/app_localizations';
import type {
  PayoutAccount,
  PayoutMethod,
  PayoutMethodField,
  PayoutMethodFieldOption,
} from './withdrawal_models';

/*
 * What the payout-account screens apply on top of the server's description of a payout method: field
 * order, labels, input shaping, validation, normalisation and how saved accounts are shown. The method
 * codes are the payment partners' wire values, compared exactly; every other code is handled generically.
 */

export const INDIA_BANK = 'INDIA_BANK_DFHPAY';
export const BRAZIL_PIX = 'BRAZIL_PIX_DFHPAY';
export const PAKISTAN_BANK = 'PAKISTAN_BANK_DFHPAY';
export const INDONESIA_ACCOUNT = 'INDONESIA_ACCOUNT_STARPAGO';
export const NIGERIA_BANK = 'NIGERIA_BANK_DFHPAY';
export const BANGLADESH_WALLET = 'BANGLADESH_WALLET_STARPAGO';

// ---------------------------------------------------------------------------------------------------------
// Banks

export type IndiaBankGroup = 'publicSector' | 'privateSector' | 'unavailable';
/**
 * Lists the whole union by hand. The compiler does not notice a missing member, so a new group has
 * to be added here as well as in the type.
 */
export const indiaBankGroups: readonly IndiaBankGroup[] = ['publicSector', 'privateSector', 'unavailable'];

export interface IndiaBankOption {
  /** The four-letter IFSC bank prefix. */
  readonly code: string;
  /**
   * Compared exactly with the text of the bankName field, so it serves as an identifier and not
   * just as display text.
   */
  readonly name: string;
  readonly group: IndiaBankGroup;
  /**
   * False keeps the bank in the list but makes the IFSC check refuse it.
   */
  readonly supported: boolean;
}

/**
 * The objects are frozen because the built-in list is handed out by reference: a change by one
 * caller would reach all the others.
 */
function bank(code: string, name: string, group: IndiaBankGroup, supported = true): IndiaBankOption {
  return Object.freeze({ code, name, group, supported });
}

/** The banks of a method whose server list is empty. */
export const builtInIndiaBanks: readonly IndiaBankOption[] = Object.freeze([
  bank('SBIN', 'State Bank of India', 'publicSector'),
  bank('BARB', 'Bank of Baroda', 'publicSector'),
  bank('BKID', 'Bank of India', 'publicSector'),
  bank('MAHB', 'Bank of Maharashtra', 'publicSector'),
  bank('CNRB', 'Canara Bank', 'publicSector'),
  bank('CBIN', 'Central Bank of India', 'publicSector'),
  bank('IOBA', 'Indian Overseas Bank', 'publicSector'),
  bank('IDIB', 'Indian Bank', 'publicSector'),
  bank('PUNB', 'Punjab National Bank', 'publicSector'),
  bank('PSIB', 'Punjab & Sind Bank', 'publicSector'),
  bank('UCBA', 'UCO Bank', 'publicSector'),
  bank('UBIN', 'Union Bank of India', 'publicSector'),
  bank('HDFC', 'HDFC Bank', 'privateSector'),
  bank('ICIC', 'ICICI Bank', 'privateSector'),
  bank('KKBK', 'Kotak Mahindra Bank', 'privateSector'),
  bank('INDB', 'IndusInd Bank', 'privateSector'),
  bank('YESB', 'YES Bank', 'privateSector'),
  bank('IDFB', 'IDFC FIRST Bank', 'privateSector'),
  bank('FDRL', 'Federal Bank', 'privateSector'),
  bank('BDBL', 'Bandhan Bank', 'privateSector'),
  bank('SIBL', 'South Indian Bank', 'privateSector'),
  bank('RATN', 'RBL Bank', 'privateSector'),
  bank('CIUB', 'City Union Bank', 'privateSector'),
  bank('IBKL', 'IDBI Bank', 'privateSector'),
  bank('AIRP', 'Airtel Payments Bank', 'unavailable', false),
]);

/** The banks of a method: the server's, or the built-in list when it sends none. */
export function bankOptionsForMethod(method: PayoutMethod): readonly IndiaBankOption[] {
  // Returns the shared frozen array itself, so callers must copy it before sorting or changing it.
  if (method.bankOptions.length === 0) return builtInIndiaBanks;
  // An unknown group becomes "unavailable". The supported flag is taken from the server separately
  // and is not derived from the group.
  return method.bankOptions.map((option) =>
    bank(
      option.code,
      option.name,
      option.group === 'PUBLIC_SECTOR'
        ? 'publicSector'
        : option.group === 'PRIVATE_SECTOR'
          ? 'privateSector'
          : 'unavailable',
      option.supported,
    ),
  );
}

/** Checks the IFSC's bank prefix against the chosen bank; only Indian bank accounts are checked. */
export function indiaBankValidationError(
  method: PayoutMethod,
  ifsc: string,
  bankName: string,
): 'bankUnsupported' | 'bankDetailsMismatch' | undefined {
  const trimmed = ifsc.trim();
  // With fewer than four characters there is no complete prefix to look up, so the check stays
  // silent and leaves the shape of the code to the field's pattern.
  if (method.code !== INDIA_BANK || trimmed.length < 4) return undefined;
  // " sbin0000001 " gives the prefix SBIN. Bank codes in the list are expected in upper case.
  const prefix = trimmed.toUpperCase().slice(0, 4);
  const match = bankOptionsForMethod(method).find((option) => option.code === prefix);
  // Covers two cases at once: a prefix that is not in the list and a listed bank marked as
  // unsupported. It has to come before the name check, so that an unsupported bank is reported as
  // such even when its name matches.
  if (!match?.supported) return 'bankUnsupported';
  if (match.name !== bankName.trim()) return 'bankDetailsMismatch';
  return undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Field order, shaping and generic rules

const FIELD_ORDER: Readonly<Record<string, readonly string[]>> = {
  [INDIA_BANK]: ['accountHolderName', 'bankName', 'accountNumber', 'ifsc', 'mobile', 'email'],
  [BRAZIL_PIX]: ['accountHolderName', 'pixKeyType', 'pixKey', 'mobile', 'email'],
  [PAKISTAN_BANK]: ['accountHolderName', 'bankCode', 'accountNumber', 'mobile', 'email'],
  [BANGLADESH_WALLET]: ['accountHolderName', 'payMethod', 'accountNumber', 'mobile', 'email'],
  [INDONESIA_ACCOUNT]: ['accountHolderName', 'bankCode', 'accountNumber', 'mobile', 'email'],
  [NIGERIA_BANK]: ['accountHolderName', 'bankCode', 'accountNumber', 'mobile', 'email'],
};

/** The method's fields in display order; unknown keys follow the known ones in the server's order. */
export function orderedPayoutFields(method: PayoutMethod): PayoutMethodField[] {
  // The own-property check keeps a code such as "constructor" from finding something inherited
  // from Object.prototype instead of a list.
  const order = Object.hasOwn(FIELD_ORDER, method.code) ? FIELD_ORDER[method.code] : undefined;
  // A copy, so that the caller may reorder the result without touching the method.
  if (!order) return [...method.fields];
  // Unknown keys share the rank after the last known one. For Pakistan, with five known keys,
  // accountNumber has rank 2 and ifsc has rank 5.
  const rank = (field: PayoutMethodField) => {
    const index = order.indexOf(field.key);
    return index < 0 ? order.length : index;
  };
  // Array sort is stable, so fields of equal rank keep the server's order.
  return [...method.fields].sort((a, b) => rank(a) - rank(b));
}

export type PayoutTextCapitalization = 'characters' | 'words' | 'none';

/**
 * The order of the tests is the rule: an upper-case field asks for capitals whatever its type, and
 * an e-mail field gets none whatever its key. This is a hint for the keyboard and does not change
 * the text.
 */
export function payoutFieldTextCapitalization(field: PayoutMethodField): PayoutTextCapitalization {
  if (field.normalization === 'UPPERCASE') return 'characters';
  if (field.type === 'EMAIL') return 'none';
  if (field.key === 'accountHolderName' || field.key === 'bankName') return 'words';
  return 'none';
}

/** Rewrites the text of an input after every edit. */
export interface PayoutInputFormatter {
  /**
   * Takes and returns the whole text, not the last character typed, so pasted text is shaped too.
   */
  format(text: string): string;
}

/**
 * The expression needs the g flag, or matchAll throws a TypeError. matchAll works on a copy of the
 * expression, so the shared constants below carry no position from one call to the next. With
 * digits allowed, "12-34 ab56" becomes "123456".
 */
function keepOnly(allowed: RegExp): PayoutInputFormatter {
  return { format: (text) => Array.from(text.matchAll(allowed), (match) => match[0]).join('') };
}

/** Replaces the text by its upper-case form; the input keeps its caret. */
export const UpperCaseTextFormatter: PayoutInputFormatter = { format: (text) => text.toUpperCase() };

const digitsOnly = keepOnly(/[0-9]/g);
/**
 * Keeps a plus sign wherever it stands. Where it may stand is decided later by the phone rules.
 */
const phoneCharacters = keepOnly(/[+0-9]/g);
const alphanumeric = keepOnly(/[A-Za-z0-9]/g);

/**
 * The field type goes first, so an account number with upper-case normalisation still accepts
 * digits only. Fields that match none of the tests are left as typed.
 */
export function payoutFieldInputFormatters(field: PayoutMethodField): readonly PayoutInputFormatter[] {
  if (field.type === 'ACCOUNT_NUMBER') return [digitsOnly];
  if (field.type === 'PHONE') return [phoneCharacters];
  // Spaces and hyphens are removed before the capitals are made: "sbin 0001-234" becomes
  // "SBIN0001234".
  if (field.normalization === 'UPPERCASE') return [alphanumeric, UpperCaseTextFormatter];
  return [];
}

/**
 * Feeds each formatter the result of the one before it. An empty list returns the text unchanged.
 */
export function applyInputFormatters(formatters: readonly PayoutInputFormatter[], text: string): string {
  return formatters.reduce((value, formatter) => formatter.format(value), text);
}

/**
 * Trims the ends and leaves inner spaces alone. A normalisation value other than the two tested
 * here means trimming only.
 */
export function normalizePayoutFieldValue(field: PayoutMethodField, value: string): string {
  const trimmed = value.trim();
  if (field.normalization === 'UPPERCASE') return trimmed.toUpperCase();
  if (field.normalization === 'LOWERCASE') return trimmed.toLowerCase();
  return trimmed;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Longest input a server pattern is run on when the field gives no length limit; longer input is left
 * to the server, so that a pattern with heavy backtracking cannot hold up the screen on a long paste.
 */
export const UNBOUNDED_PATTERN_INPUT_LIMIT = 256;

/**
 * Null marks a pattern that was tried and is invalid, while a missing entry means it was not tried
 * yet. Entries stay for the life of the module.
 */
const compiledPatterns = new Map<string, RegExp | null>();

/**
 * The server's pattern, compiled once. An invalid pattern gives null: the field is then left to the
 * server's own validation instead of breaking the form.
 */
export function compiledFieldPattern(pattern: string): RegExp | null {
  let compiled = compiledPatterns.get(pattern);
  // Must compare with undefined. A test for a falsy value would compile an invalid pattern again
  // on each call.
  if (compiled === undefined) {
    try {
      // No flags are set, so patterns are case-sensitive, and they match anywhere in the value
      // unless they bring their own anchors.
      compiled = new RegExp(pattern);
    } catch {
      compiled = null;
    }
    compiledPatterns.set(pattern, compiled);
  }
  return compiled;
}

/** Whether the value passes the server's rules for the field. */
export function isPayoutFieldValueValid(field: PayoutMethodField, value: string): boolean {
  // Emptiness is settled first, so an optional field may stay empty even with a minimum length or
  // a pattern.
  if (value === '') return !field.required;
  // Lengths count UTF-16 code units, so a character outside the basic plane, such as an emoji,
  // counts as two.
  if (field.minLength !== undefined && value.length < field.minLength) return false;
  if (field.maxLength !== undefined && value.length > field.maxLength) return false;
  if (field.type === 'EMAIL' && !EMAIL.test(value)) return false;
  // Compares the option's value, not the label the member sees.
  if (field.type === 'SELECT' && !field.options.some((option) => option.value === value)) return false;
  if (field.pattern === undefined) return true;
  const pattern = compiledFieldPattern(field.pattern);
  if (!pattern) return true;
  // A field with a maximum length needs no such limit, because longer input was already refused
  // above. Exactly 256 characters are still tested.
  if (field.maxLength === undefined && value.length > UNBOUNDED_PATTERN_INPUT_LIMIT) return true;
  return pattern.test(value);
}

/**
 * Outer spaces are ignored on both sides, inner ones are not. Two empty inputs do not match.
 */
export function payoutAccountNumbersMatch(accountNumber: string, confirmation: string): boolean {
  const number = accountNumber.trim();
  return number !== '' && number === confirmation.trim();
}

/**
 * Gives the first field with the key, or undefined when the method has none.
 */
export function fieldByKey(method: PayoutMethod, key: string): PayoutMethodField | undefined {
  return method.fields.find((field) => field.key === key);
}

// ---------------------------------------------------------------------------------------------------------
// Phone numbers

function phoneNormalizer(countryCode: string): (value: string) => string {
  return (value) => {
    // Drops the plus sign with the other separators, so "+62 812" and "62812" are treated alike.
    let digits = value.replace(/\D/g, '');
    // One prefix is removed, either the country code or a single zero, never both. For 880,
    // "01712345678" becomes +8801712345678. Normalising that result again gives the same number,
    // so callers may pass a number in either form.
    if (digits.startsWith(countryCode)) digits = digits.slice(countryCode.length);
    else if (digits.startsWith('0')) digits = digits.slice(1);
    return `+${countryCode}${digits}`;
  };
}

export const normalizeBangladeshPhone = phoneNormalizer('880');
export const normalizeIndonesiaPhone = phoneNormalizer('62');
export const normalizeNigeriaPhone = phoneNormalizer('234');
export const normalizePakistanPhone = phoneNormalizer('92');

export function isBangladeshPhoneValid(value: string): boolean {
  // After +8801 comes an operator digit from 3 to 9 and eight more digits, so 01712345678 passes
  // and 01212345678 does not.
  return /^\+8801[3-9][0-9]{8}$/.test(normalizeBangladeshPhone(value));
}

export function isIndonesiaPhoneValid(value: string): boolean {
  // Eight to eleven digits must follow +628: "0812345678" has eight and passes.
  return /^\+628[0-9]{8,11}$/.test(normalizeIndonesiaPhone(value));
}

export function isNigeriaPhoneValid(value: string): boolean {
  // Ten digits must follow +234 and the first must be 7, 8 or 9. "08031234567" passes as
  // +2348031234567.
  return /^\+234[789][0-9]{9}$/.test(normalizeNigeriaPhone(value));
}

export function isPakistanPhoneValid(value: string): boolean {
  const trimmed = value.trim();
  // The normaliser drops whatever is not a digit, so without this test "0301-2345678a" would pass
  // as a clean number. This is why the function needs the text as typed.
  if (!/^\+?[0-9()\-\s]+$/.test(trimmed)) return false;
  // The digits after 92 must begin with 30 to 36, with eight more behind them, so 0371 fails.
  return /^\+923[0-6][0-9]{8}$/.test(normalizePakistanPhone(trimmed));
}

/**
 * An Indian mobile number in the form the server checks, +91 and ten digits, from what a member types:
 * the ten digits alone (the field's label names +91), with the trunk "0" in front, or with 91 or +91.
 * Indian mobile numbers may themselves begin with 91, so the country code is recognised by length (twelve
 * digits), not by its digits alone; a number typed with "+" keeps the country code it was typed with.
 */
export function normalizeIndiaPhone(value: string): string {
  const trimmed = value.trim();
  const digits = trimmed.replace(/\D/g, '');
  // "91 98765 43210" has twelve digits and keeps its 91. "9198765432" has ten, so it is a number
  // of its own and becomes +919198765432.
  if (trimmed.startsWith('+') || (digits.length === 12 && digits.startsWith('91'))) return `+${digits}`;
  // "09876543210" has eleven digits and loses its zero, giving +919876543210.
  if (digits.length === 11 && digits.startsWith('0')) return `+91${digits.slice(1)}`;
  // Input of another length gets the prefix too. "98765" becomes +9198765 and is left for the
  // field's pattern to refuse.
  return `+91${digits}`;
}

export function normalizeBrazilPhone(value: string): string {
  const trimmed = value.trim();
  const digits = trimmed.replace(/\D/g, '');
  // A number typed with "+" keeps its own country code, so a foreign number stays foreign and
  // fails the Brazilian check later.
  if (trimmed.startsWith('+')) return `+${digits}`;
  // Length decides along with the digits, because 55 is also a Brazilian area code: a ten-digit
  // number that starts with 55 is a national one and still gets its +55.
  const international = (digits.length === 12 || digits.length === 13) && digits.startsWith('55');
  // Other lengths fit no national number. "123" becomes "+123", which isBrazilPhoneValid then
  // refuses.
  if (international || (digits.length !== 10 && digits.length !== 11)) return `+${digits}`;
  return `+55${digits}`;
}

/**
 * Held as numbers because the check converts the two digits it cuts out. The gaps are meant: 20 is
 * missing, so "(20) 2345-6789" is not valid.
 */
const BRAZIL_AREA_CODES: ReadonlySet<number> = new Set([
  ...range(11, 19),
  21,
  22,
  24,
  27,
  28,
  ...range(31, 35),
  37,
  38,
  ...range(41, 49),
  51,
  53,
  54,
  55,
  ...range(61, 69),
  71,
  73,
  74,
  75,
  77,
  79,
  ...range(81, 89),
  ...range(91, 99),
]);

/**
 * Includes both ends: range(11, 19) gives nine numbers. It must stay a function declaration, since
 * the set above calls it while the module loads, before this point is reached.
 */
function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

export function isBrazilPhoneValid(value: string): boolean {
  const normalized = normalizeBrazilPhone(value);
  // Also guarantees that the positions read next exist, which "+55" alone would not have.
  if (!/^\+55[0-9]{10,11}$/.test(normalized)) return false;
  // In "+551123456789" positions 3 and 4 hold the area code 11, and position 5 holds the first
  // subscriber digit, 2. That digit may not be 0 or 1.
  return BRAZIL_AREA_CODES.has(Number(normalized.slice(3, 5))) && /^[2-9]$/.test(normalized.charAt(5));
}

// ---------------------------------------------------------------------------------------------------------
// PIX keys

export function normalizeBrazilPixKey(keyType: string, key: string): string {
  // The type is compared without outer spaces and in upper case, so " cpf " is accepted. A type
  // not listed gets its key trimmed and nothing more.
  switch (keyType.trim().toUpperCase()) {
    case 'CPF':
    case 'CNPJ':
      return key.replace(/\D/g, '');
    case 'PHONE':
      return normalizeBrazilPhone(key);
    case 'EMAIL':
    case 'EVP':
      // Lower case matters for EVP keys, because the expression that checks them lists only
      // lower-case hexadecimal digits.
      return key.trim().toLowerCase();
    default:
      return key.trim();
  }
}

/**
 * The shape of a UUID, with a version digit from 1 to 8 and a variant digit of 8, 9, a or b.
 */
const EVP = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isBrazilPixKeyValid(keyType: string, key: string): boolean {
  const type = keyType.trim().toUpperCase();
  // Normalises first, so callers can pass either the typed or the normalised key. The phone check
  // below normalises again, which changes nothing on a number that already starts with "+".
  const normalized = normalizeBrazilPixKey(type, key);
  switch (type) {
    case 'CPF':
      return isValidCpf(normalized);
    case 'CNPJ':
      return isValidCnpj(normalized);
    case 'PHONE':
      return isBrazilPhoneValid(normalized);
    case 'EMAIL':
      return EMAIL.test(normalized);
    case 'EVP':
      return EVP.test(normalized);
    default:
      // An unknown or empty type makes any key invalid, so a PIX key cannot pass before a type is
      // chosen.
      return false;
  }
}

function allSame(digits: string): boolean {
  // Gives true for an empty text, so the callers test the length first.
  return digits.split('').every((digit) => digit === digits[0]);
}

/**
 * Walks through the weights, not the digits, so digits beyond the weights are ignored. The text
 * must be at least as long as the list, or the sum becomes NaN.
 */
function weightedSum(digits: string, weights: readonly number[]): number {
  return weights.reduce((sum, weight, position) => sum + Number(digits[position]) * weight, 0);
}

export function isValidCpf(digits: string): boolean {
  // Eleven ones would pass the arithmetic: the weights 10 to 2 add up to 54, and 540 % 11 is 1,
  // the same digit again. Such numbers must be refused separately.
  if (!/^[0-9]{11}$/.test(digits) || allSame(digits)) return false;
  const check = (length: number) => {
    // For length 9 the weights run from 10 down to 2, for length 10 from 11 down to 2.
    const weights = Array.from({ length }, (_, position) => length + 1 - position);
    // For 52998224725 the first sum is 295, and 2950 % 11 = 2, the tenth digit. The second sum is
    // 347, and 3470 % 11 = 5, the last digit. The final % 10 turns a remainder of 10 into 0.
    return ((weightedSum(digits, weights) * 10) % 11) % 10;
  };
  return check(9) === Number(digits[9]) && check(10) === Number(digits[10]);
}

const CNPJ_FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
/**
 * One weight longer than the first list, because the second check digit also covers the first one.
 */
const CNPJ_SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

export function isValidCnpj(digits: string): boolean {
  // Fourteen zeros have a sum of 0 and would match both of their check digits, hence the test for
  // equal digits.
  if (!/^[0-9]{14}$/.test(digits) || allSame(digits)) return false;
  const check = (weights: readonly number[]) => {
    const rest = weightedSum(digits, weights) % 11;
    // For 11222333000181 the first sum is 102, remainder 3, so the digit is 8. The second sum is
    // 120, remainder 10, so the digit is 1. Remainders 0 and 1 would give 11 and 10, which are not
    // single digits, and count as 0.
    return rest < 2 ? 0 : 11 - rest;
  };
  return (
    check(CNPJ_FIRST_WEIGHTS) === Number(digits[12]) && check(CNPJ_SECOND_WEIGHTS) === Number(digits[13])
  );
}

// ---------------------------------------------------------------------------------------------------------
// Validation and normalisation of the whole form

export interface PayoutFieldValidation {
  readonly l10n: AppLocalizations;
  /**
   * Its code selects the country rules, and its field list tells whether a PIX key type can be
   * entered at all.
   */
  readonly method: PayoutMethod;
  readonly field: PayoutMethodField;
  /** The text entered in another field of the same method, by key; undefined when it has no input. */
  readonly enteredText: (key: string) => string | undefined;
}

/**
 * Fields whose server pattern is tested against the normalised value. Each entry must name the
 * same normaliser as DETAIL_STEPS has for that key, or the form would approve one number and send
 * another.
 */
const NORMALIZED_FOR_GENERIC_TEST: Readonly<Record<string, Readonly<Record<string, (n: string) => string>>>> =
  {
    [INDIA_BANK]: { mobile: normalizeIndiaPhone },
    [BRAZIL_PIX]: { mobile: normalizeBrazilPhone },
    [PAKISTAN_BANK]: { mobile: normalizePakistanPhone },
    [INDONESIA_ACCOUNT]: { mobile: normalizeIndonesiaPhone },
    [NIGERIA_BANK]: { mobile: normalizeNigeriaPhone },
    [BANGLADESH_WALLET]: { accountNumber: normalizeBangladeshPhone, mobile: normalizeBangladeshPhone },
  };

/** The message of the add-account sheet for one text field, or undefined when the value passes. */
export function validate(input: PayoutFieldValidation, value: string | undefined): string | undefined {
  const { l10n, method, field } = input;
  const key = field.key;
  const code = method.code;
  // A missing value counts as an empty text, and spaces alone do too after trimming.
  const n = normalizePayoutFieldValue(field, value ?? '');
  // Goes first so that an empty required field is reported as missing and not as malformed.
  if (field.required && n === '') return l10n.text('requiredField');

  const normalizers = Object.hasOwn(NORMALIZED_FOR_GENERIC_TEST, code)
    ? NORMALIZED_FOR_GENERIC_TEST[code]
    : undefined;
  const normalizer = normalizers && Object.hasOwn(normalizers, key) ? normalizers[key] : undefined;
  // Used for the generic test alone. The country checks below get the trimmed text, as they
  // normalise by themselves and the Pakistani one has to see the characters that normalising would
  // drop.
  const candidate = normalizer ? normalizer(n) : n;

  // Without a key-type field there is nothing to check the key against; the server's rules decide.
  const typeField = code === BRAZIL_PIX && key === 'pixKey' ? fieldByKey(method, 'pixKeyType') : undefined;
  // The result depends on the type entered at this moment, so a key that passed has to be checked
  // again when the type changes. A type without an input counts as empty and makes the key
  // invalid.
  if (typeField && !isBrazilPixKeyValid(input.enteredText(typeField.key) ?? '', n)) {
    return l10n.text('invalidPixKey');
  }
  // The country checks stand before the generic test so that their message wins when both would
  // fail.
  if (code === BRAZIL_PIX && key === 'mobile' && !isBrazilPhoneValid(n))
    return l10n.text('invalidBrazilPhone');
  if (code === PAKISTAN_BANK && key === 'mobile' && !isPakistanPhoneValid(n)) {
    return l10n.text('invalidPakistanPhone');
  }
  // Nigeria and Indonesia share the general account message instead of one of their own.
  if (code === NIGERIA_BANK && key === 'mobile' && !isNigeriaPhoneValid(n)) {
    return l10n.text('invalidPayoutAccount');
  }
  if (code === INDONESIA_ACCOUNT && key === 'mobile' && !isIndonesiaPhoneValid(n)) {
    return l10n.text('invalidPayoutAccount');
  }
  if (
    code === BANGLADESH_WALLET &&
    (key === 'accountNumber' || key === 'mobile') &&
    !isBangladeshPhoneValid(n)
  ) {
    return l10n.text('invalidBangladeshPhone');
  }
  // Length limits apply to the normalised value as well: an Indian mobile typed as ten digits is
  // measured as the thirteen characters of +919876543210.
  if (!isPayoutFieldValueValid(field, candidate)) {
    // The field's own words where the app has them, so the member sees what to fix.
    return l10n.text(code === INDIA_BANK && key === 'mobile' ? 'invalidIndiaPhone' : 'invalidPayoutAccount');
  }
  // Comes after the generic test, so a code of the wrong shape gets the general message first. For
  // methods other than the Indian one the check returns undefined.
  if (key === 'ifsc') {
    const bankError = indiaBankValidationError(method, n, input.enteredText('bankName') ?? '');
    // The two error values are also translation keys, so renaming one means renaming the
    // translation.
    if (bankError) return l10n.text(bankError);
  }
  return undefined;
}

const lowerTrimmed = (value: string) => value.trim().toLowerCase();
const upperTrimmed = (value: string) => value.trim().toUpperCase();
/**
 * Removes white space and hyphens anywhere, so "12 34-5 6" becomes "123456". Other characters
 * stay.
 */
const withoutSeparators = (value: string) => value.replace(/[\s-]+/g, '');

type DetailSteps = Readonly<Record<string, (value: string) => string>>;

/**
 * The steps that apply before sending, by method and detail key. Each step sees a single value, so
 * their order does not matter. The PIX key is absent because its rule also needs the key type.
 */
const DETAIL_STEPS: Readonly<Record<string, DetailSteps>> = {
  [INDIA_BANK]: {
    mobile: normalizeIndiaPhone,
  },
  [PAKISTAN_BANK]: {
    bankCode: upperTrimmed,
    accountNumber: withoutSeparators,
    mobile: normalizePakistanPhone,
    email: lowerTrimmed,
  },
  [INDONESIA_ACCOUNT]: {
    bankCode: upperTrimmed,
    accountNumber: withoutSeparators,
    mobile: normalizeIndonesiaPhone,
    email: lowerTrimmed,
  },
  [NIGERIA_BANK]: {
    // Trims without changing the case, unlike the Pakistani and Indonesian bank codes: " gtb "
    // becomes "gtb".
    bankCode: (value) => value.trim(),
    accountNumber: withoutSeparators,
    mobile: normalizeNigeriaPhone,
    email: lowerTrimmed,
  },
  [BANGLADESH_WALLET]: {
    payMethod: upperTrimmed,
    accountNumber: normalizeBangladeshPhone,
    mobile: normalizeBangladeshPhone,
    email: lowerTrimmed,
  },
  [BRAZIL_PIX]: {
    pixKeyType: upperTrimmed,
    mobile: normalizeBrazilPhone,
    email: lowerTrimmed,
  },
};

/** The details map to send when the account is saved; the given map is not changed. */
export function normalizePayoutDetails(
  method: PayoutMethod,
  details: Readonly<Record<string, string>>,
): Record<string, string> {
  const result: Record<string, string> = { ...details };
  const steps = Object.hasOwn(DETAIL_STEPS, method.code) ? DETAIL_STEPS[method.code] : undefined;
  // Methods without steps send their details exactly as entered.
  if (!steps) return result;
  for (const [key, step] of Object.entries(steps)) {
    // Just the keys that are present are rewritten, so a detail that was not entered is not added
    // to the map.
    if (Object.hasOwn(result, key)) result[key] = step(result[key]!);
  }
  // Needs two entries, so it cannot be a step in the table. When the type is missing the key stays
  // as entered, outer spaces included.
  if (method.code === BRAZIL_PIX && Object.hasOwn(result, 'pixKey') && Object.hasOwn(result, 'pixKeyType')) {
    result.pixKey = normalizeBrazilPixKey(result.pixKeyType!, result.pixKey!);
  }
  return result;
}

// ---------------------------------------------------------------------------------------------------------
// Labels and display

function isServerLabelMarket(methodCode: string): boolean {
  // For these methods the label of some keys comes from the server on the form and from
  // FIXED_DETAIL_LABELS in the account details.
  return methodCode === INDONESIA_ACCOUNT || methodCode === NIGERIA_BANK;
}

/** The translated label of a known key, or undefined where the server's label is shown. */
function knownLabelKey(key: string, methodCode: string): TranslationKey | undefined | null {
  // There are three kinds of answer: a translation key, undefined for a known key without a
  // translation for this method, and null for an unknown key. accountDetailLabel tells the last
  // two apart, so they must not be merged.
  switch (key) {
    case 'accountHolderName':
      return 'bankAccountHolderName';
    case 'accountNumber':
      if (methodCode === BANGLADESH_WALLET) return 'bangladeshWalletNumber';
      return isServerLabelMarket(methodCode) ? undefined : 'bankAccountNumber';
    case 'ifsc':
      return 'ifscCode';
    case 'mobile':
      if (methodCode === BRAZIL_PIX) return 'brazilMobileNumber';
      if (methodCode === PAKISTAN_BANK) return 'pakistanMobileNumber';
      if (methodCode === BANGLADESH_WALLET) return 'bangladeshMobileNumber';
      // The Indian label is also the fallback for method codes that these rules do not know.
      return isServerLabelMarket(methodCode) ? undefined : 'indianMobileNumber';
    case 'email':
      return 'emailAddress';
    case 'bankName':
      return 'bankName';
    case 'bankCode':
      // Methods other than the two server-label ones share this label, so it is not limited to
      // Pakistan.
      return isServerLabelMarket(methodCode) ? undefined : 'pakistanBank';
    case 'payMethod':
      return 'bangladeshWallet';
    case 'pixKeyType':
      return 'pixKeyType';
    case 'pixKey':
      return 'pixKey';
    default:
      // Not a key these rules know.
      return null;
  }
}

/**
 * Undefined and null both lead to the server's label here, which a field has at hand.
 */
export function fieldLabel(l10n: AppLocalizations, field: PayoutMethodField, methodCode: string): string {
  const key = knownLabelKey(field.key, methodCode);
  return key ? l10n.text(key) : field.label;
}

/**
 * Has an entry for the three keys where knownLabelKey answers undefined. These texts are not
 * translated.
 */
const FIXED_DETAIL_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  [INDONESIA_ACCOUNT]: {
    accountNumber: 'E-wallet mobile number',
    mobile: 'Mobile number',
    bankCode: 'E-wallet',
  },
  [NIGERIA_BANK]: { accountNumber: 'Account number', mobile: 'Mobile number', bankCode: 'Bank' },
};

export function accountDetailLabel(l10n: AppLocalizations, key: string, methodCode: string): string {
  const translated = knownLabelKey(key, methodCode);
  if (translated) return l10n.text(translated);
  // An unknown key is shown as it is, since a saved detail has no server label to fall back on.
  if (translated === null) return key;
  return FIXED_DETAIL_LABELS[methodCode]?.[key] ?? key;
}

function pixKeyTypeLabel(l10n: AppLocalizations, value: string): string {
  // The cast switches off the compiler's check of the key, so a type sent by the server without a
  // translation is noticed only when it is shown. Upper case lets "evp" find the entry for EVP.
  return l10n.text(`pixKeyType_${value.toUpperCase()}` as TranslationKey);
}

export function payoutOptionLabel(
  l10n: AppLocalizations,
  field: PayoutMethodField,
  option: PayoutMethodFieldOption,
): string {
  // Only PIX key types are translated. Other options, such as wallets, show the label the server
  // gave them.
  return field.key === 'pixKeyType' ? pixKeyTypeLabel(l10n, option.value) : option.label;
}

/**
 * Indonesia and Nigeria have no entry and are shown under the server's name, like unknown codes.
 */
function methodNameKey(code: string): TranslationKey | undefined {
  switch (code) {
    case INDIA_BANK:
      return 'indianBankAccount';
    case BRAZIL_PIX:
      return 'brazilPixAccount';
    case PAKISTAN_BANK:
      return 'pakistanBankAccount';
    case BANGLADESH_WALLET:
      return 'bangladeshWalletAccount';
    default:
      return undefined;
  }
}

export function methodDisplayName(l10n: AppLocalizations, method: PayoutMethod): string {
  const key = methodNameKey(method.code);
  return key ? l10n.text(key) : method.displayName;
}

/**
 * The counterpart of methodDisplayName for a saved account, which carries its own copy of the
 * method's code and name.
 */
export function accountMethodDisplayName(l10n: AppLocalizations, account: PayoutAccount): string {
  const key = methodNameKey(account.methodCode);
  return key ? l10n.text(key) : account.methodDisplayName;
}

export function bankGroupLabel(l10n: AppLocalizations, group: IndiaBankGroup): string {
  // There is no default branch, so a new group needs its own case here or the function has no
  // label to return.
  switch (group) {
    case 'publicSector':
      return l10n.text('publicSectorBanks');
    case 'privateSector':
      return l10n.text('privateSectorBanks');
    case 'unavailable':
      return l10n.text('unsupportedBanks');
  }
}

/** What the bank-name field shows: "SBIN · State Bank of India" for a known bank, else the text. */
export function bankDisplayValue(value: string, banks: readonly IndiaBankOption[]): string {
  // Looks for the exact name. Text that matches no bank is returned unchanged.
  const match = banks.find((option) => option.name === value);
  return match && match.code !== '' ? `${match.code} · ${match.name}` : value;
}

/** A PIX key as the one-line summary shows it; a key the server already masked is shown as it is. */
export function maskBrazilPixKeyForSummary(keyType: string, key: string): string {
  // Must come before normalising: for a CPF, dropping the non-digits would turn "***.982.247-**"
  // into "982247" and lose the mask.
  if (key.includes('*')) return key;
  const type = keyType.trim().toUpperCase();
  // The mask is applied to the normalised key, so a phone number is counted with its +55:
  // 11912345678 shows ten asterisks and 5678.
  const k = normalizeBrazilPixKey(type, key);
  if (type === 'EMAIL') {
    const at = k.indexOf('@');
    // With nothing before the "@", or no "@" at all, no part of the key is shown.
    return at >= 1 ? `${k.charAt(0)}***${k.slice(at)}` : '***';
  }
  // Shows the first and last four characters. A shorter text falls through to the general mask,
  // where the two parts cannot give away nearly all of it.
  if (type === 'EVP' && k.length > 11) return `${k.slice(0, 4)}…${k.slice(-4)}`;
  // Up to four characters are hidden completely, since the next rule would otherwise show them
  // all.
  if (k.length <= 4) return '*'.repeat(k.length);
  return '*'.repeat(k.length - 4) + k.slice(-4);
}

/**
 * Reads the map's own entries only, so an inherited property is not taken for a detail.
 */
function detailOf(details: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(details, key) ? details[key] : undefined;
}

/** The one-line summary of a saved account, from its masked details. */
export function accountSummary(l10n: AppLocalizations, account: PayoutAccount): string {
  const details = account.maskedDetails;
  // Currency and method name open the summary in all cases. The details that follow may be
  // undefined and are filtered out at the end.
  const parts: (string | undefined)[] = [account.currency, accountMethodDisplayName(l10n, account)];
  switch (account.methodCode) {
    case BRAZIL_PIX: {
      const keyType = detailOf(details, 'pixKeyType');
      const key = detailOf(details, 'pixKey');
      parts.push(keyType === undefined ? undefined : pixKeyTypeLabel(l10n, keyType));
      // Without a stored type the key is masked by the general rule, which leaves its last four
      // characters visible.
      parts.push(key === undefined ? undefined : maskBrazilPixKeyForSummary(keyType ?? '', key));
      break;
    }
    case PAKISTAN_BANK:
    case INDONESIA_ACCOUNT:
    case NIGERIA_BANK:
      parts.push(detailOf(details, 'bankCode'), detailOf(details, 'accountNumber'));
      break;
    case BANGLADESH_WALLET:
      parts.push(detailOf(details, 'payMethod'), detailOf(details, 'accountNumber'));
      break;
    default:
      // Serves Indian accounts and unknown methods. The IFSC of an Indian account is left out of
      // the summary.
      parts.push(detailOf(details, 'accountNumber'));
  }
  // Filtering before joining keeps a missing detail from leaving two separators in a row.
  return parts.filter((part) => part !== undefined).join(' · ');
}

/**
 * One order for all methods, unlike the order of the form fields, because an entry that a method
 * lacks simply does not appear.
 */
const DETAIL_ORDER = [
  'accountHolderName',
  'bankName',
  'bankCode',
  'accountNumber',
  'ifsc',
  'pixKeyType',
  'pixKey',
  'payMethod',
  'mobile',
  'email',
];

/** The entries of a details map in display order; unknown keys follow in the map's own order. */
export function orderedPayoutDetailEntries(
  details: Readonly<Record<string, string>>,
): [key: string, value: string][] {
  const rank = (key: string) => {
    const index = DETAIL_ORDER.indexOf(key);
    return index < 0 ? DETAIL_ORDER.length : index;
  };
  // The sort is stable, so unknown keys, which share the last rank, stay in the order of
  // Object.entries: the order of insertion, except that integer-like keys come first.
  return Object.entries(details).sort(([a], [b]) => rank(a) - rank(b));
}
