import { type FocusEvent, useState } from 'react';
import { FormattedTextInput } from './formatted_text_input';
import { phoneNumberFormatters } from './national_phone_input_formatter';
import { PhoneCountryDropdown } from './phone_country_dropdown';
import {
  isLargeTextScale,
  type PhoneFieldState,
  phoneAutoComplete,
  phoneNumberHint,
} from './phone_field_state';
import type { PhoneRegistrationCountry } from './phone_registration_country';
import type { TextEditingController } from './text_editing_controller';

/**
 * Whether the focus is on the element or inside it, and the focus handlers that follow it: a move of the
 * focus between two controls inside keeps it true.
 */
export function useFocusWithin() {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: () => setFocused(true),
    onBlur: (event: FocusEvent<HTMLElement>) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
    },
  };
}

export interface PhoneNumberInputsProps {
  readonly field: PhoneFieldState;
  readonly countries: readonly PhoneRegistrationCountry[];
  /** The country shown in the picker and whose dial code and format the number takes. */
  readonly country: PhoneRegistrationCountry;
  readonly countryTestId: string;
  readonly phoneController: TextEditingController;
  readonly phoneTestId: string;
  readonly phoneId?: string;
  /** The spoken label of the number input. */
  readonly phoneLabel: string;
  readonly enabled: boolean;
  readonly enterKeyHint: 'next' | 'done';
  readonly onEnter: (input: HTMLInputElement) => void;
  /** The id of the error or note that describes the number, while there is one. */
  readonly describedBy?: string;
  readonly invalid?: boolean;
}

/**
 * The country picker, a separator, the dial code (when the country has one) and the national number. The
 * dial code and the number form one left-to-right run, so a right-to-left page shows "+91 98765 43210".
 */
export function PhoneNumberInputs(props: PhoneNumberInputsProps) {
  const { country } = props;
  return (
    <>
      <PhoneCountryDropdown
        testId={props.countryTestId}
        countries={props.countries}
        selectedCode={country.isoCode}
        enabled={props.enabled}
        onPicked={props.field.pick}
      />
      <span className="phone-field-separator" aria-hidden="true" />
      <span className="phone-field-number" dir="ltr">
        {country.dialCode !== '' ? (
          <span className="phone-field-dial-code" data-testid="phone-dial-code">
            {country.dialCode}
          </span>
        ) : null}
        <FormattedTextInput
          controller={props.phoneController}
          testId={props.phoneTestId}
          id={props.phoneId}
          className="phone-field-input"
          type="tel"
          inputMode="tel"
          dir="ltr"
          autoComplete={phoneAutoComplete(country.isOther)}
          aria-label={props.phoneLabel}
          aria-describedby={props.describedBy}
          aria-invalid={props.invalid ? true : undefined}
          placeholder={phoneNumberHint(country.isOther, isLargeTextScale())}
          enterKeyHint={props.enterKeyHint}
          disabled={!props.enabled}
          formatters={phoneNumberFormatters(country, props.field.formatter)}
          onEnter={props.onEnter}
        />
      </span>
    </>
  );
}
