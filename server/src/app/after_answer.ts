/**
 * How long after the answer the work starts: time for the answer to reach and be read by its client before
 * the work competes with it for the processor.
 */
const START_DELAY_MS = 20;

/**
 * Work a route leaves for after its answer, so that the answer neither waits for it nor takes longer when
 * there is more of it. Closing the server waits for what was started.
 */
export class AfterAnswer {
  private readonly pending = new Set<Promise<void>>();

  /** Runs `task` a moment after the answer is written; a failure goes to `failed`, since nobody waits for it. */
  start(task: () => Promise<void>, failed: (error: unknown) => void): void {
    const run: Promise<void> = new Promise<void>((resolve) => setTimeout(resolve, START_DELAY_MS))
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
