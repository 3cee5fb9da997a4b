import { registerSessionHooks } from '../shell/session_hooks';

registerSessionHooks('directory', {
  load: [
    { name: 'services', order: 10, run: (home) => home._loadServices() },
    { name: 'policies', order: 20, run: (home) => home._loadContent() },
  ],
  clear: [
    {
      name: 'policies',
      order: 10,
      // The service hall stays as it is: visitors see the same items.
      run: (home) => {
        home._contentRequestSeq += 1;
        home._policies = [];
      },
    },
  ],
});
