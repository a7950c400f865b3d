import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };
import { compileHints } from './scripts/compileHints.ts';
import { compressedCopies } from './scripts/compressAssets.ts';
import { languageChunks } from './scripts/languageChunks.ts';
import { appPwa } from './scripts/pwa.ts';

export default defineConfig({
  // Relative asset paths: the same bundle is served from a web origin and from the Android WebView.
  base: './',
  plugins: [react(), languageChunks(), compileHints(), appPwa(), compressedCopies()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    // Kept apart from public/assets, which holds the app's pictures.
    assetsDir: 'bundle',
    target: 'es2022',
    sourcemap: true,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/testSupport/installAllLanguages.ts', 'src/testSupport/refreshAtOnce.ts'],
    restoreMocks: true,
    globalSetup: ['server/services/postgresTestNotice.ts'],
    // Integration tests talk to real services (scrypt, SQLite, HTTP); a loaded machine must not fail them.
    testTimeout: 20_000,
  },
});
