import type { FilePicker, FileSave, FileTypeGroup, MediaFile } from '../ports';

/** Hands out the queued picks in order (null = cancelled) and records the type groups asked for. */
export class FakeFilePicker implements FilePicker {
  readonly requests: FileTypeGroup[] = [];
  readonly queue: (MediaFile | null)[] = [];

  async pick(group: FileTypeGroup): Promise<MediaFile | null> {
    this.requests.push(group);
    return this.queue.shift() ?? null;
  }
}

export class FakeFileSave implements FileSave {
  readonly saved: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];
  answer = true;

  async save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
    this.saved.push({ fileName, bytes, mimeType });
    return this.answer;
  }
}

/** A picked file of the given size whose content is read lazily, counting the reads. */
export function pickedFile(name: string, size: number): MediaFile & { reads: number } {
  const file = {
    name,
    path: `/picked/${name}`,
    size,
    reads: 0,
    bytes: async () => {
      file.reads += 1;
      return new Uint8Array(size);
    },
  };
  return file;
}
