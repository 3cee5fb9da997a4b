import type { LaunchConfig } from '../platform/ports';
import type { _HomePageState } from '../shell/home_state';
import { markFirstScreenShown } from '../shell/first_screen';

/** The last address of all: the host machine as the Android emulator sees it. */
export const fallbackApiBaseUrl = 'http://10.0.2.2:8000';

export const apiBaseUrlPreference = 'tvm_api_base_url';
export const cityPreference = 'tvm_city';

// The URL parser forgives a missing "//" after http: and https:; an address without an authority
// is not a base address.
const hasAuthority = (text: string) => /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text);

function parse(text: string): URL | null {
  if (!hasAuthority(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Scheme http or https, a host, an optional port, and nothing else but one optional trailing "/". */
export function isValidApiBaseUrl(text: string): boolean {
  const trimmed = text.trim();
  const url = parse(trimmed);
  if (!url) return false;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.hostname === '' || url.username !== '' || url.password !== '' || /^[^/]*\/\/[^/]*@/.test(trimmed)) return false;
  // The parser turns an empty path into "/" and drops an empty "?" or "#"; the raw text decides those.
  const rest = trimmed.replace(/^[^:]*:\/\/[^/?#]*/, '');
  if (rest !== '' && rest !== '/') return false;
  return url.search === '' && url.hash === '';
}

/** Trimmed, with every trailing "/" removed; absent counts as empty. */
export function normalizeApiBaseUrl(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\/+$/, '');
}

/** The port as written, or null when the address names none (a scheme's default port counts as none). */
export function explicitPort(url: URL): number | null {
  return url.port === '' ? null : Number(url.port);
}

function isLocalLauncherAddress(text: string): boolean {
  const url = parse(text);
  if (!url || url.protocol !== 'http:' || url.hostname !== '127.0.0.1') return false;
  const port = explicitPort(url);
  return port !== null && port > 0;
}

/** The base address to use: pinned, then a local launcher's, then the stored one, then the default. */
export function resolveApiBaseUrl(
  launchValue: string | null | undefined,
  storedValue: string | null | undefined,
  build: Pick<LaunchConfig, 'pinnedApiBaseUrl' | 'defaultApiBaseUrl'>,
): string {
  const pinned = normalizeApiBaseUrl(build.pinnedApiBaseUrl);
  if (isValidApiBaseUrl(pinned)) return pinned;
  const launch = normalizeApiBaseUrl(launchValue);
  if (isValidApiBaseUrl(launch) && isLocalLauncherAddress(launch)) return launch;
  const stored = normalizeApiBaseUrl(storedValue);
  if (stored !== '' && isValidApiBaseUrl(stored)) return stored;
  const fallback = normalizeApiBaseUrl(build.defaultApiBaseUrl);
  if (fallback !== '' && isValidApiBaseUrl(fallback)) return fallback;
  return fallbackApiBaseUrl;
}

/** The realtime channel's address: ws or wss on the same host and explicit port, path "/ws". */
export function realtimeUriForApiBase(text: string): string {
  const url = new URL(text.trim());
  const scheme = url.protocol === 'https:' ? 'wss' : 'ws';
  const port = explicitPort(url);
  return `${scheme}://${url.hostname}${port === null ? '' : `:${port}`}/ws`;
}

export const apiAddressOps = {
  /** Start-up: the stored address and city, then the server check, legal documents and session restore. */
  async _loadApiAddress(this: _HomePageState): Promise<void> {
    const prefs = this.platform.preferences;
    let stored: string | null = null;
    try {
      stored = await prefs.getString(apiBaseUrlPreference);
    } catch {
      stored = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._apiRoot.text = resolveApiBaseUrl(this.platform.launch.launchApiBaseUrl, stored, this.platform.launch);
    });
    try {
      const city = await prefs.getString(cityPreference);
      if (city !== null && this.mounted) this.setState(() => (this._region = city));
    } catch {
      // No stored city: the region stays as it is.
    }
    // The three steps start together, so their requests share one wait for the server. Each still
    // decides on the health check's answer before using its own reply (the request client's guard),
    // so what shows when the server is away, old or refuses the token is as if they ran in turn.
    await Promise.all([this._checkServer(), this._loadLegalDocuments(), this._restoreSession()]);
    if (this.mounted) this.setState(() => (this._starting = false));
    markFirstScreenShown();
  },
};

type ApiAddressOps = typeof apiAddressOps;
declare module '../shell/home_state' {
  interface _HomePageState extends ApiAddressOps {}
}
