import { Failure } from '../connection/failures';
import type { _HomePageState } from '../shell/home_state';
import type { Policy } from '../connection/records';

/**
 * The official source address when it may be opened: http(s), a host under ".gov.cn" and no user
 * information before the host. Returns the normalised address, or null when it is refused.
 */
export function officialSourceUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname.toLowerCase().endsWith('.gov.cn')) return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

export const officialSourceOps = {
  /** Opens the article's official source in the browser, after checking the address. */
  async _openOfficialSource(this: _HomePageState, policy: Policy): Promise<void> {
    const url = officialSourceUrl(policy.url ?? '');
    if (url === null) {
      this._showError(new Failure('官方来源链接不可用'));
      return;
    }
    try {
      const opened = await this.platform.urlOpener.open(url);
      if (!opened) this._showError(new Failure('无法打开浏览器，请稍后重试'));
    } catch {
      this._showError(new Failure('无法打开政府官网'));
    }
  },
};

type OfficialSourceOps = typeof officialSourceOps;
declare module '../shell/home_state' {
  interface _HomePageState extends OfficialSourceOps {}
}
