/*
 * Runs the operator's review commands on a fresh app and database for each test. Items and
 * qualifications come in through the owner's HTTP routes, as in real use, and `admin` then works
 * on the same database and gives back the lines an operator would read. The tests compare those
 * lines exactly, so a change of wording in the commands shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { runAdminCommand } from '../admin.js';
import { OperatorInputError } from '../operator/command.js';
import { call, messagingApp, type World } from '../../test/messaging.js';
import { PNG_BASE64, qualificationBody, serviceBody } from '../../test/provider.js';

let app: App;
let w: World;
beforeEach(async () => {
  ({ app, w } = await messagingApp());
});
afterEach(() => app.close());

const admin = (...args: string[]) => runAdminCommand(app.ctx.db, args, () => '');

describe('the review commands', () => {
  it('lists what waits for review with the documents of each institution', async () => {
    const created = await call(app, w.owner, 'POST', '/api/provider/services', serviceBody({ title: '新服务' }));
    const doc = await call(app, w.owner, 'POST', '/api/provider/qualification/attachments', { filename: '执照.png', kind: 'image', content_base64: PNG_BASE64 });
    // The empty expiry date is what the queue prints as 长期 below.
    await call(app, w.owner, 'POST', '/api/provider/qualification', qualificationBody(app, { expires_at: '' }));
    expect(await admin('review-queue')).toEqual([
      '待审核服务项目 1 个：',
      `  #${created.body.id} 新服务（工商代办 · @vendor_a）`,
      '待审核机构资质 1 个：',
      `  @vendor_a（#${w.owner.id}）甲机构有限公司，有效期至 长期`,
      `    资料 ${doc.body.id} 执照.png（11 字节）`,
    ]);
    await admin('review-service', String(created.body.id), 'approve');
    await admin('review-qualification', 'vendor_a', 'approve');
    // Each decision takes its row out of `pending`, so only the two headings with zero counts
    // remain.
    expect(await admin('review-queue')).toEqual(['待审核服务项目 0 个：', '待审核机构资质 0 个：']);
  });

  // `1.5` fails the digits-only pattern, while 999999 parses and is refused only when the update
  // finds no row. `toString` is a name every plain object inherits, so it proves that the verb is
  // looked up among own keys.
  it.each([
    [['review-service'], /usage/],
    [['review-service', 'abc', 'approve'], /usage/],
    [['review-service', '1.5', 'approve'], /usage/],
    [['review-service', '1', 'ok'], /usage/],
    [['review-service', '1', 'toString'], /usage: npm run admin -- review-service <service-id> approve\|reject \[note\]/],
    [['review-service', '999999', 'approve'], /#999999 不存在/],
    [['review-queue', 'extra'], /usage/],
  ])('refuses %j', async (args, message) => {
    // The command runs twice, once to check the error class and once its text; a refused command
    // changes no row, so both runs meet the same state.
    await expect(admin(...args)).rejects.toThrow(OperatorInputError);
    await expect(admin(...args)).rejects.toThrow(message);
  });

  it('tells whether an approved item is now public', async () => {
    const on = await call(app, w.owner, 'POST', '/api/provider/services', serviceBody({ title: '上架的' }));
    const off = await call(app, w.owner, 'POST', '/api/provider/services', serviceBody({ title: '未上架的', active: false }));
    expect(await admin('review-service', String(on.body.id), 'approve')).toEqual([`服务项目 #${on.body.id} 上架的：审核通过（已上架，现已公开）`]);
    expect(await admin('review-service', String(off.body.id), 'approve')).toEqual([`服务项目 #${off.body.id} 未上架的：审核通过（未上架，机构上架后公开）`]);
  });
});
