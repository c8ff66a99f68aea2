/** A plain object of named values, as JSON gives them. */
export type JsonRecord = Record<string, unknown>;

/** Whether a value read from outside (stored JSON, a server reply) is such an object: not null, not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text with something in it, else undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A finite number, else 0. */
export function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A finite number or a text that reads as one (stored and server records carry either), else 0. */
export function numericOr0(value: unknown): number {
  return finiteOr0(typeof value === 'string' && value.trim() !== '' ? Number(value) : value);
}
