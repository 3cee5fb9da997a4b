
/** Largest file one upload may carry (8 MiB). */
export const uploadLimitBytes = 8 * 1024 * 1024;
export const mediaDirectoryPrefix = 'tvm-chat-';
const fallbackFileName = 'attachment';

/** Standard base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** An attachment id that may name a file: letters, digits, "-" and "_" only. */
export const isFileSafeId = (id: string): boolean => /^[A-Za-z0-9_-]+$/.test(id);

/**
 * The name handed to the save facility: the base name of the server's "filename" without leading
 * dots or control characters, or a neutral default when nothing usable is left.
 */
export function safeSaveName(filename: string | null | undefined): string {
  const base = (filename ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().replace(/^\.+/, '').trim();
  return cleaned || fallbackFileName;
}

/** An absolute path with "." and ".." segments and repeated slashes resolved, lower-cased. */
export function canonicalPath(path: string): string {
  const segments: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return `/${segments.join('/')}`.toLowerCase();
}

/** Whether the directory is one of ours inside the temporary directory, so it may be removed. */
export function isRemovableMediaPath(tempPath: string, mediaPath: string): boolean {
  const root = canonicalPath(tempPath);
  const prefix = `${root === '/' ? '' : root}/${mediaDirectoryPrefix}`;
  return canonicalPath(mediaPath).startsWith(prefix);
}

/** Whole KB, rounded up; null or absent counts as 0. */
export const sizeInKb = (size: number | null | undefined): number => Math.ceil((typeof size === 'number' ? size : 0) / 1024);

/** Whole seconds, rounded up; null or absent shows 0. */
export const durationSeconds = (value: number | null | undefined): number => Math.ceil(typeof value === 'number' ? value : 0);
