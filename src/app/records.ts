/** A plain object of named values, as JSON gives them. */
export type JsonRecord = Record<string, unknown>;

/** Whether a value read from outside (stored JSON, a server reply) is such an object: not null, not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
