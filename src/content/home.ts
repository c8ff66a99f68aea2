/** Pure rules of the home screen and its tab bar. */
import type { CatalogueCategory } from './catalogue';
import { onHost, THREE_MINUTE_TRACK } from './catalogue';

/** The language picker's choices; the labels stand as they are in every language. */
export const LANGUAGE_CHOICES: readonly { code: string; label: string }[] = Object.freeze([
  { code: 'zh-Hant', label: '繁體中文' },
  { code: 'zh-Hans', label: '简体中文' },
  { code: 'en', label: 'English' },
]);

/** The picker's index for a language; `current` when the code is not one of the choices. */
export function languageIndex(code: string, current: number): number {
  const i = LANGUAGE_CHOICES.findIndex((c) => c.code === code);
  return i >= 0 ? i : current;
}

export const ILLUSTRATIONS: readonly string[] = Object.freeze([
  '/static/index/illustration1.svg',
  '/static/index/illustration2.svg',
  '/static/index/illustration3.svg',
]);

export function nextIllustration(index: number): number {
  return (index + 1) % ILLUSTRATIONS.length;
}

export interface ThreeMinuteRecord {
  img: string;
  name: string;
  Mp3: string;
}

/** The three-minute practice's track, named in the language of the moment it is built. */
export function threeMinuteRecord(mediaHost: string, title: string): ThreeMinuteRecord {
  return {
    img: onHost(mediaHost, THREE_MINUTE_TRACK.img),
    name: title,
    Mp3: onHost(mediaHost, THREE_MINUTE_TRACK.Mp3),
  };
}

/** What the tab bar's centre item opens: the player's track record, else the first track. */
export function centreDetailsQuery(
  infos: string | null | undefined,
  catalogue: readonly CatalogueCategory[],
): { info: string; type?: string } {
  if (typeof infos === 'string' && infos !== '') return { info: infos, type: '1' };
  return { info: JSON.stringify(catalogue[0]?.children[0] ?? {}) };
}
