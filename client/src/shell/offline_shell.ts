import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that keeps the app's built files for offline starts. A newer build's worker
 * takes over as soon as it is installed and the page reloads once onto the new files, so an open page
 * never asks for code the new build no longer has.
 */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  void registerSW({ immediate: true });
}
