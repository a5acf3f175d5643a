import { provider } from '../../../core/di/container';
import { afterStartup } from '../../../core/performance/startup_marks';
import type { PhoneCountryDataSource } from './phone_country_api';

/**
 * The server's registration countries. The sign-in screen asks for them as it shows; the network client's
 * code is not part of that screen, so during a cold start it loads once the first screen has been drawn.
 */
export const phoneCountryApiProvider = provider<PhoneCountryDataSource>(
  'phoneCountryApi',
  (ref) => {
    const container = ref.container;
    return {
      async getRegistrationCountries() {
        await new Promise<void>((resolve) => afterStartup(resolve));
        const [{ apiClientProvider }, { PhoneCountryApi }] = await Promise.all([
          import('../../../core/network/api_client'),
          import('./phone_country_api'),
        ]);
        return new PhoneCountryApi(container.read(apiClientProvider)).getRegistrationCountries();
      },
    };
  },
  { keepAlive: true },
);
