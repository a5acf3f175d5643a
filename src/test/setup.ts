import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The whole suite runs in parallel on every core; give asynchronous queries room under that load.
configure({ asyncUtilTimeout: 5_000, reactStrictMode: true });

afterEach(() => {
  cleanup();
});
