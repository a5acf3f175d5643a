/*
 * Opens the welcome dialog on a real overlay host and checks its wording, its amounts and the
 * three ways it can be answered. The helper renders the host, starts the dialog through the host's
 * navigator and hands back the pending answer; a test then acts on the dialog and awaits that
 * answer. The container is shared with the clean-up hook, which disposes the one opened last.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { OverlayHost, overlayNavigatorProvider } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import { decodeRegistrationBonusWelcome } from '../registration_bonus_api';
import { showRegistrationBonusWelcome } from './registration_bonus_welcome';

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

/**
 * The figures fit together: 10,000 minimum plus 500 fee gives 10,500 required, and less the
 * balance of 5,000 leaves a shortfall of 5,500. The "available" flag is missing here because the
 * builder below adds it.
 */
const guidance = {
  currency: 'INR',
  currencyScale: 2,
  balanceMinor: 5000,
  walletVersion: 1,
  needsPayoutAccount: true,
  minimumPayoutMinor: 10_000,
  feeMinor: 500,
  requiredBalanceMinor: 10_500,
  shortfallMinor: 5500,
};
const welcome = (available: boolean) =>
  decodeRegistrationBonusWelcome({
    show: true,
    bonus: { id: 'g', currency: 'INR', currencyScale: 2, amountMinor: 5000 },
    guidance: { ...guidance, available },
  });

/**
 * Returns the dialog's promise still pending. Don't await it before acting on the dialog, or the
 * test waits for an answer nobody gives.
 */
function open(available: boolean) {
  container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <OverlayHost />
    </ProviderScope>,
  );
  // Built by hand from the same container the host is rendered with, so the dialog opens on the
  // host that is on screen.
  const context: ViewContext = {
    l10n: AppLocalizations.english,
    navigator: container.read(overlayNavigatorProvider),
    mounted: true,
  };
  let result!: Promise<boolean | undefined>;
  // Opening the dialog changes React state from outside a component, so it is wrapped in act. The
  // callback stores the promise instead of returning it, as act would otherwise wait for it.
  act(() => {
    result = showRegistrationBonusWelcome(context, welcome(available));
  });
  return result;
}

describe('showRegistrationBonusWelcome', () => {
  it('shows the bonus, balance, guidance and fee line and gives true for start', async () => {
    const result = open(true);
    const dialog = await screen.findByTestId('registration-bonus-welcome');
    expect(dialog.textContent).toContain('₹50.00 registration bonus credited');
    expect(dialog.textContent).toContain('Current balance: ₹50.00');
    expect(dialog.textContent).toContain('Earn ₹55.00 more to apply for a ₹100.00 payout');
    // The wallet debit is the fee plus the minimum payout, not plus the balance.
    expect(screen.getByTestId('registration-bonus-fee').textContent).toBe(
      'Fee: ₹5.00 · Wallet debit: ₹105.00',
    );
    await userEvent.click(screen.getByTestId('registration-bonus-start'));
    expect(await result).toBe(true);
    expect(screen.queryByTestId('registration-bonus-welcome')).toBeNull();
  });

  it('keeps every amount of the dialog left to right, apart from the words around it', async () => {
    open(true);
    const dialog = await screen.findByTestId('registration-bonus-welcome');
    const isolated = [...dialog.querySelectorAll('bdi')].map((bdi) => [
      bdi.getAttribute('dir'),
      bdi.textContent,
    ]);
    // In document order: bonus, current balance, shortfall, minimum payout, fee and wallet debit.
    // The first two are equal because the whole balance is the bonus.
    expect(isolated).toEqual(
      ['₹50.00', '₹50.00', '₹55.00', '₹100.00', '₹5.00', '₹105.00'].map((amount) => ['ltr', amount]),
    );
  });

  it('has no fee line while withdrawals are unavailable, gives false for close and nothing for Escape', async () => {
    const closed = open(false);
    await screen.findByTestId('registration-bonus-welcome');
    expect(screen.queryByTestId('registration-bonus-fee')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await closed).toBe(false);
    // The clean-up hook knows only the latest container, so the first one is disposed here before
    // the second call replaces it.
    container?.dispose();
    const dismissed = open(false);
    await screen.findByTestId('registration-bonus-welcome');
    await userEvent.keyboard('{Escape}');
    // Undefined is distinct from the false of the close button, so callers can tell a dismissal
    // from an answer.
    expect(await dismissed).toBeUndefined();
  });
});
