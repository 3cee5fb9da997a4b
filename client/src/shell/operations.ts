// Installs the operations of the first screen on the home state and stand-ins for those loaded after
// sign-in; the compiler checks that none is missing.
import { apiAddressOps } from '../connection/api_config';
import { requestOps } from '../connection/request_client';
import { serverCheckOps } from '../connection/server_check';
import { pollOps } from '../messaging/poll';
import { legalOps, consentOps } from '../session/legal';
import { loginOps } from '../session/login';
import { accountAccessOps, registrationSignInOps } from '../session/account_access';
import { passwordChangeOps } from '../session/password_change';
import { restoreOps } from '../session/restore';
import { sessionScopeOps } from '../session/session_store';
import { sessionStepOps, renewalOps } from '../session/session_steps';
import { sessionHookOps } from './session_hooks';
import { lifecycleOps } from './lifecycle';
import { showErrorOps } from './show_error';
import { navigationOps } from './navigation';
import { listBlockOps } from './list_blocks';
import { loginPageOps } from '../session/login_page';
import type { ChangeSource } from '../platform/change_source';
import { installOps, _HomePageState } from './home_state';
import type { HomeOperations } from './home_operations';
import { afterSignIn } from './after_sign_in';
import type { afterSignInOps } from './after_sign_in_operations';

/** The operations the login page and the start-up need (session, connection, shell), installed at once. */
export const firstScreenOps = [
  apiAddressOps,
  requestOps,
  serverCheckOps,
  pollOps,
  legalOps,
  consentOps,
  loginOps,
  accountAccessOps,
  registrationSignInOps,
  passwordChangeOps,
  restoreOps,
  sessionScopeOps,
  sessionStepOps,
  renewalOps,
  sessionHookOps,
  lifecycleOps,
  showErrorOps,
  navigationOps,
  listBlockOps,
  loginPageOps,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (part: U) => void : never) extends (all: infer I) => void ? I : never;
type FirstScreenInstalled = UnionToIntersection<(typeof firstScreenOps)[number]>;

/** The shared operations that come after sign-in: what their stand-in does when called before the code is there. */
type AfterSignInStandIns = {
  [K in Exclude<keyof HomeOperations, keyof FirstScreenInstalled>]: HomeOperations[K] extends (...args: never[]) => Promise<unknown>
    ? 'waits'
    : HomeOperations[K] extends (...args: never[]) => unknown
      ? 'draws'
      : never;
};

// Called from the first screen's code (session loads, guest entry, deep links, the frame) before the
// later code is there: asynchronous ones wait for it and run, views draw nothing until it has come.
const afterSignInStandIns: AfterSignInStandIns = {
  _askControlNote: 'waits',
  _sectionHeader: 'draws',
  _loadContent: 'waits',
  _loadServices: 'waits',
  _homePage: 'draws',
  _policiesPage: 'draws',
  _servicesPage: 'draws',
  _showCityPicker: 'waits',
  _showArticle: 'waits',
  _loadConversations: 'waits',
  _startConversation: 'waits',
  _openConversation: 'waits',
  _conversationsPage: 'draws',
  _chatPage: 'draws',
  _connectRealtime: 'waits',
  _clearTemporaryMedia: 'waits',
  _loadQuotes: 'waits',
  _showQuotesSheet: 'waits',
  _quoteWidget: 'draws',
  _loadOrders: 'waits',
  _loadProviderServices: 'waits',
  _assignStaff: 'waits',
  _accountSetting: 'draws',
  _manageInstitutionStaff: 'waits',
  _changePassword: 'waits',
  _manageSessions: 'waits',
  _deactivateMyAccount: 'waits',
  _manageBlocks: 'waits',
  _myReports: 'waits',
  _privacyRequests: 'waits',
};

for (const ops of firstScreenOps) installOps(ops);
Object.defineProperties(
  _HomePageState.prototype,
  afterSignIn.standIns(afterSignInStandIns, (home) => (home as _HomePageState).setState()),
);

type Installed = FirstScreenInstalled & UnionToIntersection<(typeof afterSignInOps)[number]>;

/** The methods of the home state that no class body provides: the subsystems must install them. */
type DeclaredMethods = {
  [K in keyof _HomePageState]-?: _HomePageState[K] extends (...args: never[]) => unknown ? K : never;
}[keyof _HomePageState];
type MustInstall = Exclude<keyof HomeOperations | DeclaredMethods, keyof ChangeSource | 'setState'>;

/** Names an operation the home state declares but no entry of either list installs; it must be never. */
export type UninstalledOperation = Exclude<MustInstall, keyof Installed>;
const everyOperationInstalled: [UninstalledOperation] extends [never] ? true : UninstalledOperation = true;
void everyOperationInstalled;
