import { DeferredSubsystems } from './deferred_subsystems';
import { installOps } from './home_state';
import type * as AfterSignInCode from './after_sign_in_operations';

/**
 * The subsystems the login page does not need (directory, messaging, trade, provider, account and the
 * signed-in frame): fetched once a session is usable or the guest pages open, so the first screen stays
 * small. Their operations are installed on the home state and their session hooks registered on load.
 */
export const afterSignIn = new DeferredSubsystems<typeof AfterSignInCode>(
  () => import('./after_sign_in_operations'),
  (code) => {
    for (const ops of code.afterSignInOps) installOps(ops);
  },
);
