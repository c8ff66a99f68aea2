/** A uniform random source in [0, 1), handed in so that games are reproducible under test. */
export type Random = () => number;

/**
 * Shuffles `list` in place (from the last index down to 1, swap with an index drawn among
 * 0 … i) and returns it. A source that strays outside [0, 1) still yields a valid index.
 */
export function shuffle<T>(list: T[], random: Random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const r = random();
    const j = Number.isFinite(r) ? Math.min(i, Math.max(0, Math.floor(r * (i + 1)))) : 0;
    const a = list[i] as T;
    list[i] = list[j] as T;
    list[j] = a;
  }
  return list;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes and seconds, each at least two digits ("00:07", "01:35", "123:04"). */
export function formatMs(ms: number): string {
  const seconds = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/**
 * A decimal integer query value within [min, max], or undefined for anything else (missing,
 * empty, "3abc", "2.5", "-1", out of range), so that a screen falls back to what is valid.
 */
export function intQuery(value: unknown, min: number, max: number): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const s = String(text).trim();
  if (!/^\d{1,6}$/.test(s)) return undefined;
  const n = Number(s);
  return n >= min && n <= max ? n : undefined;
}
