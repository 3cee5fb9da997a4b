import type { FilePicker, FileSave } from '../ports';
import { UnavailableError } from '../unavailable';

// Replaced by the file input picker and the download save.
export function createWebFilePicker(): FilePicker {
  return { pick: async () => { throw new UnavailableError('file picker'); } };
}
export function createWebFileSave(): FileSave {
  return { save: async () => false };
}
