import type { AppInfo, LaunchConfig, UrlOpener } from '../ports';

export function fakeLaunch(overrides: Partial<LaunchConfig> = {}): LaunchConfig {
  return { pinnedApiBaseUrl: '', defaultApiBaseUrl: '', launchApiBaseUrl: undefined, ...overrides };
}

/** Records every address opened; `result` is what `open` answers. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  result = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}

export const fakeAppInfo = (overrides: Partial<AppInfo> = {}): AppInfo => ({ versionName: '1.0.0', buildNumber: '1', ...overrides });

/**
 * Predictable "random" bytes: a counter, so two calls never repeat. `queue` lets a test fix the next
 * results exactly.
 */
export class FakeRandom {
  private counter = 0;
  readonly queue: Uint8Array[] = [];
  bytes = (length: number): Uint8Array => {
    const next = this.queue.shift();
    if (next) return next.slice(0, length);
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) out[i] = (this.counter + i * 31) & 0xff;
    this.counter += 1;
    return out;
  };
}
