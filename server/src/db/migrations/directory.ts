import type { Migration } from './index.js';

/** Numbered 100-199. */
export const directoryMigrations: Record<string, Migration> = {};
