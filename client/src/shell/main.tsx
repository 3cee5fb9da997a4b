// First, so that the start-up's first requests leave before the rest of the code is evaluated.
import { earlyRequests } from './early_start';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from '../platform/web';
import { appAppearance, preferenceKeyStorage } from '../look/appearance';
import { TavimoApp } from './tavimo_app';
import { firstScreenShown } from './first_screen';

async function main(): Promise<void> {
  const platform = createWebPlatform({ earlyRequests });
  appAppearance.storage = preferenceKeyStorage(platform.preferences);
  // The stored background must be known before the first frame.
  await appAppearance.restore();
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(
    <StrictMode>
      <TavimoApp platform={platform} />
    </StrictMode>,
  );
  // Replies sent early that the start-up did not take are stale from now on.
  void firstScreenShown.then(() => earlyRequests.discard());
  // The worker precaches every built file: it starts once the first screen is up, not during its requests.
  void firstScreenShown.then(() => import('./offline_shell')).then((shell) => shell.registerOfflineShell());
}

void main();
