import type { LaunchConfig, LocationAccess, Platform } from '../ports';
import { FakeAudioPlayer, FakeAudioRecorder } from './audio';
import { FakeFilePicker, FakeFileSave } from './files';
import { FakeHttp } from './http';
import { FakeTemporaryMedia } from './media';
import { FakeRandom, FakeUrlOpener, fakeAppInfo, fakeLaunch } from './misc';
import { FakePreferences, FakeSecureStorage } from './storage';
import { FakeTimers } from './timers';
import { FakeWebSocketFactory } from './websocket';

export * from './audio';
export * from './files';
export * from './http';
export * from './media';
export * from './misc';
export * from './storage';
export * from './timers';
export * from './websocket';

/** Every fake, typed as itself so tests can script it, plus the Platform built from them. */
export interface FakePlatform {
  platform: Platform;
  http: FakeHttp;
  timers: FakeTimers;
  storage: FakeSecureStorage;
  prefs: FakePreferences;
  launch: LaunchConfig;
  webSocket: FakeWebSocketFactory;
  /** Every recorder and player the client created, in order. */
  recorders: FakeAudioRecorder[];
  players: FakeAudioPlayer[];
  temporaryMedia: FakeTemporaryMedia;
  filePicker: FakeFilePicker;
  fileSave: FakeFileSave;
  urlOpener: FakeUrlOpener;
  random: FakeRandom;
  /** Change `value` to test the text-scale rules. */
  textScale: { value: number };
}

// A device without location; tests of the city picker pass their own scripted service.
const noLocation: LocationAccess = {
  serviceEnabled: async () => false,
  checkPermission: async () => 'unavailable',
  requestPermission: async () => 'unavailable',
  currentPosition: async () => {
    throw new Error('location unavailable');
  },
};

export function createFakePlatform(options: { launch?: Partial<LaunchConfig>; platform?: Partial<Platform> } = {}): FakePlatform {
  const fakes = {
    http: new FakeHttp(),
    timers: new FakeTimers(),
    storage: new FakeSecureStorage(),
    prefs: new FakePreferences(),
    launch: fakeLaunch(options.launch),
    webSocket: new FakeWebSocketFactory(),
    recorders: [] as FakeAudioRecorder[],
    players: [] as FakeAudioPlayer[],
    temporaryMedia: new FakeTemporaryMedia(),
    filePicker: new FakeFilePicker(),
    fileSave: new FakeFileSave(),
    urlOpener: new FakeUrlOpener(),
    random: new FakeRandom(),
    textScale: { value: 1 },
  };
  const platform: Platform = {
    secureStorage: fakes.storage,
    preferences: fakes.prefs,
    launch: fakes.launch,
    http: fakes.http,
    timers: fakes.timers,
    webSocket: fakes.webSocket,
    location: noLocation,
    createRecorder: () => {
      const recorder = new FakeAudioRecorder();
      fakes.recorders.push(recorder);
      return recorder;
    },
    createPlayer: () => {
      const player = new FakeAudioPlayer();
      fakes.players.push(player);
      return player;
    },
    temporaryMedia: fakes.temporaryMedia,
    filePicker: fakes.filePicker,
    fileSave: fakes.fileSave,
    urlOpener: fakes.urlOpener,
    appInfo: fakeAppInfo(),
    randomBytes: fakes.random.bytes,
    textScale: () => fakes.textScale.value,
    ...options.platform,
  };
  return { platform, ...fakes };
}
