import type { ReactElement, ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import type { Close, DialogOptions, UiServices } from '../shell/ui_services';
import { flushPromises } from '../platform/fakes/timers';

export type OpenKind = 'dialog' | 'sheet' | 'page';

/** A dialog, bottom sheet or page that an operation opened and the test can answer. */
export interface OpenView<T = unknown> {
  kind: OpenKind;
  options: DialogOptions;
  /** The view as the operation built it, with `close` (or `pop`) wired to this record. */
  element(): ReactNode;
  /** Closes the view with a value (none means dismissed), as its own buttons would. */
  close(value?: T): void;
  closed: boolean;
  result: T | undefined;
  /**
   * Renders the view with Testing Library, for views whose buttons hold logic. The rendered
   * buttons close this same record.
   */
  render(): RenderResult;
}

/**
 * UiServices for tests: notices are recorded, and every dialog, sheet and page stays open until the
 * test closes it (directly or through the rendered element's own buttons).
 */
export class FakeUi implements UiServices {
  readonly notices: { text: string; seconds?: number }[] = [];
  readonly views: OpenView[] = [];

  showNotice(text: string, seconds?: number): void {
    this.notices.push({ text, seconds });
  }

  showDialog<T>(build: (close: Close<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open<T>('dialog', build, { ...options, dismissible: options.dismissible ?? true });
  }

  showBottomSheet<T>(build: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return this.open<T>('sheet', build, { dismissible: true });
  }

  pushPage(build: (pop: () => void) => ReactNode): Promise<void> {
    return this.open<void>('page', (close) => build(() => close()), { dismissible: true }).then(() => undefined);
  }

  /** The notice texts, oldest first. */
  get noticeTexts(): string[] {
    return this.notices.map((n) => n.text);
  }

  /** Views still open, oldest first. */
  get openViews(): OpenView[] {
    return this.views.filter((v) => !v.closed);
  }

  /** The newest open view (of a kind), or undefined. */
  top(kind?: OpenKind): OpenView | undefined {
    const list = this.openViews.filter((v) => !kind || v.kind === kind);
    return list[list.length - 1];
  }

  /**
   * Waits, letting the operation run (including a lazily imported view), until a view of the kind is
   * open; fails after `timeoutMs` of real time.
   */
  async waitFor(kind: OpenKind = 'dialog', timeoutMs = 2000): Promise<OpenView> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const view = this.top(kind);
      if (view) return view;
      if (Date.now() > deadline) throw new Error(`no ${kind} was opened`);
      await flushPromises(1);
    }
  }

  private open<T>(kind: OpenKind, build: (close: Close<T>) => ReactNode, options: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let rendered: RenderResult | null = null;
      const view: OpenView<T> = {
        kind,
        options,
        closed: false,
        result: undefined,
        element: () => build(close),
        close: (value?: T) => close(value),
        render: () => {
          rendered = render(view.element() as ReactElement);
          return rendered;
        },
      };
      function close(value?: T): void {
        if (view.closed) return;
        view.closed = true;
        view.result = value;
        const shown = rendered;
        // Unmount after the click that closed it has finished dispatching.
        if (shown) setTimeout(() => shown.unmount(), 0);
        resolve(value);
      }
      this.views.push(view as OpenView);
    });
  }
}
