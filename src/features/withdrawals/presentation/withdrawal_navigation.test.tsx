/*
 * Checks how finance links are rewritten, with and without a `WithdrawalNavigation` above them. A
 * small probe component calls the hook and renders the resulting path as text, which the tests
 * then read back from the page.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useWithdrawalPath, WithdrawalNavigation, withdrawalPath } from './withdrawal_navigation';

function Link({ path }: { path: string }) {
  const to = useWithdrawalPath();
  return <span data-testid="link">{to(path)}</span>;
}

describe('finance links', () => {
  it.each<[string, string]>([
    ['/revenue/withdraw', '/revenue/withdraw'],
    ['/revenue/withdrawals/w1', '/revenue/withdrawals/w1'],
  ])('stay as they are outside a navigation scope: %s', (path, expected) => {
    // The plain function and the hook must agree: without a provider the context yields undefined,
    // so both return the path untouched.
    expect(withdrawalPath(undefined, path)).toBe(expected);
    render(<Link path={path} />);
    expect(screen.getByTestId('link').textContent).toBe(expected);
  });

  it.each<[string, string]>([
    ['/revenue/withdrawals/w1', '/tasks/v2/withdrawals/w1?userId=a%20b'],
    ['/revenue/withdrawals', '/tasks/v2/withdrawals?userId=a%20b'],
    ['/revenue/payout-accounts', '/tasks/v2/payout-accounts?userId=a%20b'],
    ['/revenue/withdraw', '/tasks/v2/withdraw?userId=a%20b'],
  ])('move under the second-generation finance page: %s', (path, expected) => {
    // The space in the member id shows that it is encoded: "a b" must arrive as "a%20b" in the
    // query.
    render(
      <WithdrawalNavigation userId="a b">
        <Link path={path} />
      </WithdrawalNavigation>,
    );
    expect(screen.getByTestId('link').textContent).toBe(expected);
  });
});
