import type { LocationAccess, LocationPermission } from '../ports';

/** No position arrived within the time limit. */
export class LocationTimeoutError extends Error {
  constructor() {
    super('定位超时');
    this.name = 'TimeoutError';
  }
}

/** The browser refused or could not deliver a position. */
export class LocationFailedError extends Error {
  constructor(
    message: string,
    readonly permissionDenied = false,
  ) {
    super(message);
    this.name = 'LocationFailedError';
  }
}

// A browser remembers a refusal and does not ask again, so "denied" is the refusal for good.
const fromPermissionState = (state: PermissionState): LocationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'prompt';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;
// How long the position that answers a permission request may take once the user has allowed it.
const PERMISSION_FIX_LIMIT_MS = 20_000;

/** Location over `navigator.geolocation`, with the Permissions API for the permission state. */
export function createWebLocation(nav: Navigator = navigator): LocationAccess {
  const geolocation = nav.geolocation as Geolocation | undefined;

  const permissionState = async (): Promise<PermissionState | null> => {
    try {
      return (await nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  };

  const fix = (timeoutMs: number, maximumAge: number) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!geolocation) {
        reject(new LocationFailedError('当前浏览器不支持定位，请手动选择城市。'));
        return;
      }
      // The browser's own limit starts only after the user answered the prompt; this one is absolute.
      const timer = setTimeout(() => reject(new LocationTimeoutError()), timeoutMs);
      geolocation.getCurrentPosition(
        (position) => {
          clearTimeout(timer);
          resolve(position);
        },
        (error) => {
          clearTimeout(timer);
          if (error.code === TIMEOUT) reject(new LocationTimeoutError());
          else if (error.code === PERMISSION_DENIED) reject(new LocationFailedError('未获得定位权限，你仍可手动选择城市。', true));
          else reject(new LocationFailedError('暂时无法获取当前位置，请重试或手动选择城市。'));
        },
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge },
      );
    });

  return {
    serviceEnabled: async () => geolocation !== undefined,
    async checkPermission() {
      if (!geolocation) return 'unavailable';
      const state = await permissionState();
      // Without the Permissions API only asking tells.
      return state === null ? 'prompt' : fromPermissionState(state);
    },
    async requestPermission() {
      if (!geolocation) return 'unavailable';
      // Browsers ask for the permission when a position is first wanted. The browser's limit runs only
      // once the user has answered, so the prompt may wait for the user but the position after it may not.
      let refused = false;
      try {
        await new Promise<GeolocationPosition>((resolve, reject) =>
          geolocation.getCurrentPosition(resolve, reject, {
            enableHighAccuracy: false,
            maximumAge: Infinity,
            timeout: PERMISSION_FIX_LIMIT_MS,
          }),
        );
      } catch (error) {
        refused = (error as GeolocationPositionError).code === PERMISSION_DENIED;
      }
      // Any answer but a refusal means the position may be read (possibly only this once).
      if (!refused) return 'granted';
      return (await permissionState()) === 'denied' ? 'deniedForever' : 'denied';
    },
    async currentPosition(timeoutMs) {
      const position = await fix(timeoutMs, 0);
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  };
}
