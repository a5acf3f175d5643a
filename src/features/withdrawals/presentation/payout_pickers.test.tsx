/*
 * Exercises the bank and option pickers at three levels: the pure search and label helpers, the
 * rendered sheets, and the promise-returning opener on a real OverlayNavigator. The sheet tests
 * render a component directly with spy callbacks and find rows by test ids built from bank codes
 * or option values. The last group renders the overlay entry by hand, since no overlay host is
 * mounted there. The expected codes and names rest on the built-in bank list, so editing that list
 * can break these tests.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { OverlayNavigator } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import { builtInIndiaBanks } from '../domain/payout_field_rules';
import {
  BankPickerSheet,
  matchingBanks,
  PayoutOptionPickerSheet,
  type PayoutPickerOption,
  showBankPicker,
  showsOptionValue,
} from './payout_pickers';

/**
 * Reduces banks to their codes, so toEqual checks both which banks match and their order.
 */
const codes = (banks: readonly { code: string }[]) => banks.map((bank) => bank.code);

describe('bank search', () => {
  // The rows cover a code in another case, surrounding spaces, text found only in a name, several
  // hits in list order, and no hit. "bank of" also finds SBIN, because its name is State Bank of
  // India.
  it.each([
    ['sbin', ['SBIN']],
    ['  SBIN ', ['SBIN']],
    ['state', ['SBIN']],
    ['bank of', ['SBIN', 'BARB', 'BKID', 'MAHB', 'CBIN', 'UBIN']],
    ['airtel', ['AIRP']],
    ['nothing like it', []],
  ])('%j finds %j', (query, expected) => {
    expect(codes(matchingBanks(builtInIndiaBanks, query))).toEqual(expected);
  });

  it('lists only the groups with matches, each under its heading', () => {
    const onChoose = vi.fn();
    render(<BankPickerSheet banks={builtInIndiaBanks} current="" onChoose={onChoose} onDismiss={() => {}} />);
    expect(screen.getByTestId('bank-group-publicSector').textContent).toContain('Public Sector Banks');
    expect(screen.getByTestId('bank-group-unavailable')).toBeTruthy();

    fireEvent.change(screen.getByTestId('bank-search'), { target: { value: 'airtel' } });
    // A group without matches must lose its whole section, heading included, not just its rows.
    expect(screen.queryByTestId('bank-group-publicSector')).toBeNull();
    expect(screen.queryByTestId('bank-group-privateSector')).toBeNull();
    const airtel = screen.getByTestId('bank-option-AIRP');
    expect(airtel.textContent).toContain('Airtel Payments Bank (temporarily unsupported)');
    // The tile is marked with aria-disabled rather than disabled, so this click does reach the
    // button. Nothing is chosen because an unsupported bank gets no click handler.
    fireEvent.click(airtel);
    expect(onChoose).not.toHaveBeenCalled();

    fireEvent.change(screen.getByTestId('bank-search'), { target: { value: 'zzz' } });
    expect(screen.getByText('No banks found.')).toBeTruthy();
  });

  it('marks the chosen bank and gives back the name of a tapped one', () => {
    const onChoose = vi.fn();
    render(
      <BankPickerSheet
        banks={builtInIndiaBanks}
        current="Canara Bank"
        onChoose={onChoose}
        onDismiss={() => {}}
      />,
    );
    // The current bank is matched by name, while the test id uses its code. Rows that are not
    // chosen lack the attribute altogether instead of carrying "false".
    expect(screen.getByTestId('bank-option-CNRB').getAttribute('data-chosen')).toBe('true');
    expect(screen.getByTestId('bank-option-SBIN').hasAttribute('data-chosen')).toBe(false);
    fireEvent.click(screen.getByTestId('bank-option-HDFC'));
    expect(onChoose).toHaveBeenCalledWith('HDFC Bank');
  });
});

describe('option picker', () => {
  const pixTypes: PayoutPickerOption[] = [
    { label: 'CPF', value: 'CPF' },
    { label: 'CNPJ', value: 'CNPJ' },
    { label: 'Phone number', value: 'PHONE' },
    { label: 'Email', value: 'EMAIL' },
    { label: 'Random key (EVP)', value: 'EVP' },
  ];

  // Comparison ignores case and punctuation: "b-Kash" and "BKASH" both become "bkash", so the
  // value is hidden, while "randomkeyevp" differs from "evp" and the value is shown.
  it.each([
    [{ label: 'Phone number', value: 'PHONE' }, true],
    [{ label: 'b-Kash', value: 'BKASH' }, false],
    [{ label: 'Random key (EVP)', value: 'EVP' }, true],
  ])('shows the value of %j under its label: %s', (option, shown) => {
    expect(showsOptionValue(option)).toBe(shown);
  });

  it('has no search for 8 options or fewer and marks the current one', () => {
    const onChoose = vi.fn();
    render(
      <PayoutOptionPickerSheet
        options={pixTypes}
        current="EMAIL"
        title="PIX key type"
        onChoose={onChoose}
        onDismiss={() => {}}
      />,
    );
    expect(screen.queryByTestId('payout-option-search')).toBeNull();
    expect(screen.getByTestId('payout-option-EMAIL').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('payout-option-CPF').getAttribute('aria-pressed')).toBe('false');
    expect(within(screen.getByTestId('payout-option-PHONE')).getByText('PHONE')).toBeTruthy();
    // Label and value are both "CPF" here, so exactly one hit proves that the value line was left
    // out.
    expect(within(screen.getByTestId('payout-option-CPF')).queryAllByText('CPF')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('payout-option-CNPJ'));
    expect(onChoose).toHaveBeenCalledWith('CNPJ');
  });

  it('searches value and label once there are 9 options', () => {
    // Nine is the first count above the threshold of 8. Labels and values differ on purpose, as in
    // "Wallet 3" and "W3X", so each query below can match just one of the two.
    const nine = Array.from({ length: 9 }, (_, index) => ({ label: `Wallet ${index}`, value: `W${index}X` }));
    render(
      <PayoutOptionPickerSheet
        options={nine}
        current=""
        title="Wallet"
        onChoose={() => {}}
        onDismiss={() => {}}
      />,
    );
    const search = screen.getByTestId('payout-option-search');
    fireEvent.change(search, { target: { value: ' w3x ' } });
    // Counting is limited to the list because the sheet header has a button of its own.
    expect(within(screen.getByTestId('payout-option-list')).getAllByRole('button')).toHaveLength(1);
    fireEvent.change(search, { target: { value: 'wallet 7' } });
    expect(screen.getByTestId('payout-option-W7X')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'none' } });
    expect(screen.getByText('No banks found.')).toBeTruthy();
  });
});

describe('showing a picker', () => {
  // Builds the view by hand, so the opener can run without a mounted component around it.
  function viewOf(navigator: OverlayNavigator): ViewContext {
    return { l10n: AppLocalizations.english, navigator, mounted: true };
  }

  it('gives back nothing when the picker is closed without a choice', async () => {
    const navigator = new OverlayNavigator();
    const chosen = showBankPicker(viewOf(navigator), builtInIndiaBanks, 'Canara Bank');
    expect(navigator.routes).toHaveLength(1);
    // Removing the route from outside stands for closing without an answer; the promise must still
    // settle, or the caller would wait forever.
    navigator.routes[0]!.remove();
    await expect(chosen).resolves.toBeUndefined();
  });

  it('gives back the chosen bank and closes', async () => {
    const navigator = new OverlayNavigator();
    const chosen = showBankPicker(viewOf(navigator), builtInIndiaBanks, '');
    // Opening only puts an entry on the navigator's stack. Its content has to be built and
    // rendered here before a row can be clicked.
    const entry = navigator.stack[0]!;
    render(<div>{entry.build(entry.route)}</div>);
    fireEvent.click(screen.getByTestId('bank-option-SBIN'));
    await expect(chosen).resolves.toBe('State Bank of India');
    expect(navigator.routes).toHaveLength(0);
  });
});
