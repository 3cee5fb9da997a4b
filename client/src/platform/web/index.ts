import type { AudioPlayer, AudioRecorder, FilePicker, FileSave, LocationAccess, Platform, TemporaryMedia, WebSocketFactory } from '../ports';
import { createWebHttp, type EarlyRequests } from './http';
import { createWebLaunchConfig } from './launch';
import { onFirstUse } from './on_first_use';
import { createWebUrlOpener, webAppInfo, webRandomBytes, webTextScale } from './misc';
import { createWebPreferences } from './preferences';
import { createWebSecureStorage, indexedDbRecords, storeUseInPage } from './secure_storage';
import { createWebTimers } from './timers';

// Sound, files, location and the realtime socket are used only after sign-in: their code comes at their first call.
const audio = () => import('./audio');
const files = () => import('./files');
const recorderMethods = { hasPermission: true, start: true, stop: true, cancel: true, dispose: true } as const;
const playerMethods = { play: true, stop: true, dispose: true } as const;

/** What the entry starts before the platform is made: requests sent early, the secure store's database opening. */
export interface EarlyStart {
  earlyRequests?: EarlyRequests;
  secureRecords?: ReturnType<typeof indexedDbRecords>;
}

/** Every platform facility, served by the browser. */
export function createWebPlatform(early: EarlyStart = {}): Platform {
  const records = early.secureRecords ?? indexedDbRecords();
  const use = storeUseInPage();
  // The start-up's session restore reads the store: its database opens meanwhile, not when the restore
  // starts, unless nothing can be in it yet.
  if (use.mayHoldEntries()) records.open().catch(() => {});
  return {
    secureStorage: createWebSecureStorage(records, undefined, undefined, use),
    preferences: createWebPreferences(),
    launch: createWebLaunchConfig(),
    http: createWebHttp(undefined, early.earlyRequests),
    timers: createWebTimers(),
    webSocket: onFirstUse<WebSocketFactory>(() => import('./websocket').then((code) => code.createWebSocketFactory()), { connect: true }),
    location: onFirstUse<LocationAccess>(
      () => import('./location').then((code) => code.createWebLocation()),
      { serviceEnabled: true, checkPermission: true, requestPermission: true, currentPosition: true },
    ),
    createRecorder: () => onFirstUse<AudioRecorder>(() => audio().then((code) => code.createWebRecorder()), recorderMethods),
    createPlayer: () => onFirstUse<AudioPlayer>(() => audio().then((code) => code.createWebPlayer()), playerMethods),
    temporaryMedia: onFirstUse<TemporaryMedia>(
      () => import('./media').then((code) => code.createWebTemporaryMedia()),
      { createDirectory: true, systemTempPath: true },
    ),
    filePicker: onFirstUse<FilePicker>(() => files().then((code) => code.createWebFilePicker()), { pick: true }),
    fileSave: onFirstUse<FileSave>(() => files().then((code) => code.createWebFileSave()), { save: true }),
    urlOpener: createWebUrlOpener(),
    appInfo: webAppInfo(),
    randomBytes: webRandomBytes,
    textScale: () => webTextScale(),
  };
}
