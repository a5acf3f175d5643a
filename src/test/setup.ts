import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { registerLanguageColumns } from '../core/localization/app_localizations';
import { englishColumns } from '../core/localization/tables/en';

// Tests read every English text; the start-up screens' own test narrows it to the start-up part.
registerLanguageColumns('en', englishColumns);

// The whole suite runs in parallel on every core; give asynchronous queries room under that load.
configure({ asyncUtilTimeout: 5_000, reactStrictMode: true });

afterEach(() => {
  cleanup();
});
