/*
 * Chooses what the home state draws: a spinner while starting, the login page for someone with
 * neither a token nor guest mode, and otherwise the navigation frame, whose code is loaded on
 * demand. Selecting an entry first updates the shared state and then starts that entry's loads
 * without awaiting them, so the page can show before its data arrives.
 */
import { Suspense, type ReactNode } from 'react';
import { Spinner } from '../look/spinner';
import type { _HomePageState } from './home_state';
import type { HomeOperations } from './home_operations';
import { isInstitutionOwner } from '../provider/user_kind';
import { LoadBoundary } from './load_boundary';
import { retryableLazy } from './lazy_load';
import { afterSignIn } from './after_sign_in';

const startingSpinner = (
  <div style={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
    <Spinner />
  </div>
);

// The frame and every page in it come with the subsystems loaded after sign-in or guest entry.
const NavigationFrame = retryableLazy(() => afterSignIn.load().then((code) => ({ default: code.NavigationFrame })));

export const navigationOps = {
  build(this: _HomePageState): ReactNode {
    if (this._starting) return startingSpinner;
    if (this._token === null && !this._guestMode) return this._loginPage();
    return (
      <LoadBoundary view="frame">
        <Suspense fallback={startingSpinner}>
          <NavigationFrame home={this} />
        </Suspense>
      </LoadBoundary>
    );
  },

  _selectNav(this: _HomePageState, index: number, options?: { transactions?: boolean }): void {
    // Without a token index 3 is the login entry, so 3 and 4 lead to login and _navIndex keeps its
    // value.
    if (this._token === null && index > 2) {
      this._goToLogin();
      return;
    }
    this.setState(() => {
      this._navIndex = index;
      this._activeConversation = null;
      if (index === 4) this._providerTab = options?.transactions === true && isInstitutionOwner(this._user) ? 1 : 0;
    });
    // Nobody awaits these loads, so each one reports its own rejection; at index 4 rejected quotes
    // do not stop the orders or services.
    const report = (load: Promise<void> | undefined) => void load?.catch((error: unknown) => this._showError(error));
    if (index === 0 || index === 1) report(this._loadContent());
    else if (index === 2) report(this._loadServices());
    else if (index === 3) report(this._loadConversations());
    else if (index === 4) {
      report(this._loadQuotes());
      report(this._loadOrders());
      report(this._loadProviderServices());
    }
  },

} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

