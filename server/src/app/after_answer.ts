/**
 * Work a route leaves for after its answer, so that the answer neither waits for it nor takes longer when
 * there is more of it. Closing the server waits for what was started.
 */
export class AfterAnswer {
  private readonly pending = new Set<Promise<void>>();

  /**
   * Runs `task` on a later turn of the event loop than the one that writes the answer; a failure goes to
   * `failed`, since nobody is waiting for it any more.
   */
  start(task: () => Promise<void>, failed: (error: unknown) => void): void {
    const run: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(task)
      .catch(failed)
      .finally(() => this.pending.delete(run));
    this.pending.add(run);
  }

  /** Resolves once every task started so far, and any they started, has ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}
