import type { MediaDirectory, MediaFile, TemporaryMedia } from '../ports';

/** A directory in memory that records whether it was removed. */
export class FakeMediaDirectory implements MediaDirectory {
  readonly files = new Map<string, Uint8Array>();
  removed = false;

  constructor(readonly path: string) {}

  async writeFile(name: string, bytes: Uint8Array): Promise<MediaFile> {
    if (this.removed) throw new Error('directory removed');
    if (/[/\\]/.test(name)) throw new Error(`bad file name ${name}`);
    const copy = bytes.slice();
    this.files.set(name, copy);
    return fakeMediaFile(`${this.path}/${name}`, copy);
  }

  async remove(): Promise<void> {
    this.removed = true;
    this.files.clear();
  }
}

export function fakeMediaFile(path: string, bytes: Uint8Array): MediaFile {
  return { name: path.slice(path.lastIndexOf('/') + 1), path, size: bytes.byteLength, bytes: async () => bytes.slice() };
}

export class FakeTemporaryMedia implements TemporaryMedia {
  readonly created: FakeMediaDirectory[] = [];
  tempPath = '/opfs-tmp';
  /** The path the next directory gets; by default a fresh "tvm-chat-" entry under `tempPath`. */
  nextPath: string | null = null;

  async createDirectory(prefix: string): Promise<MediaDirectory> {
    const path = this.nextPath ?? `${this.tempPath}/${prefix}${this.created.length + 1}`;
    this.nextPath = null;
    const directory = new FakeMediaDirectory(path);
    this.created.push(directory);
    return directory;
  }

  async systemTempPath(): Promise<string> {
    return this.tempPath;
  }
}
