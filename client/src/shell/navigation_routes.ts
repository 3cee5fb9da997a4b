import type { _HomePageState } from './home_state';
import type { AppHistory } from './app_history';
import { isRecord } from '../connection/replies';

/** The address of each navigation entry; the fifth depends on the role (the institution's workbench or "我的"). */
const routes = ['home', 'policies', 'services', 'messages'] as const;
const workbenchRoute = 'institution';
const profileRoute = 'me';

/** The frame (not the spinner or the login page) is on screen. */
const frameShown = (home: _HomePageState) => !home._starting && (home._token !== null || home._guestMode);

/** "#/policies" for the selected entry while the frame is shown; null otherwise. */
export function routeOf(home: _HomePageState): string | null {
  if (!frameShown(home)) return null;
  const index = home._navIndex;
  if (index === 4) return `#/${home._user?.role === 'provider' ? workbenchRoute : profileRoute}`;
  return `#/${routes[index] ?? routes[0]}`;
}

/** The navigation entry an address names, when this user has it; null for anything else. */
export function entryOfRoute(hash: string, home: _HomePageState): number | null {
  const name = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  const index = (routes as readonly string[]).indexOf(name);
  if (index >= 0 && index <= 2) return index;
  if (home._token === null) return null;
  if (index === 3) return 3;
  const provider = isRecord(home._user) && home._user.role === 'provider';
  if (name === (provider ? workbenchRoute : profileRoute)) return 4;
  return null;
}

/**
 * Keeps the browser history in step with the home state: the selected entry in the address, the open
 * chat as one history layer (Back closes it), and, once the frame first shows, the entry the address
 * named when the page was opened or reloaded.
 */
export function followHomeInHistory(home: _HomePageState, history: AppHistory): () => void {
  const initialHash = history.initialHash;
  let initialApplied = false;
  let releaseChat: (() => void) | null = null;
  history.route = () => routeOf(home);
  const onChange = () => {
    if (!initialApplied && frameShown(home)) {
      initialApplied = true;
      const index = entryOfRoute(initialHash, home);
      if (index !== null && index !== home._navIndex && home._activeConversation === null) {
        home._selectNav(index);
        return;
      }
    }
    const chatOpen = home._activeConversation !== null;
    if (chatOpen && !releaseChat) {
      releaseChat = history.open(() => {
        home._closeConversation();
        return true;
      });
    } else if (!chatOpen && releaseChat) {
      const release = releaseChat;
      releaseChat = null;
      release();
    }
    history.syncRoute();
  };
  const unsubscribe = home.subscribe(onChange);
  onChange();
  return () => {
    unsubscribe();
    releaseChat = null;
  };
}
