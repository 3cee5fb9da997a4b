import { describe, expect, it, vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { createTestHome, customer, staff } from '../test_support/home';
import { customerQuickReplies, missingPeerMessage, providerQuickReplies, reportDescription } from './chat';

function setup(user = customer) {
  const quotes = vi.fn(async () => {});
  const t = createTestHome({ user, serverChecked: true, stub: { _loadQuotes: quotes } });
  t.http.on('GET', '/conversations', { json: [{ id: 5, peer_user_id: 30 }, { id: 6, peer_user_id: 31 }] });
  return { ...t, quotes };
}

describe('sending', () => {
  it('sends nothing for whitespace', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    t.home._message.text = '  \n ';
    await t.home._sendMessage();
    expect(t.http.requests).toEqual([]);
  });

  it('sends the trimmed text, appends the reply and keeps text typed meanwhile', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    t.home._message.text = ' 你好 ';
    const held = t.http.hold('POST', '/conversations/5/messages');
    const sending = t.home._sendMessage();
    await held.arrived;
    t.home._message.text = '你好，还有';
    held.release({ json: { id: 9, body: '你好' } });
    await sending;
    expect(held.request?.body).toEqual({ body: '你好' });
    expect(t.home._message.text).toBe('你好，还有');
    expect(t.home._messages).toEqual([{ id: 9, body: '你好' }]);
  });

  it('clears the input after a send and keeps it after a failure', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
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

describe('quick replies', () => {
  it.each([
    [customer, customerQuickReplies],
    [staff, providerQuickReplies],
  ])('fill the input with the chosen text of the role\'s list', async (user, replies) => {
    const t = setup(user);
    t.home._message.text = 'old';
    const choosing = t.home._chooseQuickReply();
    const sheet = await t.ui.waitFor('sheet');
    const { getAllByRole } = sheet.render();
    const options = getAllByRole('button');
    expect(options.map((o) => o.textContent)).toEqual([...replies]);
    options[2].click();
    await choosing;
    expect(t.home._message.text).toBe(replies[2]);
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
    expect(dialog.getAllByRole('button').map((option) => option.textContent)).toEqual(['垃圾广告', '骚扰辱骂', '欺诈', '侵犯隐私', '其他']);
    await userEvent.click(dialog.getByRole('button', { name: label }));
    await reporting;
    expect(t.http.last('/reports')?.body).toEqual({ message_id: 4, reason_code: code, description: reportDescription });
    expect(t.ui.notices).toEqual([{ text: '举报已提交，等待运营人员查看', seconds: 4 }]);
  });

  it('sends no report when the reason dialog was dismissed', async () => {
    const t = setup();
    const reporting = t.home._moderateMessage({ id: 4 }, 'report');
    (await t.ui.waitFor('dialog')).close();
    await reporting;
    expect(t.http.requests).toEqual([]);
  });

  it.each([
    [{ id: 5 }, false],
    [{ id: 5, peer_user_id: null }, false],
    [{ id: 5, peer_user_id: 31 }, true],
  ])('blocks the peer of %j: %s', async (conversation, sends) => {
    const t = setup();
    t.home._activeConversation = conversation;
    t.http.on('POST', '/blocks', { json: {} });
    await t.home._moderateMessage({ id: 0 }, 'block');
    expect(t.http.sent('/blocks').map((r) => r.body)).toEqual(sends ? [{ blocked_user_id: 31 }] : []);
    expect(t.ui.noticeTexts).toEqual([sends ? '已屏蔽该用户，无法继续发送消息' : missingPeerMessage]);
  });
});
