// Rules of the mood calendar: the six moods, the 42-day grid, the month moves and the local list.
import { MOODS, type Mood, type MoodRecord } from '../api/types';
import { intQuery } from '../games/common';

export interface MoodOption {
  value: Mood;
  key: string;
  emoji: string;
  colour: string;
}

const EMOJI: Record<Mood, [string, string]> = {
  happy: ['😊', '#FFD700'],
  sad: ['😢', '#1E90FF'],
  angry: ['😠', '#FF6347'],
  worried: ['😟', '#9370DB'],
  calm: ['😌', '#32CD32'],
  excited: ['🤩', '#FF69B4'],
};

export const MOOD_OPTIONS: readonly MoodOption[] = MOODS.map((value) => ({
  value,
  key: `mood.${value}`,
  emoji: EMOJI[value][0],
  colour: EMOJI[value][1],
}));

export const UNKNOWN_MOOD_COLOUR = '#999';

export function moodLook(mood: string | undefined): { emoji: string; colour: string } {
  const option = MOOD_OPTIONS.find((o) => o.value === mood);
  return option ? { emoji: option.emoji, colour: option.colour } : { emoji: '', colour: UNKNOWN_MOOD_COLOUR };
}

/** A calendar day, month 1-12. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

export interface GridCell extends Day {
  isToday: boolean;
  inMonth: boolean;
  mood: string | undefined;
  id: number | string | undefined;
}

export function sameDay(a: Day, b: Day): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The first record of that day in the list. */
export function recordOf<R extends Day>(records: readonly R[], day: Day): R | undefined {
  return records.find((r) => sameDay(r, day));
}

/** 42 days from the Sunday on or before the 1st of the month, each with that day's record. */
export function monthGrid(
  year: number,
  month: number,
  records: readonly MoodRecord[],
  today: Day,
): GridCell[] {
  const first = new Date(year, month - 1, 1);
  const start = 1 - first.getDay();
  return Array.from({ length: 42 }, (_, i) => {
    const day = dayOf(new Date(year, month - 1, start + i));
    const record = recordOf(records, day);
    return {
      ...day,
      isToday: sameDay(day, today),
      inMonth: day.month === month && day.year === year,
      mood: record?.mood,
      id: record?.id,
    };
  });
}

/** The first day of the month `delta` months after the viewed one (wrapping over the years). */
export function shiftMonth(
  viewed: { year: number; month: number },
  delta: number,
): { year: number; month: number } {
  const d = new Date(viewed.year, viewed.month - 1 + delta, 1);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

function isInt(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

/** A record as the grid can use it, or null for a malformed one. */
export function toMoodRecord(value: unknown): MoodRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isInt(v.year, 1000, 9999) || !isInt(v.month, 1, 12) || !isInt(v.day, 1, 31)) return null;
  if (typeof v.mood !== 'string') return null;
  const record: MoodRecord = {
    year: v.year,
    month: v.month,
    day: v.day,
    mood: v.mood as Mood,
    note: typeof v.note === 'string' ? v.note : '',
  };
  if ((typeof v.id === 'number' && Number.isFinite(v.id)) || (typeof v.id === 'string' && v.id !== ''))
    record.id = v.id;
  return record;
}

/** The usable records of a list from the server or the store; null when it is no list at all. */
export function toMoodRecords(value: unknown): MoodRecord[] | null {
  if (!Array.isArray(value)) return null;
  return value.map(toMoodRecord).filter((r): r is MoodRecord => r !== null);
}

/** Where a day's save goes: PUT to its record's id when it has one, else POST. */
export function saveTarget(
  records: readonly MoodRecord[],
  day: Day,
): { method: 'PUT' | 'POST'; path: string } {
  const id = recordOf(records, day)?.id;
  return id !== undefined && id !== ''
    ? { method: 'PUT', path: `/mood/calendar/${encodeURIComponent(String(id))}` }
    : { method: 'POST', path: '/mood/calendar' };
}

/** The list with the day's record replaced by `record` (no id, no timestamp), or with it appended. */
export function withLocalRecord(records: readonly MoodRecord[], record: MoodRecord): MoodRecord[] {
  const local: MoodRecord = {
    year: record.year,
    month: record.month,
    day: record.day,
    mood: record.mood,
    note: record.note,
  };
  const i = records.findIndex((r) => sameDay(r, local));
  if (i < 0) return [...records, local];
  const out = [...records];
  out[i] = local;
  return out;
}

/**
 * What "moodData" keeps after a local save: the stored days of other months as they were, the
 * viewed list's days over them, and the new record over all (the later save of a day wins).
 */
export function mergedLocalList(
  stored: readonly MoodRecord[],
  viewed: readonly MoodRecord[],
  record: MoodRecord,
): MoodRecord[] {
  let out = [...stored];
  for (const r of viewed) {
    const i = out.findIndex((s) => sameDay(s, r));
    if (i < 0) out.push(r);
    else out[i] = r;
  }
  out = withLocalRecord(out, record);
  return out;
}

/** The day a screen's query names (`year`, `month`, `day`), when it is a real calendar day. */
export function dayQuery(query: Record<string, unknown>): Day | undefined {
  const year = intQuery(query.year, 1000, 9999);
  const month = intQuery(query.month, 1, 12);
  const day = intQuery(query.day, 1, 31);
  if (year === undefined || month === undefined || day === undefined) return undefined;
  const d = new Date(year, month - 1, day);
  return d.getMonth() === month - 1 ? { year, month, day } : undefined;
}
