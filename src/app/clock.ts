// A running clock's text, shared by the live practice screen and the signal lab pages.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as minutes:seconds, each at least two digits; below 0 counts as 0. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}
