import '../shell/operations';
import { afterSignIn } from '../shell/after_sign_in';
import * as afterSignInCode from '../shell/after_sign_in_operations';
import { createFakePlatform, type FakePlatform, flushPromises } from '../platform/fakes';
import type { FakeHttp } from '../platform/fakes/http';
import type { LaunchConfig, Platform } from '../platform/ports';
import { requestBase } from '../connection/request_client';
import { SecureSessionStore, sessionStorageKey } from '../session/session_store';
import { _HomePageState } from '../shell/home_state';
import type { User } from '../connection/records';
import { TextController } from '../shell/text_controller';
import { FakeUi } from './fake_ui';

// Tests run with every subsystem in place, as after sign-in.
afterSignIn.install(afterSignInCode);

export { flushPromises };

export const testApiBase = 'https://api.tavimo.test';

export interface TestHomeOptions {
  /** The server address in `_apiRoot` (default `testApiBase`). Ignored with `start`. */
  apiBase?: string;
  launch?: Partial<LaunchConfig>;
  /** Replaces single ports of the fake platform. */
  platform?: Partial<Platform>;
  /**
   * What "/health" answers: a schema version (default 16), or false for no script at all (the request
   * client's own tests script it themselves).
   */
  health?: number | false;
  /** Records a fresh successful health check, so the first request sends no "/health" (default false). */
  serverChecked?: boolean;
  /** Puts this user and a token in place without the login flow. */
  user?: User;
  /**
   * Runs the real `initState` (poll timer and the start-up sequence) instead of only creating the
   * fields; `_starting` then stays true until the sequence ends.
   */
  start?: boolean;
  /** Operations replaced on this instance only (for parts of the client not under test). */
  stub?: Partial<Record<keyof _HomePageState, (...args: never[]) => unknown>>;
}

export interface TestHome extends FakePlatform {
  home: _HomePageState;
  ui: FakeUi;
  /** Scripted stubs record their calls here, in order: "_loadServices", ... */
  calls: string[];
}

/** Scripts "/health" as a ready server with the schema version. */
export function serveHealthy(http: FakeHttp, schemaVersion: number = 16): void {
  http.on('GET', '/health', { status: 200, json: { ok: true, schema_version: schemaVersion } });
}

/** Records a successful, current health check, as if `_checkServer` had just run. */
export function markServerChecked(home: _HomePageState, schemaVersion = 16): void {
  home._checkedApiBase = requestBase(home);
  home._lastServerCheck = home.platform.timers.now();
  home._serverReady = true;
  home._schemaVersion = schemaVersion;
  home._connectionStatus = '已连接';
}

/** Signs the user in directly: token and a copy of the record, nothing sent, nothing stored. */
export function signedIn(home: _HomePageState, user: User, token = `token-${String(user.id ?? 'user')}`): void {
  home._token = token;
  home._user = { ...user };
}

/** Stores a token for the home state's current server, as a previous run would have. */
export function storeToken(t: TestHome, token: string): void {
  t.storage.entries.set(sessionStorageKey(t.home._sessionScope), token);
}

/** The token stored for the home state's current server, or undefined. */
export function storedToken(t: TestHome): string | undefined {
  return t.storage.entries.get(sessionStorageKey(t.home._sessionScope));
}

export const customer: User = { id: 7, role: 'customer', username: 'customer1', display_name: '客户一', must_change_password: false, is_demo: false };
export const provider: User = { id: 20, role: 'provider', username: 'vendor_demo', display_name: '示范机构', institution_owner_id: null, must_change_password: false, is_demo: false };
export const staff: User = { id: 21, role: 'provider', username: 'vendor_demo_staff', display_name: '客服', institution_owner_id: 20, must_change_password: false, is_demo: false };
export const admin: User = { id: 1, role: 'admin', username: 'admin', display_name: '管理员', must_change_password: false, is_demo: false };

/**
 * A home state on fakes, shown (`mounted`), with every installed operation. By default only the
 * fields `initState` creates are set up (no poll timer, no start-up sequence) and `_starting` is false.
 */
export function createTestHome(options: TestHomeOptions = {}): TestHome {
  const fakes = createFakePlatform({ launch: options.launch, platform: options.platform });
  const ui = new FakeUi();
  const home = new _HomePageState(fakes.platform, ui);
  const calls: string[] = [];
  if (options.health !== false) serveHealthy(fakes.http, options.health ?? 16);
  for (const [name, fn] of Object.entries(options.stub ?? {})) {
    Object.defineProperty(home, name, {
      configurable: true,
      writable: true,
      value: (...args: never[]) => {
        calls.push(name);
        return (fn as (...a: never[]) => unknown)(...args);
      },
    });
  }
  home.mounted = true;
  if (options.start) {
    home.initState();
  } else {
    home._apiRoot = new TextController(options.apiBase ?? testApiBase);
    home._sessionStore = new SecureSessionStore(fakes.platform.secureStorage);
    home._username = new TextController();
    home._password = new TextController();
    home._message = new TextController();
    home._search = new TextController();
    home._starting = false;
    if (options.serverChecked) markServerChecked(home);
  }
  if (options.user) signedIn(home, options.user);
  return { ...fakes, home, ui, calls };
}

/** Stubs that resolve at once and record their call, for the loads a sign-in runs. */
export const quietLoads = (): TestHomeOptions['stub'] => ({
  _connectRealtime: async () => {},
  _loadServices: async () => {},
  _loadContent: async () => {},
  _loadConversations: async () => {},
  _loadOrders: async () => {},
  _loadProviderServices: async () => {},
  _loadQuotes: async () => {},
  _clearTemporaryMedia: async () => {},
});

/** Scripts the privacy state of a user who already accepted the current notice. */
export function servePrivacyAccepted(http: FakeHttp): void {
  http.on('GET', '/me/privacy', { json: { configured: true, accepted: true, version: 'p1' } });
}
