import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RetryNotice } from './retry_notice';
import type { Close, DialogOptions, UiServices } from './ui_services';
import type { AppHistory } from './app_history';
import { ChangeSource } from '../platform/change_source';
import { DeferredSubsystems } from './deferred_subsystems';
import type * as UiLayerCode from './ui_layers';

export const defaultNoticeSeconds = 4;

export interface Layer {
  id: number;
  kind: 'dialog' | 'sheet' | 'page';
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
  dismissible: boolean;
  maxWidth?: number;
  /** Closed but still animating out. */
  leaving: boolean;
}

interface Notice {
  id: number;
  text: string;
  seconds: number;
}

/**
 * The UI services of the real screen: keeps what is open (dialogs, sheets, pushed pages, the current
 * notice) and lets `UiHost` draw it. Render functions run at every redraw, so what they show follows
 * the home state.
 */
export class UiHostController extends ChangeSource implements UiServices {
  layers: Layer[] = [];
  notice: Notice | null = null;
  private nextId = 1;

  /** With a history, every dialog, sheet and page takes an entry and Back closes the topmost. */
  constructor(private readonly history?: AppHistory) {
    super();
  }

  /** Something has been shown: from then on the host draws its layers (closing ones animate out). */
  used = false;

  showNotice(text: string, seconds?: number): void {
    this.used = true;
    this.notice = { id: this.nextId++, text, seconds: seconds ?? defaultNoticeSeconds };
    this.changed();
  }

  hideNotice(id: number): void {
    if (this.notice?.id !== id) return;
    this.notice = null;
    this.changed();
  }

  showDialog<T>(render: (close: Close<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
    return this.open<T>('dialog', render, options?.dismissible ?? true, options?.maxWidth);
  }

  showBottomSheet<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return this.open<T>('sheet', render, true);
  }

  pushPage(render: (pop: () => void) => ReactNode): Promise<void> {
    return this.open<void>('page', (close) => render(() => close()), true).then(() => undefined);
  }

  /** Removes a layer once its closing animation has ended. */
  removeLayer(id: number): void {
    const before = this.layers.length;
    this.layers = this.layers.filter((layer) => layer.id !== id);
    if (this.layers.length !== before) this.changed();
  }

  private open<T>(kind: Layer['kind'], render: (close: Close<T>) => ReactNode, dismissible: boolean, maxWidth?: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        release?.();
        this.layers = this.layers.map((layer) => (layer.id === id ? { ...layer, leaving: true } : layer));
        this.changed();
        resolve(value as T | undefined);
      };
      // Back closes it like tapping outside; `close` gives the entry back when the app closes it.
      const release = this.history?.open(() => {
        if (!dismissible) return false;
        close();
        return true;
      });
      this.used = true;
      this.layers = [...this.layers, { id, kind, render: render as Layer['render'], close, dismissible, maxWidth, leaving: false }];
      this.changed();
    });
  }
}

/** The code that draws dialogs, sheets, pages and notices, fetched when the first one is shown. */
export const uiLayerCode = new DeferredSubsystems<typeof UiLayerCode>(
  () => import('./ui_layers'),
  () => {},
);

/**
 * Draws what the controller holds once anything has been shown. When the drawing code cannot be fetched,
 * a notice with "重试" stands in its place; what was opened meanwhile appears once it has come.
 */
export function UiHost({ controller, code = uiLayerCode }: { controller: UiHostController; code?: DeferredSubsystems<typeof UiLayerCode> }) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [, loaded] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const layers = code.loaded;
  const wanted = controller.used && layers === null;
  useEffect(() => {
    if (!wanted || failure !== null) return;
    let current = true;
    code.load().then(
      () => current && loaded((n) => n + 1),
      (error: unknown) => current && setFailure(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      current = false;
    };
  }, [wanted, failure, code]);
  if (layers !== null) return <layers.UiLayers controller={controller} />;
  if (failure === null) return null;
  return (
    <div className="tvm-layers-failure">
      <RetryNotice message={failure} onRetry={() => setFailure(null)} />
    </div>
  );
}
