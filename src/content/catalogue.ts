/**
 * The built-in catalogue of tracks: six categories of guided meditations and music whose audio
 * files and covers lie on the media host. Pure data and rules: no Vue, no platform, no browser
 * globals, so the recommendation rules and the server (which serves only these paths) import it.
 *
 * Track order within a category is the order of the message keys `<code>.item<k>.name`: the
 * Simplified Chinese text of each name key is the track's file name (sleep.item12 has its text in
 * the Traditional Chinese and English tables only; its file is "纯音乐三分钟"). The lengths below
 * follow that same order, so each track's length fits its file's size.
 */

import { config } from '../app/config';

export interface CatalogueItem {
  /** Empty in every track. */
  backMp3: string;
  /** Audio address: media host + the category's audio folder + file name. */
  Mp3: string;
  /** Length as shown, "mm:ss". */
  Mp3time: string;
  /** Cover address on the media host. */
  img: string;
  /** Message key of the title. */
  name: string;
  /** Message key of the description. */
  content: string;
  /** The brain-state metric a quick track addresses. */
  tag?: string;
}

export interface CatalogueCategory {
  code: string;
  /** Chinese category name, shown nowhere by the catalogue screens. */
  codeName: string;
  children: CatalogueItem[];
}

interface CategoryData {
  code: string;
  codeName: string;
  /** Number of the first track's message key: 1, except "sleep" whose tracks start at 2. */
  firstKey: number;
  /** Cover pictures by position in the category, repeating from the first. */
  covers: string[];
  /** File names with extension, in catalogue order. */
  files: string[];
  lengths: string[];
  tags?: string[];
}

const MEDITATION_COVERS = [8, 9, 10, 11].map((n) => `products_img/mediation/mediation.img${n}.jpg`);

const mp3 = (names: string[]) => names.map((n) => `${n}.mp3`);

const CATEGORY_DATA: CategoryData[] = [
  {
    code: 'mediation',
    codeName: '冥想',
    firstKey: 1,
    covers: MEDITATION_COVERS,
    files: [
      ...mp3(
        [
          '静观',
          '聆听声音',
          '心猿意马',
          '情绪',
          '接纳',
          '摆脱思绪的困扰',
          '提示呼吸法',
          '不忘初心',
          '只专注做一件事',
          '放下',
          '顺其自然',
          '避免自动反应模式',
          '找到平衡',
          '质疑自己的念头',
          '贪念与嗔念',
          '直面情绪',
          '不评判的心',
          '无常',
          '慈悲心',
          '坚持下去',
        ].map((n) => `21天进阶冥想-${n}`),
      ),
      '21天进阶冥想-冥想与生活.wav',
    ],
    lengths: [
      '15:40',
      '13:55',
      '13:24',
      '15:15',
      '16:01',
      '15:28',
      '14:02',
      '17:17',
      '16:09',
      '16:25',
      '15:34',
      '16:25',
      '21:44',
      '15:15',
      '16:26',
      '14:58',
      '16:00',
      '17:38',
      '14:16',
      '20:17',
      '16:04',
    ],
  },
  {
    code: 'sleep',
    codeName: '纯音乐',
    firstKey: 2,
    covers: [7, 8, 9, 6].map((n) => `products_img/sleep/sleep.img${n}.jpg`),
    files: mp3([
      '睡眠纯音乐-清新空气',
      '睡眠纯音乐-渐入梦境',
      '睡眠纯音乐-薄雾',
      '睡眠纯音乐-风铃',
      '396Hz纯音乐专享',
      '417Hz纯音乐专享',
      '888Hz纯音乐专享',
      '432Hz纯音乐专享',
      '528Hz纯音乐专享',
      '963Hz纯音乐专享',
      '纯音乐三分钟',
    ]),
    lengths: [
      '30:43',
      '30:52',
      '20:27',
      '20:16',
      '04:35',
      '02:30',
      '02:55',
      '06:00',
      '04:55',
      '02:45',
      '03:00',
    ],
  },
  {
    code: 'emotion',
    codeName: '情绪',
    firstKey: 1,
    covers: [6, 7, 8, 9].map((n) => `products_img/emotion/emotion.img${n}.jpg`),
    files: mp3(
      [
        '每一种情绪都值得你去爱',
        '释放被压抑的情绪',
        '深度觉察负面情绪',
        '每一种情绪都不要去批判',
        '观呼吸和观情绪',
      ].map((n) => `做情绪的主人-${n}`),
    ),
    lengths: ['10:39', '14:50', '09:57', '11:15', '11:34'],
  },
  {
    code: 'student',
    codeName: '学生',
    firstKey: 1,
    covers: [4, 5, 6].map((n) => `products_img/student/student.img${n}.jpg`),
    files: mp3(['课前提神冥想', '课间休息冥想', '考前放松冥想'].map((n) => `学生减压-${n}`)),
    lengths: ['05:02', '05:45', '04:53'],
  },
  {
    code: 'comfort',
    codeName: '舒眠',
    firstKey: 1,
    covers: [8, 9, 10, 11].map((n) => `products_img/comfort/comfort.img${n}.jpg`),
    files: mp3(
      [
        '消除焦虑',
        '放松身体',
        '无反应练习',
        '睡前准备',
        '学会放下',
        '良好睡眠的思考模式',
        '开启良好睡眠',
      ].map((n) => `7天舒眠冥想-${n}`),
    ),
    lengths: ['12:10', '10:59', '12:10', '09:51', '11:06', '09:57', '11:12'],
  },
  {
    code: 'quick',
    codeName: '快速调节',
    firstKey: 1,
    covers: MEDITATION_COVERS,
    files: mp3(
      ['快速放松', '快速缓解焦虑', '快速专注', '快速缓解疲劳', '快速减压', '快速进入心流'].map(
        (n) => `1分钟${n}`,
      ),
    ),
    lengths: Array<string>(6).fill('01:00'),
    tags: ['relax', 'anxiety', 'focus', 'fatigue', 'stress', 'flow'],
  },
];

/** Audio folder of a category, below the media host. */
export function audioFolder(code: string): string {
  return `products_mp3/${code}/`;
}

/** Message keys of the k-th track (from 1) of a category; "sleep" numbers its keys from 2. */
export function trackKeys(code: string, k: number): { name: string; content: string } {
  const n = code === 'sleep' ? k + 1 : k;
  return { name: `${code}.item${n}.name`, content: `${code}.item${n}.content` };
}

/** A path on a host (a base URL, with or without a trailing "/"; the path with or without a leading one). */
export function onHost(host: string, path: string): string {
  const base = host.endsWith('/') ? host.slice(0, -1) : host;
  return path.startsWith('/') ? base + path : `${base}/${path}`;
}

/** The catalogue with every address on the given media host (a base URL, with or without "/"). */
export function buildCatalogue(mediaHost: string): CatalogueCategory[] {
  return CATEGORY_DATA.map((data) => ({
    code: data.code,
    codeName: data.codeName,
    children: data.files.map((file, i) => {
      const keys = trackKeys(data.code, i + 1);
      const item: CatalogueItem = {
        backMp3: '',
        Mp3: onHost(mediaHost, audioFolder(data.code) + file),
        Mp3time: data.lengths[i] ?? '00:00',
        img: onHost(mediaHost, data.covers[i % data.covers.length] ?? ''),
        name: keys.name,
        content: keys.content,
      };
      const tag = data.tags?.[i];
      if (tag !== undefined) item.tag = tag;
      return item;
    }),
  }));
}

/** The tracks of one category, or an empty list for an unknown code. */
export function categoryTracks(catalogue: readonly CatalogueCategory[], code: string): CatalogueItem[] {
  return catalogue.find((c) => c.code === code)?.children ?? [];
}

/** File name of a track's audio address without folder and extension ("21天进阶冥想-静观"). */
export function trackFileName(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(0, dot) : last;
}

/** The home screen's three-minute practice: the three-minute sleep track's audio and cover. */
export const THREE_MINUTE_TRACK = Object.freeze({
  img: 'products_img/sleep/sleep.img9.jpg',
  Mp3: 'products_mp3/sleep/纯音乐三分钟.mp3',
  nameKey: 'sleep.item12.name',
});

/** What the practice entry holds before a track record arrives (paths on the media host). */
export const PRACTICE_CHAPTER_DEFAULT = Object.freeze({
  img: 'products_img/mediation.img1.jpg',
  name: '聆听声音',
  Mp3: 'products_mp3/mediation.p1.mp3',
});

/** The home screen's pictures of its secret garden and health plan entries. */
export const HOME_ENTRY_PICTURES = Object.freeze({
  secretGarden: 'products_img/xinqing/secret.png',
  healthPlan: 'products_img/xinqing/plan.png',
});

/**
 * Every path below the media host that the app names: track audio and covers, the practice
 * entry's defaults and the home entries' pictures. The server answers demo media for these only.
 */
export function catalogueMediaPaths(): string[] {
  const paths = new Set<string>();
  for (const data of CATEGORY_DATA) {
    for (const file of data.files) paths.add(audioFolder(data.code) + file);
    for (const cover of data.covers) paths.add(cover);
  }
  paths.add(PRACTICE_CHAPTER_DEFAULT.img);
  paths.add(PRACTICE_CHAPTER_DEFAULT.Mp3);
  paths.add(HOME_ENTRY_PICTURES.secretGarden);
  paths.add(HOME_ENTRY_PICTURES.healthPlan);
  return [...paths];
}

/** The catalogue on the configured media host. */
export const ContentCatalogue: readonly CatalogueCategory[] = buildCatalogue(config.mediaHost);
