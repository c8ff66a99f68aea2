// The recent practice list's rows and paging, apart from the screen. Pure.
import { roundHalfUp } from '../headband/rounding';
import { num } from './grading';
import { isRecord } from '../app/records';

export const DEFAULT_COVER = '/static/index/ce1.png';
/** Reports asked for at a time; older ones are asked for as the list scrolls. */
export const PAGE_SIZE = 20;

export type Row = Record<string, unknown> & { id: unknown; music_img: string };

/** A row with its picture defaulted; anything that is not a record is no row. */
export function toRow(value: unknown): Row | undefined {
  if (!isRecord(value)) return undefined;
  const img = value.music_img;
  return { ...value, id: value.id, music_img: typeof img === 'string' && img !== '' ? img : DEFAULT_COVER };
}

/** The rows of a list reply's `data`: its `list` when that is a list, else none. */
export function rowsOf(data: unknown): Row[] {
  const list = isRecord(data) ? data.list : undefined;
  return Array.isArray(list) ? list.flatMap((r) => toRow(r) ?? []) : [];
}

/**
 * Whether older reports may follow a page: a full page may, a short one ends the list, and so does
 * a reply longer than asked for (a server that ignores `limit` sends everything at once).
 */
export function mayHaveMore(received: number, asked = PAGE_SIZE): boolean {
  return received === asked;
}

/** The `before` of the next page: the smallest numeric id shown, or none. */
export function nextBefore(rows: readonly Row[]): number | undefined {
  let least: number | undefined;
  for (const r of rows) {
    const id =
      typeof r.id === 'number' ? r.id : typeof r.id === 'string' && /^\d+$/.test(r.id) ? Number(r.id) : NaN;
    if (Number.isFinite(id) && (least === undefined || id < least)) least = id;
  }
  return least;
}

/** Older rows appended, without one already shown (a report made meanwhile shifts the pages). */
export function appendPage(rows: readonly Row[], page: readonly Row[]): Row[] {
  const seen = new Set(rows.map((r) => String(r.id)));
  return [...rows, ...page.filter((r) => !seen.has(String(r.id)))];
}

/** The local report as the list's one row, with an id of its own. */
export function localRow(stored: unknown, now: number): Row | undefined {
  const row = toRow(stored);
  return row ? { ...row, id: `local_${now}` } : undefined;
}

export function isLocalRow(row: Row): boolean {
  return typeof row.id === 'string' && row.id.startsWith('local_');
}

/** A value shown rounded; absent counts 0. */
export function shownValue(v: unknown): number {
  return roundHalfUp(num(v));
}
