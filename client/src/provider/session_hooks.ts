/*
 * Registers provider hooks with the session: on load, a signed-in provider's own services are
 * fetched, and on clear the services and profile are emptied again.
 */
import { registerSessionHooks } from '../shell/session_hooks';

registerSessionHooks('provider', {
  load: [
    {
      name: 'own services',
      order: 50,
      run: async (home) => {
        if (home._user?.role === 'provider') await home._loadProviderServices();
      },
    },
  ],
  clear: [
    {
      name: 'institution records',
      order: 40,
      // They belong to the account that signed out.
      run: (home) => {
        home._providerServices = [];
        home._providerProfile = {};
      },
    },
  ],
});
