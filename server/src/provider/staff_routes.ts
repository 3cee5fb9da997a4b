import { assignmentRoute, createStaffRoute, disableStaffRoute, enableStaffRoute, resetStaffPasswordRoute, staffListRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { assignStaff } from './assignments.js';
import { createStaff, listStaff, resetStaffPassword, setStaffEnabled } from './staff.js';

/** The institution owner's staff accounts and the hand-over of its orders and conversations to them. */
export default async function staffRoutes(app: App) {
  const { db } = app.ctx;
  app.get('/provider/staff', { schema: staffListRoute }, async (req) => ({ items: await listStaff(db, currentUser(req)) }));
  app.post('/provider/staff', { schema: createStaffRoute }, async (req, reply) => reply.status(201).send(await createStaff(db, currentUser(req), req.body)));
  app.post('/provider/staff/:id/reset-password', { schema: resetStaffPasswordRoute }, async (req) =>
    resetStaffPassword(db, currentUser(req), req.params.id, req.body.temporary_password),
  );
  app.post('/provider/staff/:id/enable', { schema: enableStaffRoute }, async (req) => setStaffEnabled(db, currentUser(req), req.params.id, true));
  app.post('/provider/staff/:id/disable', { schema: disableStaffRoute }, async (req) => setStaffEnabled(db, currentUser(req), req.params.id, false));
  app.post('/provider/assignments', { schema: assignmentRoute }, async (req) => assignStaff(db, currentUser(req), req.body));
}
