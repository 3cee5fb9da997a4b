import type { FilePicker, FileSave, MediaFile } from '../ports';
import { Failure } from '../../connection/failures';

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

function pickedFile(file: File): MediaFile {
  return { name: file.name, path: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/** The browser's file chooser through a hidden file input. */
export function createWebFilePicker(): FilePicker {
  return {
    pick(extensions) {
      return new Promise<MediaFile | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = extensions.map((e) => `.${e}`).join(',');
        input.hidden = true;
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) return resolve(null);
          // The accept list is only a hint to the chooser; "all files" can still be selected.
          if (!extensions.includes(extensionOf(file.name))) {
            return reject(new Failure(`请选择以下类型的文件：${extensions.join('、')}`));
          }
          resolve(pickedFile(file));
        });
        document.body.append(input);
        input.click();
      });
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
