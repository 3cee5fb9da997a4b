// First, so that the start-up's first requests leave before the rest of the code is evaluated.
import { earlyRequests, secureRecords } from './early_start';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from '../platform/web';
import { appAppearance, preferenceKeyStorage } from '../look/appearance';
import { TavimoApp } from './tavimo_app';
import { firstScreenShown } from './first_screen';
import { createHomeParts, startHomeParts } from './home_page';

/**
 * How long the screen may stay empty while the start-up decides. A start-up that is done by then shows
 * its page at once instead of a spinner that flashes for a frame or two; a longer one shows the spinner
 * after this short wait, as a spinner for a wait too short to notice would only flicker.
 */
const spinnerDelayMs = 100;

const spinnerDue = () => new Promise<void>((resolve) => setTimeout(resolve, spinnerDelayMs));

async function main(): Promise<void> {
  const platform = createWebPlatform({ earlyRequests, secureRecords });
  appAppearance.storage = preferenceKeyStorage(platform.preferences);
  // The stored background must be known before the first frame.
  await appAppearance.restore();
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  // The home state starts before anything is drawn, so its requests and reads run while React starts.
  const home = startHomeParts(createHomeParts(platform));
  const app = (
    <StrictMode>
      <TavimoApp platform={platform} home={home} />
    </StrictMode>
  );
  await Promise.race([firstScreenShown, spinnerDue()]);
  const reactRoot = createRoot(root);
  // Drawn now, for the coming frame, not after a scheduling turn.
  flushSync(() => reactRoot.render(app));
  // Replies sent early that the start-up did not take are stale from now on.
  void firstScreenShown.then(() => earlyRequests.discard());
  // The worker precaches every built file: it starts once the first screen is up, not during its requests.
  void firstScreenShown.then(() => import('./offline_shell')).then((shell) => shell.registerOfflineShell());
}

void main();
