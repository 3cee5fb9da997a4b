/*
 * Renders the chat page, the attachment view and the conversations page on a test home with
 * scripted HTTP replies, and checks what is drawn and how the home's state changes. The size
 * getters and scrollTo are replaced on HTMLElement.prototype for all tests here and put back at
 * the end, since the message list decides from them which rows to draw. Tests write the home's
 * fields directly before rendering; a change after that goes through setState inside act, so that
 * the page redraws. contentHeight is shared between tests, and those with long lists set it first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createTestHome, customer } from '../test_support/home';
import type { JsonMap } from '../shell/json';
import ChatPageView, { chatTitle } from './chat_page';
import { ChatAttachment } from './chat_attachment';
import ConversationsPageView from './conversations_page';

// happy-dom has no layout: the message viewport is 390 x 600, every row 96 high, and the scrolled
// height is what the test lays out.
const rowHeight = 96;
/**
 * Nothing resets this between tests, so a test that depends on scrolling sets it to its own
 * message count times rowHeight before it renders.
 */
let contentHeight = 0;
/**
 * The getters are installed for every HTML element, so each singles out its target: the viewport
 * by its test id, a row by its data-index attribute. Everything else measures 0.
 */
const sizes: Record<'clientWidth' | 'clientHeight' | 'offsetHeight' | 'scrollHeight', (el: HTMLElement) => number> = {
  clientWidth: (el) => (el.dataset.testid === 'chat-messages' ? 390 : 0),
  clientHeight: (el) => (el.dataset.testid === 'chat-messages' ? 600 : 0),
  offsetHeight: (el) => (el.hasAttribute('data-index') ? rowHeight : 0),
  // Never below the viewport height, as in a browser: content of 96 still reports 600, which makes
  // the furthest scroll offset 0.
  scrollHeight: (el) => (el.dataset.testid === 'chat-messages' ? Math.max(contentHeight, 600) : 0),
};
/**
 * Read while the module loads, before beforeAll overwrites anything. The descriptor is undefined
 * where HTMLElement.prototype only inherits the property.
 */
const originals = [...Object.keys(sizes), 'scrollTo'].map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
beforeAll(() => {
  for (const [name, size] of Object.entries(sizes)) {
    // Without configurable: true, afterAll could neither redefine nor delete the property.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get(this: HTMLElement) { return size(this); } });
  }
  // Nor does it tell the page that it scrolled.
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
    configurable: true,
    value(this: HTMLElement, options: ScrollToOptions) {
      // Clamps like a browser: 40 rows are 3840 high, so the furthest offset is 3840 - 600 = 3240.
      // Without a top the current position is kept.
      this.scrollTop = Math.max(0, Math.min(options.top ?? this.scrollTop, this.scrollHeight - this.clientHeight));
      // Dispatching is synchronous: the page's scroll listeners have run when scrollTo returns, so
      // the tests call it inside act.
      this.dispatchEvent(new Event('scroll'));
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of originals) {
    // Where there was no own descriptor, deleting the override uncovers the inherited property
    // again.
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
});

/**
 * Conversation 5 is opened by setting fields, so no message request is needed. The peer is user
 * 20; messages from sender 7 count as the signed-in customer's own.
 */
function chatHome(messages: JsonMap[]) {
  const t = createTestHome({ user: customer, serverChecked: true });
  t.home._activeConversation = { id: 5, peer_name: '示范机构', peer_user_id: 20 };
  t.home._messages = messages;
  return t;
}

describe('the chat page', () => {
  it('opens the quotes dialog of the conversation from 报价与确认', async () => {
    const t = chatHome([]);
    t.http.on('GET', '/quotes?limit=20&offset=0&conversation_id=5', { json: { items: [{ id: 1, service_title: '代理记账', order_id: null }], total: 1 } });
    render(<ChatPageView state={t.home} />);
    fireEvent.click(screen.getByRole('button', { name: '报价与确认' }));
    // The checks below do not wait, so the quotes must already be loaded when the dialog appears.
    const dialog = await t.ui.waitFor('dialog');
    expect(t.http.sent('/quotes')).toHaveLength(1);
    expect(t.home._quotes.map((q) => q.id)).toEqual([1]);
    expect(dialog.closed).toBe(false);
  });

  it('keeps a bounded number of rows in the page for 10,000 messages', async () => {
    // Senders alternate: index 0 gives id 1 from the peer, index 1 gives id 2 from the user, and
    // so on.
    const messages = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, sender_id: i % 2 ? 7 : 20, body: `消息 ${i + 1}`, created_at: '10:00' }));
    // 10,000 rows of 96 make 960,000, set before rendering so that the list can scroll to its end
    // as it opens.
    contentHeight = messages.length * rowHeight;
    const t = chatHome(messages);
    render(<ChatPageView state={t.home} />);
    // It opens at the newest message.
    expect(await screen.findByText('消息 10000')).toBeTruthy();
    // A string matches the whole text by default, so this does not hit 消息 10000. Finding it would
    // mean that rows far outside the viewport are drawn.
    expect(screen.queryByText('消息 1')).toBeNull();
    // Seven rows fill the viewport; six more on each side are kept ready.
    const rows = screen.getAllByTestId('chat-message');
    expect(rows.length).toBeGreaterThan(0);
    // 600 / 96 is 6.25, so seven rows are visible, or eight when the first and last are cut off.
    // With six spare rows on each side the most is 8 + 12 = 20.
    expect(rows.length).toBeLessThanOrEqual(20);
  });

  it('shows the prompt for an empty conversation and the title fallbacks', () => {
    const t = chatHome([]);
    render(<ChatPageView state={t.home} />);
    expect(screen.getByText('发送一条消息开始沟通')).toBeTruthy();
    // The title counts here because peer_name is missing. In the next case a null peer_name and no
    // title leave the fixed word.
    expect(chatTitle({ title: '咨询' })).toBe('咨询');
    expect(chatTitle({ peer_name: null })).toBe('会话');
  });

  it('labels delivery on own messages only and offers reporting only on the other party\'s', async () => {
    const t = chatHome([
      { id: 1, sender_id: 7, body: '我的', created_at: '10:01', delivery_status: 'read' },
      { id: 2, sender_id: 20, sender_name: '客服', body: '对方', created_at: '10:02', delivery_status: 'read' },
      { id: 3, sender_id: 7, body: '未知状态', created_at: '10:03', delivery_status: 'queued' },
    ]);
    render(<ChatPageView state={t.home} />);
    expect(screen.getByText('10:01 已读')).toBeTruthy();
    // Message 2 is also marked read, but it is the peer's, so only a space follows the time.
    // getByText trims the text it compares, hence the function that reads textContent itself.
    expect(screen.getByText((_, el) => el?.textContent === '10:02 ' && el.tagName === 'DIV')).toBeTruthy();
    // A status without a label adds nothing, even on an own message: queued leaves just the time.
    expect(screen.getByText((_, el) => el?.textContent === '10:03 ' && el.tagName === 'DIV')).toBeTruthy();

    const [own, other] = screen.getAllByTestId('chat-message');
    fireEvent.click(within(own).getByRole('button', { name: '消息管理' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['仅从本设备隐藏']);
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    // The menu leaves the page only after its closing transition. Without the wait, the next query
    // could still find the items of the first menu.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    fireEvent.click(within(other).getByRole('button', { name: '消息管理' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['仅从本设备隐藏', '举报消息']);
  });

  it('draws a message whose attachment is not an object as its body text', () => {
    // null needs its own case because typeof null is 'object', so a check on typeof alone would
    // let it through.
    const t = chatHome([
      { id: 1, sender_id: 20, body: '文本一', attachment: 'x' },
      { id: 2, sender_id: 20, body: '文本二', attachment: null },
    ]);
    render(<ChatPageView state={t.home} />);
    expect(screen.getByText('文本一')).toBeTruthy();
    expect(screen.getByText('文本二')).toBeTruthy();
  });

  it('disables the attachment tools during an upload while sending and quick replies stay usable', () => {
    const t = chatHome([]);
    // Set before the first render, so no setState is needed. The same flag disables the three
    // tools and draws the spinner found below by its progressbar role.
    t.home._sendingAttachment = true;
    render(<ChatPageView state={t.home} />);
    for (const name of ['发送图片', '发送文件', '录制语音']) expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    for (const name of ['快捷回复', '发送']) expect(screen.getByRole('button', { name })).toHaveProperty('disabled', false);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('follows new messages at the end; scrolled up it stays and offers "有新消息", except for an own message', async () => {
    const message = (id: number, sender: number) => ({ id, sender_id: sender, body: `消息 ${id}`, created_at: '10:00' });
    const messages = Array.from({ length: 40 }, (_, i) => message(i + 1, 20));
    contentHeight = messages.length * rowHeight;
    const t = chatHome(messages);
    render(<ChatPageView state={t.home} />);
    expect(await screen.findByText('消息 40')).toBeTruthy();
    // The height grows before the message is added, and both happen in one act, so the redraw
    // already measures room for the new row. The array is replaced, not pushed to.
    const append = (m: JsonMap) =>
      act(() => {
        contentHeight += rowHeight;
        t.home.setState(() => { t.home._messages = [...t.home._messages, m]; });
      });

    append(message(41, 20));
    expect(await screen.findByText('消息 41')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '有新消息' })).toBeNull();

    const list = screen.getByTestId('chat-messages');
    // With 41 rows the end is at offset 3936 - 600 = 3336, so the top is far away from it.
    act(() => list.scrollTo({ top: 0 }));
    expect(await screen.findByText('消息 1')).toBeTruthy();
    append(message(42, 20));
    const news = await screen.findByRole('button', { name: '有新消息' });
    // The view has not moved: the first row is still drawn and the new one, far below, is not.
    expect(screen.getByText('消息 1')).toBeTruthy();
    expect(screen.queryByText('消息 42')).toBeNull();

    fireEvent.click(news);
    expect(await screen.findByText('消息 42')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: '有新消息' })).toBeNull());

    act(() => list.scrollTo({ top: 0 }));
    expect(await screen.findByText('消息 1')).toBeTruthy();
    // Sender 7 is the user, so the list goes to the end even from the top and there is nothing to
    // announce.
    append(message(43, 7));
    expect(await screen.findByText('消息 43')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '有新消息' })).toBeNull();
  });

  it('closes the chat with the back arrow', () => {
    const t = chatHome([]);
    render(<ChatPageView state={t.home} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(t.home._activeConversation).toBeNull();
  });
});

describe('ChatAttachment', () => {
  const noop = async () => {};
  // These mocks are shared and never reset. Tests that count calls pass their own functions after
  // the spread, which override them.
  const props = { loadAttachment: vi.fn(async () => ({})), saveAttachment: vi.fn(noop), playVoice: vi.fn(noop) };

  // Sizes and durations round up: 1 byte shows as 1KB and 2.2 seconds as 3, while a missing value
  // shows as 0. The kind "other" is labelled like a file.
  it.each([
    [{ kind: 'file', filename: 'a.pdf', size: 1 }, 'a.pdf · 1KB\n点击保存文件'],
    [{ kind: 'other', filename: 'b.txt' }, 'b.txt · 0KB\n点击保存文件'],
    [{ kind: 'voice', duration_seconds: 2.2 }, '播放语音 · 3秒'],
    [{ kind: 'voice' }, '播放语音 · 0秒'],
  ])('labels %j as %j', (attachment, label) => {
    render(<ChatAttachment attachment={{ id: 1, ...attachment }} {...props} />);
    expect(screen.getAllByRole('button')[0].textContent).toBe(label);
  });

  it('offers a download when an image failed to load, and loads again for a new view', async () => {
    const load = vi.fn(async () => {
      throw new Error('offline');
    });
    const save = vi.fn(noop);
    const view = render(<ChatAttachment attachment={{ id: 4, kind: 'image' }} {...props} loadAttachment={load} saveAttachment={save} />);
    fireEvent.click(await screen.findByRole('button', { name: '图片加载失败，点击下载' }));
    expect(save).toHaveBeenCalledWith({ id: 4, kind: 'image' });
    // A fresh mount must try again: the count of two below shows that the failure is not
    // remembered for attachment 4.
    view.unmount();
    render(<ChatAttachment attachment={{ id: 4, kind: 'image' }} {...props} loadAttachment={load} saveAttachment={save} />);
    await screen.findByRole('button', { name: '图片加载失败，点击下载' });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows a loaded image and opens it enlarged with save and close', async () => {
    const load = vi.fn(async () => ({ id: 4, content_base64: 'iVBORw0KGgo=' }));
    const save = vi.fn(noop);
    render(<ChatAttachment attachment={{ id: 4, kind: 'image' }} {...props} loadAttachment={load} saveAttachment={save} />);
    fireEvent.click(await screen.findByAltText('图片'));
    expect(await screen.findByAltText('放大的图片')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存图片' }));
    expect(save).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByAltText('放大的图片')).toBeNull());
  });
});

describe('the conversations page', () => {
  it('shows titles, fallbacks and unread badges, and opens a conversation on tap', async () => {
    const t = createTestHome({ user: customer, serverChecked: true });
    // Opening conversation 1 fetches its messages and then the list again, so both routes need an
    // answer.
    t.http.on('GET', '/conversations/1/messages', { json: [] });
    t.http.on('GET', '/conversations', { json: [] });
    t.home._conversations = [
      { id: 1, peer_name: '示范机构', last_message: '您好', unread_count: 2 },
      { id: 2, title: '咨询会话', last_message: null, unread_count: null },
      { id: 3, peer_name: '零', unread_count: 0 },
    ];
    render(<ConversationsPageView state={t.home} />);
    expect(screen.getByText('咨询会话')).toBeTruthy();
    expect(screen.getAllByText('开始咨询')).toHaveLength(2);
    // Only the count of 2 gets a badge; null and 0 draw none.
    expect(screen.getAllByLabelText(/条未读$/).map((b) => b.textContent)).toEqual(['2']);
    expect(screen.getByRole('button', { name: '联系服务方' })).toBeTruthy();
    fireEvent.click(screen.getByText('示范机构'));
    expect(t.home._activeConversation?.id).toBe(1);
  });

  it('tells an empty list how to start', () => {
    const t = createTestHome({ user: customer });
    render(<ConversationsPageView state={t.home} />);
    expect(screen.getByText('还没有会话。可以从服务卡片联系机构。')).toBeTruthy();
  });
});
