import type { AppInfo, UrlOpener } from '../ports';

export function createWebUrlOpener(win: Pick<Window, 'open'> = window): UrlOpener {
  return {
    // With "noopener" the browser hands back no window, so only a refusal by throwing is visible.
    async open(url) {
      try {
        win.open(url, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function webAppInfo(): AppInfo {
  return {
    versionName: typeof __TVM_VERSION_NAME__ === 'string' ? __TVM_VERSION_NAME__ : '0.0.0',
    buildNumber: typeof __TVM_BUILD_NUMBER__ === 'string' ? __TVM_BUILD_NUMBER__ : '0',
  };
}

const maxRandomChunk = 65_536;

export function webRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += maxRandomChunk) {
    globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + maxRandomChunk)));
  }
  return out;
}

/** The user's text scale: the root font size against the standard 16 px. */
export function webTextScale(doc: Document = document): number {
  const size = Number.parseFloat(getComputedStyle(doc.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
