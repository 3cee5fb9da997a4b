/**
 * The facilities the client needs from its platform. Each has a web adapter (platform/web) and an
 * in-memory fake for tests (platform/fakes). The home state receives them all at construction.
 */

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Build-time server addresses and the launch variable the local launcher hands to the page. */
export interface LaunchConfig {
  pinnedApiBaseUrl: string;
  defaultApiBaseUrl: string;
  /** The value of "TVM_LAUNCH_API_BASE_URL", read synchronously; undefined when absent. */
  launchApiBaseUrl: string | undefined;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Aborting ends the exchange at once. */
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** Thrown by an HTTP adapter when no reply arrived (refused, unreachable, reset, aborted). */
export class NetworkError extends Error {
  constructor(message = 'network failure') {
    super(message);
    this.name = 'NetworkError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type TimerHandle = { readonly id: number };

export interface Timers {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | null | undefined): void;
}

export interface RealtimeSocket {
  send(text: string): void;
  /** Resolves once the socket is closed. */
  close(): Promise<void>;
  onMessage: ((text: string) => void) | null;
  onClose: (() => void) | null;
}

export interface WebSocketFactory {
  /** Resolves when the handshake was accepted; rejects when it failed. */
  connect(url: string, headers: Record<string, string>): Promise<RealtimeSocket>;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt' | 'unavailable';

export interface LocationAccess {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects after `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<{ latitude: number; longitude: number }>;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Starts recording a 16 kHz mono WAV file at `path` of the media directory. */
  start(path: string): Promise<void>;
  /** Stops and returns the finished file, or null when nothing was recorded. */
  stop(): Promise<MediaFile | null>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AudioPlayer {
  play(file: MediaFile): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** A file in the temporary media directory, or one the user picked. */
export interface MediaFile {
  name: string;
  path: string;
  bytes(): Promise<Uint8Array>;
  size: number;
}

export interface MediaDirectory {
  /** Absolute path of the directory; its last segment starts with "tvm-chat-". */
  readonly path: string;
  writeFile(name: string, bytes: Uint8Array): Promise<MediaFile>;
  /** Removes the directory and everything in it. */
  remove(): Promise<void>;
}

export interface TemporaryMedia {
  /** Creates a fresh directory under the system temporary directory with the given prefix. */
  createDirectory(prefix: string): Promise<MediaDirectory>;
  /** The system temporary directory's path, for the removal check. */
  systemTempPath(): Promise<string>;
}

/** The one group of file types a pick admits: its label, as the chooser may show it, and its extensions. */
export interface FileTypeGroup {
  label: string;
  /** Lower case, no dot. */
  extensions: readonly string[];
}

export interface FilePicker {
  /** Lets the user pick one file of the group; null when cancelled. */
  pick(group: FileTypeGroup): Promise<MediaFile | null>;
}

export interface FileSave {
  /** The "save" method of the files channel: true when the file went through. */
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<boolean>;
}

export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export interface AppInfo {
  versionName: string;
  buildNumber: string;
}

export interface Platform {
  secureStorage: SecureStorage;
  preferences: PreferencesStore;
  launch: LaunchConfig;
  http: HttpClient;
  timers: Timers;
  webSocket: WebSocketFactory;
  location: LocationAccess;
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
  temporaryMedia: TemporaryMedia;
  filePicker: FilePicker;
  fileSave: FileSave;
  urlOpener: UrlOpener;
  appInfo: AppInfo;
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
  /** The user's text scale factor (1 = standard). */
  textScale(): number;
}
