import type { MediaFile } from '../platform/ports';

/** Bytes of randomness in one client id: 128 bits, written as 22 URL-safe characters. */
const CLIENT_ID_BYTES = 16;

/** A new client id for one send ("client_id"), from the platform's secure random source. */
export function newClientId(randomBytes: (length: number) => Uint8Array): string {
  let binary = '';
  for (const byte of randomBytes(CLIENT_ID_BYTES)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The client ids of sends that have not yet succeeded. A typed message (its text in its conversation) and
 * a picked file keep their id until the server has answered, so that sending again after a lost reply
 * repeats the same send and the server stores it once; after success the next send gets a new id.
 */
export class PendingSendIds {
  private readonly texts = new Map<string, string>();
  private readonly files = new WeakMap<MediaFile, string>();

  constructor(private readonly randomBytes: (length: number) => Uint8Array) {}

  forText(conversationId: unknown, text: string): string {
    const key = textKey(conversationId, text);
    let id = this.texts.get(key);
    if (id === undefined) {
      id = newClientId(this.randomBytes);
      this.texts.set(key, id);
    }
    return id;
  }

  textSent(conversationId: unknown, text: string): void {
    this.texts.delete(textKey(conversationId, text));
  }

  forFile(file: MediaFile): string {
    let id = this.files.get(file);
    if (id === undefined) {
      id = newClientId(this.randomBytes);
      this.files.set(file, id);
    }
    return id;
  }

  fileSent(file: MediaFile): void {
    this.files.delete(file);
  }
}

const textKey = (conversationId: unknown, text: string): string => `${String(conversationId)}\n${text}`;

const perHome = new WeakMap<object, PendingSendIds>();

/** The pending send ids of one home state. */
export function pendingSendIds(home: { platform: { randomBytes(length: number): Uint8Array } }): PendingSendIds {
  let ids = perHome.get(home);
  if (!ids) {
    ids = new PendingSendIds((length) => home.platform.randomBytes(length));
    perHome.set(home, ids);
  }
  return ids;
}
