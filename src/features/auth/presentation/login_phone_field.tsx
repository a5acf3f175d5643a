import { useL10n } from '../../../core/localization/localization_scope';
import { focusNextInput } from '../../../shared/phone/formatted_text_input';
import { usePhoneFieldState } from '../../../shared/phone/phone_field_state';
import { PhoneNumberInputs, useFocusWithin } from '../../../shared/phone/phone_number_inputs';
import type { PhoneNumberService } from '../../../shared/phone/phone_number_service';
import {
  builtInPhoneCountries,
  type PhoneRegistrationCountry,
} from '../../../shared/phone/phone_registration_country';
import type { TextEditingController } from '../../../shared/phone/text_editing_controller';
import '../../../shared/phone/phone_fields.css';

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
  /** The id of the error that concerns the number, while there is one. */
  readonly describedBy?: string;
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
  const focus = useFocusWithin();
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
      data-focused={focus.focused ? 'true' : undefined}
      data-disabled={props.enabled ? undefined : 'true'}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
    >
      <PhoneNumberInputs
        field={field}
        countries={props.countries}
        country={country}
        countryTestId="phone-country"
        phoneController={props.phoneController}
        phoneTestId="phone-number"
        phoneId={props.id}
        phoneLabel={l10n.text('phoneNumber')}
        describedBy={props.describedBy}
        invalid={props.describedBy !== undefined}
        enabled={props.enabled}
        enterKeyHint="next"
        onEnter={focusNextInput}
      />
    </div>
  );
}
