import type { ReactNode } from 'react';

/** Closes a dialog or sheet; no value (or undefined) means dismissed. */
export type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** Tapping outside or pressing back closes the dialog without a value (default true). */
  dismissible?: boolean;
  /** The dialog's greatest width in pixels (default 600). */
  maxWidth?: number;
}

/**
 * Imperative UI the operations use. One host component renders what is open; tests use a fake
 * that records what was shown and lets the test answer it.
 */
export interface UiServices {
  showNotice(text: string, seconds?: number): void;
  showDialog<T>(render: (close: Close<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  /** Pushes a full page over the home screen; resolves when it is popped. */
  pushPage(render: (pop: () => void) => ReactNode): Promise<void>;
}
