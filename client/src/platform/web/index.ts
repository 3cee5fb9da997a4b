import type { Platform } from '../ports';
import { createWebRecorder, createWebPlayer } from './audio';
import { createWebFilePicker, createWebFileSave } from './files';
import { createWebHttp } from './http';
import { createWebLaunchConfig } from './launch';
import { createWebLocation } from './location';
import { createWebTemporaryMedia } from './media';
import { createWebUrlOpener, webAppInfo, webRandomBytes, webTextScale } from './misc';
import { createWebPreferences } from './preferences';
import { createWebSecureStorage } from './secure_storage';
import { createWebTimers } from './timers';
import { createWebSocketFactory } from './websocket';

/** Every platform facility, served by the browser. */
export function createWebPlatform(): Platform {
  return {
    secureStorage: createWebSecureStorage(),
    preferences: createWebPreferences(),
    launch: createWebLaunchConfig(),
    http: createWebHttp(),
    timers: createWebTimers(),
    webSocket: createWebSocketFactory(),
    location: createWebLocation(),
    createRecorder: createWebRecorder,
    createPlayer: createWebPlayer,
    temporaryMedia: createWebTemporaryMedia(),
    filePicker: createWebFilePicker(),
    fileSave: createWebFileSave(),
    urlOpener: createWebUrlOpener(),
    appInfo: webAppInfo(),
    randomBytes: webRandomBytes,
    textScale: () => webTextScale(),
  };
}
