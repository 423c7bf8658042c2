import type { RouteArgument } from './module.ts';
import type { ModuleRegistry } from './module-registry.ts';
import type { ResolvedRoute } from './route-resolution.ts';

export interface PageEntry {
  kind: 'page';
  key: number;
  route: ResolvedRoute;
  argument: RouteArgument;
  /** The hero that this navigation grows out of, if any. */
  heroTag?: string;
  state: 'entering' | 'shown' | 'leaving';
}

export interface OverlayEntry {
  kind: 'overlay';
  key: number;
  close: () => void;
}

export type StackEntry = PageEntry | OverlayEntry;

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  back(): void;
}

export interface NavigationEvents {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

export interface PushOptions {
  heroTag?: string;
}

export type StackChange = (
  apply: () => void,
  hero: { from?: StackEntry; to?: StackEntry; tag?: string },
) => void;

const depthOf = (state: unknown) =>
  typeof state === 'object' && state !== null && 'melura' in state
    ? Number((state as { melura: number }).melura)
    : 0;

/**
 * The stack of pages and overlays (drawer, search), tied to the browser history so that the system back
 * gesture closes exactly the top one. The address stays "/": a reload starts again at the home page.
 */
export class Navigator {
  private entries: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private expectedBacks = 0;
  /** Backs asked of the history by `pop` whose popstate has not arrived yet. */
  private backsOnTheirWay = 0;
  /** A page pushed whose change has not been applied yet (a view transition first captures the screen). */
  private pending: PageEntry | undefined;
  /** How a change of the stack is applied; the view wraps it in a view transition for heroes. */
  applyChange: StackChange = (apply) => apply();

  constructor(
    private readonly registry: ModuleRegistry,
    private readonly history: HistoryLike,
    events: NavigationEvents,
  ) {
    this.history.replaceState({ melura: 0 }, '');
    events.addEventListener('popstate', (event) => this.onPopState(depthOf(event.state)));
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get pages(): PageEntry[] {
    return this.entries.filter((e): e is PageEntry => e.kind === 'page');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.entries = [...this.entries];
    for (const listener of this.listeners) listener();
  }

  /** Shows the first page without history entry or transition. */
  start(path: string): void {
    const route = this.registry.resolve(path);
    if (!route) throw new Error(`No route for ${path}`);
    this.entries = [{ kind: 'page', key: this.nextKey++, route, argument: undefined, state: 'shown' }];
    this.changed();
  }

  push(path: string, argument?: RouteArgument, options: PushOptions = {}): void {
    const route = this.registry.resolve(path);
    if (!route) return;
    if (this.onItsWay(route.path, argument)) {
      // A second tap on what started this navigation: the page is coming already.
      this.registry.release(route.path);
      return;
    }
    const entry: PageEntry = {
      kind: 'page',
      key: this.nextKey++,
      route,
      argument,
      heroTag: options.heroTag,
      state: route.transition === 'none' ? 'shown' : 'entering',
    };
    const from = this.pages.at(-1);
    this.pending = entry;
    this.applyChange(
      () => {
        if (this.pending === entry) this.pending = undefined;
        this.entries.push(entry);
        this.history.pushState({ melura: this.live().length - 1 }, '');
        this.changed();
      },
      { from, to: entry, tag: options.heroTag },
    );
  }

  /** Whether the same navigation is waiting for its transition or still coming in on top. */
  private onItsWay(path: string, argument: RouteArgument): boolean {
    const top = this.pending ?? this.live().at(-1);
    return (
      top?.kind === 'page' && top.state === 'entering' && top.route.path === path && top.argument === argument
    );
  }

  /** Closes the top page or overlay, as the back gesture does. */
  pop(): void {
    // The browser goes back a moment later: a second close before then (a double tap, a page on its way
    // out) must not go back past the first page, which would leave the app.
    if (this.live().length - this.backsOnTheirWay <= 1) return;
    this.backsOnTheirWay++;
    this.history.back();
  }

  /** Puts an overlay on the stack; the back gesture calls `close`. Returns how to take it off without it. */
  openOverlay(close: () => void): () => void {
    const entry: OverlayEntry = { kind: 'overlay', key: this.nextKey++, close };
    this.entries.push(entry);
    this.history.pushState({ melura: this.live().length - 1 }, '');
    this.changed();
    return () => {
      const at = this.entries.indexOf(entry);
      if (at < 0) return;
      if (entry === this.live().at(-1)) {
        this.entries.splice(at, 1);
        this.expectedBacks++;
        this.history.back();
      } else {
        this.entries.splice(at, 1);
      }
      this.changed();
    };
  }

  /** Entries not on their way out: what the history's depth counts. */
  private live(): StackEntry[] {
    return this.entries.filter((e) => !(e.kind === 'page' && e.state === 'leaving'));
  }

  private onPopState(depth: number): void {
    if (this.expectedBacks > 0) {
      this.expectedBacks--;
      return;
    }
    this.backsOnTheirWay = Math.max(0, this.backsOnTheirWay - 1);
    let live = this.live();
    while (live.length - 1 > depth && live.length > 1) {
      const top = live.at(-1)!;
      if (top.kind === 'overlay') {
        this.entries.splice(this.entries.indexOf(top), 1);
        this.changed();
        top.close();
      } else {
        const below = live
          .slice(0, -1)
          .reverse()
          .find((e) => e.kind === 'page');
        // Marked at once: the change may be applied later, inside a view transition.
        top.state = 'leaving';
        if (top.route.transition === 'none') this.removePage(top);
        else this.applyChange(() => this.changed(), { from: top, to: below, tag: top.heroTag });
      }
      live = this.live();
    }
  }

  /** The view calls this once a leaving page's animation has ended. */
  removePage(entry: PageEntry): void {
    const at = this.entries.indexOf(entry);
    if (at < 0) return;
    this.entries.splice(at, 1);
    this.finishLeaving(entry);
  }

  private finishLeaving(entry: PageEntry): void {
    this.changed();
    this.registry.release(entry.route.path);
  }

  markShown(entry: PageEntry): void {
    if (entry.state !== 'entering') return;
    entry.state = 'shown';
    this.changed();
  }
}
