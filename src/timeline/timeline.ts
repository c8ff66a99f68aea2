// Rules of the timeline screen: which screen an entry opens, how it reads, and the weekly sums of
// practice minutes and mood that put the two side by side. Weeks run Monday to Sunday on the
// phone's own calendar. Pure: no Vue, no platform.
import type {
  GameEntry,
  MoodEntry,
  PracticeEntry,
  TimelineEntry,
  TimelineKind,
  TimelinePage,
} from '../api/types';
import { MOODS, TIMELINE_KINDS } from '../api/types';
import { formatMs } from '../games/common';
import { isRecord } from '../app/records';

export const PAGE_SIZE = 20;
export const CHART_WEEKS = 8;
const DAY_MS = 86_400_000;

/** A mood as a score out of 100, so that a week's moods have an average to set beside its minutes. */
export const MOOD_SCORE: Record<MoodEntry['mood'], number> = {
  happy: 100,
  excited: 85,
  calm: 75,
  worried: 35,
  sad: 20,
  angry: 10,
};

/** The screen an entry opens, with its query. */
export function entryTarget(entry: TimelineEntry): { path: string; query?: Record<string, string> } {
  switch (entry.kind) {
    case 'practice':
      return { path: 'pages/index/report-detail', query: { id: String(entry.id) } };
    case 'mood':
      return {
        path: 'pages/mood/xinqingshirili',
        query: { year: String(entry.year), month: String(entry.month), day: String(entry.day) },
      };
    case 'diary':
      return { path: 'pages/mood/riji', query: { id: String(entry.id) } };
    case 'doodle':
      return { path: 'pages/mood/tuya', query: { id: String(entry.id) } };
    case 'game':
      return {
        path:
          entry.game === 'match'
            ? 'pages/memory/match-intro'
            : entry.game === 'schulte'
              ? 'pages/memory/schulte-intro'
              : 'pages/memory/number-sequence-intro',
      };
  }
}

export const GAME_TITLE_KEYS: Record<GameEntry['game'], string> = {
  match: 'game.memory.match',
  schulte: 'game.schulte.grid',
  sequence: 'game.number.sequence',
};

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** The line under a game's name: stage or level, time, mistakes. */
export function gameLine(entry: GameEntry, t: Translate): string {
  const level =
    entry.game === 'match'
      ? t('timeline.game.stage', { number: entry.level })
      : entry.game === 'schulte'
        ? `${t(`timeline.game.${entry.difficulty ?? 'easy'}`)} ${t('timeline.game.grid', { size: entry.level })}`
        : t('timeline.game.levels', { number: entry.level });
  return [
    level,
    t('timeline.game.time', { time: formatMs(entry.duration_ms) }),
    t('timeline.game.mistakes', { count: entry.mistakes }),
  ].join(' · ');
}

/** Whole minutes, halves up. */
export function minutesOf(seconds: number): number {
  return Math.floor(seconds / 60 + 0.5);
}

/** The six scores a practice shows as small bars, each with its label key. */
export function practiceBars(entry: PracticeEntry): Array<{ key: string; value: number }> {
  return [
    { key: 'indicator.focus', value: entry.focus_avg },
    { key: 'indicator.relax', value: entry.relax_avg },
    { key: 'indicator.fatigue', value: entry.fatigue_avg },
    { key: 'indicator.flow', value: entry.flow_avg },
    { key: 'indicator.anxiety', value: entry.anxiety_avg },
    { key: 'indicator.stress', value: entry.stress_avg },
  ].map((b) => ({ ...b, value: Math.max(0, Math.min(100, Math.floor(b.value + 0.5))) }));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The entry's date and time on the phone's calendar ("2026-03-01 18:05"); a mood's day only. */
export function whenText(entry: TimelineEntry): string {
  if (entry.kind === 'mood') return `${entry.year}-${pad(entry.month)}-${pad(entry.day)}`;
  const d = new Date(entry.at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Local midnight of the Monday of the week that holds the local day `day`. */
export function mondayOf(day: Date): Date {
  const monday = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
}

export interface WeekSummary {
  /** Local midnight of its Monday, ms. */
  start: number;
  /** "M/D" of its Monday. */
  label: string;
  minutes: number;
  /** Average mood score, one decimal; null for a week without a mood. */
  mood: number | null;
}

/**
 * The last `weeks` weeks up to the one holding `now`, oldest first: the practice minutes and the
 * average mood of each. A practice counts in the week of its moment, a mood in the week of its day.
 */
export function weekSummaries(
  entries: readonly TimelineEntry[],
  now: number,
  weeks = CHART_WEEKS,
): WeekSummary[] {
  const thisMonday = mondayOf(new Date(now));
  const starts = Array.from({ length: weeks }, (_, i) => {
    const d = new Date(thisMonday);
    d.setDate(d.getDate() - 7 * (weeks - 1 - i));
    return d;
  });
  const sums = starts.map(() => ({ seconds: 0, moods: [] as number[] }));
  const weekIndex = (day: Date): number => {
    const m = mondayOf(day).getTime();
    return starts.findIndex((s) => s.getTime() === m);
  };
  for (const e of entries) {
    if (e.kind === 'practice') {
      const i = weekIndex(new Date(e.at));
      if (i >= 0) sums[i]!.seconds += Math.max(0, e.duration);
    } else if (e.kind === 'mood') {
      const i = weekIndex(new Date(e.year, e.month - 1, e.day));
      if (i >= 0) sums[i]!.moods.push(MOOD_SCORE[e.mood]);
    }
  }
  return starts.map((s, i) => {
    const { seconds, moods } = sums[i]!;
    return {
      start: s.getTime(),
      label: `${s.getMonth() + 1}/${s.getDate()}`,
      minutes: minutesOf(seconds),
      mood: moods.length ? Math.round((moods.reduce((a, b) => a + b, 0) / moods.length) * 10) / 10 : null,
    };
  });
}

/** The local day an entry belongs to: a mood's own day, anything else its moment's. */
function dayOfEntry(entry: TimelineEntry): Date {
  return entry.kind === 'mood' ? new Date(entry.year, entry.month - 1, entry.day) : new Date(entry.at);
}

export interface WeekGroup {
  /** Local midnight of its Monday, ms. */
  start: number;
  label: string;
  /** The week's minutes and mood, for the weeks the chart covers. */
  summary?: WeekSummary;
  entries: TimelineEntry[];
}

/** The list cut into weeks, in its own order, each with its sums where they are known. */
export function weekGroups(entries: readonly TimelineEntry[], weeks: readonly WeekSummary[]): WeekGroup[] {
  const groups: WeekGroup[] = [];
  for (const e of entries) {
    const monday = mondayOf(dayOfEntry(e));
    const start = monday.getTime();
    let group = groups.find((g) => g.start === start);
    if (!group) {
      const summary = weeks.find((w) => w.start === start);
      group = { start, label: `${monday.getMonth() + 1}/${monday.getDate()}`, entries: [] };
      if (summary) group.summary = summary;
      groups.push(group);
    }
    group.entries.push(e);
  }
  return groups;
}

/** Whether paging back for the summaries can stop: the entry lies before the first week charted. */
export function beforeChart(entry: TimelineEntry, now: number, weeks = CHART_WEEKS): boolean {
  const first = mondayOf(new Date(now));
  first.setDate(first.getDate() - 7 * (weeks - 1));
  // A mood's moment may lie up to a day off its calendar day.
  return Date.parse(entry.at) < first.getTime() - DAY_MS;
}

function isEntry(v: unknown): v is TimelineEntry {
  return (
    isRecord(v) &&
    typeof v.id === 'number' &&
    typeof v.at === 'string' &&
    (TIMELINE_KINDS as readonly unknown[]).includes(v.kind) &&
    (v.kind !== 'mood' || (MOODS as readonly unknown[]).includes(v.mood))
  );
}

/** A page from a reply's `data`; entries of a shape this app does not know are left out. */
export function readPage(data: unknown): TimelinePage {
  if (!isRecord(data)) return { list: [], next: null };
  const list = Array.isArray(data.list) ? data.list.filter(isEntry) : [];
  return { list, next: typeof data.next === 'string' && data.next !== '' ? data.next : null };
}

/** The chips above the list: every kind, or one. */
export type KindFilter = TimelineKind | 'all';
export const FILTERS: readonly KindFilter[] = ['all', ...TIMELINE_KINDS];

/** Entries joined page after page, each once (a page re-read after a retry may repeat one). */
export function appendEntries(
  shown: readonly TimelineEntry[],
  page: readonly TimelineEntry[],
): TimelineEntry[] {
  const seen = new Set(shown.map((e) => `${e.kind}:${e.id}`));
  return [...shown, ...page.filter((e) => !seen.has(`${e.kind}:${e.id}`))];
}
