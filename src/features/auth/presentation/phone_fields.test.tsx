/*
 * Drives the phone number card, the login phone field and the flag helper through the rendered
 * DOM, reading results from test ids and from the text controller. Formatter lookups stay pending
 * until a test delivers them, so a test chooses whether typing happens before or after a mask
 * exists; with nothing delivered, typed digits stay ungrouped. The render helpers build a fresh
 * controller, scripted service and callback spy per call, and a shared helper works the country
 * list for both fields.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountryPhoneField, type CountryPhoneFieldProps } from '../../../shared/phone/country_phone_field';
import { countryFlag } from '../../../shared/phone/phone_country_dropdown';
import { NationalMaskFormatter, type PhoneNumberService } from '../../../shared/phone/phone_number_service';
import { builtInPhoneCountries } from '../../../shared/phone/phone_registration_country';
import { TextEditingController } from '../../../shared/phone/text_editing_controller';
import type { TextInputFormatter } from '../../../shared/phone/text_input_formatter';
import { LoginPhoneField } from './login_phone_field';

/** A phone number service whose formatters arrive when the test says so. */
function scriptedService() {
  // Holds a list per country, because the same country may be requested again before its first
  // request is answered, and each promise has its own resolver.
  const waiting = new Map<string, ((formatter: TextInputFormatter | undefined) => void)[]>();
  const service: PhoneNumberService = {
    normalize: vi.fn(async () => '+919876543210'),
    inputFormatter: vi.fn(
      (isoCode: string) =>
        new Promise<TextInputFormatter | undefined>((resolve) => {
          // Appends to the resolvers already queued; overwriting the entry would leave an earlier
          // request for that country pending forever.
          waiting.set(isoCode, [...(waiting.get(isoCode) ?? []), resolve]);
        }),
    ),
  };
  return {
    service,
    // Answers the requests now waiting for one country. Passing undefined completes the lookup
    // without supplying a formatter.
    async deliver(isoCode: string, formatter: TextInputFormatter | undefined) {
      // A country nobody asked for yields an empty list, so delivering to it does nothing and
      // raises no error.
      const resolvers = waiting.get(isoCode) ?? [];
      // The entry goes before the promises resolve, so a request made in response lands in a new
      // list and waits for the next delivery.
      waiting.delete(isoCode);
      // The async act lets the promise continuations and the React updates they cause finish, so
      // the next keystroke already meets the formatter.
      await act(async () => {
        for (const resolve of resolvers) resolve(formatter);
      });
    },
  };
}

/**
 * Typed without the leading zero, 98765432 comes out as "987654 32" under this mask.
 */
const india = new NationalMaskFormatter('081234 56789');
/**
 * Under this mask 987654321 becomes "(98) 76543-21", a grouping distinct enough from India's to
 * show which formatter ran.
 */
const brazil = new NationalMaskFormatter('(11) 96123-4567');

/**
 * Overrides are spread last and win over the defaults. The returned controller and callback are
 * still the ones created here, so a test that overrides either must keep its own reference.
 */
function renderCard(overrides: Partial<CountryPhoneFieldProps> = {}) {
  const phone = new TextEditingController();
  const script = scriptedService();
  const onCountryChanged = vi.fn();
  const props: CountryPhoneFieldProps = {
    phoneController: phone,
    countries: builtInPhoneCountries,
    country: 'IN',
    phoneNumberService: script.service,
    enabled: true,
    onCountryChanged,
    groupKey: 'owner-group',
    countryKey: 'owner-country',
    phoneKey: 'owner-phone',
    labelKey: 'phoneNumber',
    ...overrides,
  };
  const view = render(<CountryPhoneField {...props} />);
  // The props are handed back so that a test can rerender the same field with one value changed.
  return { ...view, phone, script, onCountryChanged, props };
}

/**
 * Opens the list first and then looks the option up; the lookup throws if that option is not in
 * the document.
 */
async function pick(pickerKey: string, isoCode: string) {
  await userEvent.click(screen.getByTestId(pickerKey));
  await userEvent.click(screen.getByTestId(`phone-country-${isoCode}`));
}

// The root font size sits on the document itself, which outlives a rendered tree, so a 20px case
// would otherwise change the hints seen by later tests.
afterEach(() => {
  document.documentElement.style.fontSize = '';
});

describe('PhoneCountryDropdown', () => {
  it.each([
    ['IN', '\u{1F1EE}\u{1F1F3}'],
    ['br', '\u{1F1E7}\u{1F1F7}'],
    ['ZZ', '🌐'],
  ])('shows %s as the flag %s', (isoCode, flag) => {
    expect(countryFlag(isoCode)).toBe(flag);
  });

  it('names the selected country and its dial code for screen readers, and lists every country in order', async () => {
    renderCard({ country: 'BD' });
    const picker = screen.getByTestId('owner-country');
    expect(picker.getAttribute('aria-label')).toBe('Country or region: Bangladesh, +880');
    await userEvent.click(picker);
    const options = screen.getAllByRole('option');
    // Array equality also checks the order, so sorting or filtering the list in the dropdown would
    // fail here.
    expect(options.map((option) => option.getAttribute('data-value'))).toEqual(
      builtInPhoneCountries.map((country) => country.isoCode),
    );
    expect(screen.getByTestId('phone-country-dial-HK').textContent).toBe('+852');
    // The ZZ entry has no digits to show, which leaves the bare plus sign.
    expect(screen.getByTestId('phone-country-dial-ZZ').textContent).toBe('+');
    expect(screen.getByTestId('phone-country-BD').getAttribute('aria-selected')).toBe('true');
  });

  it('closes on Escape without picking', async () => {
    const { onCountryChanged } = renderCard();
    await userEvent.click(screen.getByTestId('owner-country'));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onCountryChanged).not.toHaveBeenCalled();
  });
});

describe('CountryPhoneField', () => {
  it('keeps the typed number when the selected country is picked again', async () => {
    const { phone, onCountryChanged } = renderCard();
    await userEvent.type(screen.getByTestId('owner-phone'), '98765');
    await pick('owner-country', 'IN');
    expect(phone.text).toBe('98765');
    expect(onCountryChanged).not.toHaveBeenCalled();
  });

  it('clears the number before it tells the owner of another country', async () => {
    // Records the controller's text at the moment of the callback. Checking the text afterwards
    // could not tell clearing before the call from clearing after it.
    const seen: string[] = [];
    const phone = new TextEditingController();
    renderCard({ phoneController: phone, onCountryChanged: () => seen.push(phone.text) });
    await userEvent.type(screen.getByTestId('owner-phone'), '98765');
    await pick('owner-country', 'BR');
    expect(seen).toEqual(['']);
    expect((screen.getByTestId('owner-phone') as HTMLInputElement).value).toBe('');
    // The owner's prop is still IN here, as nothing rerendered the card, so the new dial code
    // comes from the field's own selection.
    expect(screen.getByTestId('phone-dial-code').textContent).toBe('+55');
  });

  it("does not apply India's formatter when it arrives after Brazil was picked", async () => {
    const { script } = renderCard();
    await pick('owner-country', 'BR');
    // India's answer is for a selection that is no longer current; had it been applied, the digits
    // typed next would be grouped.
    await script.deliver('IN', india);
    await userEvent.type(screen.getByTestId('owner-phone'), '11961234567');
    expect((screen.getByTestId('owner-phone') as HTMLInputElement).value).toBe('11961234567');
    await script.deliver('BR', brazil);
    // One more keystroke runs the new formatter over the whole text. The mask has room for 11
    // digits, and the twelfth is kept at the end.
    await userEvent.type(screen.getByTestId('owner-phone'), '8');
    expect((screen.getByTestId('owner-phone') as HTMLInputElement).value).toBe('(11) 96123-45678');
  });

  it("adopts a country the owner passes anew and keeps the old formatter until the new one's arrives", async () => {
    const { script, rerender, props, phone } = renderCard();
    await script.deliver('IN', india);
    await userEvent.type(screen.getByTestId('owner-phone'), '9876543');
    // A country change coming from the owner keeps the number, whereas a pick in the list clears
    // it.
    rerender(<CountryPhoneField {...props} country="BR" />);
    expect(screen.getByTestId('phone-dial-code').textContent).toBe('+55');
    expect(phone.text).toBe('987654 3');
    await userEvent.type(screen.getByTestId('owner-phone'), '2');
    // Brazil's formatter is still pending, so the eighth digit is placed by India's mask although
    // the dial code already reads +55.
    expect(phone.text).toBe('987654 32');
    await script.deliver('BR', brazil);
    await userEvent.type(screen.getByTestId('owner-phone'), '1');
    expect(phone.text).toBe('(98) 76543-21');
  });

  // A pasted Indian number loses its country prefix, written as +91 or 0091, and its spaces. For
  // ZZ the prefix is part of the number, so only the letters of "ext" go and the space before them
  // stays.
  it.each([
    ['IN', '+91 98765 43210', '9876543210'],
    ['IN', '0091 98765 43210', '9876543210'],
    ['ZZ', '+44 (20) 7946-0958 ext', '+44 (20) 7946-0958 '],
  ])('for %s turns a pasted %s into %s', async (country, pasted, expected) => {
    const { phone } = renderCard({ country });
    await userEvent.click(screen.getByTestId('owner-phone'));
    await userEvent.paste(pasted);
    expect(phone.text).toBe(expected);
  });

  it('shows no dial code for the other-country entry and asks for the whole number', () => {
    renderCard({ country: 'ZZ' });
    expect(screen.queryByTestId('phone-dial-code')).toBeNull();
    const input = screen.getByTestId('owner-phone');
    expect(input.getAttribute('placeholder')).toBe('+00 000 000 0000');
    expect(input.getAttribute('autocomplete')).toBe('tel');
  });

  // The hint drops its grouping spaces at the larger text size: "000 000 0000" at 16px becomes
  // "0000000000" at 20px.
  it.each([
    ['IN', '16px', '000 000 0000', 'tel-national'],
    ['IN', '20px', '0000000000', 'tel-national'],
    ['ZZ', '20px', '+000000000000', 'tel'],
  ])('for %s at a root text size of %s hints %s', (country, fontSize, hint, autocomplete) => {
    // Set before rendering, so the first render already sees this size.
    document.documentElement.style.fontSize = fontSize;
    renderCard({ country });
    const input = screen.getByTestId('owner-phone');
    expect(input.getAttribute('placeholder')).toBe(hint);
    expect(input.getAttribute('autocomplete')).toBe(autocomplete);
    expect(input.getAttribute('inputmode')).toBe('tel');
  });

  it('while disabled neither opens the picker nor takes text', async () => {
    const invite = new TextEditingController();
    const { phone } = renderCard({ enabled: false, inviteCodeController: invite });
    await userEvent.click(screen.getByTestId('owner-country'));
    expect(screen.queryByRole('listbox')).toBeNull();
    await userEvent.type(screen.getByTestId('owner-phone'), '98');
    await userEvent.type(screen.getByTestId('registration-invite-code'), 'AB');
    expect(phone.text).toBe('');
    expect(invite.text).toBe('');
  });

  it('carries the owner keys on the card, picker and number, and fixed keys on the rest', () => {
    renderCard({ inviteCodeController: new TextEditingController() });
    for (const key of [
      'owner-group',
      'owner-country',
      'owner-phone',
      'phone-dial-code',
      'registration-invite-card',
      'registration-invite-code',
    ]) {
      expect(screen.getByTestId(key)).toBeTruthy();
    }
  });

  it('highlights the card while the focus is inside it', async () => {
    renderCard();
    const card = screen.getByTestId('owner-group');
    expect(card.getAttribute('data-focused')).toBeNull();
    await userEvent.click(screen.getByTestId('owner-phone'));
    expect(card.getAttribute('data-focused')).toBe('true');
    // The native blur bypasses user-event, so act is needed to flush the state update before the
    // attribute is read.
    act(() => (screen.getByTestId('owner-phone') as HTMLInputElement).blur());
    expect(card.getAttribute('data-focused')).toBeNull();
  });

  describe('invitation code row', () => {
    it('refuses a seventeenth character and drops hyphens, spaces and accented letters', async () => {
      const invite = new TextEditingController();
      const onInviteCodeChanged = vi.fn();
      renderCard({ inviteCodeController: invite, onInviteCodeChanged });
      // Of the 23 characters typed, the hyphen, the space and the accented letter are dropped; a,
      // b, c, d and twelve digits fill the 16 places, and the last four digits are refused.
      await userEvent.type(screen.getByTestId('registration-invite-code'), 'ab-c dé1234567890123456');
      expect(invite.text).toBe('abcd123456789012');
      // One call per accepted character: the seven refused ones do not notify the owner.
      expect(onInviteCodeChanged).toHaveBeenCalledTimes(16);
    });

    it('shows its error under the code while the owner says it is invalid', () => {
      // The code is empty here, so the message depends on the owner's flag and not on a check of
      // the text.
      renderCard({ inviteCodeController: new TextEditingController(), inviteCodeInvalid: true });
      expect(screen.getByText('Enter a valid 6-16 character code.')).toBeTruthy();
      expect(screen.getByTestId('registration-invite-code').getAttribute('aria-invalid')).toBe('true');
      expect(screen.getByText('Invitation code (optional)')).toBeTruthy();
    });

    it('makes Enter on the number move on to the code instead of submitting', async () => {
      const onSubmitted = vi.fn();
      renderCard({ inviteCodeController: new TextEditingController(), onSubmitted });
      const number = screen.getByTestId('owner-phone');
      // The key hint follows from the invitation row being present; without that row it reads
      // "done" and Enter submits.
      expect(number.getAttribute('enterkeyhint')).toBe('next');
      await userEvent.type(number, '9{Enter}');
      expect(document.activeElement).toBe(screen.getByTestId('registration-invite-code'));
      expect(onSubmitted).not.toHaveBeenCalled();
    });
  });

  it('submits on Enter when there is no invitation code row', async () => {
    const onSubmitted = vi.fn();
    renderCard({ onSubmitted });
    expect(screen.getByTestId('owner-phone').getAttribute('enterkeyhint')).toBe('done');
    await userEvent.type(screen.getByTestId('owner-phone'), '9{Enter}');
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPhoneField', () => {
  function renderLogin(countryCode = 'IN', enabled = true) {
    const phone = new TextEditingController();
    const script = scriptedService();
    const onCountryChanged = vi.fn();
    const view = render(
      <LoginPhoneField
        phoneController={phone}
        countries={builtInPhoneCountries}
        countryCode={countryCode}
        phoneNumberService={script.service}
        enabled={enabled}
        onCountryChanged={onCountryChanged}
      />,
    );
    return { ...view, phone, script, onCountryChanged };
  }

  it('falls back to India for a code the list does not hold', () => {
    renderLogin('XX');
    expect(screen.getByTestId('phone-dial-code').textContent).toBe('+91');
  });

  it('empties the number on a pick of another country and tells the caller', async () => {
    const { phone, onCountryChanged } = renderLogin();
    await userEvent.type(screen.getByTestId('phone-number'), '98765');
    await pick('phone-country', 'PH');
    expect(phone.text).toBe('');
    expect(onCountryChanged).toHaveBeenCalledWith('PH');
  });

  it('lets no letters into the number of the other-country entry and shows no dial code', async () => {
    const { phone } = renderLogin('ZZ');
    expect(screen.queryByTestId('phone-dial-code')).toBeNull();
    // No formatter has been delivered, so the filtering of "abc" does not depend on one; the plus
    // sign, space and brackets survive.
    await userEvent.type(screen.getByTestId('phone-number'), '+1 abc(415)');
    expect(phone.text).toBe('+1 (415)');
  });

  it('formats as typed once the formatter arrives and follows the focus of the box', async () => {
    const { phone, script } = renderLogin();
    await script.deliver('IN', india);
    const box = screen.getByTestId('login-phone-composite');
    await userEvent.type(screen.getByTestId('phone-number'), '98765432');
    expect(phone.text).toBe('987654 32');
    expect(box.getAttribute('data-focused')).toBe('true');
    // Dispatches the event without moving the document's active element, so the highlight has to
    // follow the event itself.
    fireEvent.blur(screen.getByTestId('phone-number'));
    expect(box.getAttribute('data-focused')).toBeNull();
  });

  it('keeps a number pasted in Urdu digits as the same ASCII digits', async () => {
    const { phone, script } = renderLogin('PK');
    // Completes the lookup with no formatter, so the conversion to ASCII digits and the loss of
    // the space are the field's own work.
    await script.deliver('PK', undefined);
    await userEvent.click(screen.getByTestId('phone-number'));
    await userEvent.paste('۳۰۰ ۱۲۳۴۵۶۷');
    expect(phone.text).toBe('3001234567');
  });

  it('keeps the dial code and the number in one left-to-right run', () => {
    renderLogin('IN');
    const run = screen.getByTestId('phone-dial-code').parentElement;
    // A fixed direction keeps the dial code ahead of the digits even inside a right-to-left page;
    // the country picker stays outside this run and can follow the page.
    expect(run?.getAttribute('dir')).toBe('ltr');
    expect(run?.contains(screen.getByTestId('phone-number'))).toBe(true);
    expect(run?.contains(screen.getByTestId('phone-country'))).toBe(false);
  });

  it('while disabled keeps the picker closed', async () => {
    renderLogin('IN', false);
    await userEvent.click(screen.getByTestId('phone-country'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect((screen.getByTestId('phone-number') as HTMLInputElement).disabled).toBe(true);
  });
});
