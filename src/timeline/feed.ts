// The timeline screen's loading: the list page by page under the chosen filter, and the entries
// of the last eight weeks behind the week header and its chart. Works on a plain state record:
// the screen hands in a reactive one, tests a plain one.
import type { ApiReply, TimelineEntry } from '../api/types';
import type { QueryMap } from '../platform/http';
import { createLogger } from '../app/log';
import {
  PAGE_SIZE,
  appendEntries,
  beforeChart,
  readPage,
  weekSummaries,
  type KindFilter,
  type WeekSummary,
} from './timeline';

const log = createLogger('timeline/feed');

/** Pages of a hundred read for the eight weeks, at most: a very busy user's chart stops there. */
const SUMMARY_PAGES = 10;

export type LoadPhase = 'idle' | 'loading' | 'done' | 'error';

export interface TimelineState {
  filter: KindFilter;
  entries: TimelineEntry[];
  next: string | null;
  phase: LoadPhase;
  /** An older page is on its way. */
  loadingMore: boolean;
  weeks: WeekSummary[];
}

export interface TimelineDeps {
  get(path: string, query?: QueryMap): Promise<ApiReply>;
  now(): number;
}

export function createTimelineState(now: number): TimelineState {
  return {
    filter: 'all',
    entries: [],
    next: null,
    phase: 'idle',
    loadingMore: false,
    weeks: weekSummaries([], now),
  };
}

export class TimelineFeed {
  // Each full load starts a new generation: a page that arrives for an older one is dropped.
  private generation = 0;

  constructor(
    readonly state: TimelineState,
    private readonly deps: TimelineDeps,
  ) {}

  private query(before: string | null, limit = PAGE_SIZE, filter = this.state.filter): QueryMap {
    const q: QueryMap = { limit };
    if (filter !== 'all') q.kinds = filter;
    if (before) q.before = before;
    return q;
  }

  /** The first page under the current filter. */
  async reload(): Promise<void> {
    const mine = ++this.generation;
    const s = this.state;
    s.phase = 'loading';
    s.loadingMore = false;
    try {
      const page = readPage((await this.deps.get('/timeline', this.query(null))).data);
      if (mine !== this.generation) return;
      s.entries = page.list;
      s.next = page.next;
      s.phase = 'done';
    } catch (err) {
      if (mine !== this.generation) return;
      log.warn('timeline not loaded:', String(err));
      s.entries = [];
      s.next = null;
      s.phase = 'error';
    }
  }

  /** The next older page, when there is one; a failure leaves the list as it is for another try. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (!s.next || s.loadingMore || s.phase !== 'done') return;
    const mine = this.generation;
    s.loadingMore = true;
    try {
      const page = readPage((await this.deps.get('/timeline', this.query(s.next))).data);
      if (mine !== this.generation) return;
      s.entries = appendEntries(s.entries, page.list);
      s.next = page.next;
    } catch (err) {
      log.warn('older entries not loaded:', String(err));
    } finally {
      if (mine === this.generation) s.loadingMore = false;
    }
  }

  setFilter(filter: KindFilter): Promise<void> {
    if (filter === this.state.filter && this.state.phase !== 'error') return Promise.resolve();
    this.state.filter = filter;
    return this.reload();
  }

  /** Practices and moods back to the first charted week, summed by week. */
  async loadWeeks(): Promise<void> {
    const now = this.deps.now();
    const found: TimelineEntry[] = [];
    let before: string | null = null;
    try {
      for (let i = 0; i < SUMMARY_PAGES; i++) {
        const reply = await this.deps.get('/timeline', {
          ...this.query(before, 100, 'all'),
          kinds: 'practice,mood',
        });
        const page = readPage(reply.data);
        found.push(...page.list);
        before = page.next;
        const last = page.list[page.list.length - 1];
        if (!before || !last || beforeChart(last, now)) break;
      }
    } catch (err) {
      log.warn('weekly sums not loaded:', String(err));
    }
    this.state.weeks = weekSummaries(found, now);
  }
}
