/*
 * Sends text messages, fills in quick replies and carries out the hide, report and block actions
 * of the chat. A send takes the trimmed input, posts it with a client id, adds the reply to the
 * list if that conversation is still open, and then reloads the conversation list. Moderation
 * waits for the server before it changes the screen or shows success. Failed requests end in
 * _showError, leaving the input and the list as they were.
 */
import { Failure } from '../connection/failures';
import type { _HomePageState } from '../shell/home_state';
import { REPORT_REASON_CODES, type ReportReasonCode } from '@tavimo/contract/constants';
import { idText, type Message, type User } from '../connection/records';
import { replyObject } from '../connection/replies';
import { jsonInt } from '../shell/json';
import { conversationPath } from './conversations';
import { appendNewMessages } from './message_list';
import { isOpenConversation } from './realtime';
import { pendingSendIds } from './send_ids';
import { importForAction, importView } from '../shell/lazy_load';

export const providerQuickReplies = [
  '您好，请问需要办理什么服务？',
  '请提供相关材料，我帮您确认办理要求。',
  '已收到您的资料，正在处理。',
  '服务进度已更新，请查看订单。',
] as const;
export const customerQuickReplies = [
  '您好，我想咨询这项服务。',
  '请问需要准备哪些材料？',
  '请问费用和办理时间是多少？',
  '想了解一下当前办理进度。',
] as const;
export const reportReasonCodes = REPORT_REASON_CODES;
/**
 * Sent with every report; the user's own choice is carried by the reason code alone.
 */
export const reportDescription = '客户端提交的消息举报';
export const reportSubmittedNotice = '举报已提交，等待运营人员查看';
export const blockedNotice = '已屏蔽该用户，无法继续发送消息';
export const missingPeerMessage = '会话对象信息缺失，请刷新会话列表';

export type ModerationAction = 'hide' | 'report' | 'block';

/**
 * Any role other than 'provider', and also no user at all, gets the customer list.
 */
export const quickRepliesFor = (user: User | null): readonly string[] =>
  user?.role === 'provider' ? providerQuickReplies : customerQuickReplies;

export const chatOps = {
  /** The chat's back arrow: the page of the selected navigation entry returns. */
  _closeConversation(this: _HomePageState): void {
    this.setState(() => (this._activeConversation = null));
  },

  async _sendMessage(this: _HomePageState): Promise<void> {
    const conversation = this._activeConversation;
    const text = this._message.text.trim();
    if (!conversation || !text) return;
    const ids = pendingSendIds(this);
    // The id belongs to this pair of conversation and text: sending the same text again after a
    // failure reuses it, while an edited text gets another.
    const clientId = ids.forText(conversation.id, text);
    try {
      const sent = replyObject<Message>(
        await this._request(conversationPath(conversation.id, '/messages'), { method: 'POST', body: { body: text, client_id: clientId } }),
      );
      // Reached only on success. From here on the same words in the same conversation are a new
      // message with a new id.
      ids.textSent(conversation.id, text);
      if (this.mounted && isOpenConversation(this, conversation.id)) {
        // Clears only what was sent. If '你好' went out and the input now reads '你好，还有', the longer
        // text stays.
        if (this._message.text.trim() === text) this._message.clear();
        const merged = appendNewMessages(this._messages, [sent]);
        if (merged !== this._messages) this.setState(() => { this._messages = merged; });
      }
      // Runs even when the user has moved to another conversation, because the list covers them
      // all.
      await this._loadConversations();
    } catch (error) {
      this._showError(error);
    }
  },

  async _chooseQuickReply(this: _HomePageState): Promise<void> {
    const replies = quickRepliesFor(this._user);
    const sheets = await importForAction(this, () => import('./quick_reply_sheet'));
    // Without the loaded sheet module there is nothing to show, so the action ends and the input
    // is untouched.
    if (!sheets) return;
    const { quickReplySheet } = sheets;
    const text = await this.ui.showBottomSheet<string>((close) => quickReplySheet(replies, close));
    // Undefined means the sheet was dismissed. A chosen reply replaces the whole input, including
    // any draft.
    if (text !== undefined && this.mounted) this._message.text = text;
  },

  async _moderateMessage(this: _HomePageState, message: Message, action: string): Promise<void> {
    try {
      // An action outside these three cases matches nothing and does nothing.
      switch (action) {
        case 'hide': {
          await this._request(`/messages/${encodeURIComponent(idText(message.id))}`, { method: 'DELETE' });
          if (!this.mounted) return;
          const id = idText(message.id);
          this.setState(() => {
            // Filters the list as it is now, after the request, so messages that arrived meanwhile
            // are kept. Ids are compared as text, so 2 and '2' count as the same message.
            this._messages = this._messages.filter((m) => idText(m.id) !== id);
          });
          return;
        }
        case 'report': {
          const { reportReasonDialog } = await importView(() => import('./report_reason_dialog'));
          const reason = await this.ui.showDialog<ReportReasonCode>((close) => reportReasonDialog(reportReasonCodes, close));
          if (reason === undefined) return;
          await this._request('/reports', {
            method: 'POST',
            body: { message_id: message.id, reason_code: reason, description: reportDescription },
          });
          if (this.mounted) this.ui.showNotice(reportSubmittedNotice, 4);
          return;
        }
        case 'block': {
          const peer = this._activeConversation?.peer_user_id;
          // Thrown before the request, so the catch below shows the message and no block is sent.
          if (peer === undefined || peer === null) throw new Failure(missingPeerMessage);
          // Sends the id as a number where it can be read as one, otherwise as it came.
          await this._request('/blocks', { method: 'POST', body: { blocked_user_id: jsonInt(peer) ?? peer } });
          if (this.mounted) this.ui.showNotice(blockedNotice, 4);
          return;
        }
      }
    } catch (error) {
      this._showError(error);
    }
  },
};

type ChatOps = typeof chatOps;
/**
 * Adds these operations to the state's interface, so other operations can call them through
 * `this`.
 */
declare module '../shell/home_state' {
  interface _HomePageState extends ChatOps {}
}
