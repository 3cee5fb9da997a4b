import type { SecureStorage } from '../platform/ports';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';

/** URL-safe Base64 of the text's UTF-8 bytes, without "=" padding. */
export function base64UrlNoPadding(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** The secure-storage key that holds the session token of one server scope. */
export const sessionStorageKey = (scope: string): string => `tvm_session_${base64UrlNoPadding(scope)}`;

/**
 * Names the server a token belongs to: "local-launcher" for the address a local launcher handed over
 * (http, 127.0.0.1, an explicit port, exactly as given), otherwise the address's origin.
 */
export function sessionScope(address: string, launchValue: string | null | undefined): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (address === launchValue && url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port !== '') {
    return 'local-launcher';
  }
  return `${url.protocol.slice(0, -1)}://${url.hostname}${url.port === '' ? '' : `:${url.port}`}`;
}

/** The session token per server scope, kept in secure storage; storage failures reach the caller. */
export class SecureSessionStore {
  constructor(private readonly storage: SecureStorage) {}

  read(scope: string): Promise<string | null> {
    return this.storage.read(sessionStorageKey(scope));
  }

  write(scope: string, token: string): Promise<void> {
    return this.storage.write(sessionStorageKey(scope), token);
  }

  delete(scope: string): Promise<void> {
    return this.storage.delete(sessionStorageKey(scope));
  }
}

export const sessionScopeOps = {
  get _sessionScope(): string {
    const self = this as unknown as _HomePageState;
    return sessionScope(self._apiRoot.text.trim(), self.platform.launch.launchApiBaseUrl);
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
