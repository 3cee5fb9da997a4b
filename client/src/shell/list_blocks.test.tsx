import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome } from '../test_support/home';

describe('_listFailure', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with an older result %s shows the stale-result note: %s', async (older, note) => {
    const { home } = createTestHome();
    let retried = 0;
    render(home._listFailure('政策加载失败', () => (retried += 1), older, { policy: true }) as ReactElement);
    expect(screen.getByText('政策加载失败')).toBeTruthy();
    expect(screen.queryByText('以下为上次成功结果，当前筛选尚未刷新。') !== null).toBe(note);
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retried).toBe(1);
  });
});

describe('_sectionHeader', () => {
  it('shows the title with the trailing element after it', () => {
    const { home } = createTestHome();
    render(home._sectionHeader('账号与安全', <button>更多</button>) as ReactElement);
    const heading = screen.getByRole('heading', { name: '账号与安全' });
    expect(heading.compareDocumentPosition(screen.getByRole('button', { name: '更多' }))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});
