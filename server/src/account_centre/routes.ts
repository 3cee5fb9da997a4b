/*
 * Connects the account centre's HTTP routes to the modules that do the work. Start-up steps come
 * first: the releases folder is worked out and the configured releases are published before a
 * route is added. Most handlers take the user from the request and pass it on with the parameters;
 * the version check and the package download are public and use no user. Errors thrown by the
 * modules pass through the handlers, so what follows a call runs on success alone.
 */
import fs from 'node:fs';
import {
  appealRoute,
  appVersionRoute,
  blocksRoute,
  deactivateRoute,
  filePrivacyRequestRoute,
  privacyRequestsRoute,
  releasePackageRoute,
  reportsRoute,
  revokeSessionRoute,
  sessionsRoute,
  unblockRoute,
} from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { LoginThrottle } from '../account/login_throttle.js';
import { accountBodyLimit as bodyLimit, throttled } from '../account/throttled_reply.js';
import { notFound } from '../errors.js';
import { appealReport, myReports } from './appeals.js';
import { blockList, liftBlock } from './block_list.js';
import { publishConfiguredReleases } from './configured_releases.js';
import { deactivateAccount } from './deactivation.js';
import { liveSessions, revokeOwnSession } from './login_devices.js';
import { filePrivacyRequest, myPrivacyRequests, operatorNotice } from './privacy_requests.js';
import { packageFile, packageHeaders, releasesDir, versionAnswer } from './releases.js';

/** The account centre: login devices, deactivation, blocks, reports and appeals, personal-information requests, app updates. */
export default async function accountCentreRoutes(app: App) {
  const { db, config } = app.ctx;
  // Made once at registration, so all deactivation requests share it.
  const throttle = new LoginThrottle(db, config.loginRateLimit.windowMs);
  // Undefined when the database is in memory and no folder is configured; packageFile then finds
  // no path and downloads answer 404.
  const packages = releasesDir(config);
  // Awaited, so an entry that cannot be published rejects the registration and stops the start-up.
  await publishConfiguredReleases(db, config);

  app.get('/sessions', { schema: sessionsRoute }, async (request) => liveSessions(db, currentUser(request)));

  app.delete('/sessions/:id', { schema: revokeSessionRoute }, async (request) => {
    await revokeOwnSession(db, currentUser(request), request.params.id);
    // The const assertion keeps the type of ok as the literal true instead of boolean.
    return { ok: true } as const;
  });

  app.post('/me/deactivate', { bodyLimit, schema: deactivateRoute }, async (request, reply) =>
    throttled(reply, async () => {
      await deactivateAccount(app.ctx, { throttle }, currentUser(request), request.ip, request.body.password);
      return { ok: true } as const;
    }),
  );

  app.get('/blocks', { schema: blocksRoute }, async (request) => blockList(db, currentUser(request)));

  app.delete('/blocks/:blocked_user_id', { schema: unblockRoute }, async (request) => {
    await liftBlock(db, currentUser(request), request.params.blocked_user_id);
    return { ok: true } as const;
  });

  app.get('/reports', { schema: reportsRoute }, async (request) => myReports(db, currentUser(request)));

  app.post('/reports/:id/appeal', { bodyLimit, schema: appealRoute }, async (request) =>
    appealReport(db, currentUser(request), request.params.id, request.body.note),
  );

  app.get('/me/privacy-requests', { schema: privacyRequestsRoute }, async (request) => ({
    items: await myPrivacyRequests(db, currentUser(request)),
    operator: operatorNotice(config.operator),
  }));

  app.post('/me/privacy-requests', { bodyLimit, schema: filePrivacyRequestRoute }, async (request, reply) => {
    const record = await filePrivacyRequest(db, currentUser(request), request.body.request_type, request.body.note);
    // The status is set by hand, as a plain return would answer 200. Refusals have already thrown
    // by now.
    return reply.status(201).send(record);
  });

  app.get('/app/version', { config: { public: true }, schema: appVersionRoute }, async (request) =>
    versionAnswer(db, request.query.platform, request.query.build_number),
  );

  // The link is opened by the device's browser, without the app's token.
  app.get('/app/releases/:id/package', { config: { public: true }, schema: releasePackageRoute }, async (request, reply) => {
    // The row comes first because the stored file name, the expected size and the reply headers
    // are all taken from it.
    const row = await db.selectFrom('releases').selectAll().where('id', '=', request.params.id).executeTakeFirst();
    if (!row) return notFound('该版本不存在。');
    const file = packageFile(packages, row);
    // A failed stat, for instance on a deleted package, becomes undefined and so leads to the 404
    // below instead of a server error.
    const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
    // content-length is sent from row.size, so a file of another size must not be streamed: a
    // package recorded with 70,000 bytes but cut to 65,536 on disk is answered with 404.
    if (!file || !stat?.isFile() || stat.size !== row.size) return notFound('安装包暂不可用，请稍后重试。');
    // The reply schema describes the bytes for the API description; Fastify streams them as they are.
    return reply.headers(packageHeaders(row)).send(fs.createReadStream(file) as never);
  });
}
