// The mood calendar's operations over a plain state record: the screen hands in a reactive one,
// tests a plain one with in-memory seams.
import type { ApiReply, MoodRecord } from '../api/types';
import type { LocalStore } from '../platform/store';
import type { ToastIcon } from '../platform/ui';
import type { HttpMethod, QueryMap } from '../platform/http';
import { createLogger } from '../app/log';
import { isoTimestamp } from './dates';
import {
  dayOf,
  mergedLocalList,
  recordOf,
  sameDay,
  saveTarget,
  shiftMonth,
  toMoodRecords,
  withLocalRecord,
  type Day,
} from './calendar';

const log = createLogger('pages/mood/xinqingshirili');

/**
 * The one store key for the locally kept records: saveLocally writes it and readLocal reads it
 * back.
 */
export const MOOD_DATA_KEY = 'moodData';

export interface MoodCalendarState {
  /**
   * `month` counts from 1, so January is 1; createMoodCalendarState adds 1 to the zero-based
   * getMonth() for this.
   */
  viewed: { year: number; month: number };
  records: MoodRecord[];
  selected: Day | null;
  mood: string | null;
  note: string;
  saving: boolean;
}

export interface MoodCalendarDeps {
  api: {
    get(path: string, query?: QueryMap): Promise<ApiReply>;
    send(method: HttpMethod, path: string, options: { body?: unknown }): Promise<ApiReply>;
  };
  /**
   * A function, so the store is looked up at each use inside a try block: a failure to get it is
   * logged there like a failed read or write.
   */
  store: () => LocalStore;
  toast(title: string, icon: ToastIcon): void;
  t(key: string): string;
  now(): number;
}

export function createMoodCalendarState(now: Date): MoodCalendarState {
  return {
    viewed: { year: now.getFullYear(), month: now.getMonth() + 1 },
    records: [],
    selected: null,
    mood: null,
    note: '',
    saving: false,
  };
}

export class MoodCalendar {
  /**
   * Number of the newest month fetch. A reply or failure carrying a lower number is dropped, so
   * stepping quickly through months cannot put an earlier month's records under a later one.
   */
  private fetchSeq = 0;

  constructor(
    readonly state: MoodCalendarState,
    private readonly deps: MoodCalendarDeps,
  ) {}

  /**
   * Fetches the viewed month and selects today, or `day` (opened from the timeline) with its month;
   * the day's record fills the editor once it is in.
   */
  async open(day?: Day): Promise<void> {
    const target = day ?? dayOf(new Date(this.deps.now()));
    if (day) this.state.viewed = { year: day.year, month: day.month };
    // Started but not yet awaited, so the selection shows while the request is under way. The
    // viewed month must be set before this call, which reads it straight away.
    const fetched = this.fetchMonth();
    this.select(target);
    await fetched;
    const s = this.state;
    // Selects again to fill the editor from the records that came in, unless another day was
    // picked or a mood or note entered meanwhile; a second selection would overwrite that input.
    if (s.selected && sameDay(s.selected, target) && s.mood === null && s.note === '') this.select(target);
  }

  /** The viewed month's records from the server; on failure the locally saved list, if any. */
  async fetchMonth(): Promise<void> {
    const seq = ++this.fetchSeq;
    const { year, month } = this.state.viewed;
    try {
      const reply = await this.deps.api.get('/mood/calendar', { year, month });
      if (seq !== this.fetchSeq) return; // a later move's reply decides
      const list = toMoodRecords(reply.data);
      // Missing or null data counts as an empty month without a warning; any other value that is
      // no list is logged, and the month is empty too.
      if (reply.data !== undefined && reply.data !== null && list === null)
        log.warn('month reply is not a list, shown as empty');
      this.state.records = list ?? [];
    } catch (err) {
      // A late failure must not lay the local list over the records of a newer fetch.
      if (seq !== this.fetchSeq) return;
      log.error('加载心情数据失败:', err instanceof Error ? err.message : String(err));
      const stored = this.readLocal();
      if (stored) this.state.records = stored;
    }
  }

  move(delta: number): Promise<void> {
    // The selected day and the editor stay as they are; the month changes before fetchMonth reads
    // it.
    this.state.viewed = shiftMonth(this.state.viewed, delta);
    return this.fetchMonth();
  }

  select(day: Day): void {
    const s = this.state;
    // Copies just the three date fields, because save() spreads the selection into the record it
    // sends.
    s.selected = { year: day.year, month: day.month, day: day.day };
    const record = recordOf(s.records, day);
    // A day without a record empties the editor, so whatever was typed for the previous day goes.
    s.mood = record ? record.mood : null;
    s.note = record?.note ?? '';
  }

  async save(): Promise<void> {
    const s = this.state;
    if (!s.selected || !s.mood) {
      this.deps.toast(this.deps.t('please.select.date.mood'), 'none');
      return;
    }
    if (s.saving) return;
    // Built before the request, so edits or another pick during the save change neither what is
    // sent nor what is kept locally.
    const record: MoodRecord = { ...s.selected, mood: s.mood as MoodRecord['mood'], note: s.note };
    const target = saveTarget(s.records, record);
    s.saving = true;
    try {
      let stored = false;
      // A send that throws is caught here, so it takes the same local path as a reply whose
      // `success` is anything but true.
      try {
        const reply = await this.deps.api.send(target.method, target.path, {
          body: { ...record, timestamp: isoTimestamp(this.deps.now()) },
        });
        stored = reply.success === true;
        if (!stored) log.warn('保存心情数据失败:', reply.message ?? 'not confirmed');
      } catch (err) {
        log.error('保存心情数据失败:', err instanceof Error ? err.message : String(err));
      }
      if (stored) {
        // fetchMonth handles its own request failure, so the success message still follows when
        // the reload fails.
        await this.fetchMonth();
        this.deps.toast('心情保存成功', 'success');
      } else {
        this.saveLocally(record);
        this.deps.toast('心情保存成功（本地）', 'success');
      }
    } finally {
      s.saving = false;
    }
  }

  /** Shows the record at once and keeps it with every other locally known day under "moodData". */
  private saveLocally(record: MoodRecord): void {
    const s = this.state;
    // Comes before the store write: the record shows even if storing throws, and the merged list
    // is built from the updated records.
    s.records = withLocalRecord(s.records, record);
    try {
      this.deps.store().set(MOOD_DATA_KEY, mergedLocalList(this.readLocal() ?? [], s.records, record));
    } catch (err) {
      log.error('cannot store "moodData":', err instanceof Error ? err.message : String(err));
    }
  }

  private readLocal(): MoodRecord[] | null {
    try {
      return toMoodRecords(this.deps.store().get<unknown>(MOOD_DATA_KEY));
    } catch (err) {
      log.warn('cannot read "moodData":', err instanceof Error ? err.message : String(err));
      return null;
    }
  }
}
