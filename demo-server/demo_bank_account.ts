/**
 * The demo member's Indian bank account, as the add-account request names it: what the browser tests, the
 * bench and the demo server's own tests add before they withdraw.
 */
export const DEMO_BANK_ACCOUNT = {
  methodId: 'method-in-bank',
  details: {
    accountHolderName: 'Ravi Kumar',
    bankName: 'State Bank of India',
    accountNumber: '000123456789',
    ifsc: 'SBIN0001234',
    mobile: '+919876543210',
  },
  makeDefault: true,
};
