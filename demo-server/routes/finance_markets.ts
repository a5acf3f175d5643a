/*
 * The markets of the finance service: each one's currency, opening wallet, withdrawal policy and payout
 * methods with their input fields.
 */

export interface FieldSpec {
  /**
   * Builds a static table once, when the module loads, and exports it as FINANCE_MARKETS; nothing
   * here changes it afterwards. Reusable field specs and small factories for phone and bank fields
   * are combined into payout methods, and each market joins its methods to a withdrawal policy.
   * Three markets are written out because their fields, fees or amounts differ, and four more are
   * mapped from short rows that share one policy. The types are plain data with string patterns
   * instead of RegExp objects, so a market holds nothing that JSON could not carry. Input checks
   * and fee sums are left to whoever reads the table.
   */
  readonly key: string;
  readonly label: string;
  readonly type: 'TEXT' | 'PHONE' | 'ACCOUNT_NUMBER' | 'EMAIL' | 'SELECT';
  readonly required: boolean;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  /**
   * The IFSC pattern takes capitals only, so lower-case input matches it only after this change of
   * case has been applied.
   */
  readonly normalization?: 'UPPERCASE' | 'LOWERCASE';
  readonly options?: readonly { value: string; label: string }[];
}

export interface MethodSpec {
  readonly id: string;
  readonly code: string;
  readonly displayName: string;
  /**
   * In each method below, labelKey repeats the key of one of these fields, so renaming a key here
   * means changing labelKey too.
   */
  readonly fields: readonly FieldSpec[];
  /**
   * The banks of a method whose `bankName` detail names one; the IFSC of an account must then begin with
   * the chosen bank's code.
   */
  readonly bankOptions?: readonly { code: string; name: string; group: BankGroup; supported: boolean }[];
  /** The detail shown, masked, in the account's label. */
  readonly labelKey: string;
}

export interface PolicySpec {
  readonly amountSelectionMode: 'FLEXIBLE' | 'FIXED_OPTIONS';
  /**
   * Empty in a FLEXIBLE policy. In the FIXED_OPTIONS policy below, the smallest and largest
   * options equal minAmountMinor and maxAmountMinor, so the three need to change together.
   */
  readonly amountOptionsMinor: readonly number[];
  readonly minAmountMinor: number;
  readonly withdrawalThresholdMinor: number;
  readonly maxAmountMinor: number;
  /**
   * Tells which of the two fee values below counts. The policies here keep the other at 0:
   * PERCENTAGE has no flat fee and FIXED has no rate, while COMBINED sets both.
   */
  readonly feeMode: 'FIXED' | 'PERCENTAGE' | 'COMBINED';
  /**
   * In basis points, hundredths of a percent: 150 is 1.5 percent, which on 100000 minor units
   * comes to 1500.
   */
  readonly feeRateBps: number;
  readonly flatFeeMinor: number;
  readonly noticeBody: string;
}

export interface FinanceMarket {
  readonly code: string;
  readonly callingCode: string;
  readonly timeZone: string;
  readonly currency: string;
  /**
   * The number of decimal places between minor units and the currency. At scale 2 an opening
   * balance of 250000 is 2500.00; at scale 0 the minor unit is the whole unit, so 300000 stays
   * 300000.
   */
  readonly currencyScale: number;
  readonly openingBalanceMinor: number;
  readonly policy: PolicySpec;
  readonly methods: readonly MethodSpec[];
}

const HOLDER: FieldSpec = {
  key: 'accountHolderName',
  label: 'Account holder name',
  type: 'TEXT',
  required: true,
  minLength: 2,
  maxLength: 80,
};
export const EMAIL: FieldSpec = {
  key: 'email',
  label: 'Email',
  type: 'EMAIL',
  required: false,
  maxLength: 120,
  pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$',
  normalization: 'LOWERCASE',
};
/**
 * The general account number. A method can spread it and override the lengths after the spread, as
 * the Indian one does with 9 to 18 digits; an override placed before the spread would be lost.
 */
const ACCOUNT_NUMBER: FieldSpec = {
  key: 'accountNumber',
  label: 'Account number',
  type: 'ACCOUNT_NUMBER',
  required: true,
  minLength: 6,
  maxLength: 20,
  pattern: '^[0-9]+$',
};

/**
 * Puts the calling code, plain digits, straight into the pattern: '91' gives ^\+91[0-9]{8,11}$, so
 * the plus sign and the code are required and 8 to 11 digits must follow.
 */
export function mobile(callingCode: string): FieldSpec {
  return {
    key: 'mobile',
    label: 'Mobile number',
    type: 'PHONE',
    required: true,
    pattern: `^\\+${callingCode}[0-9]{8,11}$`,
  };
}

/**
 * Turns a bank list into a drop-down whose submitted value is the bank's code and whose visible
 * text is its name. The Indian method does not use it: there the bank name is a text field and the
 * list goes into bankOptions.
 */
function bankCodeField(banks: readonly { code: string; name: string }[]): FieldSpec {
  return {
    key: 'bankCode',
    label: 'Bank',
    type: 'SELECT',
    required: true,
    options: banks.map((bank) => ({ value: bank.code, label: bank.name })),
  };
}

type BankGroup = 'PUBLIC_SECTOR' | 'PRIVATE_SECTOR' | 'UNAVAILABLE';

/**
 * Derives supported from the group, so the two cannot disagree: the UNAVAILABLE group gives false
 * and both others give true.
 */
function indiaBank(code: string, name: string, group: BankGroup) {
  return { code, name, group, supported: group !== 'UNAVAILABLE' };
}

/** The banks the Indian partner pays to, by their IFSC prefix; one is listed but not paid to. */
const INDIA_BANKS = [
  indiaBank('SBIN', 'State Bank of India', 'PUBLIC_SECTOR'),
  indiaBank('BARB', 'Bank of Baroda', 'PUBLIC_SECTOR'),
  indiaBank('BKID', 'Bank of India', 'PUBLIC_SECTOR'),
  indiaBank('MAHB', 'Bank of Maharashtra', 'PUBLIC_SECTOR'),
  indiaBank('CNRB', 'Canara Bank', 'PUBLIC_SECTOR'),
  indiaBank('CBIN', 'Central Bank of India', 'PUBLIC_SECTOR'),
  indiaBank('IOBA', 'Indian Overseas Bank', 'PUBLIC_SECTOR'),
  indiaBank('IDIB', 'Indian Bank', 'PUBLIC_SECTOR'),
  indiaBank('PUNB', 'Punjab National Bank', 'PUBLIC_SECTOR'),
  indiaBank('PSIB', 'Punjab & Sind Bank', 'PUBLIC_SECTOR'),
  indiaBank('UCBA', 'UCO Bank', 'PUBLIC_SECTOR'),
  indiaBank('UBIN', 'Union Bank of India', 'PUBLIC_SECTOR'),
  indiaBank('HDFC', 'HDFC Bank', 'PRIVATE_SECTOR'),
  indiaBank('ICIC', 'ICICI Bank', 'PRIVATE_SECTOR'),
  indiaBank('KKBK', 'Kotak Mahindra Bank', 'PRIVATE_SECTOR'),
  indiaBank('INDB', 'IndusInd Bank', 'PRIVATE_SECTOR'),
  indiaBank('YESB', 'YES Bank', 'PRIVATE_SECTOR'),
  indiaBank('IDFB', 'IDFC FIRST Bank', 'PRIVATE_SECTOR'),
  indiaBank('FDRL', 'Federal Bank', 'PRIVATE_SECTOR'),
  indiaBank('BDBL', 'Bandhan Bank', 'PRIVATE_SECTOR'),
  indiaBank('SIBL', 'South Indian Bank', 'PRIVATE_SECTOR'),
  indiaBank('RATN', 'RBL Bank', 'PRIVATE_SECTOR'),
  indiaBank('CIUB', 'City Union Bank', 'PRIVATE_SECTOR'),
  indiaBank('IBKL', 'IDBI Bank', 'PRIVATE_SECTOR'),
  indiaBank('AIRP', 'Airtel Payments Bank', 'UNAVAILABLE'),
];

/**
 * Fills in the parts that policies with a free amount share. The Omit type stops a literal
 * argument from setting those three keys, so the spread at the end does not replace them. As a
 * const arrow function it has to stand above FINANCE_MARKETS, which calls it while the module
 * loads.
 */
const flexible = (
  policy: Omit<PolicySpec, 'amountSelectionMode' | 'amountOptionsMinor' | 'noticeBody'>,
): PolicySpec => ({
  amountSelectionMode: 'FLEXIBLE',
  amountOptionsMinor: [],
  noticeBody: '',
  ...policy,
});

/**
 * The rows mapped at the end are marked as const so that each remains a tuple of six known strings
 * when it is destructured. The method id comes from the market code in lower case: 'PH' gives
 * method-ph-account.
 */
export const FINANCE_MARKETS: readonly FinanceMarket[] = [
  {
    code: 'IN',
    callingCode: '91',
    timeZone: 'Asia/Kolkata',
    currency: 'INR',
    currencyScale: 2,
    openingBalanceMinor: 250000,
    policy: flexible({
      minAmountMinor: 10000,
      withdrawalThresholdMinor: 10000,
      maxAmountMinor: 5000000,
      feeMode: 'COMBINED',
      feeRateBps: 150,
      flatFeeMinor: 500,
    }),
    methods: [
      {
        id: 'method-in-bank',
        code: 'INDIA_BANK_DFHPAY',
        displayName: 'Indian bank account',
        labelKey: 'accountNumber',
        bankOptions: INDIA_BANKS,
        fields: [
          HOLDER,
          { key: 'bankName', label: 'Bank name', type: 'TEXT', required: true, maxLength: 80 },
          { ...ACCOUNT_NUMBER, minLength: 9, maxLength: 18 },
          {
            key: 'ifsc',
            label: 'IFSC code',
            type: 'TEXT',
            required: true,
            minLength: 11,
            maxLength: 11,
            pattern: '^[A-Z]{4}0[A-Z0-9]{6}$',
            normalization: 'UPPERCASE',
          },
          mobile('91'),
          EMAIL,
        ],
      },
    ],
  },
  {
    code: 'BR',
    callingCode: '55',
    timeZone: 'America/Sao_Paulo',
    currency: 'BRL',
    currencyScale: 2,
    openingBalanceMinor: 15000,
    policy: flexible({
      minAmountMinor: 2000,
      withdrawalThresholdMinor: 2000,
      maxAmountMinor: 500000,
      feeMode: 'PERCENTAGE',
      feeRateBps: 200,
      flatFeeMinor: 0,
    }),
    methods: [
      {
        id: 'method-br-pix',
        code: 'BRAZIL_PIX_DFHPAY',
        displayName: 'Brazil PIX account',
        labelKey: 'pixKey',
        fields: [
          HOLDER,
          {
            key: 'pixKeyType',
            label: 'PIX key type',
            type: 'SELECT',
            required: true,
            options: ['CPF', 'CNPJ', 'PHONE', 'EMAIL', 'EVP'].map((value) => ({ value, label: value })),
          },
          { key: 'pixKey', label: 'PIX key', type: 'TEXT', required: true, maxLength: 77 },
          mobile('55'),
          EMAIL,
        ],
      },
    ],
  },
  {
    code: 'ID',
    callingCode: '62',
    timeZone: 'Asia/Jakarta',
    currency: 'IDR',
    currencyScale: 0,
    openingBalanceMinor: 300000,
    policy: {
      amountSelectionMode: 'FIXED_OPTIONS',
      amountOptionsMinor: [50000, 100000, 200000, 500000],
      minAmountMinor: 50000,
      withdrawalThresholdMinor: 50000,
      maxAmountMinor: 500000,
      feeMode: 'FIXED',
      feeRateBps: 0,
      flatFeeMinor: 2500,
      noticeBody: 'E-wallet payouts are sent on working days.',
    },
    methods: [
      {
        id: 'method-id-account',
        code: 'INDONESIA_ACCOUNT_STARPAGO',
        displayName: 'Indonesian e-wallet',
        labelKey: 'accountNumber',
        fields: [
          HOLDER,
          bankCodeField([
            { code: 'DANA', name: 'DANA' },
            { code: 'OVO', name: 'OVO' },
          ]),
          ACCOUNT_NUMBER,
          mobile('62'),
        ],
      },
    ],
  },
  ...(
    [
      ['PH', '63', 'Asia/Manila', 'PHP', 'PHILIPPINES_WALLET', 'Philippine e-wallet'],
      ['BD', '880', 'Asia/Dhaka', 'BDT', 'BANGLADESH_WALLET_STARPAGO', 'Bangladesh mobile wallet'],
      ['NG', '234', 'Africa/Lagos', 'NGN', 'NIGERIA_BANK_DFHPAY', 'Nigerian bank account'],
      ['PK', '92', 'Asia/Karachi', 'PKR', 'PAKISTAN_BANK_DFHPAY', 'Pakistan bank account'],
    ] as const
  ).map(
    ([code, callingCode, timeZone, currency, methodCode, displayName]): FinanceMarket => ({
      code,
      callingCode,
      timeZone,
      currency,
      currencyScale: 2,
      openingBalanceMinor: 100000,
      policy: flexible({
        minAmountMinor: 10000,
        withdrawalThresholdMinor: 10000,
        maxAmountMinor: 2000000,
        feeMode: 'FIXED',
        feeRateBps: 0,
        flatFeeMinor: 1000,
      }),
      methods: [
        {
          id: `method-${code.toLowerCase()}-account`,
          code: methodCode,
          displayName,
          labelKey: 'accountNumber',
          fields: [
            HOLDER,
            bankCodeField([
              { code: 'BANK1', name: 'First Bank' },
              { code: 'BANK2', name: 'Second Bank' },
            ]),
            ACCOUNT_NUMBER,
            mobile(callingCode),
          ],
        },
      ],
    }),
  ),
];
