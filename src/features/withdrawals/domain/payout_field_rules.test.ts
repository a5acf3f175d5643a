/*
 * Checks the payout field rules with plain values, mostly as tables of cases whose columns feed
 * one short assertion body. Small builders make the fields, methods and saved accounts, with
 * server texts that start with "Server", so an expectation shows whether a label came from the
 * server or from the app's translations. The cases move from field order and single-value rules
 * through phone numbers, PIX keys and Indian banks to the validator that combines them, and then
 * to the details sent and the texts shown. The rules module's cache of compiled patterns carries
 * over between cases without affecting their outcome.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import {
  accountDetailLabel,
  accountSummary,
  applyInputFormatters,
  bankDisplayValue,
  bankOptionsForMethod,
  builtInIndiaBanks,
  fieldLabel,
  indiaBankValidationError,
  isBangladeshPhoneValid,
  isBrazilPhoneValid,
  isBrazilPixKeyValid,
  isIndonesiaPhoneValid,
  isNigeriaPhoneValid,
  isPakistanPhoneValid,
  isPayoutFieldValueValid,
  isValidCnpj,
  isValidCpf,
  maskBrazilPixKeyForSummary,
  methodDisplayName,
  normalizeBangladeshPhone,
  normalizeBrazilPhone,
  normalizeBrazilPixKey,
  normalizeIndiaPhone,
  normalizeIndonesiaPhone,
  normalizeNigeriaPhone,
  normalizePakistanPhone,
  normalizePayoutDetails,
  normalizePayoutFieldValue,
  orderedPayoutDetailEntries,
  orderedPayoutFields,
  payoutAccountNumbersMatch,
  payoutFieldInputFormatters,
  payoutFieldTextCapitalization,
  payoutOptionLabel,
  UNBOUNDED_PATTERN_INPUT_LIMIT,
  validate,
} from './payout_field_rules';
import type { PayoutAccount, PayoutMethod, PayoutMethodField } from './withdrawal_models';

/**
 * The English texts are fixed here, so the expectations below can spell out the messages
 * themselves. Changing an English translation means changing those expectations too.
 */
const l10n = AppLocalizations.english;

/**
 * Builds a required text field with no length limit, pattern or normalisation, so that a case
 * fails only through the rule it switches on. The label carries the key, which tells a server
 * label from a translated one.
 */
function field(key: string, overrides: Partial<PayoutMethodField> = {}): PayoutMethodField {
  return {
    key,
    label: `Server ${key}`,
    type: 'TEXT',
    required: true,
    minLength: undefined,
    maxLength: undefined,
    pattern: undefined,
    normalization: undefined,
    options: [],
    ...overrides,
  };
}

/**
 * Builds a method with an empty bank list, which makes the Indian bank rules use the built-in
 * banks. The currency stays INR for other countries too, since the rules under test read the
 * currency of the account and not of the method.
 */
function method(
  code: string,
  fields: PayoutMethodField[],
  overrides: Partial<PayoutMethod> = {},
): PayoutMethod {
  return {
    id: `m-${code}`,
    currency: 'INR',
    code,
    displayName: `Server ${code}`,
    fields,
    bankOptions: [],
    ...overrides,
  };
}

/**
 * Builds a saved account. methodDisplayName shows up in a summary just where the app has no name
 * of its own for the method code, as for NIGERIA_BANK_DFHPAY.
 */
function account(overrides: Partial<PayoutAccount> = {}): PayoutAccount {
  return {
    id: 'acc-1',
    methodCode: 'INDIA_BANK_DFHPAY',
    methodDisplayName: 'Server name',
    currency: 'INR',
    label: 'SBI',
    maskedDetails: {},
    status: 'ACTIVE',
    isDefault: false,
    withdrawalEligible: true,
    ...overrides,
  };
}

const keysOf = (fields: readonly PayoutMethodField[]) => fields.map((f) => f.key);

describe('field order', () => {
  // Deliberately far from the display order, with "extra" as a key that none of the order lists
  // contains.
  const serverOrder = ['email', 'extra', 'mobile', 'ifsc', 'accountNumber', 'bankName', 'accountHolderName'];

  // The Pakistani list has neither ifsc nor bankName, so both end up behind "extra", in the order
  // the server sent them. A method code without a list keeps the server's order altogether.
  it.each([
    [
      'INDIA_BANK_DFHPAY',
      ['accountHolderName', 'bankName', 'accountNumber', 'ifsc', 'mobile', 'email', 'extra'],
    ],
    [
      'PAKISTAN_BANK_DFHPAY',
      ['accountHolderName', 'accountNumber', 'mobile', 'email', 'extra', 'ifsc', 'bankName'],
    ],
    ['SOME_OTHER_METHOD', serverOrder],
  ])('%s', (code, expected) => {
    const m = method(
      code,
      serverOrder.map((key) => field(key)),
    );
    expect(keysOf(orderedPayoutFields(m))).toEqual(expected);
    // Sorting an array in JavaScript changes it in place, so this makes sure that the method
    // object itself was left alone.
    expect(keysOf(m.fields)).toEqual(serverOrder);
  });

  it('orders PIX, wallet and bank-code methods by their own lists', () => {
    // Mixes the keys of several methods. For each method some of them are known and the others
    // must fall to the end.
    const keys = [
      'email',
      'mobile',
      'pixKey',
      'payMethod',
      'bankCode',
      'pixKeyType',
      'accountNumber',
      'accountHolderName',
    ];
    const fields = keys.map((key) => field(key));
    // payMethod, bankCode and accountNumber are not PIX keys in the order list, so they close the
    // result in the same sequence as in the input.
    expect(keysOf(orderedPayoutFields(method('BRAZIL_PIX_DFHPAY', fields)))).toEqual([
      'accountHolderName',
      'pixKeyType',
      'pixKey',
      'mobile',
      'email',
      'payMethod',
      'bankCode',
      'accountNumber',
    ]);
    expect(keysOf(orderedPayoutFields(method('BANGLADESH_WALLET_STARPAGO', fields)))).toEqual([
      'accountHolderName',
      'payMethod',
      'accountNumber',
      'mobile',
      'email',
      'pixKey',
      'bankCode',
      'pixKeyType',
    ]);
    // The two methods have equal order lists. The first five entries are compared, as these are
    // the known keys; the rest is covered by the cases above.
    for (const code of ['INDONESIA_ACCOUNT_STARPAGO', 'NIGERIA_BANK_DFHPAY']) {
      expect(keysOf(orderedPayoutFields(method(code, fields))).slice(0, 5)).toEqual([
        'accountHolderName',
        'bankCode',
        'accountNumber',
        'mobile',
        'email',
      ]);
    }
  });
});

describe('input shaping and generic rules', () => {
  // Columns are the field, the typed text and the text left in the input. In the first row the
  // field type wins over the upper-case normalisation: the letters are dropped, not capitalised.
  // The last row shows that a plain text field is not rewritten, so spaces and the full stop stay.
  it.each([
    [field('accountNumber', { type: 'ACCOUNT_NUMBER', normalization: 'UPPERCASE' }), '12-34 ab56', '123456'],
    [field('mobile', { type: 'PHONE' }), '+91 (987) 65-43', '+919876543'],
    [field('ifsc', { normalization: 'UPPERCASE' }), 'sbin 0001-234', 'SBIN0001234'],
    [field('accountHolderName'), 'Asha K.', 'Asha K.'],
  ])('formats %j', (f, typed, shown) => {
    expect(applyInputFormatters(payoutFieldInputFormatters(f), typed)).toBe(shown);
  });

  // The rows fix the precedence: upper-case normalisation beats the e-mail type, and the e-mail
  // type beats the key. A holder name of type EMAIL therefore gets no capitals.
  it.each([
    [field('ifsc', { normalization: 'UPPERCASE', type: 'EMAIL' }), 'characters'],
    [field('accountHolderName', { type: 'EMAIL' }), 'none'],
    [field('accountHolderName'), 'words'],
    [field('bankName'), 'words'],
    [field('pixKey'), 'none'],
  ])('capitalises %j as %s', (f, hint) => {
    expect(payoutFieldTextCapitalization(f)).toBe(hint);
  });

  // The outer spaces go in all three cases, while the space inside "Mixed Case" stays.
  it('trims and applies the case normalisation', () => {
    expect(normalizePayoutFieldValue(field('a', { normalization: 'UPPERCASE' }), '  sbin0 ')).toBe('SBIN0');
    expect(normalizePayoutFieldValue(field('a', { normalization: 'LOWERCASE' }), ' A@B.IN ')).toBe('a@b.in');
    expect(normalizePayoutFieldValue(field('a'), ' Mixed Case ')).toBe('Mixed Case');
  });

  // The value and the label differ on purpose: the value "A" is accepted and the visible label
  // "Alpha" is not.
  const select = field('kind', { type: 'SELECT', options: [{ value: 'A', label: 'Alpha' }] });
  // An empty optional field passes although its minimum length is 5, because emptiness is decided
  // before length. The maximum is inclusive: three characters pass a limit of 3 and four do not. A
  // pattern without anchors may match in the middle, so "ab1234cd" passes "[0-9]{4}", and patterns
  // are case-sensitive.
  it.each([
    [field('x', { required: false, minLength: 5 }), '', true],
    [field('x'), '', false],
    [field('x', { minLength: 3 }), 'ab', false],
    [field('x', { maxLength: 3 }), 'abcd', false],
    [field('x', { maxLength: 3 }), 'abc', true],
    [field('x', { type: 'EMAIL' }), 'a@b.co', true],
    [field('x', { type: 'EMAIL' }), 'a@b', false],
    [field('x', { type: 'EMAIL' }), 'a b@c.d', false],
    [select, 'A', true],
    [select, 'Alpha', false],
    [field('x', { pattern: '^[0-9]{4}$' }), '1234', true],
    [field('x', { pattern: '[0-9]{4}' }), 'ab1234cd', true],
    [field('x', { pattern: '^[0-9]{4}$' }), '12345', false],
    [field('x', { pattern: '^[a-z]+$' }), 'ABC', false],
  ])('%j accepts %j: %s', (f, value, valid) => {
    expect(isPayoutFieldValueValid(f, value)).toBe(valid);
  });

  it('leaves a field with an invalid server pattern to the server instead of throwing', () => {
    // The bracket is never closed, so the RegExp constructor throws a SyntaxError. The rules must
    // turn that into "no pattern" and keep their other checks.
    const broken = field('x', { pattern: '([a-z' });
    expect(() => isPayoutFieldValueValid(broken, 'anything')).not.toThrow();
    expect(isPayoutFieldValueValid(broken, 'anything')).toBe(true);
    // The required check comes before the pattern, so a broken pattern does not let an empty
    // required field through.
    expect(isPayoutFieldValueValid(broken, '')).toBe(false);
  });

  it('runs a pattern only on input within the length limit', () => {
    // Catastrophic backtracking on a long run of "a" followed by a mismatch.
    const evil = '^(a+)+$';
    // That makes 5001 characters. If the rules ever ran the pattern on them, this test would hang
    // instead of failing with a message.
    const long = `${'a'.repeat(5000)}!`;
    // With a maximum of 40 the length check rejects the text before the pattern is reached.
    expect(isPayoutFieldValueValid(field('x', { pattern: evil, maxLength: 40 }), long)).toBe(false);
    // Without a maximum the text is over the limit of 256, so the pattern is skipped and the value
    // is left to the server, which counts as valid here.
    expect(isPayoutFieldValueValid(field('x', { pattern: evil }), long)).toBe(true);
    // 255 characters are still within the limit. The two patterns below give opposite answers for
    // them, which proves that the pattern really ran.
    const short = 'a'.repeat(UNBOUNDED_PATTERN_INPUT_LIMIT - 1);
    expect(isPayoutFieldValueValid(field('x', { pattern: '^a+$' }), short)).toBe(true);
    expect(isPayoutFieldValueValid(field('x', { pattern: '^b+$' }), short)).toBe(false);
  });

  // Spaces around either number are ignored. Two blank inputs do not count as a match, so an
  // untouched form cannot pass this comparison.
  it.each([
    ['123456', ' 123456 ', true],
    ['123456', '123457', false],
    ['', '', false],
    ['  ', '  ', false],
  ])('account number %j and confirmation %j match: %s', (number, confirmation, match) => {
    expect(payoutAccountNumbersMatch(number, confirmation)).toBe(match);
  });
});

describe('phone numbers', () => {
  // Columns are the normaliser, the typed number and the result. One leading zero is removed at
  // most, which is why "0092 301 2345678" keeps its second zero behind +92. The Brazilian and
  // Indian rows typed with "+" keep their country code, even a foreign one. "123" gets just a "+",
  // because its length fits no Brazilian number.
  it.each([
    [normalizeBangladeshPhone, '880 1712-345678', '+8801712345678'],
    [normalizeBangladeshPhone, '01712345678', '+8801712345678'],
    [normalizeIndonesiaPhone, '0812-3456-7890', '+6281234567890'],
    [normalizeIndonesiaPhone, '+62 812 3456 7890', '+6281234567890'],
    [normalizeNigeriaPhone, '0803 123 4567', '+2348031234567'],
    [normalizePakistanPhone, '0301 2345678', '+923012345678'],
    [normalizePakistanPhone, '0092 301 2345678', '+920923012345678'],
    [normalizeBrazilPhone, '(11) 2345-6789', '+551123456789'],
    [normalizeBrazilPhone, '5511912345678', '+5511912345678'],
    [normalizeBrazilPhone, '+1 212 555 0100', '+12125550100'],
    [normalizeBrazilPhone, '123', '+123'],
    [normalizeIndiaPhone, '9876543210', '+919876543210'],
    [normalizeIndiaPhone, '98765 43210', '+919876543210'],
    [normalizeIndiaPhone, '09876543210', '+919876543210'],
    [normalizeIndiaPhone, '91 98765 43210', '+919876543210'],
    [normalizeIndiaPhone, '+91 98765-43210', '+919876543210'],
    // A number that itself begins with 91 keeps its digits.
    [normalizeIndiaPhone, '9198765432', '+919198765432'],
    [normalizeIndiaPhone, '+1 212 555 0100', '+12125550100'],
    [normalizeIndiaPhone, '+91', '+91'],
  ])('%o normalises %j to %j', (normalize, input, output) => {
    expect(normalize(input)).toBe(output);
  });

  // Rows near a limit matter most here: "0812345678" has the eight digits needed after +628, and
  // "081234567" has one too few. The trailing letter in "0301-2345678a" must be refused before
  // normalising, which would silently drop it. The area code 20 is not in the Brazilian set, and a
  // subscriber number may not begin with 0 or 1.
  it.each([
    [isBangladeshPhoneValid, '880 1712-345678', true],
    [isBangladeshPhoneValid, '8801212345678', false],
    [isIndonesiaPhoneValid, '081234567', false],
    [isIndonesiaPhoneValid, '0812345678', true],
    [isIndonesiaPhoneValid, '0712345678', false],
    [isNigeriaPhoneValid, '08031234567', true],
    [isNigeriaPhoneValid, '06031234567', false],
    [isPakistanPhoneValid, '0301 2345678', true],
    [isPakistanPhoneValid, '+92 (301) 234-5678', true],
    [isPakistanPhoneValid, '0301-2345678a', false],
    [isPakistanPhoneValid, '0371 2345678', false],
    [isBrazilPhoneValid, '(11) 2345-6789', true],
    [isBrazilPhoneValid, '5511912345678', true],
    [isBrazilPhoneValid, '+1 212 555 0100', false],
    [isBrazilPhoneValid, '(20) 2345-6789', false],
    [isBrazilPhoneValid, '(11) 0345-6789', false],
    [isBrazilPhoneValid, '(11) 1345-6789', false],
    [isBrazilPhoneValid, '+55', false],
  ])('%o says %j is valid: %s', (isValid, input, valid) => {
    expect(isValid(input)).toBe(valid);
  });
});

describe('PIX keys', () => {
  // The second row has a wrong last check digit. Eleven equal digits would satisfy the check-digit
  // arithmetic and are refused by a rule of their own. The last two rows fail on length and on a
  // letter.
  it.each([
    ['52998224725', true],
    ['52998224724', false],
    ['11111111111', false],
    ['5299822472', false],
    ['5299822472a', false],
  ])('CPF %s is valid: %s', (digits, valid) => {
    expect(isValidCpf(digits)).toBe(valid);
  });

  // The row ending in 82 breaks the second check digit and the row ending in 91 breaks the first.
  // Fourteen zeros would pass the arithmetic, as the sum is 0, so the rule against equal digits
  // has to catch them.
  it.each([
    ['11222333000181', true],
    ['11222333000182', false],
    ['11222333000191', false],
    ['00000000000000', false],
    ['1122233300018', false],
  ])('CNPJ %s is valid: %s', (digits, valid) => {
    expect(isValidCnpj(digits)).toBe(valid);
  });

  // Columns are the key type, the typed key, its normalised form and its validity. The type may
  // have spaces and any case. The second EVP row has 0 where a version digit from 1 to 8 is
  // required. A type the rules do not know still gets its key trimmed, but is not valid.
  it.each([
    [' cpf ', '529.982.247-25', '52998224725', true],
    ['CNPJ', '11.222.333/0001-81', '11222333000181', true],
    ['PHONE', '(11) 91234-5678', '+5511912345678', true],
    ['EMAIL', ' Ana@Example.COM ', 'ana@example.com', true],
    ['EMAIL', 'ana@example', 'ana@example', false],
    ['EVP', '123E4567-E89B-42D3-A456-556642440000', '123e4567-e89b-42d3-a456-556642440000', true],
    ['EVP', '123e4567-e89b-02d3-a456-556642440000', '123e4567-e89b-02d3-a456-556642440000', false],
    ['OTHER', ' key ', 'key', false],
  ])('%j key %j normalises to %j, valid: %s', (type, key, normalized, valid) => {
    expect(normalizeBrazilPixKey(type, key)).toBe(normalized);
    // The validity check gets the raw key, not the normalised one, because it has to normalise by
    // itself.
    expect(isBrazilPixKeyValid(type, key)).toBe(valid);
  });

  // A key that already contains an asterisk comes back as it is, punctuation included. The others
  // are masked in normalised form: the phone number gains +55 first and so shows ten asterisks
  // before its last four digits. A key of four characters or fewer is hidden completely, and so is
  // an e-mail address with nothing before the "@".
  it.each([
    ['CPF', '***.982.247-**', '***.982.247-**'],
    ['EMAIL', 'Ana@Example.com', 'a***@example.com'],
    ['EMAIL', '@example.com', '***'],
    ['EVP', '123e4567-e89b-42d3-a456-556642440000', '123e…0000'],
    ['CPF', '529.982.247-25', '*******4725'],
    ['PHONE', '11912345678', '**********5678'],
    ['CPF', '12', '**'],
  ])('%s key %j shows as %j', (type, key, shown) => {
    expect(maskBrazilPixKeyForSummary(type, key)).toBe(shown);
  });
});

describe('Indian banks', () => {
  // It has no fields and no banks of its own: the bank check needs just the method code and the
  // bank list.
  const india = method('INDIA_BANK_DFHPAY', []);

  it('has the 25 built-in banks, and uses the server list when there is one', () => {
    expect(builtInIndiaBanks).toHaveLength(25);
    // Compares by identity: the shared frozen list itself is returned, not a copy.
    expect(bankOptionsForMethod(india)).toBe(builtInIndiaBanks);
    const served = method('INDIA_BANK_DFHPAY', [], {
      bankOptions: [
        { code: 'AAAA', name: 'A', group: 'PRIVATE_SECTOR', supported: true },
        { code: 'BBBB', name: 'B', group: 'ODD', supported: false },
      ],
    });
    // The server's group names are translated, and a group the app does not know, such as ODD, is
    // shown among the unavailable banks.
    expect(bankOptionsForMethod(served)).toEqual([
      { code: 'AAAA', name: 'A', group: 'privateSector', supported: true },
      { code: 'BBBB', name: 'B', group: 'unavailable', supported: false },
    ]);
  });

  // "SBI" is too short to hold a bank prefix, so nothing is reported yet. The Airtel row gets its
  // error although prefix and name belong together, because support is checked before the name.
  // The last row shows that spaces and lower case do not matter in the IFSC, nor outer spaces in
  // the name.
  it.each([
    ['SBI', 'State Bank of India', undefined],
    ['airp0000001', 'Airtel Payments Bank', 'bankUnsupported'],
    ['ZZZZ0000001', 'State Bank of India', 'bankUnsupported'],
    ['SBIN0000001', 'Bank of Baroda', 'bankDetailsMismatch'],
    [' sbin0000001 ', ' State Bank of India ', undefined],
  ])('IFSC %j with bank %j gives %s', (ifsc, bankName, error) => {
    expect(indiaBankValidationError(india, ifsc, bankName)).toBe(error);
  });

  // The prefix ZZZZ would be unsupported for an Indian bank account, so a result of undefined
  // comes from the method code alone.
  it('checks nothing for other methods', () => {
    expect(indiaBankValidationError(method('PAKISTAN_BANK_DFHPAY', []), 'ZZZZ01', 'X')).toBeUndefined();
  });

  // A name that is not in the list is shown as typed.
  it('shows a chosen bank with its code', () => {
    expect(bankDisplayValue('Canara Bank', builtInIndiaBanks)).toBe('CNRB · Canara Bank');
    expect(bankDisplayValue('My Bank', builtInIndiaBanks)).toBe('My Bank');
  });
});

describe('the add-account validator', () => {
  // Runs the validator for one field the way a form would. "entered" stands for the text in the
  // other inputs; a key missing there gives undefined, as for a field that has no input.
  function check(m: PayoutMethod, key: string, value: string, entered: Record<string, string> = {}) {
    // The key must exist in the method. The assertion hides a missing one from the compiler, and
    // the validator would then throw when it reads the field.
    const f = m.fields.find((item) => item.key === key)!;
    return validate({ l10n, method: m, field: f, enteredText: (k) => entered[k] }, value);
  }

  // The key type is a field of this method, so the PIX key is checked against the type entered
  // there.
  const pix = method('BRAZIL_PIX_DFHPAY', [
    field('pixKeyType', { type: 'SELECT', options: ['CPF', 'EMAIL'].map((v) => ({ value: v, label: v })) }),
    field('pixKey'),
    field('mobile', { type: 'PHONE', required: false }),
  ]);
  // The mobile pattern demands +91, which the member does not have to type. Cases with ten bare
  // digits pass because the number is normalised before the pattern is tested.
  const india = method('INDIA_BANK_DFHPAY', [
    field('bankName'),
    field('ifsc', { normalization: 'UPPERCASE', pattern: '^[A-Z]{4}0[A-Z0-9]{6}$' }),
    field('accountNumber', { type: 'ACCOUNT_NUMBER', minLength: 9, maxLength: 18 }),
    field('mobile', { type: 'PHONE', pattern: '^\\+91[0-9]{8,11}$' }),
  ]);
  // Has the same mobile pattern as the Indian method but a code without a normaliser, so
  // "9876543210" is tested as typed and fails. The pair shows that normalising depends on the
  // method code and not on the pattern.
  const otherMethod = method('SOME_OTHER_METHOD', [
    field('mobile', { type: 'PHONE', pattern: '^\\+91[0-9]{8,11}$' }),
  ]);
  // There is no pixKeyType field, so the PIX rules are skipped and the maximum length of 5
  // decides: "abc" passes and "abcdef" does not.
  const untyped = method('BRAZIL_PIX_DFHPAY', [field('pixKey', { maxLength: 5 })]);
  // "01712345678" matches this pattern only after it has become +8801712345678.
  const wallet = method('BANGLADESH_WALLET_STARPAGO', [
    field('accountNumber', { type: 'ACCOUNT_NUMBER', pattern: '^\\+8801[0-9]{9}$' }),
  ]);
  const pakistan = method('PAKISTAN_BANK_DFHPAY', [
    field('mobile', { type: 'PHONE', pattern: '^\\+92[0-9]{10}$' }),
  ]);
  // Neither this mobile field nor the Indonesian one has a pattern, so the error for a landline
  // can come only from the country's own phone check.
  const nigeria = method('NIGERIA_BANK_DFHPAY', [field('mobile', { type: 'PHONE' })]);
  const indonesia = method('INDONESIA_ACCOUNT_STARPAGO', [field('mobile', { type: 'PHONE' })]);

  // Columns are the case name, the method, the field key, the typed value, the text in other
  // inputs and the expected message, where undefined means that the value passes. Several rows
  // also fix the order of the checks: an IFSC of the wrong shape gets the general message, not one
  // about the bank, and a wallet number of a wrong operator gets the Bangladeshi message before
  // the pattern is tried.
  it.each([
    ['a required field of spaces', pix, 'pixKey', '   ', {}, 'This field is required.'],
    ['a CPF key', pix, 'pixKey', '529.982.247-25', { pixKeyType: 'CPF' }, undefined],
    [
      'a CPF key with a bad check digit',
      pix,
      'pixKey',
      '529.982.247-26',
      { pixKeyType: 'CPF' },
      'Enter a valid PIX key for the selected type.',
    ],
    [
      'an e-mail typed as CPF',
      pix,
      'pixKey',
      'ana@example.com',
      { pixKeyType: 'CPF' },
      'Enter a valid PIX key for the selected type.',
    ],
    [
      'a PIX key without a key-type field, left to the generic rules',
      untyped,
      'pixKey',
      'abc',
      {},
      undefined,
    ],
    [
      'a too long PIX key without a key-type field',
      untyped,
      'pixKey',
      'abcdef',
      {},
      'Check the payout account details.',
    ],
    ['an empty optional Brazilian mobile', pix, 'mobile', '', {}, 'Enter a valid Brazilian phone number.'],
    ['a Brazilian mobile', pix, 'mobile', '(11) 91234-5678', {}, undefined],
    [
      'an IFSC of another bank',
      india,
      'ifsc',
      'sbin0001234',
      { bankName: 'Bank of Baroda' },
      'The selected bank does not match the IFSC code.',
    ],
    ['an IFSC of its bank', india, 'ifsc', 'sbin0001234', { bankName: 'State Bank of India' }, undefined],
    [
      'an IFSC of the wrong shape',
      india,
      'ifsc',
      'SBIN1234',
      { bankName: 'State Bank of India' },
      'Check the payout account details.',
    ],
    [
      'an IFSC of an unsupported bank',
      india,
      'ifsc',
      'AIRP0001234',
      { bankName: 'Airtel Payments Bank' },
      'This bank is not supported. Choose another bank.',
    ],
    ['a short account number', india, 'accountNumber', '12345678', {}, 'Check the payout account details.'],
    ['the ten digits of an Indian mobile', india, 'mobile', '9876543210', {}, undefined],
    ['an Indian mobile with its trunk zero', india, 'mobile', '098765 43210', {}, undefined],
    ['an Indian mobile with +91', india, 'mobile', '+91 98765 43210', {}, undefined],
    ['an Indian mobile too short', india, 'mobile', '98765', {}, 'Enter a valid Indian mobile number.'],
    ['the +91 prefix alone', india, 'mobile', '+91', {}, 'Enter a valid Indian mobile number.'],
    [
      'ten digits for another method, checked as typed',
      otherMethod,
      'mobile',
      '9876543210',
      {},
      'Check the payout account details.',
    ],
    ['a wallet number tested in its normalised form', wallet, 'accountNumber', '01712345678', {}, undefined],
    [
      'a wallet number of another operator',
      wallet,
      'accountNumber',
      '01212345678',
      {},
      'Enter a valid Bangladesh mobile number.',
    ],
    ['a Pakistan mobile tested in its normalised form', pakistan, 'mobile', '0301 2345678', {}, undefined],
    ['a Pakistan landline', pakistan, 'mobile', '042 12345678', {}, 'Enter a valid Pakistan mobile number.'],
    ['a Nigerian landline', nigeria, 'mobile', '01 234 5678', {}, 'Check the payout account details.'],
    ['an Indonesian mobile', indonesia, 'mobile', '0812345678', {}, undefined],
    ['an Indonesian landline', indonesia, 'mobile', '0212345678', {}, 'Check the payout account details.'],
  ])('%s', (_name, m, key, value, entered, message) => {
    expect(check(m, key, value, entered)).toBe(message);
  });
});

describe('details before saving', () => {
  // Columns are the method code, the details entered and the details to send. Keys without a step
  // stay untouched, such as "other" with its spaces and the Indian ifsc in lower case. Bank codes
  // become upper case for Pakistan and Indonesia but are just trimmed for Nigeria. A PIX key
  // without its type also stays as typed, spaces and punctuation included.
  it.each([
    [
      'PAKISTAN_BANK_DFHPAY',
      {
        bankCode: ' hbl ',
        accountNumber: '12 34-5 6',
        mobile: '0301 2345678',
        email: ' A@B.PK ',
        other: ' x ',
      },
      { bankCode: 'HBL', accountNumber: '123456', mobile: '+923012345678', email: 'a@b.pk', other: ' x ' },
    ],
    [
      'NIGERIA_BANK_DFHPAY',
      { bankCode: ' gtb ', mobile: '0803 123 4567' },
      { bankCode: 'gtb', mobile: '+2348031234567' },
    ],
    ['INDONESIA_ACCOUNT_STARPAGO', { bankCode: ' dana ' }, { bankCode: 'DANA' }],
    [
      'BANGLADESH_WALLET_STARPAGO',
      { payMethod: ' bkash ', accountNumber: '01712-345678', mobile: '8801712345678' },
      { payMethod: 'BKASH', accountNumber: '+8801712345678', mobile: '+8801712345678' },
    ],
    [
      'BRAZIL_PIX_DFHPAY',
      { pixKeyType: ' phone ', pixKey: '(11) 91234-5678', mobile: '11 2345 6789', email: 'X@Y.BR' },
      { pixKeyType: 'PHONE', pixKey: '+5511912345678', mobile: '+551123456789', email: 'x@y.br' },
    ],
    ['BRAZIL_PIX_DFHPAY', { pixKey: ' 529.982.247-25 ' }, { pixKey: ' 529.982.247-25 ' }],
    [
      'INDIA_BANK_DFHPAY',
      { ifsc: 'sbin0001234', mobile: '98765 43210' },
      { ifsc: 'sbin0001234', mobile: '+919876543210' },
    ],
    [
      'SOME_OTHER_METHOD',
      { ifsc: 'sbin0001234', mobile: '98765 43210' },
      { ifsc: 'sbin0001234', mobile: '98765 43210' },
    ],
  ])('%s: %j', (code, details, expected) => {
    // The function gets a copy, so the last assertion can compare that copy with the untouched row
    // and notice a change to the caller's map.
    const input = { ...details };
    // The method needs no fields, since the steps are chosen by its code alone.
    expect(normalizePayoutDetails(method(code, []), input)).toEqual(expected);
    expect(input).toEqual(details);
  });
});

describe('labels and display', () => {
  // Columns are the key, the method code, the label over the input and the label in the account
  // details. They differ where the app has no translation for Indonesia and Nigeria: the input
  // shows the server's label, while the details, which carry no server label, use a fixed English
  // text. For the unknown key "branch" the details fall back to the key itself.
  it.each([
    ['accountHolderName', 'INDIA_BANK_DFHPAY', 'Account holder name', 'Account holder name'],
    ['accountNumber', 'BANGLADESH_WALLET_STARPAGO', 'Wallet number', 'Wallet number'],
    ['accountNumber', 'INDONESIA_ACCOUNT_STARPAGO', 'Server accountNumber', 'E-wallet mobile number'],
    ['accountNumber', 'NIGERIA_BANK_DFHPAY', 'Server accountNumber', 'Account number'],
    ['accountNumber', 'PAKISTAN_BANK_DFHPAY', 'Bank account number', 'Bank account number'],
    ['mobile', 'BRAZIL_PIX_DFHPAY', 'Brazilian mobile number (+55)', 'Brazilian mobile number (+55)'],
    ['mobile', 'NIGERIA_BANK_DFHPAY', 'Server mobile', 'Mobile number'],
    ['mobile', 'SOME_OTHER_METHOD', 'Indian mobile number (+91)', 'Indian mobile number (+91)'],
    ['bankCode', 'INDONESIA_ACCOUNT_STARPAGO', 'Server bankCode', 'E-wallet'],
    ['bankCode', 'NIGERIA_BANK_DFHPAY', 'Server bankCode', 'Bank'],
    ['bankCode', 'PAKISTAN_BANK_DFHPAY', 'Bank', 'Bank'],
    ['payMethod', 'BANGLADESH_WALLET_STARPAGO', 'Mobile wallet', 'Mobile wallet'],
    ['ifsc', 'INDIA_BANK_DFHPAY', 'IFSC code', 'IFSC code'],
    ['branch', 'INDIA_BANK_DFHPAY', 'Server branch', 'branch'],
  ])('%s of %s: input %j, detail %j', (key, code, input, detail) => {
    expect(fieldLabel(l10n, field(key), code)).toBe(input);
    expect(accountDetailLabel(l10n, key, code)).toBe(detail);
  });

  it('labels PIX key types by translation and other options by their own label', () => {
    const types = field('pixKeyType', { type: 'SELECT' });
    // The type is matched in any case, and the option's own label "x" is ignored for this field.
    expect(payoutOptionLabel(l10n, types, { value: 'evp', label: 'x' })).toBe('Random key (EVP)');
    // For a key type without a translation the lookup gives back the translation key, so that is
    // what the member would see.
    expect(payoutOptionLabel(l10n, types, { value: 'NEW', label: 'x' })).toBe('pixKeyType_NEW');
    expect(payoutOptionLabel(l10n, field('payMethod'), { value: 'BKASH', label: 'bKash' })).toBe('bKash');
  });

  // Nigeria stands for the methods without a translated name.
  it('names the four known methods and leaves the others to the server', () => {
    expect(methodDisplayName(l10n, method('BRAZIL_PIX_DFHPAY', []))).toBe('Brazil PIX account');
    expect(methodDisplayName(l10n, method('NIGERIA_BANK_DFHPAY', []))).toBe('Server NIGERIA_BANK_DFHPAY');
  });

  it.each([
    [
      account({ maskedDetails: { accountNumber: '****5678', ifsc: 'SBIN0001234' } }),
      'INR · Indian bank account · ****5678',
    ],
    [
      account({
        methodCode: 'BRAZIL_PIX_DFHPAY',
        currency: 'BRL',
        maskedDetails: { pixKeyType: 'evp', pixKey: '123e4567-e89b-42d3-a456-556642440000' },
      }),
      'BRL · Brazil PIX account · Random key (EVP) · 123e…0000',
    ],
    [
      account({ methodCode: 'BRAZIL_PIX_DFHPAY', currency: 'BRL', maskedDetails: { pixKey: 'a***@b.com' } }),
      'BRL · Brazil PIX account · a***@b.com',
    ],
    [
      account({
        methodCode: 'NIGERIA_BANK_DFHPAY',
        currency: 'NGN',
        maskedDetails: { accountNumber: '****1234', bankCode: 'GTB' },
      }),
      'NGN · Server name · GTB · ****1234',
    ],
    [
      account({
        methodCode: 'BANGLADESH_WALLET_STARPAGO',
        currency: 'BDT',
        maskedDetails: { payMethod: 'BKASH' },
      }),
      'BDT · Bangladesh mobile wallet · BKASH',
    ],
    [account({ methodCode: 'UPI', maskedDetails: {} }), 'INR · Server name'],
  ])('summarises %j', (saved, summary) => {
    expect(accountSummary(l10n, saved)).toBe(summary);
  });

  it('orders detail entries by the known keys, then the rest in map order', () => {
    // "z" stands before "a" so that the result tells map order from alphabetical order for the
    // unknown keys.
    const entries = orderedPayoutDetailEntries({
      z: '1',
      email: 'e',
      a: '2',
      accountHolderName: 'n',
      ifsc: 'i',
    });
    expect(entries.map(([key]) => key)).toEqual(['accountHolderName', 'ifsc', 'email', 'z', 'a']);
  });
});
