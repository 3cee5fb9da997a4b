import type { Migration } from './index.js';

/** Numbered 200-299. */
export const messagingMigrations: Record<string, Migration> = {};
