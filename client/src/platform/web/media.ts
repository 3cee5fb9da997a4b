import type { TemporaryMedia } from '../ports';
import { UnavailableError } from '../unavailable';

// Replaced by the OPFS temporary media directory.
export function createWebTemporaryMedia(): TemporaryMedia {
  return { createDirectory: async () => { throw new UnavailableError('media directory'); }, systemTempPath: async () => '/tmp' };
}
