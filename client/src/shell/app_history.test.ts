import { describe, expect, it } from 'vitest';
import { AppHistory } from './app_history';

/** A browser history of one tab: entries with state and hash, moves answered with popstate later. */
class FakeHistory {
  entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }];
  index = 0;
  /** Like a browser, a move's target is fixed when it is asked for, not when it is carried out. */
  targetAtCall = false;
  constructor(private readonly popped: (state: unknown) => void) {}
  get state(): unknown {
    return this.entries[this.index].state;
  }
  get hash(): string {
    return this.entries[this.index].hash;
  }
  pushState(state: unknown, _title: string, url?: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, hash: url ?? this.hash }];
    this.index += 1;
  }
  replaceState(state: unknown, _title: string, url?: string): void {
    this.entries[this.index] = { state, hash: url ?? this.hash };
  }
  go(delta: number): void {
    const from = this.index;
    setTimeout(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, (this.targetAtCall ? from : this.index) + delta));
      this.popped(this.state);
    }, 0);
  }
}

class FakeWindow extends EventTarget {
  readonly history = new FakeHistory((state) => this.dispatchEvent(Object.assign(new Event('popstate'), { state })));
  readonly location = { hash: '' };
  get entries() {
    return this.history.entries;
  }
  get index() {
    return this.history.index;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 5));

function setup() {
  const win = new FakeWindow();
  Object.defineProperty(win.location, 'hash', { get: () => win.history.hash });
  const history = new AppHistory(win as unknown as Window);
  history.attach();
  const closed: string[] = [];
  const layer = (name: string, dismissible = true) => {
    let release = () => {};
    const back = () => {
      if (!dismissible) return false;
      closed.push(name);
      return true;
    };
    release = history.open(back);
    return { close: () => release() };
  };
  return { win, history, closed, layer, back: async () => { win.history.go(-1); await settle(); } };
}

describe('AppHistory', () => {
  it('gives every layer one entry and Back closes the topmost, one at a time', async () => {
    const t = setup();
    t.layer('page');
    t.layer('dialog');
    expect(t.win.entries).toHaveLength(3);
    await t.back();
    expect(t.closed).toEqual(['dialog']);
    await t.back();
    expect(t.closed).toEqual(['dialog', 'page']);
    expect(t.win.index).toBe(0);
  });

  it('gives the entry back when the app closes a layer itself, several at once in one step', async () => {
    const t = setup();
    const article = t.layer('article');
    const institution = t.layer('institution');
    institution.close();
    article.close();
    await settle();
    expect(t.win.index).toBe(0);
    expect(t.closed).toEqual([]);
    // A layer opened in the same moment as one closes keeps its entry.
    const page = t.layer('page');
    page.close();
    t.layer('chat');
    await settle();
    expect(t.win.index).toBe(1);
    await t.back();
    expect(t.closed).toEqual(['chat']);
  });

  it('stays in the app when a lower layer and then the top one are closed in separate moments', async () => {
    const t = setup();
    // The app was opened from another page: going back too far would leave it.
    t.win.history.entries.unshift({ state: null, hash: '#outside' });
    t.win.history.index = 1;
    const chat = t.layer('chat');
    const sheet = t.layer('sheet');
    chat.close();
    await Promise.resolve();
    await Promise.resolve();
    sheet.close();
    await settle();
    expect(t.win.index).toBe(1);
    expect(t.win.entries[t.win.index].hash).not.toBe('#outside');
    expect(t.closed).toEqual([]);
    // Back still works as before afterwards.
    t.layer('dialog');
    await t.back();
    expect(t.closed).toEqual(['dialog']);
    expect(t.win.index).toBe(1);
  });

  it('keeps a layer opened while the entry of the one just closed is being given back', async () => {
    const t = setup();
    t.win.history.targetAtCall = true;
    const list = t.layer('list');
    list.close();
    await Promise.resolve();
    t.layer('note');
    await settle();
    expect(t.closed).toEqual([]);
    expect(t.win.entries[t.win.index].state).toEqual({ tvmLayer: 1 });
    // Its entry is the one Back takes, and one Back is enough.
    await t.back();
    expect(t.closed).toEqual(['note']);
    expect(t.win.index).toBe(0);
  });

  it('keeps a layer that refuses Back and its entry', async () => {
    const t = setup();
    t.layer('consent', false);
    await t.back();
    expect(t.closed).toEqual([]);
    expect(t.win.index).toBe(1);
  });

  it('shows the route in the current entry without adding one, also after Back', async () => {
    const t = setup();
    let route = '#/home';
    t.history.route = () => route;
    t.history.syncRoute();
    expect(t.win.entries.map((e) => e.hash)).toEqual(['#/home']);
    t.layer('article');
    route = '#/services';
    t.history.syncRoute();
    await t.back();
    expect(t.win.entries[t.win.index].hash).toBe('#/services');
  });
});
