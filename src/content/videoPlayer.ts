/**
 * Pure rules of the video screens: the record the list hands to the player screen, how the player
 * screen reads its query, the order of its sources, and the player's retry and source switching.
 */
import { preferFor, type VideoItem, type VideoTexts } from './videos';
import { decodeOnce, parseRecord, queryText, type JsonRecord } from './query';
import { numericOr0 } from '../app/records';

interface VideoFields {
  title: string;
  desc: string;
  cover: string;
  /** Seconds, 0 when not given. */
  duration: number;
  mp4: string;
  hls: string;
}

/** What the video list hands to the player screen. */
export interface VideoLaunchRecord extends VideoFields {
  prefer: 'hls' | 'mp4';
}

export function launchRecord(item: VideoItem, texts: VideoTexts): VideoLaunchRecord {
  return {
    title: texts.title,
    desc: texts.description,
    cover: item.cover,
    duration: item.duration,
    mp4: item.mp4,
    hls: item.hls,
    prefer: preferFor(texts.title),
  };
}

/** What the player screen plays, from either form of its query. */
export interface PlayerInput extends VideoFields {
  url: string;
  prefer: string;
}

function text(r: JsonRecord, ...fields: string[]): string {
  for (const f of fields) {
    const v = r[f];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

function fromRecord(r: JsonRecord): PlayerInput {
  return {
    title: text(r, 'title', 'name'),
    desc: text(r, 'desc', 'description'),
    cover: text(r, 'cover', 'poster'),
    duration: numericOr0(r.duration),
    mp4: text(r, 'mp4'),
    hls: text(r, 'hls'),
    url: text(r, 'url'),
    prefer: (text(r, 'prefer') || 'mp4').toLowerCase(),
  };
}

/** The player screen's query: the `video` record when it reads as JSON, else the separate entries. */
export function readPlayerQuery(query: Record<string, unknown>): PlayerInput {
  // A record that does not read falls back to the separate entries below.
  const video = parseRecord(queryText(query.video));
  if (video) return fromRecord(video);
  const separate: JsonRecord = {};
  for (const key of ['title', 'desc', 'cover', 'duration', 'url', 'mp4', 'hls', 'prefer']) {
    const v = queryText(query[key]);
    if (v !== undefined) separate[key] = decodeOnce(v);
  }
  return fromRecord(separate);
}

export interface VideoSource {
  url: string;
}

/** The file (mp4, else url) and the stream, in the preferred order, empty ones left out. */
export function playerSources(input: Pick<PlayerInput, 'mp4' | 'url' | 'hls' | 'prefer'>): VideoSource[] {
  const file = input.mp4 || input.url;
  const ordered = input.prefer === 'hls' ? [input.hls, file] : [file, input.hls];
  return ordered.filter((u) => u !== '').map((url) => ({ url }));
}

/** The address with a "t=" parameter, so a retry is not answered from a cache. */
export function cacheBusted(url: string, now: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
}

export type PlayerStatus = 'idle' | 'loading' | 'error';

export interface PlayerMachine {
  index: number;
  retry: number;
  /** What the video element plays; empty until the cover is tapped. */
  src: string;
  status: PlayerStatus;
}

export const INITIAL_PLAYER: Readonly<PlayerMachine> = Object.freeze({
  index: 0,
  retry: 0,
  src: '',
  status: 'idle',
});

function currentUrl(s: PlayerMachine, sources: readonly VideoSource[]): string {
  return sources[s.index]?.url ?? '';
}

/** The cover is tapped: play the current source as it is; null when there is nothing to play. */
export function tapCover(s: PlayerMachine, sources: readonly VideoSource[]): PlayerMachine | null {
  const url = currentUrl(s, sources);
  if (url === '') return null;
  return { ...s, retry: 0, src: url, status: 'loading' };
}

export function retrySource(s: PlayerMachine, sources: readonly VideoSource[], now: number): PlayerMachine {
  return { ...s, retry: s.retry + 1, src: cacheBusted(currentUrl(s, sources), now), status: 'loading' };
}

export function switchSource(s: PlayerMachine, sources: readonly VideoSource[], now: number): PlayerMachine {
  const index = sources.length > 0 ? (s.index + 1) % sources.length : 0;
  const next = { ...s, index, retry: 0 };
  return { ...next, src: cacheBusted(currentUrl(next, sources), now), status: 'loading' };
}

/** One retry per source, then the next source, and after the last one the error form. */
export function onPlayerError(s: PlayerMachine, sources: readonly VideoSource[], now: number): PlayerMachine {
  if (s.retry < 1) return retrySource(s, sources, now);
  if (s.index < sources.length - 1) return switchSource(s, sources, now);
  return { ...s, status: 'error' };
}
