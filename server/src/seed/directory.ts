import type { AppContext } from '../app.js';

export interface SeededAccounts {
  /** User id of the institution owner "vendor_demo". */
  vendorDemoId: number;
  /** Hash and salt of the demo password, for further demo institutions that may sign in. */
  demoPassword: { hash: string; salt: string };
}

/** Demonstration policies, institutions and services on an empty database. */
export async function seedDirectory(ctx: AppContext, accounts: SeededAccounts): Promise<void> {
  void ctx;
  void accounts;
}
