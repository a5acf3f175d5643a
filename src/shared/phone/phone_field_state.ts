import { useCallback, useEffect, useRef, useState } from 'react';
import { useStillShown } from '../hooks/use_still_shown';
import type { PhoneNumberService } from './phone_number_service';
import type { TextEditingController } from './text_editing_controller';
import type { TextInputFormatter } from './text_input_formatter';

export interface PhoneFieldState {
  readonly selectedCode: string;
  /** The as-you-type formatter of the selected country (or of the one before, until its own arrives). */
  readonly formatter: TextInputFormatter | undefined;
  /** A country picked by the member. */
  pick(isoCode: string | undefined): void;
}

/**
 * The selected country of a phone field and its as-you-type formatter. A pick of another country clears
 * the number before the owner hears of it; a formatter that arrives after the field was removed or the
 * country changed again is dropped.
 */
export function usePhoneFieldState(options: {
  readonly ownerCountry: string;
  readonly phoneNumberService: PhoneNumberService;
  readonly phoneController: TextEditingController;
  readonly onCountryChanged: (isoCode: string) => void;
}): PhoneFieldState {
  const { ownerCountry, phoneNumberService, phoneController } = options;
  const [selectedCode, setSelectedCode] = useState(ownerCountry);
  const [formatter, setFormatter] = useState<TextInputFormatter | undefined>(undefined);
  const selected = useRef(ownerCountry);
  const { isShown } = useStillShown();
  const service = useRef(phoneNumberService);
  service.current = phoneNumberService;
  const onCountryChanged = useRef(options.onCountryChanged);
  onCountryChanged.current = options.onCountryChanged;

  const load = useCallback(
    (isoCode: string) => {
      service.current.inputFormatter(isoCode).then(
        (loaded) => {
          if (isShown() && selected.current === isoCode) setFormatter(() => loaded);
        },
        () => {
          // The service never fails; a formatter that cannot be had leaves the field without one.
        },
      );
    },
    [isShown],
  );

  useEffect(() => {
    load(selected.current);
  }, [load]);

  // A country passed anew by the owner replaces the selected one; the old formatter stays until the new
  // one arrives.
  const ownerBefore = useRef(ownerCountry);
  useEffect(() => {
    if (ownerBefore.current === ownerCountry) return;
    ownerBefore.current = ownerCountry;
    if (selected.current === ownerCountry) return;
    selected.current = ownerCountry;
    setSelectedCode(ownerCountry);
    load(ownerCountry);
  }, [ownerCountry, load]);

  const pick = useCallback(
    (isoCode: string | undefined) => {
      if (!isoCode || isoCode === selected.current) return;
      selected.current = isoCode;
      setSelectedCode(isoCode);
      setFormatter(undefined);
      phoneController.clear();
      onCountryChanged.current(isoCode);
      load(isoCode);
    },
    [phoneController, load],
  );

  return { selectedCode, formatter, pick };
}

/** Whether the member's text size makes 17-point text larger than 20 points. */
export function isLargeTextScale(): boolean {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  const scale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  return 17 * scale > 20;
}

/** The number input's hint; without spaces when the text is large. */
export function phoneNumberHint(isOther: boolean, largeText: boolean): string {
  if (isOther) return largeText ? '+000000000000' : '+00 000 000 0000';
  return largeText ? '0000000000' : '000 000 0000';
}

/** The autofill purpose of the number: the whole international number, or the national part. */
export function phoneAutoComplete(isOther: boolean): 'tel' | 'tel-national' {
  return isOther ? 'tel' : 'tel-national';
}
