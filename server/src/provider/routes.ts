/*
 * Connects the `/provider` paths to the functions that do the work. Each handler passes the
 * signed-in user from `currentUser` on to its function, and the role check lies there:
 * `updateService`, for one, calls `ownerOnly` itself. A new handler must therefore call a function
 * that makes its own check. The paths are written without the `/api` prefix under which the tests
 * call them.
 */
import {
  createProviderServiceRoute,
  institutionDocumentRoute,
  institutionDocumentsRoute,
  providerLocationRoute,
  providerProfileRoute,
  providerQualificationRoute,
  providerServicesRoute,
  updateProviderServiceRoute,
  uploadInstitutionDocumentRoute,
} from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { perUser } from '../rate_limits.js';
import { ownProfile, ownServices } from './catalogue.js';
import { loadDocument, ownDocuments, uploadDocument } from './institution_documents.js';
import { saveLocation } from './location.js';
import { submitQualification } from './qualification.js';
import { createService, updateService } from './service_edits.js';
import staffRoutes from './staff_routes.js';

/** The institution owner's own catalogue, profile, location and qualification; its staff accounts and assignments. */
export default async function providerRoutes(app: App) {
  const { ctx } = app;
  const { db } = ctx;
  app.get('/provider/services', { schema: providerServicesRoute }, async (req) => ownServices(db, currentUser(req)));
  // The status is set by hand because a plainly returned value would be answered with 200, and the
  // tests expect 201 for a creation.
  app.post('/provider/services', { schema: createProviderServiceRoute }, async (req, reply) =>
    reply.status(201).send(await createService(db, currentUser(req), req.body)),
  );
  app.post('/provider/services/:id', { schema: updateProviderServiceRoute }, async (req) => updateService(db, currentUser(req), req.params.id, req.body));
  app.get('/provider/profile', { schema: providerProfileRoute }, async (req) => ownProfile(db, currentUser(req)));
  app.post('/provider/location', { schema: providerLocationRoute }, async (req) => saveLocation(db, currentUser(req), req.body));
  app.post('/provider/qualification', { schema: providerQualificationRoute }, async (req) => submitQualification(ctx, currentUser(req), req.body));
  app.get('/provider/qualification/attachments', { schema: institutionDocumentsRoute }, async (req) => ownDocuments(db, currentUser(req)));
  // Base64 turns 3 bytes into 4 characters, so 8 MiB of content becomes about 10.7 MiB and leaves
  // some 1.3 MiB of the limit for the file name and the JSON around it. The larger limit and the
  // upload rate limit hold for this route alone.
  app.post(
    '/provider/qualification/attachments',
    {
      // Room for 8 MiB of content in base64 and the other fields.
      bodyLimit: 12 * 1024 * 1024,
      config: perUser(ctx.config.userRateLimits.uploads),
      schema: uploadInstitutionDocumentRoute,
    },
    async (req, reply) => reply.status(201).send(await uploadDocument(db, currentUser(req), req.body)),
  );
  app.get('/provider/qualification/attachments/:id', { schema: institutionDocumentRoute }, async (req) => loadDocument(db, currentUser(req), req.params.id));
  // Awaited so that a failure while the staff routes load also fails this plugin.
  await app.register(staffRoutes);
}
