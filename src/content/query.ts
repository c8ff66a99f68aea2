/**
 * Reading track records and lists that screens pass as JSON text in a query parameter. Senders
 * URI-encode them or not; the receiver decodes once, and a text that is not valid URI encoding is
 * taken as it stands.
 */
import { isRecord, type JsonRecord } from '../app/records';

export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A query value as the router hands it (a text, a list of texts, or nothing) as one text. */
export function queryText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

export { isRecord, type JsonRecord };

/** Decodes once and parses; anything but a JSON object gives null. */
export function parseRecord(text: string | undefined): JsonRecord | null {
  if (text === undefined || text === '') return null;
  try {
    const value: unknown = JSON.parse(decodeOnce(text));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Decodes once and parses a JSON array; throws on anything else, so callers can log why. */
export function parseArray(text: string | undefined): unknown[] {
  const value: unknown = JSON.parse(decodeOnce(text ?? ''));
  if (!Array.isArray(value)) throw new Error('not a JSON array');
  return value;
}

/** A field as text: texts as they are, finite numbers written out, anything else empty. */
export function textField(record: JsonRecord, field: string): string {
  const v = record[field];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The fields a track row draws, each as text. */
export interface TrackView {
  img: string;
  name: string;
  content: string;
  Mp3: string;
  Mp3time: string;
}

export function trackView(record: JsonRecord): TrackView {
  return {
    img: textField(record, 'img'),
    name: textField(record, 'name'),
    content: textField(record, 'content'),
    Mp3: textField(record, 'Mp3'),
    Mp3time: textField(record, 'Mp3time'),
  };
}
