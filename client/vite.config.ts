/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { themeWithoutCssVariables } from './build/theme_without_css_variables';
import { sideEffectFree } from './build/side_effect_free';
import { earlyScript } from './build/early_script';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build settings: TVM_PINNED_API_BASE_URL and TVM_DEFAULT_API_BASE_URL (both optional) and
// TVM_BUILD_NUMBER. In this web build the default address falls back to the page's own origin.
export default defineConfig({
  plugins: [
    react(),
    themeWithoutCssVariables(),
    sideEffectFree(),
    // The start-up's first requests (shell/early_start.ts) leave before the main script has arrived.
    earlyScript('src/shell/early_start.ts'),
    // The installed app's offline shell: every built file is precached, so the page and its lazily loaded
    // views open without the network. The page is fetched from the network first (the server writes the
    // launch address into it) and the last copy the server served is kept for when it cannot be reached.
    VitePWA({
      strategies: 'generateSW',
      // A newer build's worker waits until every window of the app is closed and takes over at the next
      // start, so an open page is never reloaded under the user (typed text would be lost).
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        navigateFallback: null,
        // "/" is the page the server writes the launch address into: it goes to the network first (below).
        directoryIndex: null,
        runtimeCaching: [
          {
            // Never the server's own paths (/api, /ws). This function is copied into the worker as text.
            urlPattern: ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && !/^\/(api|ws)(\/|$)/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'tvm-page',
              networkTimeoutSeconds: 6,
              // Every app path is the same page.
              plugins: [{ cacheKeyWillBeUsed: async () => '/' }],
              cacheableResponse: { statuses: [200] },
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
        ],
      },
    }),
    // Brotli and gzip copies beside the built files; the server sends one when the browser accepts it.
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|css|js|mjs|json|svg|webmanifest)$/, threshold: 1024 }),
  ],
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
  // Terser packs the first screen's code a few percent tighter than the default minifier.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800, manifest: true, minify: 'terser', terserOptions: { compress: { passes: 2 } } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_setup.ts'],
    // The screen before sign-in is styled by static CSS files: tests see them as the browser does.
    css: { include: /\.css$/ },
    testTimeout: 30_000,
    // Times are shown in the device's zone; the tests' device is in China like the app's users.
    env: { TZ: 'Asia/Shanghai' },
  },
});
