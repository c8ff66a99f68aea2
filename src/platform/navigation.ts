/** Query values as screens pass them; the receiver decodes what its sender encoded. */
export type Query = Record<string, string | number | boolean | undefined>;

/** Page navigation by route path ("pages/index/shangcheng", with or without the leading "/"). */
export interface Navigation {
  push(path: string, query?: Query): Promise<void>;
  replace(path: string, query?: Query): Promise<void>;
  /** Goes back `delta` screens (default 1); on a root screen this leaves the app. */
  back(delta?: number): Promise<void>;
  /** Switches to a tab root without stacking. */
  switchTab(path: string): Promise<void>;
  /** Sets the standard title bar text of the current screen. */
  setTitle(text: string): void;
  /** The title a screen set for itself, by the screen's full path (reactive where it can be). */
  titleOf(fullPath: string): string | undefined;
  /** Hides the platform's own tab bar (the app draws its own). */
  hideTabBar(): void;
  /**
   * Holds back navigation (hardware back and the screen's own arrow through `requestBack`):
   * the handler returns true when it took care of the back itself. Returns the release.
   */
  holdBack(handler: () => boolean): () => void;
  /** The screen's own back arrow: asks the held handlers first, then goes back. */
  requestBack(): Promise<void>;
  /**
   * The stack keeps one live screen per route. When that screen is shown for another history
   * entry (opened again, whatever the query, or an earlier entry reached by going back), the
   * handler runs so that the screen starts over from the current route. Returns the release.
   */
  onReopen(handler: () => void): () => void;
}

/** Normalises a route path to the router's absolute form. */
export function routePath(path: string): string {
  const p = path.split('?')[0] ?? '';
  return p.startsWith('/') ? p : `/${p}`;
}

/** Query values as the router keeps them: texts, undefined dropped. */
export function toRouterQuery(query: Query = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) if (v !== undefined) out[k] = String(v);
  return out;
}

/** The handlers that hold back navigation; the latest held answers first. */
export function createBackHolds() {
  const held: Array<() => boolean> = [];
  return {
    /** Returns the release. */
    hold(handler: () => boolean): () => void {
      held.push(handler);
      return () => {
        const i = held.indexOf(handler);
        if (i >= 0) held.splice(i, 1);
      };
    },
    /** Asks the handlers in turn: true once one has taken care of the back itself. */
    taken(): boolean {
      for (const h of [...held].reverse()) if (h()) return true;
      return false;
    },
  };
}

/**
 * Screen slides in progress. The outlet cannot run two slides over each other: a back that arrives
 * while a screen is still sliding in would leave that screen on top of the address's screen. So
 * navigation waits here until every slide has ended.
 */
export function createSlideGate() {
  let running = 0;
  let waiting: Array<() => void> = [];
  return {
    /** Marks a slide as running; returns its end (calling it again does nothing). */
    begin(): () => void {
      running++;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        running--;
        if (running > 0) return;
        const ready = waiting;
        waiting = [];
        for (const resolve of ready) resolve();
      };
    },
    get busy(): boolean {
      return running > 0;
    },
    /** Resolves once no slide runs (at once when none does). */
    settled(): Promise<void> {
      return running === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

export type SlideGate = ReturnType<typeof createSlideGate>;

/**
 * A back action as every platform runs it: once the slides have ended, the handlers held by the
 * screen then on top answer first; otherwise it goes back. Stays synchronous when nothing slides.
 */
export function backAfterSlides(
  gate: SlideGate,
  holds: ReturnType<typeof createBackHolds>,
  goBack: () => unknown,
) {
  const act = () => {
    if (!holds.taken()) return goBack();
  };
  if (!gate.busy) return Promise.resolve(act());
  return gate.settled().then(act);
}

/**
 * One back at a time: a back asked while an earlier one is still under way (its screen not yet
 * gone, its slide not yet over) is dropped, so that a double tap closes one screen, not two.
 */
export function createBackTurn() {
  let busy = false;
  return {
    get busy(): boolean {
      return busy;
    },
    /** Runs `back` unless one runs already; resolves once it is over. */
    async run(back: () => unknown): Promise<void> {
      if (busy) return;
      busy = true;
      try {
        await back();
      } finally {
        busy = false;
      }
    },
  };
}

/**
 * The live screens by route path, each with the history entry it was last shown for. A screen
 * that arrives at another entry is told to start over; one replaced onto itself is too.
 */
export function createReopenings() {
  const live: Array<{ path: string; entry: number; handler: () => void }> = [];
  return {
    /** Returns the release. */
    watch(path: string, entry: number, handler: () => void): () => void {
      const item = { path, entry, handler };
      live.push(item);
      return () => {
        const i = live.indexOf(item);
        if (i >= 0) live.splice(i, 1);
      };
    },
    arrived(path: string, entry: number, replacedOntoItself = false): void {
      for (const item of [...live]) {
        if (item.path !== path || (item.entry === entry && !replacedOntoItself)) continue;
        item.entry = entry;
        item.handler();
      }
    },
  };
}

export type NavCall = { op: string; path?: string; query?: Query; delta?: number; text?: string };

/** Records every call, for tests of screens. */
export function createMemoryNavigation(): Navigation & {
  calls: NavCall[];
  titles: string[];
  slides: SlideGate;
  /** Shows the live screens again for another entry, as the stack does. */
  reopen(): void;
} {
  const calls: NavCall[] = [];
  const reopened = new Set<() => void>();
  const titles: string[] = [];
  const holds = createBackHolds();
  const slides = createSlideGate();
  const turn = createBackTurn();
  const nav = {
    calls,
    titles,
    slides,
    async push(path: string, query?: Query) {
      calls.push({ op: 'push', path: routePath(path), query });
    },
    async replace(path: string, query?: Query) {
      calls.push({ op: 'replace', path: routePath(path), query });
    },
    async back(delta = 1) {
      calls.push({ op: 'back', delta });
    },
    async switchTab(path: string) {
      calls.push({ op: 'switchTab', path: routePath(path) });
    },
    setTitle(text: string) {
      titles.push(text);
      calls.push({ op: 'setTitle', text });
    },
    titleOf: () => undefined,
    hideTabBar() {
      calls.push({ op: 'hideTabBar' });
    },
    holdBack: holds.hold,
    async requestBack() {
      await turn.run(() => backAfterSlides(slides, holds, () => nav.back(1)));
    },
    onReopen(handler: () => void) {
      reopened.add(handler);
      return () => reopened.delete(handler);
    },
    reopen() {
      for (const handler of [...reopened]) handler();
    },
  };
  return nav;
}
