/**
 * The built-in scenery videos on the video host, the texts the list shows for them and the video
 * themes of the secret garden. Pure data and rules (no Vue, no browser globals): the server imports
 * it to know which video paths exist.
 */

import { config } from '../app/config';
import { onHost } from './catalogue';

export type VideoKey = 'focus' | 'relax' | 'flow' | 'stress' | 'fatigue' | 'meditation';

export interface VideoItem {
  id: number;
  key: VideoKey;
  mp4: string;
  hls: string;
  cover: string;
  /** Seconds. */
  duration: number;
}

interface VideoPaths {
  mp4: string;
  hls: string;
  cover: string;
}

const MOUNTAIN: VideoPaths = {
  mp4: '/upload_videos/mountain/mountain_climbing_tutorial_fast.mp4',
  hls: '/upload_videos/mountain/hls/master.m3u8',
  cover: '/upload_videos/mountain/mountain_climbing_tutorial_cover.jpg',
};
const SEA: VideoPaths = {
  mp4: '/upload_videos/sea/sea_scenery_fast.mp4',
  hls: '/upload_videos/sea/hls/master.m3u8',
  cover: '/upload_videos/sea/sea_scenery_cover.jpg',
};
const WATER: VideoPaths = {
  mp4: '/upload_videos/water/water_waterfall_fast.mp4',
  hls: '/upload_videos/water/hls/master.m3u8',
  cover: '/upload_videos/water/water_waterfall_cover.jpg',
};
function panorama(n: number): VideoPaths {
  return {
    mp4: `/upload_videos/vertical/vertical_panorama${n}_fast.mp4`,
    hls: `/upload_videos/vertical/hls_vertical_panorama${n}_fast/master.m3u8`,
    cover: `/upload_videos/vertical/vertical_panorama${n}_cover.jpg`,
  };
}

/** The thirteen videos in list order, with paths below the video host. */
export const VIDEO_TABLE: readonly VideoItem[] = Object.freeze([
  { id: 1, key: 'focus', ...MOUNTAIN, duration: 60 },
  { id: 2, key: 'relax', ...SEA, duration: 45 },
  { id: 3, key: 'flow', ...panorama(1), duration: 50 },
  { id: 4, key: 'stress', ...WATER, duration: 300 },
  { id: 5, key: 'fatigue', ...SEA, duration: 120 },
  { id: 6, key: 'meditation', ...MOUNTAIN, duration: 180 },
  { id: 7, key: 'flow', ...panorama(2), duration: 55 },
  { id: 8, key: 'flow', ...panorama(3), duration: 60 },
  { id: 9, key: 'flow', ...panorama(4), duration: 45 },
  { id: 10, key: 'flow', ...panorama(5), duration: 50 },
  { id: 11, key: 'flow', ...panorama(6), duration: 55 },
  { id: 12, key: 'flow', ...panorama(7), duration: 60 },
  { id: 13, key: 'flow', ...panorama(8), duration: 45 },
] satisfies VideoItem[]);

/** The video list with every address on the given video host. */
export function buildVideoList(host: string): VideoItem[] {
  return VIDEO_TABLE.map((v) => ({
    ...v,
    mp4: onHost(host, v.mp4),
    hls: onHost(host, v.hls),
    cover: onHost(host, v.cover),
  }));
}

/** The video list on the configured video host. */
export const VideoList: readonly VideoItem[] = buildVideoList(config.videoHost);

/** Texts shown where the message table has none for a video's keys. */
const BUILT_IN_TITLES: Record<Exclude<VideoKey, 'flow'>, string> = {
  focus: '高山攀登场景',
  relax: '大海风景视频',
  stress: '流水瀑布视频',
  fatigue: '大海放松视频',
  meditation: '冥想场景视频',
};
const FLOW_TITLES: Record<number, string> = {
  3: '湖泊',
  7: '绿树',
  8: '日出',
  9: '水面落日',
  10: '晚霞云',
  11: '雪松树',
  12: '樱花',
  13: '云朵',
};
const BUILT_IN_DESCRIPTIONS: Partial<Record<VideoKey, string>> = {
  meditation: '宁静的自然场景帮助您进入深度冥想状态',
};
const TAG_KEYS: Record<VideoKey, string> = {
  focus: 'video.tag.mountain',
  meditation: 'video.tag.mountain',
  relax: 'video.tag.sea',
  fatigue: 'video.tag.sea',
  flow: 'video.tag.vertical',
  stress: 'video.tag.water',
};
const BUILT_IN_TAGS: Record<VideoKey, string> = {
  focus: '高山',
  meditation: '高山',
  relax: '大海',
  fatigue: '大海',
  flow: '竖版',
  stress: '流水',
};
const BUILT_IN_SCENES: Record<VideoKey, string> = {
  focus: '专注场景',
  relax: '放松场景',
  flow: '心流场景',
  stress: '减压场景',
  fatigue: '缓解疲劳',
  meditation: '冥想场景',
};

export type Translate = (key: string) => string;

/** The key's text when the table has one (the lookup returns something other than the key). */
function textOr(t: Translate, key: string, builtIn: string): string {
  const text = t(key);
  return text !== key && text !== '' ? text : t(builtIn);
}

export interface VideoTexts {
  title: string;
  description: string;
  tag: string;
  scene: string;
}

/** The four texts of a list entry in the current language. */
export function videoTexts(item: Pick<VideoItem, 'id' | 'key'>, t: Translate): VideoTexts {
  const title = item.key === 'flow' ? (FLOW_TITLES[item.id] ?? '') : BUILT_IN_TITLES[item.key];
  return {
    title: textOr(t, `video.${item.key}.title`, title),
    description: textOr(t, `video.${item.key}.description`, BUILT_IN_DESCRIPTIONS[item.key] ?? ''),
    tag: textOr(t, TAG_KEYS[item.key], BUILT_IN_TAGS[item.key]),
    scene: textOr(t, `video.scene.${item.key}`, BUILT_IN_SCENES[item.key]),
  };
}

const STREAM_FIRST = ['大海', '海', '瀑布', '流水', 'waterfall', 'sea'];

/** Scenes of water buffer badly as one file: their titles ask for the stream first. */
export function preferFor(title: string): 'hls' | 'mp4' {
  const lower = title.toLowerCase();
  return STREAM_FIRST.some((w) => lower.includes(w)) ? 'hls' : 'mp4';
}

/** Whole minutes without leading zero, ":", seconds in two digits. */
export function formatVideoDuration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface VideoTheme {
  /** The `_fast` video, below the video host (no leading "/"). */
  video: string;
  titleKey: string;
  descKey: string;
}

const THEMES: Record<string, VideoTheme> = {
  focus: {
    video: 'upload_videos/mountain/mountain_climbing_tutorial_fast.mp4',
    titleKey: 'video.item1.name',
    descKey: 'video.focus.description',
  },
  relax: {
    video: 'upload_videos/sea/sea_scenery_fast.mp4',
    titleKey: 'video.item2.name',
    descKey: 'video.relax.description',
  },
  flow: {
    video: 'upload_videos/vertical/vertical_panorama1_fast.mp4',
    titleKey: 'video.item3.name',
    descKey: 'video.flow.description',
  },
  stress: {
    video: 'upload_videos/water/water_waterfall_fast.mp4',
    titleKey: 'video.item4.name',
    descKey: 'video.stress.description',
  },
  fatigue: {
    video: 'upload_videos/sea/sea_scenery_fast.mp4',
    titleKey: 'video.item5.name',
    descKey: 'video.fatigue.description',
  },
};
const DEFAULT_THEME: VideoTheme = {
  video: 'upload_videos/mountain/mountain_climbing_tutorial_fast.mp4',
  titleKey: 'video.item6.name',
  descKey: 'video.default.description',
};

/** The secret garden's video for a theme; any other theme, or none, gets the default. */
export function videoTheme(theme: string): VideoTheme {
  return Object.hasOwn(THEMES, theme) ? (THEMES[theme] as VideoTheme) : DEFAULT_THEME;
}

/** The poster beside a `_fast.mp4` video. */
export function posterOf(video: string): string {
  return video.replace('_fast.mp4', '_cover.jpg');
}

/** The stream beside a video: its last path segment replaced by "hls/master.m3u8". */
export function fallbackStreamOf(video: string): string {
  return `${video.slice(0, video.lastIndexOf('/') + 1)}hls/master.m3u8`;
}

/** Every path below the video host that the app names (without leading "/"). */
export function videoMediaPaths(): string[] {
  const paths = new Set<string>();
  for (const v of VIDEO_TABLE) for (const p of [v.mp4, v.hls, v.cover]) paths.add(p.slice(1));
  for (const theme of [...Object.values(THEMES), DEFAULT_THEME]) {
    paths.add(theme.video);
    paths.add(posterOf(theme.video));
    paths.add(fallbackStreamOf(theme.video));
  }
  return [...paths];
}
