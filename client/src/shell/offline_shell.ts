import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that keeps the app's built files for offline starts. A newer build's worker
 * waits and takes over at the next start; until then the old worker keeps serving the open page the files
 * of its own build, so it never asks for code the new build no longer has and nothing typed is lost.
 */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  void registerSW({ immediate: true });
}
