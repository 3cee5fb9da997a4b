import type { LaunchConfig } from '../platform/ports';
import { resolveApiBaseUrl } from './api_config';
import { jsonContentType } from './http_json';
import { apiUrl } from './request_client';

/** What the start-up asks the server before anything that depends on an account: health, then documents. */
export const startRequestPaths = ['/health', '/legal/documents'] as const;

/**
 * Sends the start-up's unauthenticated GETs to the address the start-up will resolve from the same
 * inputs, exactly as the request client would send them, so that the client can take their replies.
 */
export function sendStartRequests(
  send: (url: string, headers: Record<string, string>) => void,
  launch: LaunchConfig,
  storedAddress: string | null,
): void {
  const base = resolveApiBaseUrl(launch.launchApiBaseUrl, storedAddress, launch);
  for (const path of startRequestPaths) send(apiUrl(base, path), { 'content-type': jsonContentType });
}
