/*
 * Signs the demo member in over HTTP and gives back helpers that add a payout account, withdraw
 * and count withdrawals, with no browser involved. The login runs once and `member` closes over
 * its token, while `control` goes through the same `call` without one. `withdraw` needs the id of
 * a payout account, which `addAccount` supplies.
 */
import { randomUUID } from 'node:crypto';
import { DEMO_BANK_ACCOUNT } from '../demo-server/demo_bank_account';
import { type DemoControl, demoMember } from './helpers';

const WITHDRAWALS = '/api/v2/mobile/withdrawals';

/** The demo member's side of the finance contract, called straight at this worker's server. */
export async function memberFinanceApi(demo: DemoControl) {
  // The Idempotency-Key is sent just on a POST that carries a token and is new for each call, so
  // calling twice makes two commands, not a resend of one.
  async function call(method: string, path: string, body?: unknown, token?: string) {
    const response = await fetch(demo.url + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(method === 'POST' && token ? { 'Idempotency-Key': randomUUID() } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const envelope = (await response.json()) as { data?: Record<string, unknown>; error?: unknown };
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(envelope.error)}`);
    return envelope.data ?? {};
  }
  async function control(path: string, body: unknown) {
    return call('POST', path, body);
  }
  const login = await call('POST', '/api/v2/mobile/auth/login', {
    username: demoMember.phone,
    password: demoMember.password,
  });
  const token = String(login.token);
  const member = (path: string, method = 'GET', body?: unknown) => call(method, path, body, token);

  return {
    member,
    control,
    async addAccount(): Promise<string> {
      const account = await member('/api/v2/mobile/payout-accounts', 'POST', DEMO_BANK_ACCOUNT);
      return String(account.id);
    },
    /** Creates a withdrawal of `amountMinor` as the app would: quote, then the durable create. */
    async withdraw(accountId: string, amountMinor: number): Promise<string> {
      const quote = await member(
        `${WITHDRAWALS}/quote?currency=INR&amountMinor=${amountMinor}&payoutAccountId=${accountId}`,
      );
      // The wallet version and the fee figures go back exactly as the quote gave them, so the
      // create names the terms it was quoted.
      const created = await member(WITHDRAWALS, 'POST', {
        currency: 'INR',
        amountMinor,
        payoutAccountId: accountId,
        expectedWalletVersion: quote.walletVersion,
        expectedFeeQuote: {
          policyId: quote.policyId,
          policyVersion: quote.policyVersion,
          feeMinor: quote.feeMinor,
          payoutAmountMinor: quote.payoutAmountMinor,
          feeCalculationVersion: quote.feeCalculationVersion,
        },
      });
      return String(created.id);
    },
    async withdrawalCount(): Promise<number> {
      // Counts the items of a single page with a limit of 50, so it suits tests that make fewer
      // withdrawals than that.
      const page = await member(`${WITHDRAWALS}?limit=50`);
      return (page.items as unknown[]).length;
    },
  };
}
