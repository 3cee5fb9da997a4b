/*
 * Runs conversations between a customer and an institution, each in its own signed-in page against
 * the same server, and checks both sides of every exchange. The customer creates the conversation
 * from a service card, so that step comes before the institution can open it. Messages reach an
 * open chat both through the realtime channel and by polling; recorded frames tell the two apart,
 * and row counts of exactly one catch a message shown twice. The cases cover text, images, files,
 * voice, moderation and recovery after a server restart.
 */
import { test, expect, navigation, signInAcceptingPrivacy } from '../fixtures/server';
import { expectAccessible } from '../fixtures/axe';
import {
  chatHeader,
  consultDemoInstitution,
  imageFixture,
  messageInput,
  messageRows,
  openConversationWith,
  otherParty,
  deliveredTexts,
  recordRealtimeFrames,
  sendText,
  type RealtimeFrame,
} from '../fixtures/messaging';

test.describe('consultation chat', () => {
  test('starts from the service card and reaches the institution through the realtime channel', async ({ page, server, browser }, testInfo) => {
    // Recording starts before the first navigation so that frames of the earliest connection are
    // included.
    const customerFrames = recordRealtimeFrames(page);
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await expect(page.getByText('发送一条消息开始沟通')).toBeVisible();

    await page.getByRole('button', { name: '快捷回复' }).click();
    await page.getByRole('button', { name: '请问需要准备哪些材料？' }).click();
    // A quick reply only fills the input. Nothing is sent until 发送 is pressed, so the user can
    // still edit the text.
    await expect(messageInput(page)).toHaveValue('请问需要准备哪些材料？');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(messageRows(page, '请问需要准备哪些材料？')).toHaveCount(1);

    const vendor = await otherParty(browser, testInfo);
    const vendorFrames = recordRealtimeFrames(vendor);
    await vendor.goto(server.url);
    await signInAcceptingPrivacy(vendor, 'vendor_demo');
    await navigation(vendor).getByRole('button', { name: '消息' }).click();
    const card = vendor.getByRole('button').filter({ hasText: '示例客户' });
    // The first message was sent before the institution signed in, so this unread mark comes from
    // stored messages and not from a live update.
    await expect(card.getByLabel('1条未读')).toBeVisible();

    await sendText(page, '还有一个问题');
    // The second message arrives while the list is open: the card goes from 1 to 2 without a
    // reload, and the navigation shows the same total.
    await expect(card.getByLabel('2条未读')).toBeVisible();
    await expect(navigation(vendor).getByText('2', { exact: true })).toBeVisible();

    await openConversationWith(vendor, '示例客户');
    await expect(messageRows(vendor, '请问需要准备哪些材料？')).toHaveCount(1);

    await page.getByRole('button', { name: '快捷回复' }).click();
    await page.getByRole('button', { name: '请问费用和办理时间是多少？' }).click();
    await page.getByRole('button', { name: '发送', exact: true }).click();
    // The channel and the poll may both deliver this message, so a count of one also checks that
    // the two are merged.
    await expect(messageRows(vendor, '请问费用和办理时间是多少？')).toHaveCount(1);
    // Pushed by the channel, not only fetched by the 5-second poll.
    await expect.poll(() => deliveredTexts(vendorFrames)).toContain('请问费用和办理时间是多少？');

    await vendor.getByRole('button', { name: '快捷回复' }).click();
    await vendor.getByRole('button', { name: '已收到您的资料，正在处理。' }).click();
    await expect(messageInput(vendor)).toHaveValue('已收到您的资料，正在处理。');
    await vendor.getByRole('button', { name: '发送', exact: true }).click();
    await expect(messageRows(page, '已收到您的资料，正在处理。')).toHaveCount(1);
    await expect.poll(() => deliveredTexts(customerFrames)).toContain('已收到您的资料，正在处理。');
    // Which of the three states is shown depends on how quickly the other side receives and reads
    // the message, so each of them is accepted.
    await expect(messageRows(vendor, '已收到您的资料，正在处理。')).toContainText(/已发送|已送达|已读/);
  });

  test('an image shows on both sides and opens enlarged; a file saves as a download', async ({ page, server, browser }, testInfo) => {
    // Headless Chromium offers the save-file picker but never answers it; without it saving is a download.
    const withoutSavePicker = () => Reflect.deleteProperty(window, 'showSaveFilePicker');
    // An init script runs before the page's own scripts on every load, so it has to be added
    // before `goto`. The function is sent to the browser as source and cannot use variables of
    // this test.
    await page.addInitScript(withoutSavePicker);
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles(imageFixture);
    await expect(page.getByRole('img', { name: '图片', exact: true })).toBeVisible();

    const vendor = await otherParty(browser, testInfo);
    await vendor.addInitScript(withoutSavePicker);
    await vendor.goto(server.url);
    await signInAcceptingPrivacy(vendor, 'vendor_demo');
    await openConversationWith(vendor, '示例客户');
    const picture = vendor.getByRole('img', { name: '图片', exact: true });
    await expect(picture).toBeVisible();
    // `naturalWidth` is 0 for an image that failed to load, so the 24 pixels prove that the
    // picture was really decoded on the receiving side.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    await picture.click();
    const enlarged = vendor.getByRole('img', { name: '放大的图片' });
    await expect(enlarged).toBeVisible();
    await expectAccessible(vendor, 'the enlarged image');
    const download = vendor.waitForEvent('download');
    await vendor.getByRole('button', { name: '保存图片' }).click();
    expect((await download).suggestedFilename()).toBe('chat-image.png');
    await vendor.getByRole('button', { name: '关闭' }).click();
    await expect(enlarged).toHaveCount(0);

    const fileChooser = vendor.waitForEvent('filechooser');
    await vendor.getByRole('button', { name: '发送文件' }).click();
    await (await fileChooser).setFiles({ name: '办理清单.txt', mimeType: 'text/plain', buffer: Buffer.from('营业执照\n身份证明\n') });
    // The text has eight Chinese characters of three bytes and two line breaks, 26 bytes in all.
    // The label shows 1KB, so a small size is not rounded down to 0.
    const fileButton = page.getByRole('button', { name: /办理清单\.txt · 1KB/ });
    await expect(fileButton).toBeVisible();
    const saved = page.waitForEvent('download');
    await fileButton.click();
    const file = await saved;
    expect(file.suggestedFilename()).toBe('办理清单.txt');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, because a three-byte character could be split across
    // two of them.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe('营业执照\n身份证明\n');
    await expect(page.getByText('文件已保存')).toBeVisible();
  });

  test('a voice message recorded from the microphone is sent and plays', async ({ page, server, browser }, testInfo) => {
    // Access is granted up front because nobody can answer a permission prompt during the test.
    await page.context().grantPermissions(['microphone']);
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await page.getByRole('button', { name: '录制语音' }).click();
    const dialog = page.getByRole('dialog', { name: '语音消息' });
    await expect(dialog.getByText('0 / 60秒')).toBeVisible();
    await dialog.getByRole('button', { name: '开始录音' }).click();
    await expect(dialog.getByRole('button', { name: '结束录音' })).toBeVisible();
    // Waiting for the counter to reach 2 gives the recording its length. Stopping takes a moment,
    // so the sent message may read 2 or 3 seconds, which the pattern below allows.
    await expect(dialog.getByText('2 / 60秒')).toBeVisible();
    await dialog.getByRole('button', { name: '结束录音' }).click();
    await expect(dialog.getByRole('button', { name: '试听' })).toBeVisible();
    await dialog.getByRole('button', { name: '发送语音' }).click();
    await expect(dialog).toHaveCount(0);
    const voice = page.getByRole('button', { name: /^播放语音 · \d+秒$/ });
    await expect(voice).toBeVisible();
    await expect(voice).toHaveText(/播放语音 · [23]秒/);

    const vendor = await otherParty(browser, testInfo);
    await vendor.goto(server.url);
    await signInAcceptingPrivacy(vendor, 'vendor_demo');
    await openConversationWith(vendor, '示例客户');
    await vendor.getByRole('button', { name: /^播放语音/ }).click();
    const player = vendor.locator('audio[data-tvm-player]');
    await expect(player).toHaveCount(1);
    // The clip is short and may finish between two polls, so `ended` counts as having played.
    // Until the metadata is loaded `duration` is NaN, and NaN > 1 is false, so polling goes on
    // until a real length above one second is known.
    await expect
      .poll(() => player.evaluate((a: HTMLAudioElement) => ({ playing: !a.paused || a.ended, rate: a.duration > 1 })))
      .toEqual({ playing: true, rate: true });
    await vendor.getByRole('button', { name: '停止播放' }).click();
    // Stopping removes the audio element from the page and does not merely pause it.
    await expect(player).toHaveCount(0);
  });

  test('hide, report and block; the blocked side gets the server’s refusal', async ({ page, server, browser }, testInfo) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await sendText(page, '第一条');
    const vendor = await otherParty(browser, testInfo);
    await vendor.goto(server.url);
    await signInAcceptingPrivacy(vendor, 'vendor_demo');
    await openConversationWith(vendor, '示例客户');
    await sendText(vendor, '机构的回复');
    await expect(messageRows(page, '机构的回复')).toHaveCount(1);

    await messageRows(page, '第一条').getByRole('button', { name: '消息管理' }).click();
    // The customer's own message offers hiding and nothing else. The report entry used further
    // down belongs to a message from the other side.
    await expect(page.getByRole('menuitem')).toHaveText(['仅从本设备隐藏']);
    await page.getByRole('menuitem', { name: '仅从本设备隐藏' }).click();
    await expect(messageRows(page, '第一条')).toHaveCount(0);
    // Hiding is local to the device, so the institution must still see the message.
    await expect(messageRows(vendor, '第一条')).toHaveCount(1);

    await messageRows(page, '机构的回复').getByRole('button', { name: '消息管理' }).click();
    await page.getByRole('menuitem', { name: '举报消息' }).click();
    const reasons = page.getByRole('dialog', { name: '举报消息' });
    await expect(reasons.getByRole('button')).toHaveText(['垃圾广告', '骚扰辱骂', '欺诈', '侵犯隐私', '其他']);
    const report = page.waitForRequest((r) => r.url().endsWith('/api/reports') && r.method() === 'POST');
    await reasons.getByRole('button', { name: '骚扰辱骂' }).click();
    // The label 骚扰辱骂 is sent as the code `harassment`. `toMatchObject` ignores the other fields of
    // the body.
    expect((await report).postDataJSON()).toMatchObject({ reason_code: 'harassment' });
    await expect(page.getByText('举报已提交，等待运营人员查看')).toBeVisible();

    await page.getByRole('button', { name: '会话管理' }).click();
    await page.getByRole('menuitem', { name: '屏蔽此用户' }).click();
    await expect(page.getByText('已屏蔽该用户，无法继续发送消息')).toBeVisible();

    await messageInput(vendor).fill('被屏蔽后还能发吗');
    await vendor.getByRole('button', { name: '发送', exact: true }).click();
    await expect(vendor.getByRole('alert')).toContainText('屏蔽');
    // The refused text stays in the input and gets no message row, so the sender neither loses it
    // nor takes it for sent.
    await expect(messageInput(vendor)).toHaveValue('被屏蔽后还能发吗');
    await expect(messageRows(vendor, '被屏蔽后还能发吗')).toHaveCount(0);
  });

  test('after a server restart the chat recovers by itself without losing or doubling messages', async ({ page, server, browser }, testInfo) => {
    const customerFrames = recordRealtimeFrames(page);
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await sendText(page, '重启之前');
    const vendor = await otherParty(browser, testInfo);
    // As with the customer, recording begins before the page loads, so the `ready` of the first
    // connection is part of the later count.
    const vendorFrames = recordRealtimeFrames(vendor);
    await vendor.goto(server.url);
    await signInAcceptingPrivacy(vendor, 'vendor_demo');
    await openConversationWith(vendor, '示例客户');
    await expect(messageRows(vendor, '重启之前')).toHaveCount(1);

    // Both chats are open when the server goes down, and neither page is reloaded afterwards, so
    // the app has to reconnect on its own.
    await server.restart();
    await sendText(page, '重启之后');
    // The longer limit leaves time for the channel or the poll to recover before the message is
    // expected.
    await expect(messageRows(vendor, '重启之后')).toHaveCount(1, { timeout: 15_000 });
    await sendText(vendor, '机构也恢复了');
    await expect(messageRows(page, '机构也恢复了')).toHaveCount(1, { timeout: 15_000 });

    // Everything that can deliver a message again has run: the channel is back (a second "ready",
    // after which the open chat asks for a sync) and two more polls of the open chat have answered.
    const readies = (frames: RealtimeFrame[]) => frames.filter((f) => f.type === 'ready').length;
    // `as const` keeps each pair a tuple, so `side` is typed as a page and `frames` as its frame
    // list instead of a union of both.
    for (const [side, frames] of [[page, customerFrames], [vendor, vendorFrames]] as const) {
      // One `ready` belongs to the first connection and one to the connection after the restart,
      // which makes two the smallest count that proves a reconnect.
      await expect.poll(() => readies(frames), { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
      // Each pass registers a new wait after the previous one has ended, so two separate answers
      // are needed. The pattern requires `?after=`, which limits it to requests for newer
      // messages.
      for (let i = 0; i < 2; i += 1) await side.waitForResponse((r) => /\/api\/conversations\/\d+\/messages\?after=/.test(r.url()));
    }
    for (const side of [page, vendor]) {
      // The total of three together with one row per text excludes both a lost message and a
      // doubled one. Checked any earlier, a late repeat could still arrive unnoticed.
      await expect(messageRows(side)).toHaveCount(3);
      for (const text of ['重启之前', '重启之后', '机构也恢复了']) await expect(messageRows(side, text)).toHaveCount(1);
    }
    await expect(chatHeader(page, '演示服务机构')).toBeVisible();
  });
});
