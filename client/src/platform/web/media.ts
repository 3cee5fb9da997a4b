import type { MediaDirectory, MediaFile, TemporaryMedia } from '../ports';

/** Where the temporary media directories live; OPFS has no system temporary directory of its own. */
export const temporaryRoot = '/opfs-tmp';
const temporaryRootName = temporaryRoot.slice(1);

/** Directories created by this page, by path, so the recorder can write to a path it was given. */
const liveDirectories = new Map<string, MediaDirectory>();

function checkedFileName(name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\]/.test(name)) throw new Error(`文件名不可用：${name}`);
  return name;
}

function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const memoryFile = (path: string, name: string, data: Uint8Array): MediaFile => ({
  name,
  path,
  size: data.byteLength,
  bytes: async () => data.slice(),
});

function memoryDirectory(path: string): MediaDirectory {
  const files = new Map<string, Uint8Array>();
  return {
    path,
    async writeFile(name, bytes) {
      const fileName = checkedFileName(name);
      const copy = bytes.slice();
      files.set(fileName, copy);
      return memoryFile(`${path}/${fileName}`, fileName, copy);
    },
    async remove() {
      files.clear();
      liveDirectories.delete(path);
    },
  };
}

function opfsDirectory(parent: FileSystemDirectoryHandle, handle: FileSystemDirectoryHandle, path: string): MediaDirectory {
  return {
    path,
    async writeFile(name, bytes) {
      const fileName = checkedFileName(name);
      const fileHandle = await handle.getFileHandle(fileName, { create: true });
      const writable = await fileHandle.createWritable();
      await writable.write(bytes.slice().buffer);
      await writable.close();
      return {
        name: fileName,
        path: `${path}/${fileName}`,
        size: bytes.byteLength,
        bytes: async () => new Uint8Array(await (await fileHandle.getFile()).arrayBuffer()),
      };
    },
    async remove() {
      liveDirectories.delete(path);
      await parent.removeEntry(handle.name, { recursive: true });
    },
  };
}

async function opfsTemporaryRoot(): Promise<FileSystemDirectoryHandle | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle(temporaryRootName, { create: true });
    // Writing needs createWritable, which some engines lack on OPFS handles.
    const probe = await tmp.getFileHandle('.probe', { create: true });
    if (typeof probe.createWritable !== 'function') return null;
    return tmp;
  } catch {
    return null;
  }
}

/** Writes a file at a path inside one of this page's temporary directories (used by the recorder). */
export async function writeMediaPath(path: string, bytes: Uint8Array): Promise<MediaFile> {
  const slash = path.lastIndexOf('/');
  const directory = liveDirectories.get(path.slice(0, slash));
  if (!directory) throw new Error('临时目录不可用');
  return directory.writeFile(path.slice(slash + 1), bytes);
}

/** Temporary media in the origin-private file system, in memory where that is missing. */
export function createWebTemporaryMedia(): TemporaryMedia {
  return {
    async createDirectory(prefix) {
      const name = prefix + randomSuffix();
      const path = `${temporaryRoot}/${name}`;
      const tmp = await opfsTemporaryRoot();
      const directory = tmp
        ? opfsDirectory(tmp, await tmp.getDirectoryHandle(name, { create: true }), path)
        : memoryDirectory(path);
      liveDirectories.set(path, directory);
      return directory;
    },
    systemTempPath: async () => temporaryRoot,
  };
}
