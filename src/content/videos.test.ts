/*
 * Pins the built-in video data and the pure rules over it: order, paths and lengths, texts with
 * their fallbacks, stream or single file, and the paths derived from a theme's video. Small lookup
 * functions take the place of translation, because a key handed back unchanged counts as a missing
 * text. No case changes shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildVideoList,
  fallbackStreamOf,
  formatVideoDuration,
  posterOf,
  preferFor,
  VIDEO_TABLE,
  videoMediaPaths,
  videoTexts,
  videoTheme,
} from './videos';

/**
 * Acts as a message table without entries: textOr gets the key back, then passes the built-in text
 * through the same function, which returns that unchanged too.
 */
const keyItself = (key: string) => key;

describe('video table', () => {
  it('holds 13 videos in order, panoramas by their number', () => {
    expect(VIDEO_TABLE.map((v) => [v.id, v.key, v.duration])).toEqual([
      [1, 'focus', 60],
      [2, 'relax', 45],
      [3, 'flow', 50],
      [4, 'stress', 300],
      [5, 'fatigue', 120],
      [6, 'meditation', 180],
      [7, 'flow', 55],
      [8, 'flow', 60],
      [9, 'flow', 45],
      [10, 'flow', 50],
      [11, 'flow', 55],
      [12, 'flow', 60],
      [13, 'flow', 45],
    ]);
    expect(VIDEO_TABLE[12]).toMatchObject({
      mp4: '/upload_videos/vertical/vertical_panorama8_fast.mp4',
      hls: '/upload_videos/vertical/hls_vertical_panorama8_fast/master.m3u8',
      cover: '/upload_videos/vertical/vertical_panorama8_cover.jpg',
    });
    // Ids 5 and 2 share the sea files, ids 6 and 1 the mountain files, although their keys and
    // durations differ.
    expect(VIDEO_TABLE[4]?.hls).toBe(VIDEO_TABLE[1]?.hls);
    expect(VIDEO_TABLE[5]?.mp4).toBe(VIDEO_TABLE[0]?.mp4);
    expect(buildVideoList('https://v.example/')[3]?.mp4).toBe(
      'https://v.example/upload_videos/water/water_waterfall_fast.mp4',
    );
  });

  it('shows built-in texts where the table has none, and the table text where it has one', () => {
    const built = VIDEO_TABLE.map((v) => videoTexts(v, keyItself));
    expect(built.map((b) => b.title)).toEqual([
      '高山攀登场景',
      '大海风景视频',
      '湖泊',
      '流水瀑布视频',
      '大海放松视频',
      '冥想场景视频',
      '绿树',
      '日出',
      '水面落日',
      '晚霞云',
      '雪松树',
      '樱花',
      '云朵',
    ]);
    expect(built[5]).toEqual({
      title: '冥想场景视频',
      description: '宁静的自然场景帮助您进入深度冥想状态',
      tag: '高山',
      scene: '冥想场景',
    });
    // With just these two keys present, title and scene still come from the built-in texts: each
    // of the four falls back by itself.
    const table: Record<string, string> = { 'video.relax.description': 'Sea waves', 'video.tag.sea': 'Sea' };
    const t = (key: string) => table[key] ?? key;
    expect(videoTexts({ id: 2, key: 'relax' }, t)).toEqual({
      title: '大海风景视频',
      description: 'Sea waves',
      tag: 'Sea',
      scene: '放松场景',
    });
  });

  it('prefers the stream for water scenes only: ids 2, 4 and 5', () => {
    const prefer = VIDEO_TABLE.map((v) => preferFor(videoTexts(v, keyItself).title));
    expect(VIDEO_TABLE.filter((_, i) => prefer[i] === 'hls').map((v) => v.id)).toEqual([2, 4, 5]);
    expect(['Waterfall at dawn', 'SEA', 'forest'].map(preferFor)).toEqual(['hls', 'hls', 'mp4']);
  });

  // 125 gives floor(125 / 60) = 2 and 125 % 60 = 5, padded to "05"; NaN fails the finite test and
  // counts as 0.
  it.each([
    [60, '1:00'],
    [45, '0:45'],
    [300, '5:00'],
    [125, '2:05'],
    [Number.NaN, '0:00'],
  ])('duration %s shows as %s', (seconds, text) => {
    expect(formatVideoDuration(seconds)).toBe(text);
  });
});

describe('video themes', () => {
  // Plain objects inherit toString, so a bare lookup would find a function; the own-property test
  // sends that name to the default theme.
  it.each([
    ['focus', 'mountain/mountain_climbing_tutorial', 'video.item1.name', 'video.focus.description'],
    ['stress', 'water/water_waterfall', 'video.item4.name', 'video.stress.description'],
    ['fatigue', 'sea/sea_scenery', 'video.item5.name', 'video.fatigue.description'],
    ['anxiety', 'mountain/mountain_climbing_tutorial', 'video.item6.name', 'video.default.description'],
    ['', 'mountain/mountain_climbing_tutorial', 'video.item6.name', 'video.default.description'],
    ['toString', 'mountain/mountain_climbing_tutorial', 'video.item6.name', 'video.default.description'],
  ])('theme "%s" uses %s', (theme, base, titleKey, descKey) => {
    expect(videoTheme(theme)).toEqual({ video: `upload_videos/${base}_fast.mp4`, titleKey, descKey });
  });

  it('derives the poster and the fallback stream', () => {
    const v = videoTheme('focus').video;
    expect(posterOf(v)).toBe('upload_videos/mountain/mountain_climbing_tutorial_cover.jpg');
    expect(fallbackStreamOf(v)).toBe('upload_videos/mountain/hls/master.m3u8');
    // The file name is dropped, so this differs from the stream the table gives panorama 1, which
    // has a folder of its own.
    expect(fallbackStreamOf(videoTheme('flow').video)).toBe('upload_videos/vertical/hls/master.m3u8');
  });

  it('lists every video path once, without a leading slash', () => {
    const paths = videoMediaPaths();
    // Table and themes name some of the same files, and a repeat would make the list longer than
    // its set.
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toEqual(
      expect.arrayContaining([
        'upload_videos/sea/hls/master.m3u8',
        'upload_videos/vertical/vertical_panorama5_cover.jpg',
        'upload_videos/vertical/hls/master.m3u8',
      ]),
    );
    for (const p of paths) expect(p.startsWith('upload_videos/')).toBe(true);
  });
});
