/*
 * Lets the member pick a bank or a select-field option from a bottom sheet and returns the choice
 * as a promise. The two show functions go through one generic opener, which puts a sheet on the
 * overlay and connects its choose and dismiss callbacks to a single answer. Each sheet holds just
 * the raw query as state and derives its matches on every render with the pure filter functions.
 * Rows report a bank name or an option value upwards, and closing reports undefined.
 */
import { Fragment, useId, useState } from 'react';
import { useL10n } from '../../../core/localization/localization_scope';
import { showOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { ModalBottomSheet } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import { bankGroupLabel, type IndiaBankOption, indiaBankGroups } from '../domain/payout_field_rules';
import './payout_accounts.css';
import {
  BlockIcon,
  CheckCircleFilledIcon,
  CheckIcon,
  CloseIcon,
  EmptyCircleIcon,
  SearchIcon,
} from '../../../shared/widgets/icons';

/** One choice of a select field: what the row shows and the value it gives back. */
export interface PayoutPickerOption {
  readonly label: string;
  /**
   * Also serves as the React key and as part of the row's test id, so values must be unique within
   * one list.
   */
  readonly value: string;
}

/** The effective search text: trimmed and lower-cased. */
function searchText(query: string): string {
  // Blank input becomes an empty string, which every string includes, so both filters then return
  // the whole list.
  return query.trim().toLowerCase();
}

/** Banks whose code or name contains the search text, in the given order. */
export function matchingBanks(banks: readonly IndiaBankOption[], query: string): IndiaBankOption[] {
  const q = searchText(query);
  return banks.filter((bank) => bank.code.toLowerCase().includes(q) || bank.name.toLowerCase().includes(q));
}

/**
 * Matches on either value or label and keeps the given order. With the value "W3X" and the label
 * "Wallet 3", both " w3x " and "wallet 3" find the option.
 */
export function matchingOptions(options: readonly PayoutPickerOption[], query: string): PayoutPickerOption[] {
  const q = searchText(query);
  return options.filter(
    (option) => option.value.toLowerCase().includes(q) || option.label.toLowerCase().includes(q),
  );
}

/** Options with more entries than this get a search field. */
export const OPTION_SEARCH_THRESHOLD = 8;

/** Whether the value is worth showing under the label: they differ beyond case and punctuation. */
export function showsOptionValue(option: PayoutPickerOption): boolean {
  // Drops everything but ASCII letters and digits, so "b-Kash" and "BKASH" both become "bkash". A
  // label written wholly in another script becomes empty and therefore differs from a value such
  // as "EVP", which is then shown.
  const plain = (text: string) => text.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  return plain(option.value) !== plain(option.label);
}

/**
 * Choosing and dismissing use the same answer callback, dismissing with undefined. T should
 * therefore not include undefined itself, or the caller could not tell a choice from a closed
 * sheet.
 */
function openPicker<T>(
  view: ViewContext,
  build: (choose: (value: T) => void, dismiss: () => void) => React.ReactNode,
): Promise<T | undefined> {
  return showOnOverlay<T, undefined>(view, undefined, (answer) => build(answer, () => answer(undefined)));
}

/** Opens the bank picker; gives the chosen bank's name, or undefined when the member closes it. */
export function showBankPicker(
  view: ViewContext,
  banks: readonly IndiaBankOption[],
  current: string,
): Promise<string | undefined> {
  return openPicker<string>(view, (choose, dismiss) => (
    <BankPickerSheet banks={banks} current={current} onChoose={choose} onDismiss={dismiss} />
  ));
}

/** Opens the option picker of a select field; gives the chosen value, or undefined. */
export function showPayoutOptionPicker(
  view: ViewContext,
  options: readonly PayoutPickerOption[],
  current: string,
  title: string,
): Promise<string | undefined> {
  return openPicker<string>(view, (choose, dismiss) => (
    <PayoutOptionPickerSheet
      options={options}
      current={current}
      title={title}
      onChoose={choose}
      onDismiss={dismiss}
    />
  ));
}

/**
 * The caller must give the same titleId to the sheet's labelledBy, since that id on the heading is
 * what names the dialog. The button holds only an icon, so its accessible name comes from the
 * aria-label.
 */
function PickerHeader(props: {
  readonly titleId: string;
  readonly title: string;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  return (
    <div className="payout-sheet__header">
      <h2 id={props.titleId} className="payout-sheet__title">
        {props.title}
      </h2>
      <button
        type="button"
        className="kivo-icon-button"
        title={l10n.text('cancel')}
        aria-label={l10n.text('cancel')}
        onClick={props.onClose}
      >
        <CloseIcon className="payout-icon" />
      </button>
    </div>
  );
}

/**
 * A controlled input: the sheet owns the text and gets it back untrimmed, so a space typed between
 * two words is not lost. The surrounding label makes a tap on the icon focus the input too.
 */
function SearchField(props: {
  readonly testId: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  const l10n = useL10n();
  return (
    <label className="payout-search">
      <SearchIcon className="payout-icon" />
      <input
        type="search"
        enterKeyHint="search"
        className="payout-search__input"
        data-testid={props.testId}
        placeholder={l10n.text('searchBankName')}
        aria-label={l10n.text('searchBankName')}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/** Dragging a list on a touch screen puts the keyboard away. */
function dismissKeyboard(): void {
  const active = document.activeElement;
  // The type check covers a null active element and leaves focus on a button alone. Touch moves
  // fire repeatedly during a drag, but after the first blur the input is no longer active and
  // later calls do nothing.
  if (active instanceof HTMLInputElement) active.blur();
}

/**
 * Shows the matching banks in sections by group. The header button and the sheet itself share the
 * same dismiss callback, so either way of closing gives the same result.
 */
export function BankPickerSheet(props: {
  readonly banks: readonly IndiaBankOption[];
  /**
   * A bank name, not a code: it is compared exactly with each bank's name. Text that equals no
   * name leaves every row unmarked.
   */
  readonly current: string;
  readonly onChoose: (name: string) => void;
  readonly onDismiss: () => void;
}) {
  const l10n = useL10n();
  // Also the prefix of the group heading ids, which keeps them unique on the page and lets each
  // section point at its own heading.
  const titleId = useId();
  const [query, setQuery] = useState('');
  const matches = matchingBanks(props.banks, query);

  return (
    <ModalBottomSheet
      className="payout-picker payout-picker--bank"
      labelledBy={titleId}
      onDismiss={props.onDismiss}
      testId="bank-picker-sheet"
    >
      <PickerHeader titleId={titleId} title={l10n.text('selectBank')} onClose={props.onDismiss} />
      <div className="payout-picker__search">
        <SearchField testId="bank-search" value={query} onChange={setQuery} />
      </div>
      {matches.length === 0 ? (
        <p className="payout-picker__empty">{l10n.text('noBanksFound')}</p>
      ) : (
        <div className="payout-picker__list" onTouchMove={dismissKeyboard}>
          {indiaBankGroups.map((group) => {
            // Sections follow the order of indiaBankGroups, whatever the order of the banks;
            // within a section the given order stays. A bank needs a group from that list to get a
            // row.
            const banks = matches.filter((bank) => bank.group === group);
            // Skips the heading of a group with no match: searching "airtel" in the built-in list
            // leaves a single section.
            if (banks.length === 0) return null;
            return (
              <section key={group} className="payout-bank-group" aria-labelledby={`${titleId}-${group}`}>
                <h3
                  id={`${titleId}-${group}`}
                  className="payout-bank-group__heading"
                  data-testid={`bank-group-${group}`}
                >
                  {bankGroupLabel(l10n, group)}
                </h3>
                {banks.map((bank, index) => (
                  <Fragment key={bank.code}>
                    {index > 0 ? <hr className="payout-divider" /> : null}
                    <BankOptionTile
                      bank={bank}
                      chosen={bank.name === props.current}
                      onChoose={() => props.onChoose(bank.name)}
                    />
                  </Fragment>
                ))}
              </section>
            );
          })}
        </div>
      )}
    </ModalBottomSheet>
  );
}

/**
 * An unsupported bank stays visible and focusable but has no click handler, hence aria-disabled
 * instead of disabled. Its pressed and chosen attributes are undefined, which React leaves out,
 * and the block mark takes precedence over the check even if its name is the current one.
 */
function BankOptionTile(props: {
  readonly bank: IndiaBankOption;
  readonly chosen: boolean;
  readonly onChoose: () => void;
}) {
  const l10n = useL10n();
  const { bank } = props;
  // The suffix is for display only; the value handed back on a choice is the plain bank name.
  const name = bank.supported ? bank.name : `${bank.name} (${l10n.text('bankTemporarilyUnsupported')})`;
  return (
    <button
      type="button"
      className="payout-bank-tile"
      data-testid={`bank-option-${bank.code}`}
      data-chosen={bank.supported && props.chosen ? 'true' : undefined}
      aria-disabled={bank.supported ? undefined : 'true'}
      aria-pressed={bank.supported ? props.chosen : undefined}
      onClick={bank.supported ? props.onChoose : undefined}
    >
      <span className="payout-bank-tile__text">
        <span className="payout-bank-tile__code">{bank.code}</span>
        <span className="payout-bank-tile__name">{name}</span>
      </span>
      {!bank.supported ? (
        <span className="payout-bank-tile__mark payout-bank-tile__mark--blocked">
          <BlockIcon className="payout-icon" />
        </span>
      ) : props.chosen ? (
        <span className="payout-bank-tile__mark">
          <CheckIcon className="payout-icon" />
        </span>
      ) : null}
    </button>
  );
}

/**
 * Shows a flat list of options, each with a filled or an empty circle. It shares its header,
 * search field and empty text with the bank picker, but takes its title from the caller.
 */
export function PayoutOptionPickerSheet(props: {
  readonly options: readonly PayoutPickerOption[];
  readonly current: string;
  readonly title: string;
  readonly onChoose: (value: string) => void;
  readonly onDismiss: () => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const [query, setQuery] = useState('');
  // Counts all the options rather than the matches, so the search field does not vanish while a
  // query narrows the list. Eight options give no field, nine do.
  const searchable = props.options.length > OPTION_SEARCH_THRESHOLD;
  // Without a search field the query stays empty and every option matches, so the empty text can
  // then appear only for an empty option list.
  const matches = matchingOptions(props.options, query);

  return (
    <ModalBottomSheet
      className={
        searchable ? 'payout-picker payout-picker--options-full' : 'payout-picker payout-picker--options'
      }
      labelledBy={titleId}
      onDismiss={props.onDismiss}
      testId="payout-option-picker-sheet"
    >
      <PickerHeader titleId={titleId} title={props.title} onClose={props.onDismiss} />
      {searchable ? (
        <div className="payout-picker__search">
          <SearchField testId="payout-option-search" value={query} onChange={setQuery} />
        </div>
      ) : null}
      {matches.length === 0 ? (
        <p className="payout-picker__empty">{l10n.text('noBanksFound')}</p>
      ) : (
        <div className="payout-picker__list" data-testid="payout-option-list" onTouchMove={dismissKeyboard}>
          {matches.map((option, index) => {
            // An exact, case-sensitive comparison: a current value of "email" would not mark the
            // option "EMAIL".
            const selected = option.value === props.current;
            return (
              <Fragment key={option.value}>
                {index > 0 ? <hr className="payout-divider" /> : null}
                <button
                  type="button"
                  className="payout-option-row"
                  data-testid={`payout-option-${option.value}`}
                  aria-pressed={selected}
                  onClick={() => props.onChoose(option.value)}
                >
                  <span className="payout-option-row__text">
                    <span className="payout-option-row__label">{option.label}</span>
                    {showsOptionValue(option) ? (
                      <span className="payout-option-row__value">{option.value}</span>
                    ) : null}
                  </span>
                  <span className="payout-option-row__mark" data-selected={selected ? 'true' : undefined}>
                    {selected ? (
                      <CheckCircleFilledIcon className="payout-icon" />
                    ) : (
                      <EmptyCircleIcon className="payout-icon" />
                    )}
                  </span>
                </button>
              </Fragment>
            );
          })}
        </div>
      )}
    </ModalBottomSheet>
  );
}
