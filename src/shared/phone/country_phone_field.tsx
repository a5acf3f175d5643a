import { useId } from 'react';
import type { TranslationKey } from '../../core/localization/app_localizations';
import { useL10n } from '../../core/localization/localization_scope';
import { FormattedTextInput, focusNextInput } from './formatted_text_input';
import { inviteCodeFormatters } from './national_phone_input_formatter';
import { selectedCountryOf } from './phone_country_dropdown';
import { usePhoneFieldState } from './phone_field_state';
import { PhoneNumberInputs, useFocusWithin } from './phone_number_inputs';
import type { PhoneNumberService } from './phone_number_service';
import type { PhoneRegistrationCountry } from './phone_registration_country';
import type { TextEditingController } from './text_editing_controller';
import './phone_fields.css';
import { GiftIcon } from '../widgets/icons';

export interface CountryPhoneFieldProps {
  readonly phoneController: TextEditingController;
  /** Not empty; offered in this order. */
  readonly countries: readonly PhoneRegistrationCountry[];
  /** The country selected when the card is created; a later change is adopted. */
  readonly country: string;
  readonly phoneNumberService: PhoneNumberService;
  /** False disables the picker and both inputs. */
  readonly enabled: boolean;
  /** Told after the member picked another country (the number is already cleared). */
  readonly onCountryChanged: (isoCode: string) => void;
  readonly groupKey: string;
  readonly countryKey: string;
  readonly phoneKey: string;
  /** The spoken label of the number input. */
  readonly labelKey: TranslationKey;
  /** When given, the invitation code row is shown. */
  readonly inviteCodeController?: TextEditingController;
  readonly inviteCodeInvalid?: boolean;
  readonly onInviteCodeChanged?: () => void;
  /** The keyboard's done action on the number (only without the invitation code row). */
  readonly onSubmitted?: () => void;
  /** The id of the error that concerns the number, while there is one. */
  readonly phoneDescribedBy?: string;
}

/** The phone entry card: country picker, dial code and national number, and optionally an invitation code. */
export function CountryPhoneField(props: CountryPhoneFieldProps) {
  const l10n = useL10n();
  const focus = useFocusWithin();
  const field = usePhoneFieldState({
    ownerCountry: props.country,
    phoneNumberService: props.phoneNumberService,
    phoneController: props.phoneController,
    onCountryChanged: props.onCountryChanged,
  });
  const country = selectedCountryOf(props.countries, field.selectedCode);
  const withInviteCode = props.inviteCodeController !== undefined;
  const inviteErrorId = useId();
  const inviteCaptionId = useId();

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the card only follows the focus of its inputs
    <div
      className="country-phone-field"
      data-testid={props.groupKey}
      data-focused={focus.focused ? 'true' : undefined}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
    >
      <div className="registration-detail-row">
        <PhoneNumberInputs
          field={field}
          countries={props.countries}
          country={country}
          countryTestId={props.countryKey}
          phoneController={props.phoneController}
          phoneTestId={props.phoneKey}
          phoneLabel={l10n.text(props.labelKey)}
          describedBy={props.phoneDescribedBy}
          enabled={props.enabled}
          enterKeyHint={withInviteCode ? 'next' : 'done'}
          onEnter={(input) => {
            if (withInviteCode) focusNextInput(input);
            else props.onSubmitted?.();
          }}
        />
      </div>
      {props.inviteCodeController ? (
        <>
          <div className="registration-detail-divider" aria-hidden="true" />
          <div
            className="registration-detail-row registration-detail-row--invite"
            data-testid="registration-invite-card"
          >
            <span className="registration-detail-row__icon" aria-hidden="true">
              <GiftIcon />
            </span>
            <div className="registration-invite">
              <span className="registration-invite__caption" id={inviteCaptionId}>
                {l10n.text('growthInviteCodeOptional')}
              </span>
              <FormattedTextInput
                controller={props.inviteCodeController}
                testId="registration-invite-code"
                className="phone-field-input registration-invite__input"
                type="text"
                autoCapitalize="characters"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                aria-labelledby={inviteCaptionId}
                aria-invalid={props.inviteCodeInvalid ? true : undefined}
                aria-describedby={props.inviteCodeInvalid ? inviteErrorId : undefined}
                placeholder={l10n.text('growthInviteCodeFormat')}
                disabled={!props.enabled}
                formatters={inviteCodeFormatters}
                onEdited={() => props.onInviteCodeChanged?.()}
                onEnter={focusNextInput}
              />
              {props.inviteCodeInvalid ? (
                <span className="registration-invite__error" id={inviteErrorId} role="alert">
                  {l10n.text('growthInviteCodeInvalid')}
                </span>
              ) : null}
            </div>
          </div>
        </>
      ) : null}
    </div>
  );
}
