/** Pure rules of the practice entry: its track record, the running detection and the device check. */
import { onHost, PRACTICE_CHAPTER_DEFAULT } from './catalogue';
import { parseRecord, type JsonRecord } from './query';
import { numericOr0 } from '../app/records';

export interface PracticeChapter extends JsonRecord {
  img: string;
  name: string;
  Mp3: string;
}

export function defaultChapter(mediaHost: string): PracticeChapter {
  return {
    img: onHost(mediaHost, PRACTICE_CHAPTER_DEFAULT.img),
    name: PRACTICE_CHAPTER_DEFAULT.name,
    Mp3: onHost(mediaHost, PRACTICE_CHAPTER_DEFAULT.Mp3),
  };
}

/**
 * The record of `chapter` (or, without it, `info`) laid over the defaults: its fields replace and
 * extend them, except that the three fields the screen uses keep their default unless they are text.
 * Null when neither parameter holds a JSON object.
 */
export function arrivingChapter(
  base: PracticeChapter,
  chapter: string | undefined,
  info: string | undefined,
): PracticeChapter | null {
  const record = parseRecord(chapter !== undefined ? chapter : info);
  if (!record) return null;
  const merged: PracticeChapter = { ...base, ...record } as PracticeChapter;
  for (const field of ['img', 'name', 'Mp3'] as const) {
    if (typeof record[field] !== 'string') merged[field] = base[field];
  }
  return merged;
}

/** What the live practice screen reads under "currentPracticeMusic". */
export function storedMusic(chapter: PracticeChapter): { img: string; name: string; url: string } {
  return { img: chapter.img, name: chapter.name, url: chapter.Mp3 };
}

/** A stored time in milliseconds; absent, empty or unreadable values count as not set (0). */
export function storedTime(value: unknown): number {
  return numericOr0(value);
}

/** A three-minute detection runs: its end lies ahead and its start is stored too. */
export function detectionRunning(start: unknown, end: unknown, now: number): boolean {
  const e = storedTime(end);
  return e !== 0 && now < e && storedTime(start) !== 0;
}

/** There is a detection to look at: its end is set and lies ahead. */
export function detectionViewable(end: unknown, now: number): boolean {
  const e = storedTime(end);
  return e !== 0 && now < e;
}

export type DeviceChoice = 'none' | 'some';

/**
 * The device selector and dialog after a connection check (devices found, or the check failed).
 * Once the user has declined the dialog on this screen, it is not asked again.
 */
export function afterCheck(
  result: { devices: readonly unknown[] } | { failed: true },
  selector: DeviceChoice,
  declined = false,
): { selector: DeviceChoice; dialog: boolean } {
  const next: DeviceChoice = 'failed' in result ? selector : result.devices.length > 0 ? 'some' : 'none';
  return { selector: next, dialog: next === 'none' && !declined };
}
