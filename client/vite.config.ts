/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build settings: TVM_PINNED_API_BASE_URL and TVM_DEFAULT_API_BASE_URL (both optional) and
// TVM_BUILD_NUMBER. In this web build the default address falls back to the page's own origin.
export default defineConfig({
  plugins: [react()],
  define: {
    __TVM_PINNED_API_BASE_URL__: JSON.stringify(process.env.TVM_PINNED_API_BASE_URL ?? ''),
    __TVM_DEFAULT_API_BASE_URL__: JSON.stringify(process.env.TVM_DEFAULT_API_BASE_URL ?? ''),
    __TVM_VERSION_NAME__: JSON.stringify(pkg.version),
    __TVM_BUILD_NUMBER__: JSON.stringify(process.env.TVM_BUILD_NUMBER ?? '1'),
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8000', '/ws': { target: 'ws://127.0.0.1:8000', ws: true } },
  },
  // The manifest lets the bench find the chunks the first screen loads.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800, manifest: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 30_000,
    // Times are shown in the device's zone; the tests' device is in China like the app's users.
    env: { TZ: 'Asia/Shanghai' },
  },
});
