import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Built by scripts/bench.ts with the same plugin and target as the app.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  logLevel: 'warn',
  build: { target: 'es2022', sourcemap: false, emptyOutDir: true },
});
