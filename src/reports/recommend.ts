// What to do for a brain state: tracks of the catalogue weighted by category, size rank and words
// in their names, two scenery videos and three games. A fixed rule; pure, nothing is sent.
import { ContentCatalogue, trackFileName, type CatalogueCategory } from '../content/catalogue';
import { VideoList } from '../content/videos';
import { finiteOr0, isRecord } from '../app/records';
import { translate } from '../app/messages';
import { band } from './grading';
import './literals';

export const HIGH_IS_BAD = ['anxiety', 'stress', 'fatigue'] as const;
export const LOW_IS_BAD = ['focus', 'relax', 'flow'] as const;
export const SUMMARY_KEYS = ['anxiety', 'stress', 'fatigue', 'focus', 'relax', 'flow'] as const;

export type Tag = 'anxiety90' | 'stress90' | 'fatigue90' | 'focusLow' | 'flowLow' | 'relaxLow';
export type Weights = Record<Tag, number>;
export type BrainData = Record<string, number>;

const isHighBad = (key: string) => (HIGH_IS_BAD as readonly string[]).includes(key);
const isLowBad = (key: string) => (LOW_IS_BAD as readonly string[]).includes(key);

/** Label and reason of each key; literals, shown in every language. */
export const KEY_TEXTS: Readonly<Record<string, { label: string; reason: string }>> = {
  anxiety: { label: '焦虑', reason: '焦虑水平较高' },
  stress: { label: '压力', reason: '压力水平较高' },
  fatigue: { label: '疲劳', reason: '疲劳水平较高' },
  focus: { label: '专注', reason: '专注力水平较低' },
  relax: { label: '放松', reason: '放松水平较低' },
  flow: { label: '心流', reason: '心流水平较低' },
};
export const DEFAULT_REASON = '根据脑电数据推荐';

export function reasonOf(key: string): string {
  return KEY_TEXTS[key]?.reason ?? DEFAULT_REASON;
}

/**
 * The reason for an item chosen for `key` at value `v`: the key's fixed reason while the value is
 * in the band it names (high for the bad-when-high keys, low for the others, as the report grades
 * them); otherwise the message key of a reason that fits the value.
 */
export function reasonFor(key: string, v: number): { reason: string } | { reasonKey: string } {
  if (!KEY_TEXTS[key]) return { reason: DEFAULT_REASON };
  const b = band(v);
  const named = isHighBad(key) ? b === 2 : b === 0;
  return named ? { reason: reasonOf(key) } : { reasonKey: `recommendation.reason.${key}.${b}` };
}

/** Megabytes of the tracks by file name; every other track is 0. */
const SIZES: Readonly<Record<string, number>> = {
  '417Hz纯音乐专享': 2.16,
  '963Hz纯音乐专享': 2.3,
  '888Hz纯音乐专享': 2.47,
  '396Hz纯音乐专享': 3.94,
  '学生减压-考前放松冥想': 4.22,
  '528Hz纯音乐专享': 4.23,
  '学生减压-课前提神冥想': 4.74,
  '学生减压-课间休息冥想': 4.94,
  '432Hz纯音乐专享': 5.18,
  '做情绪的主人-深度觉察负面情绪': 8.19,
  '做情绪的主人-每一种情绪都值得你去爱': 8.45,
  '做情绪的主人-每一种情绪都不要去批判': 8.7,
  '做情绪的主人-观呼吸和观情绪': 8.75,
  '做情绪的主人-释放被压抑的情绪': 9.15,
  '21天进阶冥想-心猿意马': 12.46,
  '21天进阶冥想-聆听声音': 12.93,
  '21天进阶冥想-提示呼吸法': 13.04,
  '21天进阶冥想-慈悲心': 13.25,
  '7天舒眠冥想-睡前准备': 13.63,
  '7天舒眠冥想-良好睡眠的思考模式': 13.76,
  '21天进阶冥想-直面情绪': 13.89,
  '21天进阶冥想-情绪': 14.15,
  '21天进阶冥想-质疑自己的念头': 14.15,
  '21天进阶冥想-摆脱思绪的困扰': 14.35,
  '21天进阶冥想-顺其自然': 14.43,
  '21天进阶冥想-静观': 14.52,
  '21天进阶冥想-接纳': 14.83,
  '21天进阶冥想-不评判的心': 14.85,
  '21天进阶冥想-只专注做一件事': 14.97,
  '7天舒眠冥想-放松身体': 15.2,
  '21天进阶冥想-放下': 15.21,
  '21天进阶冥想-避免自动反应模式': 15.23,
  '7天舒眠冥想-学会放下': 15.36,
  '7天舒眠冥想-开启良好睡眠': 15.5,
  '21天进阶冥想-不忘初心': 16.01,
  '21天进阶冥想-贪念与嗔念': 16.08,
  '21天进阶冥想-无常': 16.32,
  '7天舒眠冥想-无反应练习': 16.82,
  '7天舒眠冥想-消除焦虑': 16.82,
  '21天进阶冥想-坚持下去': 18.75,
  '21天进阶冥想-找到平衡': 20.08,
  '睡眠纯音乐-风铃': 27.94,
  '睡眠纯音乐-薄雾': 28.18,
  '睡眠纯音乐-清新空气': 42.29,
  '睡眠纯音乐-渐入梦境': 42.49,
  '21天进阶冥想-冥想与生活': 176.51,
};

const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  sleep: '睡眠',
  mediation: '冥想',
  emotion: '情绪',
  student: '学生',
  comfort: '舒适',
};

export interface MusicItem {
  id: number;
  type: 'music';
  name: string;
  category: string;
  translationKey: string;
  size: number;
  duration: string;
  mp3Url: string;
  imgUrl: string;
  weights: Weights;
  reason?: string;
  /** Message key of a reason of our own, in place of `reason`. */
  reasonKey?: string;
  targetKey?: string;
}

export interface VideoRecommendation {
  id: number;
  type: 'video';
  name: string;
  category: '视频';
  key: string;
  mp4: string;
  hls: string;
  cover: string;
  duration: number;
  size?: number;
  reason?: string;
  /** Message key of a reason of our own, in place of `reason`. */
  reasonKey?: string;
  targetKey?: string;
}

export interface GameRecommendation {
  id: number;
  type: 'game';
  name: string;
  category: '游戏';
  translationKey: string;
  size?: number;
  duration?: string;
  reason?: string;
  /** Message key of a reason of our own, in place of `reason`. */
  reasonKey?: string;
  targetKey?: string;
}

export type RecommendationItem = MusicItem | VideoRecommendation | GameRecommendation;

const NAME_BONUS: Array<[words: string[], bonus: Partial<Weights>]> = [
  [['焦虑'], { anxiety90: 0.15 }],
  [['压力'], { stress90: 0.15 }],
  [['情绪', '负面', '释放', '觉察', '呼吸'], { anxiety90: 0.08, stress90: 0.08 }],
  [['睡', '舒眠', '梦', '风铃', '薄雾'], { fatigue90: 0.12 }],
  [['专注', '提示呼吸', '静观', '不评判', '接纳'], { focusLow: 0.12 }],
  [['心流', '平衡', '顺其自然', '聆听'], { flowLow: 0.12 }],
  [['放松', '舒适', '432', '528', '417', '396', '888', '963'], { relaxLow: 0.12 }],
];

function zeroWeights(): Weights {
  return { anxiety90: 0, stress90: 0, fatigue90: 0, focusLow: 0, flowLow: 0, relaxLow: 0 };
}

function baseWeights(category: string, a: number): Weights {
  const w = zeroWeights();
  const strong = 0.55 + 0.4 * a;
  if (category === '情绪') w.anxiety90 = w.stress90 = strong;
  else if (category === '睡眠') w.fatigue90 = strong;
  else if (category === '冥想') w.focusLow = w.flowLow = strong;
  else if (category === '舒适') {
    w.relaxLow = strong;
    w.anxiety90 = w.stress90 = w.fatigue90 = 0.25 + 0.3 * a;
  }
  return w;
}

/** Sorted by size (stable: equal sizes keep catalogue order). */
function bySize<T extends { size: number }>(list: readonly T[], largestFirst = false): T[] {
  return [...list].sort((x, y) => (largestFirst ? y.size - x.size : x.size - y.size));
}

/** One candidate per track of the catalogue, in catalogue order, numbered from 1, with weights. */
export function buildCandidates(catalogue: readonly CatalogueCategory[] = ContentCatalogue): MusicItem[] {
  const items: MusicItem[] = [];
  for (const category of catalogue) {
    const name = CATEGORY_NAMES[category.code] ?? category.codeName;
    for (const track of category.children) {
      const file = trackFileName(track.Mp3);
      items.push({
        id: items.length + 1,
        type: 'music',
        name: file,
        category: name,
        translationKey: track.name,
        size: SIZES[file] ?? 0,
        duration: track.Mp3time || '00:00',
        mp3Url: track.Mp3,
        imgUrl: track.img,
        weights: zeroWeights(),
      });
    }
  }
  const groups = new Map<string, MusicItem[]>();
  for (const item of items) groups.set(item.category, [...(groups.get(item.category) ?? []), item]);
  for (const group of groups.values()) {
    const m = group.length;
    bySize(group).forEach((item, r) => {
      const a = m === 1 ? 1 : r / (m - 1);
      const w = baseWeights(item.category, a);
      for (const [words, bonus] of NAME_BONUS) {
        if (!words.some((word) => item.name.includes(word))) continue;
        for (const [tag, add] of Object.entries(bonus) as Array<[Tag, number]>) w[tag] += add;
      }
      // Rounded far below any step of the rule, so that sums meant to be equal tie exactly.
      for (const tag of Object.keys(w) as Tag[])
        w[tag] = Math.round(Math.min(1, Math.max(0, w[tag])) * 1e9) / 1e9;
      item.weights = w;
    });
  }
  return items;
}

/** The best-weighted candidate for a tag: ties go to the larger, then the earlier. */
export function pickBest(candidates: readonly MusicItem[], tag: Tag): MusicItem | undefined {
  let best: MusicItem | undefined;
  for (const c of candidates) {
    const w = c.weights[tag];
    if (!(w > 0)) continue;
    if (!best || w > best.weights[tag] || (w === best.weights[tag] && c.size > best.size)) best = c;
  }
  return best;
}

/** The pool's element at the value's position between `low` and `high`, in steps of 2. */
export function pickByValue<T>(pool: readonly T[], v: unknown, low: number, high: number): T | undefined {
  if (pool.length === 0) return undefined;
  const value = typeof v === 'number' && !Number.isNaN(v) ? v : 0;
  const c = Math.min(high, Math.max(low, value));
  const steps = Math.floor((high - low) / 2);
  const s = Math.floor((c - low) / 2);
  const n = pool.length;
  return pool[Math.min(Math.floor((s / steps) * (n - 1)), n - 1)];
}

const VIDEO_NAMES: Readonly<Record<number, string>> = { 2: '大海风景视频', 4: '流水瀑布视频' };

function video(id: 2 | 4): VideoRecommendation {
  const v = VideoList.find((x) => x.id === id)!;
  return {
    id,
    type: 'video',
    name: VIDEO_NAMES[id]!,
    category: '视频',
    key: v.key,
    mp4: v.mp4,
    hls: v.hls,
    cover: v.cover,
    duration: v.duration,
  };
}

export const GAMES: readonly GameRecommendation[] = [
  { id: 1, type: 'game', name: '专注力游戏', category: '游戏', translationKey: 'game.item1.name' },
  { id: 2, type: 'game', name: '放松游戏', category: '游戏', translationKey: 'game.item2.name' },
  { id: 3, type: 'game', name: '心流游戏', category: '游戏', translationKey: 'game.item3.name' },
];

const HIGH_TAGS: Record<string, Tag> = { anxiety: 'anxiety90', stress: 'stress90', fatigue: 'fatigue90' };
const LOW_TAGS: Record<string, Tag> = { relax: 'relaxLow', flow: 'flowLow', focus: 'focusLow' };
const GAME_WORDS: Record<string, string> = { relax: '放松', flow: '心流', focus: '专注' };
const POOLS: Record<string, string[]> = {
  anxiety: ['情绪', '舒适'],
  stress: ['情绪', '舒适'],
  fatigue: ['睡眠', '舒适'],
  focus: ['冥想'],
  flow: ['冥想'],
  relax: ['舒适', '睡眠'],
};

/**
 * The candidates that may be recommended. Made afresh at each call (a few dozen records): no copy
 * is kept that a caller could change under the next one.
 */
function recommendable(): MusicItem[] {
  return buildCandidates().filter((c) => c.category !== '学生');
}

/** What suits one indicator's value. */
export function recommendForIndicator(key: string, v: number): RecommendationItem[] {
  const candidates = recommendable();
  if ((isHighBad(key) && v <= 20) || (isLowBad(key) && v >= 80)) return [];
  if (isHighBad(key) && v >= 90) {
    const track = pickBest(candidates, HIGH_TAGS[key]!);
    const clip = video(key === 'fatigue' ? 2 : 4);
    return track ? [track, clip] : [clip];
  }
  if (isLowBad(key) && v <= 10) {
    const game = GAMES.find((g) => g.name.includes(GAME_WORDS[key]!)) ?? GAMES[0]!;
    const track = pickBest(candidates, LOW_TAGS[key]!);
    return track ? [game, track] : [game];
  }
  const categories = POOLS[key];
  if (!categories) return [];
  const pool = bySize(
    candidates.filter((c) => categories.includes(c.category)),
    isLowBad(key),
  );
  const picked = isHighBad(key) ? pickByValue(pool, v, 20, 90) : pickByValue(pool, v, 10, 80);
  return picked ? [picked] : [];
}

const withReason = (item: RecommendationItem, key: string, v: number): RecommendationItem => ({
  ...item,
  ...reasonFor(key, v),
  targetKey: key,
});

const value = (data: BrainData, key: string): number => finiteOr0(data[key]);

/** The keys that need attention, most pressing first. */
export function rankKeys(data: BrainData): string[] {
  const keys = Object.keys(data);
  const high = keys.filter((k) => isHighBad(k) && value(data, k) > 20);
  const low = keys.filter((k) => isLowBad(k) && value(data, k) < 80);
  high.sort((a, b) => value(data, b) - value(data, a));
  low.sort((a, b) => value(data, a) - value(data, b));
  return [...high, ...low];
}

/** Up to five items over every indicator that needs attention, without repeats. */
export function recommendForAll(data: BrainData): RecommendationItem[] {
  const out: RecommendationItem[] = [];
  for (const key of rankKeys(data)) {
    for (const item of recommendForIndicator(key, value(data, key))) {
      const tagged = withReason(item, key, value(data, key));
      if (out.some((o) => o.type === tagged.type && o.id === tagged.id && o.targetKey === key)) continue;
      out.push(tagged);
      if (out.length >= 5) return out;
    }
  }
  return out;
}

export const DEFAULT_BRAIN_DATA: Readonly<BrainData> = Object.freeze({
  anxiety: 65,
  stress: 70,
  fatigue: 85,
  focus: 40,
  relax: 35,
  flow: 50,
});

/** The screen's brain data: the parameter when it has a key, else the stored sample, else defaults. */
export function chooseBrainData(param: unknown, stored: unknown): BrainData {
  if (isRecord(param) && Object.keys(param).length > 0) return param as BrainData;
  if (isRecord(stored)) {
    const out: BrainData = {};
    for (const k of SUMMARY_KEYS) {
      const v = Number(stored[k]);
      out[k] = Number.isFinite(v) ? v : 0;
    }
    return out;
  }
  return { ...DEFAULT_BRAIN_DATA };
}

/** "焦虑 65, 压力 70, …" for the keys the data holds; "无数据" for none. */
export function dataSummary(data: BrainData): string {
  const parts = SUMMARY_KEYS.filter((k) => Object.prototype.hasOwnProperty.call(data, k)).map(
    (k) => `${translate(KEY_TEXTS[k]!.label)} ${String(data[k])}`,
  );
  return parts.length > 0 ? parts.join(', ') : translate('无数据');
}

/**
 * The list the screen shows: for a `source` the data holds, what suits it; else a list already
 * held, each item without a target given the first key that needs attention; else the ranking of
 * all. With a `source`, only its items stay.
 */
export function screenList(data: BrainData, source: string | undefined, held: unknown): RecommendationItem[] {
  let list: RecommendationItem[];
  if (source && Object.prototype.hasOwnProperty.call(data, source)) {
    const v = value(data, source);
    list = recommendForIndicator(source, v).map((item) => withReason(item, source, v));
  } else if (Array.isArray(held)) {
    const first =
      Object.keys(data).find(
        (k) => (isHighBad(k) && value(data, k) > 20) || (isLowBad(k) && value(data, k) < 80),
      ) ?? 'unknown';
    list = held
      .filter(isRecord)
      .map(
        (item) => (item.targetKey ? item : { ...item, targetKey: first }) as unknown as RecommendationItem,
      );
  } else {
    list = recommendForAll(data);
  }
  return source ? list.filter((item) => item.targetKey === source) : list;
}

/** The addresses to try for a video, in order: its MP4, else its HLS, then the other one if it differs. */
export function videoAddresses(item: Pick<VideoRecommendation, 'mp4' | 'hls'>): string[] {
  const first = item.mp4 || item.hls;
  if (!first) return [];
  const other = first === item.mp4 ? item.hls : item.mp4;
  return other && other !== first ? [first, other] : [first];
}

/** Opens the first address that opens; false when none does (or there is none). */
export async function openFirst(
  addresses: readonly string[],
  open: (url: string) => Promise<void>,
): Promise<boolean> {
  for (const url of addresses) {
    try {
      await open(url);
      return true;
    } catch {
      // The next address is tried; the caller tells the user when none opens.
    }
  }
  return false;
}
