import type { FilePicker, FileSave, FileTypeGroup, MediaFile } from '../ports';
import { MEDIA_TYPE_BY_EXTENSION } from '@tavimo/contract/constants';
import { Failure } from '../../connection/failures';

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

function pickedFile(file: File): MediaFile {
  return { name: file.name, path: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/** The `types` entry of the open-file picker for a group: its label and its extensions by media type. */
export function openPickerType(group: FileTypeGroup): { description: string; accept: Record<string, string[]> } {
  const accept: Record<string, string[]> = {};
  for (const extension of group.extensions) {
    const type = MEDIA_TYPE_BY_EXTENSION[extension] ?? 'application/octet-stream';
    (accept[type] ??= []).push(`.${extension}`);
  }
  return { description: group.label, accept };
}

interface OpenFilePickerWindow {
  showOpenFilePicker?: (options: {
    types: ReturnType<typeof openPickerType>[];
    excludeAcceptAllOption: boolean;
    multiple: boolean;
  }) => Promise<FileSystemFileHandle[]>;
}

/** What the open-file picker gave: a file, null when cancelled, undefined when it is not available here. */
async function pickWithOpenPicker(group: FileTypeGroup): Promise<File | null | undefined> {
  const picker = (window as OpenFilePickerWindow).showOpenFilePicker;
  if (!picker) return undefined;
  try {
    const [handle] = await picker.call(window, { types: [openPickerType(group)], excludeAcceptAllOption: true, multiple: false });
    return handle ? await handle.getFile() : null;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    // Not allowed here (no user gesture, policy, an embedding frame): the file input still is.
    return undefined;
  }
}

function pickWithInput(group: FileTypeGroup): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = group.extensions.map((e) => `.${e}`).join(',');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      resolve(file ?? null);
    });
    document.body.append(input);
    input.click();
  });
}

/**
 * The browser's file chooser: the open-file picker where the browser has it, since it shows the
 * group's label; otherwise a hidden file input, whose chooser names the types itself.
 */
export function createWebFilePicker(): FilePicker {
  return {
    async pick(group) {
      const opened = await pickWithOpenPicker(group);
      const file = opened === undefined ? await pickWithInput(group) : opened;
      if (!file) return null;
      // The types are only a hint to the chooser; "all files" can still be selected.
      if (!group.extensions.includes(extensionOf(file.name))) {
        throw new Failure(`请选择以下类型的文件：${group.extensions.join('、')}`);
      }
      return pickedFile(file);
    },
  };
}

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<FileSystemFileHandle>;
}

function download(fileName: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click was handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Saves through the File System Access API where the browser offers it and allows it now (it needs a
 * recent user gesture); otherwise as an ordinary download. False only when the user cancelled.
 */
export function createWebFileSave(): FileSave {
  return {
    async save(fileName, bytes, mimeType) {
      const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
      if (picker) {
        try {
          const handle = await picker.call(window, { suggestedName: fileName });
          const writable = await handle.createWritable();
          await writable.write(bytes.slice().buffer);
          await writable.close();
          return true;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return false;
          // Not allowed here (no user gesture, headless, policy): fall back to a download.
        }
      }
      download(fileName, bytes, mimeType);
      return true;
    },
  };
}
