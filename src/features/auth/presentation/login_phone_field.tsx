import { useState } from 'react';
import { useL10n } from '../../../core/localization/localization_scope';
import type { PhoneNumberService } from '../data/phone_number_service';
import { builtInPhoneCountries, type PhoneRegistrationCountry } from '../domain/phone_registration_country';
import { phoneNumberFormatters } from './national_phone_input_formatter';
import { PhoneCountryDropdown } from './phone_country_dropdown';
import {
  isLargeTextScale,
  phoneAutoComplete,
  phoneNumberHint,
  usePhoneFieldState,
} from './phone_field_state';
import { FormattedTextInput, focusNextInput } from './widgets/formatted_text_input';
import type { TextEditingController } from './widgets/text_editing_controller';
import './phone_fields.css';

export interface LoginPhoneFieldProps {
  readonly phoneController: TextEditingController;
  readonly countries: readonly PhoneRegistrationCountry[];
  readonly countryCode: string;
  readonly phoneNumberService: PhoneNumberService;
  readonly enabled: boolean;
  /** Told after the member picked another country (the number is already cleared). */
  readonly onCountryChanged: (isoCode: string) => void;
  /** The id the field's caption points at. */
  readonly id?: string;
}

function countryOrIndia(
  countries: readonly PhoneRegistrationCountry[],
  isoCode: string,
): PhoneRegistrationCountry {
  return (
    countries.find((country) => country.isoCode === isoCode) ??
    countries.find((country) => country.isoCode === 'IN') ??
    builtInPhoneCountries[0]!
  );
}

/** The phone input of the sign-in and password-reset screens: picker, dial code and number in one box. */
export function LoginPhoneField(props: LoginPhoneFieldProps) {
  const l10n = useL10n();
  const [hasFocus, setHasFocus] = useState(false);
  const field = usePhoneFieldState({
    ownerCountry: props.countryCode,
    phoneNumberService: props.phoneNumberService,
    phoneController: props.phoneController,
    onCountryChanged: props.onCountryChanged,
  });
  const country = countryOrIndia(props.countries, field.selectedCode);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the box only follows the focus of its controls
    <div
      className="login-phone-composite"
      data-testid="login-phone-composite"
      data-focused={hasFocus ? 'true' : undefined}
      data-disabled={props.enabled ? undefined : 'true'}
      onFocus={() => setHasFocus(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setHasFocus(false);
      }}
    >
      <PhoneCountryDropdown
        testId="phone-country"
        countries={props.countries}
        selectedCode={country.isoCode}
        enabled={props.enabled}
        onPicked={field.pick}
      />
      <span className="phone-field-separator" aria-hidden="true" />
      {country.dialCode !== '' ? (
        <span className="phone-field-dial-code" dir="ltr" data-testid="phone-dial-code">
          {country.dialCode}
        </span>
      ) : null}
      <FormattedTextInput
        controller={props.phoneController}
        testId="phone-number"
        id={props.id}
        className="phone-field-input"
        type="tel"
        inputMode="tel"
        dir="ltr"
        autoComplete={phoneAutoComplete(country.isOther)}
        aria-label={l10n.text('phoneNumber')}
        placeholder={phoneNumberHint(country.isOther, isLargeTextScale())}
        enterKeyHint="next"
        disabled={!props.enabled}
        formatters={phoneNumberFormatters(country, field.formatter)}
        onEnter={focusNextInput}
      />
    </div>
  );
}
