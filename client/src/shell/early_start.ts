import { apiBaseUrlPreference } from '../connection/api_config';
import { sendStartRequests } from '../connection/start_requests';
import { EarlyRequests } from '../platform/web/http';
import { createWebLaunchConfig } from '../platform/web/launch';
import { indexedDbRecords, storeUseInPage } from '../platform/web/secure_storage';

function storedAddress(): string | null {
  try {
    return window.localStorage.getItem(apiBaseUrlPreference);
  } catch {
    return null;
  }
}

/**
 * The start-up's first requests, sent while the rest of the code is still being evaluated (this
 * module is the entry's first import). The home state's own requests take these replies; its checks
 * and decisions run on them as on any other reply. The secure store's database, which the session
 * restore reads, starts opening now too when it can hold anything (a browser's first use of it takes
 * a while).
 */
export const earlyRequests = new EarlyRequests();
sendStartRequests((url, headers) => earlyRequests.send(url, headers), createWebLaunchConfig(), storedAddress());

export const secureRecords = indexedDbRecords();
if (storeUseInPage().mayHoldEntries()) secureRecords.open().catch(() => {});
