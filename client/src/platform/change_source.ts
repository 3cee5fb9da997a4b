/**
 * The toolkit binding's redraw source, a store for `useSyncExternalStore`: its listeners hear every
 * change and its snapshot counts them.
 */
export class ChangeSource {
  private listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Tells every listener that something changed. */
  protected changed(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }
}
