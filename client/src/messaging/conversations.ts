/*
 * Loads the list of conversations, starts one with a given user and opens one, as methods that run
 * on the home's shared state. Starting ends in opening, which fetches the messages and then
 * refreshes the list and the quotes. Replies are stored only if the home is still mounted and the
 * session generation is the one read before the request. Starting and opening turn failures into
 * notices, while _loadConversations passes them on to its caller.
 */
import { Failure } from '../connection/failures';
import type { HomeOperations } from '../shell/home_operations';
import type { _HomePageState } from '../shell/home_state';
import { idText, type Conversation, type Message, type RecordId, type Service } from '../connection/records';
import { isRecord, malformedReply, replyObject, replyObjects } from '../connection/replies';
import { jsonInt, jsonText } from '../shell/json';
import { messagingUserKind } from './user_kind';
import { importForAction } from '../shell/lazy_load';

export const noCustomerConversation = '该客户还没有咨询会话，请从消息列表处理已发起的咨询。';
export const noProviderToContact = '当前没有可联系的服务方';

/** The path of a conversation's resources. */
export const conversationPath = (id: RecordId | null | undefined, rest = ''): string =>
  `/conversations/${encodeURIComponent(idText(id))}${rest}`;

/**
 * Throws before anything is stored, so a malformed reply leaves the current state as it was.
 */
function jsonArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(malformedReply);
  return value;
}

/** Institutions offering the loaded services, by username, in order of their first service. */
export function providersOfServices(services: readonly Service[]): Map<string, string> {
  const providers = new Map<string, string>();
  for (const service of services) {
    const username = jsonText(service.provider_username);
    if (!username) continue;
    // Only a missing name falls back to the username; null becomes an empty name.
    const name = service.provider_name === undefined ? username : (service.provider_name ?? '');
    // Setting an existing key keeps its position and replaces the name: services of b, a, b give
    // the order b, a with the last name seen for b.
    providers.set(username, name);
  }
  return providers;
}

export const conversationOps = {
  async _loadConversations(this: _HomePageState): Promise<void> {
    if (!this._token) return;
    // Read before the wait, so that comparing it afterwards shows whether the session changed
    // meanwhile.
    const generation = this._sessionGeneration;
    // Frames and the poll start loads that overlap; a list answered before a later one was asked for
    // holds older unread counts and must not land after it.
    const seq = ++this._conversationsRequestSeq;
    const list = jsonArray(await this._request('/conversations'));
    // If loads 4 and 5 overlap, the counter stands at 5 and the answer to 4 is dropped, whether it
    // comes first or last.
    if (!this.mounted || this._sessionGeneration !== generation || seq !== this._conversationsRequestSeq) return;
    this.setState(() => {
      this._conversations = replyObjects<Conversation>(list);
    });
  },

  async _startConversation(this: _HomePageState, peerUsername: string): Promise<void> {
    try {
      const generation = this._sessionGeneration;
      if (messagingUserKind(this._user) === 'staff') {
        // The lookup below searches _conversations, so the list is brought up to date first.
        await this._loadConversations();
        if (!this.mounted || this._sessionGeneration !== generation) return;
        const customer = this._orders
          .map((order) => order.customer)
          .find((c): c is Record<string, unknown> => isRecord(c) && c.username === peerUsername);
        const customerId = customer ? jsonInt(customer.id) : undefined;
        // The way leads from username to order customer to user id: customer1 with id 31 finds the
        // conversation whose peer_user_id is 31. Without the test for undefined, an unknown
        // customer id would match a conversation whose peer_user_id is unreadable.
        const conversation =
          customerId === undefined ? undefined : this._conversations.find((c) => jsonInt(c.peer_user_id) === customerId);
        if (!conversation) throw new Failure(noCustomerConversation);
        await this._openConversation(conversation);
        return;
      }
      // The record from this reply is the one opened below, so opening does not depend on finding
      // it in the reloaded list.
      const created = replyObject<Conversation>(await this._request('/conversations', { method: 'POST', body: { peer_username: peerUsername } }));
      await this._loadConversations();
      if (!this.mounted || this._sessionGeneration !== generation) return;
      await this._openConversation(created);
    } catch (error) {
      this._showError(error);
    }
  },

  async _openConversation(this: _HomePageState, conversation: Conversation): Promise<void> {
    const generation = this._sessionGeneration;
    const id = jsonInt(conversation.id);
    // Done before the request, so the empty chat shows at once and the previous conversation's
    // messages do not appear under the new title.
    this.setState(() => {
      this._activeConversation = conversation;
      this._messages = [];
      this._navIndex = 3;
    });
    try {
      const list = jsonArray(await this._request(conversationPath(conversation.id, '/messages')));
      if (!this.mounted || this._sessionGeneration !== generation) return;
      // The user may have gone back or opened another chat during the wait; messages of 5 must not
      // fill the chat of 6.
      if (!this._activeConversation || jsonInt(this._activeConversation.id) !== id) return;
      this.setState(() => {
        this._messages = replyObjects<Message>(list);
      });
      this._requestConversationSync(conversation);
      // A failure from here on still gives a notice, but the messages stored above stay.
      await this._loadConversations();
      await this._loadQuotes();
    } catch (error) {
      this._showError(error);
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

export const providerChoiceOps = {
  /** The customer's "联系服务方": pick one of the institutions behind the loaded services. */
  async _chooseProviderConversation(this: _HomePageState): Promise<void> {
    const providers = providersOfServices(this._services);
    if (providers.size === 0) {
      this._showError(new Failure(noProviderToContact));
      return;
    }
    const dialogs = await importForAction(this, () => import('./choose_provider_dialog'));
    if (!dialogs) return;
    const { chooseProviderDialog } = dialogs;
    const username = await this.ui.showDialog<string>((close) => chooseProviderDialog(providers, close));
    // Nothing is started when the dialog closes without a username or the home was unmounted while
    // it was open.
    if (username && this.mounted) await this._startConversation(username);
  },
};

/**
 * Merging this type into the interface lets other methods call these on the home. It adds types
 * only and does not put the methods on the object.
 */
type ProviderChoiceOps = typeof providerChoiceOps;
declare module '../shell/home_state' {
  interface _HomePageState extends ProviderChoiceOps {}
}
