/** An editable text field's value, owned by the home state or a dialog and bound to an input. */
export class TextController {
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private value = '') {}

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of this.listeners) l();
  }

  clear(): void {
    this.text = '';
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** A value whose listeners hear every change (the quotes revision counter). */
export class Notifier<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    this.current = next;
    for (const l of this.listeners) l();
  }
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  dispose(): void {
    this.listeners.clear();
  }
}
