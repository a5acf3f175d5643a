/*
 * Shared fixtures of the sign-in screen tests: a provider container over the account test fixtures with
 * scripted registration countries and bonus offers, and a memory router around the screen. Not part of
 * the app.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { futureProvider, type Override } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import {
  builtInPhoneCountries,
  type PhoneRegistrationCountry,
} from '../../../shared/phone/phone_registration_country';
import {
  RegistrationBonusOffer,
  registrationBonusOfferProvider,
} from '../../registration_bonus/registration_bonus_api';
import { registrationPhoneCountriesProvider } from '../data/registration_phone_countries';
import { type AuthTestOptions, authTestContainer } from './auth_test_support';

export function countries(...codes: string[]): PhoneRegistrationCountry[] {
  return builtInPhoneCountries.filter((country) => codes.includes(country.isoCode));
}

export function bonusOffer(amountMinor: number, revision: number, enabled = true): RegistrationBonusOffer {
  return RegistrationBonusOffer.fromJson({
    marketCode: 'IN',
    currency: 'INR',
    currencyScale: 2,
    enabled,
    amountMinor,
    revision,
  });
}

export interface ScreenTestOptions extends AuthTestOptions {
  /** The registration list, or a function giving it on each load (throw to fail the load). */
  readonly registrationList?: () => Promise<PhoneRegistrationCountry[]>;
  /** The bonus offer of a country on each load; undefined fails the load. */
  readonly offer?: (countryCode: string) => RegistrationBonusOffer | undefined;
}

export function screenTestContainer(options: ScreenTestOptions = {}) {
  const registrationList = options.registrationList ?? (async () => countries('IN', 'PH'));
  const offer = options.offer ?? (() => bonusOffer(0, 1, false));
  const overrides: Override[] = [
    registrationPhoneCountriesProvider.overrideWith(() => registrationList()),
    registrationBonusOfferProvider.overrideWith((code) =>
      futureProvider(
        `testOffer(${code})`,
        async () => {
          const found = offer(code);
          if (!found) throw new Error('offer unavailable');
          return found;
        },
        { retry: false },
      ),
    ),
    ...(options.overrides ?? []),
  ];
  return authTestContainer({ ...options, overrides });
}

/** Renders `element` at "/login" (with "/below" under it when `pushed`) inside the container. */
export function renderAtLogin(
  element: ReactElement,
  container: ReturnType<typeof screenTestContainer>['container'],
  options: { pushed?: boolean } = {},
) {
  const router = createMemoryRouter(
    [
      { path: '/below', element: <p>below</p> },
      { path: '/login', element },
    ],
    options.pushed
      ? { initialEntries: ['/below', { pathname: '/login', state: { pushed: true } }], initialIndex: 1 }
      : { initialEntries: ['/login'] },
  );
  const view = render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { ...view, router };
}

/** The texts of the elements that an element's aria-describedby names, in order. */
export function descriptionsOf(element: Element): string[] {
  const ids = element.getAttribute('aria-describedby')?.split(/\s+/).filter(Boolean) ?? [];
  return ids.map((id) => {
    const described = document.getElementById(id);
    return described?.getAttribute('aria-label') ?? described?.textContent ?? `(missing #${id})`;
  });
}
