import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DeferredSubsystems } from './deferred_subsystems';
import { ViewLoadFailure, retryableLazy } from './lazy_load';
import { LoadBoundary } from './load_boundary';
import { UiHost, UiHostController } from './ui_host';
import * as uiLayers from './ui_layers';
import { flushPromises } from '../platform/fakes/timers';

const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module: http://x/assets/after.js');

/** An import the test answers: each call waits until `succeed` or `fail` settles it. */
function scriptedImport<M>() {
  const pending: { resolve: (code: M) => void; reject: (error: unknown) => void }[] = [];
  const fetchCode = vi.fn(() => new Promise<M>((resolve, reject) => pending.push({ resolve, reject })));
  const last = () => pending[pending.length - 1];
  return {
    fetchCode,
    succeed: async (code: M) => {
      last().resolve(code);
      await flushPromises();
    },
    fail: async () => {
      last().reject(fetchFailure());
      await flushPromises();
    },
  };
}

interface Code {
  ops: { _greet(this: Greeter, name: string): Promise<string>; _view(this: Greeter): string };
}

// A home state in small: its operations are installed on the prototype, like the real one's.
class Greeter {
  prefix = '您好，';
  redraws = 0;
  declare _greet: (name: string) => Promise<string>;
  declare _view: () => string | null;
}

function greeterWithStandIns() {
  const script = scriptedImport<Code>();
  class Home extends Greeter {}
  const deferred = new DeferredSubsystems<Code>(script.fetchCode, (code) => Object.assign(Home.prototype, code.ops));
  Object.defineProperties(Home.prototype, deferred.standIns({ _greet: 'waits', _view: 'draws' }, (self) => ((self as Home).redraws += 1)));
  const code: Code = {
    ops: {
      async _greet(name) {
        return this.prefix + name;
      },
      _view() {
        return 'view';
      },
    },
  };
  return { script, deferred, home: new Home(), code };
}

describe('operations whose code comes later', () => {
  it('called before the code is there, wait for it and then run with their arguments', async () => {
    const { script, home, code, deferred } = greeterWithStandIns();
    let answer: string | undefined;
    void home._greet('小王').then((a) => (answer = a));
    await flushPromises();
    expect(answer).toBeUndefined();
    expect(script.fetchCode).toHaveBeenCalledTimes(1);

    // A second call meanwhile shares the same fetch.
    const second = home._greet('小李');
    await script.succeed(code);
    expect(answer).toBe('您好，小王');
    expect(await second).toBe('您好，小李');
    expect(deferred.installed).toBe(true);
    expect(script.fetchCode).toHaveBeenCalledTimes(1);
    // From now on the real operation is called directly.
    expect(home._greet).toBe(code.ops._greet);
  });

  it('are not refused when a fetch fails: they wait through it and run once a retry brings the code', async () => {
    const { script, deferred, home, code } = greeterWithStandIns();
    let answer: string | undefined;
    let refused = false;
    void home._greet('小王').then(
      (a) => (answer = a),
      () => (refused = true),
    );
    await script.fail();
    expect(answer).toBeUndefined();
    expect(refused).toBe(false);
    expect(deferred.installed).toBe(false);

    // The retry (the frame's "重试") fetches anew.
    const retry = deferred.load();
    expect(script.fetchCode).toHaveBeenCalledTimes(2);
    await script.succeed(code);
    await retry;
    expect(answer).toBe('您好，小王');
    expect(refused).toBe(false);
  });

  it('report a failed attempt to the one who loads, as a view whose code could not come', async () => {
    const { script, deferred } = greeterWithStandIns();
    const attempt = deferred.load();
    const failure = attempt.catch((error: unknown) => error);
    await script.fail();
    expect(await failure).toBeInstanceOf(ViewLoadFailure);
  });

  it('that draw show nothing before the code is there, start its fetch, and redraw once it is installed', async () => {
    const { script, home, code } = greeterWithStandIns();
    expect(home._view()).toBeNull();
    expect(script.fetchCode).toHaveBeenCalledTimes(1);
    expect(home.redraws).toBe(0);
    await script.succeed(code);
    expect(home.redraws).toBe(1);
    expect(home._view()).toBe('view');
  });
});

describe('a frame whose code comes later', () => {
  it('shows the failure card with a retry when its code cannot be fetched, and the frame once a retry brings it', async () => {
    const script = scriptedImport<{ Frame: () => React.ReactNode }>();
    const deferred = new DeferredSubsystems(script.fetchCode, () => {});
    const Frame = retryableLazy(() => deferred.load().then((code) => ({ default: code.Frame })));
    render(
      <LoadBoundary view="frame">
        <Suspense fallback={<p>加载中</p>}>
          <Frame />
        </Suspense>
      </LoadBoundary>,
    );
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(() => script.fail());
    const card = await screen.findByRole('alert');
    expect(card.textContent).toContain('暂时无法连接服务，请点击重试。');

    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(script.fetchCode).toHaveBeenCalledTimes(2);
    await act(() => script.succeed({ Frame: () => <nav>导航</nav> }));
    expect(await screen.findByRole('navigation')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the UI host whose drawing code comes with the first dialog', () => {
  it('draws nothing until something is shown, offers a retry when the code cannot come, then shows what was opened', async () => {
    const script = scriptedImport<typeof uiLayers>();
    const code = new DeferredSubsystems(script.fetchCode, () => {});
    const controller = new UiHostController();
    const { container } = render(<UiHost controller={controller} code={code} />);
    expect(container.innerHTML).toBe('');
    expect(script.fetchCode).not.toHaveBeenCalled();

    act(() => controller.showNotice('已保存'));
    await act(() => script.fail());
    const retry = await screen.findByRole('button', { name: '重试' });
    await userEvent.click(retry);
    expect(script.fetchCode).toHaveBeenCalledTimes(2);
    await act(() => script.succeed(uiLayers));
    expect(await screen.findByText('已保存')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});
