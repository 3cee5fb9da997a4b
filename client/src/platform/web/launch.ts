import type { LaunchConfig } from '../ports';

/** The launch value the local launcher writes into the served page, read synchronously. */
export function readLaunchValue(doc: Document = document): string | undefined {
  const text = doc.getElementById('tvm-launch')?.textContent;
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const launch = (value as Record<string, unknown>).TVM_LAUNCH_API_BASE_URL;
    return typeof launch === 'string' ? launch : undefined;
  } catch {
    return undefined;
  }
}

const buildSetting = (value: string | undefined): string => (typeof value === 'string' ? value : '');

/** Build settings for the pinned and default address; without a default the page's own origin serves. */
export function createWebLaunchConfig(doc: Document = document, origin: string = window.location.origin): LaunchConfig {
  const pinned = buildSetting(typeof __TVM_PINNED_API_BASE_URL__ === 'string' ? __TVM_PINNED_API_BASE_URL__ : undefined);
  const fallback = buildSetting(typeof __TVM_DEFAULT_API_BASE_URL__ === 'string' ? __TVM_DEFAULT_API_BASE_URL__ : undefined);
  return {
    pinnedApiBaseUrl: pinned,
    defaultApiBaseUrl: fallback.trim() !== '' ? fallback : origin,
    launchApiBaseUrl: readLaunchValue(doc),
  };
}
