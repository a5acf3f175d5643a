import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstRouteChunks } from './scripts/first_route_chunks.js';
import { appFirstRoutes, firstRouteEagerCompile, firstRoutePreload } from './scripts/first_route_preload.js';

// A feature's index.ts only re-exports its public members and declares its screens' loaders, so importing
// it for one member must not bring the rest of the feature into the importer's chunk.
const FEATURE_FACE = /[\\/]src[\\/]features[\\/][^\\/]+[\\/]index\.ts$/;

// The line icons a start draws go into its file; the others share one file.
const lineIcons = {
  name: 'line_icons',
  test: /[\\/]src[\\/]shared[\\/]widgets[\\/]icons[\\/]line_icons[\\/]/,
};

// react-router's package resolves to its development build under every condition; a built app takes the
// production one, which leaves out the development warnings (each one a console message and a thrown error).
const routerProductionBuild = join(
  dirname(createRequire(import.meta.url).resolve('react-router/package.json')),
  'dist/production/index.mjs',
);

export default defineConfig(({ command }) => ({
  // The built page fetches its first route's code, one file for each start, without waiting for the app's
  // start-up to ask for it, and the browser compiles that code as it arrives.
  plugins: [
    react(),
    firstRouteChunks(appFirstRoutes, import.meta.filename, [lineIcons]),
    firstRoutePreload(appFirstRoutes),
    firstRouteEagerCompile(appFirstRoutes),
  ],
  resolve:
    command === 'build' ? { alias: [{ find: /^react-router$/, replacement: routerProductionBuild }] } : {},
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // Every browser the app supports has module preloads of its own.
    modulePreload: { polyfill: false },
    sourcemap: false,
    rolldownOptions: { treeshake: { moduleSideEffects: (id) => !FEATURE_FACE.test(id) } },
  },
}));
