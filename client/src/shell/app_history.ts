/**
 * The browser history as an installed app uses it: every layer over the page (a pushed page, the open
 * chat, a dialog, a sheet) takes one history entry, so Back closes the topmost one; the current
 * navigation entry is the address's hash, replaced (not pushed) so that Back from it leaves the app.
 *
 * Entries only count layers: each carries its depth, and on every move through the history the layers
 * above the reached depth close. A layer the app closes itself gives its entry back by going back one;
 * the depth that arrives then matches and nothing more closes.
 */

interface HistoryLayer {
  /** Back was pressed with this layer on top: closes it and says so, or refuses (it must be answered). */
  back: () => boolean;
}

const depthOf = (state: unknown): number => {
  const depth = (state as { tvmLayer?: unknown } | null)?.tvmLayer;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
};

export class AppHistory {
  private readonly layers: HistoryLayer[] = [];
  private pendingBack = 0;
  /**
   * The app's own history moves still to be answered by a popstate. Releases that close in separate
   * moments go back one by one; until the last has arrived, the entries passed on the way are not
   * the place to settle, so nothing is closed or corrected on them.
   */
  private ownMoves = 0;
  /** The hash the address should show now ("#/policies"), or null to leave it as it is. */
  route: () => string | null = () => null;

  constructor(private readonly win: Window = window) {}

  /** Starts following Back. A reload with a layer's entry current starts without layers: it is the base now. */
  attach(): void {
    if (this.layers.length === 0) this.win.history.replaceState({ ...(this.win.history.state as object | null), tvmLayer: 0 }, '');
    this.win.addEventListener('popstate', this.onPopState);
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  /** The hash the page was opened with ("#/policies"), for choosing the first navigation entry. */
  get initialHash(): string {
    return this.win.location.hash;
  }

  /** A layer opened: takes a history entry. Returns the release to call when the layer has closed. */
  open(back: () => boolean): () => void {
    const layer: HistoryLayer = { back };
    this.layers.push(layer);
    this.pushEntry();
    return () => {
      const at = this.layers.indexOf(layer);
      // Not held any more: Back closed it and its entry is already gone.
      if (at < 0) return;
      this.layers.splice(at, 1);
      this.giveBackEntry();
    };
  }

  /** Shows the current navigation entry in the address without adding an entry. */
  syncRoute(): void {
    const hash = this.route();
    if (hash === null || this.win.location.hash === hash) return;
    this.win.history.replaceState(this.win.history.state, '', hash);
  }

  private pushEntry(): void {
    this.win.history.pushState({ tvmLayer: this.layers.length }, '', this.route() ?? undefined);
  }

  // Several layers closing in one go (a page that closes its parent) give their entries back at once.
  private giveBackEntry(): void {
    this.pendingBack += 1;
    if (this.pendingBack > 1) return;
    queueMicrotask(() => {
      const steps = this.pendingBack;
      this.pendingBack = 0;
      this.move(-steps);
    });
  }

  private move(delta: number): void {
    this.ownMoves += 1;
    this.win.history.go(delta);
  }

  private readonly onPopState = (event: PopStateEvent) => {
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      if (this.ownMoves > 0) return;
      this.settleOwnMove();
      return;
    }
    const depth = depthOf(event.state);
    while (this.layers.length > depth) {
      const top = this.layers.pop()!;
      if (!top.back()) {
        // The layer stays: it takes its entry (and any entries above it) again.
        this.layers.push(top);
        for (let d = depth; d < this.layers.length; d += 1) this.win.history.pushState({ tvmLayer: d + 1 }, '');
        break;
      }
    }
    // Forward to an entry whose layer is gone: back to the entry of the top layer that is open.
    if (depth > this.layers.length) this.move(this.layers.length - depth);
    this.syncRoute();
  };

  /**
   * The app's own moves only give entries back; they close nothing. A layer opened while such a move
   * was on its way (a dialog closed and the next one opened at once) may find the move landed below
   * its entry: it takes one again.
   */
  private settleOwnMove(): void {
    const depth = depthOf(this.win.history.state);
    for (let d = depth; d < this.layers.length; d += 1) this.win.history.pushState({ tvmLayer: d + 1 }, '');
    if (depth > this.layers.length) this.move(this.layers.length - depth);
    this.syncRoute();
  }
}
