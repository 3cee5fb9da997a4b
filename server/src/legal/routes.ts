import { legalDocumentsRoute } from '@tavimo/contract';
import type { App } from '../app.js';

/** The legal documents, published only when the operator has configured them. */
export default async function legalRoutes(app: App) {
  app.get('/legal/documents', { config: { public: true }, schema: legalDocumentsRoute }, async () => {
    const { config, legal } = app.ctx;
    return {
      configured: config.legalConfigured,
      testing: config.legalTesting,
      documents: config.legalConfigured
        ? legal.documents.map(({ id, title, status, body, sha256 }) => ({ id, title, status, body, sha256 }))
        : [],
    };
  });
}
