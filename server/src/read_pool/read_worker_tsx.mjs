// The reader thread's entry when the server runs from its TypeScript sources (tests, benches, `npm run dev`):
// the thread starts without the parent's loader, so it registers tsx before it loads the worker.
import { register } from 'tsx/esm/api';

register();
await import('./read_worker.ts');
