/*
 * Checks how the conversation list offers staff assignment and how a long press is told apart from
 * a tap. A helper renders the page with assignment and opening replaced by recorders, so each test
 * reads two arrays to see which action ran. The gesture tests swap in fake timers after rendering
 * and then send the same pointer and click sequence a browser would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { admin, createTestHome, customer, provider, staff } from '../test_support/home';
import { renderPage } from '../test_support/render_page';
import type { User } from '../connection/records';

const conversation = { id: 12, peer_name: '客户一', peer_user_id: 7, last_message: '你好', unread_count: 0 };

async function showList(user: User) {
  const assigned: unknown[][] = [];
  const opened: unknown[] = [];
  const t = createTestHome({
    user,
    stub: {
      _assignStaff: async (kind: string, id: unknown) => void assigned.push([kind, id]),
      _openConversation: async (c: { id: unknown }) => void opened.push(c.id),
    },
  });
  // A copy goes into the state, so no test can alter the fixture for the next one.
  t.home._conversations = [{ ...conversation }];
  renderPage(t.home, () => t.home._conversationsPage());
  // The page loads on demand, so the card has to be awaited; this happens before the gesture tests
  // install fake timers.
  await screen.findByText('客户一');
  return { t, assigned, opened };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('assignment from the conversation list', () => {
  it('gives the institution owner a 分派客服 button on each conversation and the hint in the header', async () => {
    const { assigned, opened } = await showList(provider);
    expect(screen.getByLabelText('长按会话可分派或收回客服')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '分派客服' }));
    expect(assigned).toEqual([['conversation', 12]]);
    expect(opened).toEqual([]);
  });

  it('assigns on a long press without opening the conversation, and opens it on a short tap', async () => {
    const { assigned, opened } = await showList(provider);
    const card = screen.getByText('客户一');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(card);
    // 600 ms exceeds the 550 ms threshold, so the timer assigns, and the click after release must
    // not open the conversation too.
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(assigned).toEqual([['conversation', 12]]);
    expect(opened).toEqual([]);

    fireEvent.pointerDown(card);
    // Release after 200 ms cancels the timer; the later 1000 ms prove that none is left to fire.
    vi.advanceTimersByTime(200);
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    vi.advanceTimersByTime(1000);
    expect(assigned).toHaveLength(1);
    expect(opened).toEqual([12]);
  });

  it.each([
    ['a customer', customer],
    ['a staff member', staff],
    ['an administrator', admin],
  ])('offers %s no assignment, neither by button nor by long press', async (_case, user) => {
    const { assigned, opened } = await showList(user);
    expect(screen.queryByRole('button', { name: '分派客服' })).toBeNull();
    expect(screen.queryByLabelText('长按会话可分派或收回客服')).toBeNull();
    const card = screen.getByText('客户一');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(card);
    // Holding well past the threshold starts nothing for these users, so the click still opens the
    // conversation.
    vi.advanceTimersByTime(1000);
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(assigned).toEqual([]);
    expect(opened).toEqual([12]);
  });
});
