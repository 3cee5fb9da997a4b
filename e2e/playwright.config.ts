/*
 * Runs the specs in ./tests once in a narrow touch viewport and once in a wide one, using the
 * Chromium binary that chromiumPath() returns and a fixed Chinese locale and Shanghai time zone.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../scripts/system_chromium.mjs';

/**
 * The two fake-media switches answer the microphone prompt and supply a synthetic device for voice
 * recording.
 */
const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ],
};

export default defineConfig({
  testDir: './tests',
  // Every test starts its own server; on a busy machine that alone can take several seconds.
  timeout: 180_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: { locale: 'zh-CN', timezoneId: 'Asia/Shanghai', trace: 'off', launchOptions },
  projects: [
    { name: 'narrow', use: { viewport: { width: 390, height: 844 }, isMobile: false, hasTouch: true } },
    { name: 'wide', use: { viewport: { width: 1280, height: 800 } } },
  ],
});
