import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HomeContext } from './home_context';
import { importForAction, retryableLazy, ViewLoadFailure } from './lazy_load';
import { LazyView } from './view_support';
import { createTestHome } from '../test_support/home';

const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module: http://x/assets/page-1.js');

/** A loader that fails as often as asked, then delivers a view showing its `label`. */
function flakyLoader(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw fetchFailure();
    return { default: ({ label }: { label: string }) => <p>{label}</p> };
  });
  return load;
}

describe('a lazily loaded view', () => {
  it('shows the failure card in the home screen when its code cannot load, and loads it again on retry', async () => {
    const { home } = createTestHome();
    const load = flakyLoader(1);
    const Page = retryableLazy(load);
    render(
      <HomeContext.Provider value={home}>
        <h1>frame</h1>
        <LazyView>
          <Page label="服务大厅内容" />
        </LazyView>
      </HomeContext.Provider>,
    );
    const card = await screen.findByRole('alert');
    expect(card.textContent).toContain('暂时无法连接服务，请点击重试。');
    expect(screen.getByRole('heading', { name: 'frame' })).toBeTruthy();
    expect(screen.queryByText('服务大厅内容')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('服务大厅内容')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps failing while the code stays out of reach, fetching it anew at each retry', async () => {
    const load = flakyLoader(2);
    const Page = retryableLazy(load);
    render(
      <LazyView>
        <Page label="内容" />
      </LazyView>,
    );
    await userEvent.click(await screen.findByRole('button', { name: '重试' }));
    await userEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByText('内容')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('lets another view take the place without the last one’s failure, and offers the way back where given', async () => {
    const Broken = retryableLazy(flakyLoader(Infinity));
    const Working = retryableLazy(flakyLoader(0));
    const leave = vi.fn();
    const { rerender } = render(
      <LazyView onLeave={leave}>
        <Broken label="坏" />
      </LazyView>,
    );
    await userEvent.click(await screen.findByRole('button', { name: '返回' }));
    expect(leave).toHaveBeenCalledOnce();
    rerender(
      <LazyView>
        <Working label="好" />
      </LazyView>,
    );
    expect(await screen.findByText('好')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stands in for a view that fails while drawing, with its own text', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Throws = retryableLazy(async () => ({
      default: () => {
        throw new Error('bug');
      },
    }));
    render(
      <LazyView>
        <Throws />
      </LazyView>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain('页面显示出错，请点击重试。');
    error.mockRestore();
  });
});

describe('a module an action imports', () => {
  it('reports a failed import as a connection notice and gives nothing', async () => {
    const { home, ui } = createTestHome();
    let result: unknown = 'unset';
    await act(async () => {
      result = await importForAction(home, () => Promise.reject(fetchFailure()));
    });
    expect(result).toBeUndefined();
    expect(ui.noticeTexts).toEqual(['暂时无法连接服务，请点击重试。']);
    expect(await importForAction(home, async () => 'module')).toBe('module');
  });

  it('marks the failure so callers can tell it from other errors', () => {
    expect(new ViewLoadFailure(fetchFailure()).toString()).toBe('Exception: 暂时无法连接服务，请点击重试。');
  });
});
