/**
 * Admits a request only while the ones already taken would be answered within `maxWaitMs`: the wait a new
 * request faces is estimated from the requests in progress and the rate they are completed at while any is
 * in progress (Little's law). Past saturation it refuses just the share that would wait too long, so the
 * served throughput stays at what the server can do; a bound on the whole process (event-loop delay and
 * the like) would refuse everyone for a sample, then admit everyone, and serve about half of it.
 */
export class AdmissionGate {
  #inFlight = 0;
  #busySince = 0;
  #busyMs = 0;
  #completed = 0;
  #sampledAt: number;
  /** Share of the last sample during which a request was in progress. */
  #busyShare = 0;
  /** Requests completed per millisecond of being busy; unknown until the first busy sample. */
  #rate: number | undefined;

  constructor(
    private readonly maxWaitMs: number,
    /** Requests in progress that are always admitted: a single slow one must not close the door. */
    private readonly alwaysAdmitted = 4,
    private readonly now: () => number = () => performance.now(),
    /** Share of a sample spent on requests from which a busy loop is taken to be busy with them. */
    private readonly requestsBusyShare = 0.25,
  ) {
    this.#sampledAt = now();
  }

  get inFlight(): number {
    return this.#inFlight;
  }

  /** The wait a request arriving now is expected to have, in milliseconds. */
  expectedWaitMs(): number {
    if (this.#rate === undefined) return 0;
    return this.#rate > 0 ? this.#inFlight / this.#rate : Infinity;
  }

  /** So few requests are in progress that the wait behind them cannot be long. */
  fewInFlight(): boolean {
    return this.#inFlight < this.alwaysAdmitted;
  }

  /**
   * So few requests are in progress, and so little of the last sample went to them, that a busy loop is
   * busy with something else. Handlers whose queries run synchronously finish within the turn that read
   * them: past saturation hardly one is ever in progress while the rest wait unseen in the listen queue,
   * and only the time they keep the loop busy shows that load.
   */
  fewRequests(): boolean {
    return this.fewInFlight() && this.#busyShare < this.requestsBusyShare;
  }

  admits(): boolean {
    return this.fewInFlight() || this.expectedWaitMs() <= this.maxWaitMs;
  }

  /** A request starts being worked on. */
  enter(): void {
    if (this.#inFlight++ === 0) this.#busySince = this.now();
  }

  /** A request entered has been answered (or its client went away). */
  leave(): void {
    this.#completed++;
    if (--this.#inFlight === 0) this.#busyMs += this.now() - this.#busySince;
  }

  /** Closes a sample: the completion rate is updated from the time it was busy. Called at a fixed interval. */
  sample(): void {
    const at = this.now();
    const busy = this.#busyMs + (this.#inFlight > 0 ? at - this.#busySince : 0);
    this.#busyShare = at > this.#sampledAt ? busy / (at - this.#sampledAt) : 0;
    this.#sampledAt = at;
    if (this.#inFlight > 0) this.#busySince = at;
    this.#busyMs = 0;
    const completed = this.#completed;
    this.#completed = 0;
    if (busy <= 0) return;
    const measured = completed / busy;
    this.#rate = this.#rate === undefined ? measured : 0.7 * this.#rate + 0.3 * measured;
  }
}

/**
 * Sheds a share of the arriving requests that follows the event loop's utilisation: past `target` the share
 * grows each sample, under it the share falls back, more slowly. A saturated loop leaves arrivals waiting
 * unseen in the socket queues, where no count of requests in progress finds them; keeping the loop just
 * under full keeps that queue short, and refusing a share (instead of everyone for a sample) serves what
 * the loop can take.
 */
export class UtilisationShedder {
  #share = 0;

  constructor(
    private readonly target: number,
    private readonly random: () => number = Math.random,
  ) {}

  get share(): number {
    return this.#share;
  }

  /** Closes a sample in which the loop was busy `utilisation` (0 to 1) of the time. */
  sample(utilisation: number): void {
    // Climbs fast: while the loop is full, arrivals pile up in the listen queue, and past its length the
    // kernel drops handshakes that the clients retry only after a second.
    const over = utilisation - this.target;
    const next = this.#share + (over > 0 ? 5 : 2) * over;
    this.#share = Math.min(0.95, Math.max(0, next));
  }

  admits(): boolean {
    return this.#share === 0 || this.random() >= this.#share;
  }
}
