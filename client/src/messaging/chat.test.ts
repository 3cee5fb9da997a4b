/*
 * Exercises the chat operations on a test home whose HTTP replies, random source and dialogs are
 * controlled by the test. A case usually sets the open conversation or message list, scripts the
 * replies, calls one operation, and then checks the requests sent and what the user would see.
 * Operations that open a sheet or dialog are started without awaiting them, because they finish
 * only after the test has answered.
 */
import { describe, expect, it, vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { createTestHome, customer, staff } from '../test_support/home';
import { customerQuickReplies, missingPeerMessage, providerQuickReplies, reportDescription } from './chat';

function setup(user = customer) {
  const quotes = vi.fn(async () => {});
  const t = createTestHome({ user, serverChecked: true, stub: { _loadQuotes: quotes } });
  // A successful send reloads the conversation list, so this route has to answer in the tests that
  // send.
  t.http.on('GET', '/conversations', { json: [{ id: 5, peer_user_id: 30 }, { id: 6, peer_user_id: 31 }] });
  return { ...t, quotes };
}

describe('sending', () => {
  it('sends nothing for whitespace', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    t.home._message.text = '  \n ';
    await t.home._sendMessage();
    // An empty request list also shows that the conversation list was not reloaded: the operation
    // returns before it does anything.
    expect(t.http.requests).toEqual([]);
  });

  it('sends the trimmed text, appends the reply and keeps text typed meanwhile', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    t.home._message.text = ' 你好 ';
    // Holding the reply opens a window in which the input can change while the send is still under
    // way.
    const held = t.http.hold('POST', '/conversations/5/messages');
    const sending = t.home._sendMessage();
    await held.arrived;
    t.home._message.text = '你好，还有';
    held.release({ json: { id: 9, body: '你好' } });
    await sending;
    // The body carries the trimmed text. The 22 characters of the id are 16 bytes in unpadded
    // base64url: 128 bits at 6 bits per character, rounded up.
    expect(held.request?.body).toEqual({ body: '你好', client_id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) });
    // The input no longer equals the sent text when the reply arrives, so it is not cleared.
    expect(t.home._message.text).toBe('你好，还有');
    expect(t.home._messages).toEqual([{ id: 9, body: '你好' }]);
  });

  it('clears the input after a send and keeps it after a failure', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    // Queued replies are used in order: the first send is refused, the second succeeds.
    t.http.enqueue('POST', '/conversations/5/messages', { status: 403, json: { error: '你已被对方屏蔽' } });
    t.http.enqueue('POST', '/conversations/5/messages', { json: { id: 9 } });
    t.home._message.text = '在吗';
    await t.home._sendMessage();
    expect(t.home._message.text).toBe('在吗');
    expect(t.ui.noticeTexts).toEqual(['你已被对方屏蔽']);
    await t.home._sendMessage();
    expect(t.home._message.text).toBe('');
  });
});

describe('client ids of sends', () => {
  // Lists the ids in sending order, failed attempts included.
  const clientIds = (t: ReturnType<typeof setup>) => t.http.sent('/conversations/5/messages').map((r) => (r.body as { client_id: string }).client_id);

  it('sends a failed message again with the same id, and the next message with a new one', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    // After a network error the client cannot know whether the message arrived, so the retry has
    // to be recognisable as the same message.
    t.http.enqueue('POST', '/conversations/5/messages', { networkError: true });
    t.http.enqueue('POST', '/conversations/5/messages', { json: { id: 9 } });
    t.http.enqueue('POST', '/conversations/5/messages', { json: { id: 10 } });
    t.home._message.text = '在吗';
    await t.home._sendMessage();
    await t.home._sendMessage();
    // The successful retry cleared the input, so the same words are entered again; they now count
    // as a new message.
    t.home._message.text = '在吗';
    await t.home._sendMessage();
    const [failed, retried, next] = clientIds(t);
    expect(retried).toBe(failed);
    expect(next).not.toBe(failed);
    expect(t.home._messages.map((m) => m.id)).toEqual([9, 10]);
  });

  // All three sends fail, so each id is still pending when the next is made. Text '在吗' in
  // conversation 5, '在吗？' in 5 and '在吗' in 6 must give three different ids.
  it('gives a changed text or another conversation its own id', async () => {
    const t = setup();
    t.http.on('POST', '/conversations/5/messages', { status: 500, json: { error: '服务内部错误，请稍后重试' } });
    t.http.on('POST', '/conversations/6/messages', { status: 500, json: { error: '服务内部错误，请稍后重试' } });
    t.home._activeConversation = { id: 5 };
    t.home._message.text = '在吗';
    await t.home._sendMessage();
    t.home._message.text = '在吗？';
    await t.home._sendMessage();
    t.home._activeConversation = { id: 6 };
    t.home._message.text = '在吗';
    await t.home._sendMessage();
    const ids = [...clientIds(t), ...t.http.sent('/conversations/6/messages').map((r) => (r.body as { client_id: string }).client_id)];
    expect(new Set(ids).size).toBe(3);
  });

  it('takes the id from the platform\'s random source', async () => {
    const t = setup();
    // Three bytes of 0xfb split into the 6-bit values 62, 63, 47 and 59, which base64url writes as
    // '-_v7'. Fifteen bytes give five such groups, and the sixteenth gives the closing '-w'.
    t.random.queue.push(new Uint8Array(16).fill(0xfb));
    t.home._activeConversation = { id: 5 };
    t.http.on('POST', '/conversations/5/messages', { json: { id: 9 } });
    t.home._message.text = '在吗';
    await t.home._sendMessage();
    expect(clientIds(t)).toEqual(['-_v7-_v7-_v7-_v7-_v7-w']);
  });
});

describe('quick replies', () => {
  it.each([
    [customer, customerQuickReplies],
    [staff, providerQuickReplies],
  ])('fill the input with the chosen text of the role\'s list', async (user, replies) => {
    const t = setup(user);
    t.home._message.text = 'old';
    // Awaiting this here would hang, since the promise settles only once a reply has been chosen
    // in the sheet.
    const choosing = t.home._chooseQuickReply();
    const sheet = await t.ui.waitFor('sheet');
    const { getAllByRole } = sheet.render();
    const options = getAllByRole('button');
    expect(options.map((o) => o.textContent)).toEqual([...replies]);
    options[2].click();
    await choosing;
    expect(t.home._message.text).toBe(replies[2]);
    // Choosing a reply only fills the input; sending stays a separate step.
    expect(t.http.requests).toEqual([]);
  });
});

describe('moderation', () => {
  it('hides a message after the server agreed', async () => {
    const t = setup();
    t.home._messages = [{ id: 1 }, { id: 2 }];
    t.http.on('DELETE', '/messages/2', { json: {} });
    await t.home._moderateMessage({ id: 2 }, 'hide');
    expect(t.home._messages).toEqual([{ id: 1 }]);
  });

  // The request throws before the list is filtered, so the message remains and one notice is
  // shown.
  it('keeps the message when hiding failed', async () => {
    const t = setup();
    t.home._messages = [{ id: 2 }];
    t.http.on('DELETE', '/messages/2', { networkError: true });
    await t.home._moderateMessage({ id: 2 }, 'hide');
    expect(t.home._messages).toEqual([{ id: 2 }]);
    expect(t.ui.noticeTexts).toHaveLength(1);
  });

  it.each([
    ['垃圾广告', 'spam'],
    ['骚扰辱骂', 'harassment'],
    ['欺诈', 'fraud'],
    ['侵犯隐私', 'privacy'],
    ['其他', 'other'],
  ])('shows the reasons by label; choosing %s reports the code %s', async (label, code) => {
    const t = setup();
    t.http.on('POST', '/reports', { json: { id: 1 } });
    const reporting = t.home._moderateMessage({ id: 4 }, 'report');
    const dialog = (await t.ui.waitFor('dialog')).render();
    // Pins the order of the labels as well as their wording.
    expect(dialog.getAllByRole('button').map((option) => option.textContent)).toEqual(['垃圾广告', '骚扰辱骂', '欺诈', '侵犯隐私', '其他']);
    await userEvent.click(dialog.getByRole('button', { name: label }));
    await reporting;
    expect(t.http.last('/reports')?.body).toEqual({ message_id: 4, reason_code: code, description: reportDescription });
    expect(t.ui.notices).toEqual([{ text: '举报已提交，等待运营人员查看', seconds: 4 }]);
  });

  it('sends no report when the reason dialog was dismissed', async () => {
    const t = setup();
    const reporting = t.home._moderateMessage({ id: 4 }, 'report');
    // Closing without a value yields undefined, which the operation takes as a cancelled report.
    (await t.ui.waitFor('dialog')).close();
    await reporting;
    expect(t.http.requests).toEqual([]);
  });

  // A missing peer and a null peer must both stop before the request and show the same message.
  it.each([
    [{ id: 5 }, false],
    [{ id: 5, peer_user_id: null }, false],
    [{ id: 5, peer_user_id: 31 }, true],
  ])('blocks the peer of %j: %s', async (conversation, sends) => {
    const t = setup();
    t.home._activeConversation = conversation;
    t.http.on('POST', '/blocks', { json: {} });
    // The block action takes its target from the open conversation, so the message id plays no
    // part.
    await t.home._moderateMessage({ id: 0 }, 'block');
    expect(t.http.sent('/blocks').map((r) => r.body)).toEqual(sends ? [{ blocked_user_id: 31 }] : []);
    expect(t.ui.noticeTexts).toEqual([sends ? '已屏蔽该用户，无法继续发送消息' : missingPeerMessage]);
  });
});
