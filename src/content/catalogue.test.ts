/*
 * Checks the built-in catalogue against fixed expectations: category order, message keys, file
 * names, covers and lengths. One catalogue is built on a made-up host and read by most of the
 * tests; none of them changes it. Addresses are cut back to paths below the host before they are
 * compared. The last tests build their own catalogues on other hosts, look at the one made from
 * the configuration, and check the list of media paths against the shared catalogue.
 */
import { describe, expect, it } from 'vitest';
import zhHans from '../app/messages/zh-Hans';
import zhHant from '../app/messages/zh-Hant';
import {
  buildCatalogue,
  catalogueMediaPaths,
  categoryTracks,
  ContentCatalogue,
  onHost,
  THREE_MINUTE_TRACK,
  trackFileName,
  trackKeys,
} from './catalogue';

const HOST = 'https://media.example';
const catalogue = buildCatalogue(HOST);
/**
 * Cuts by length, the extra 1 being the slash that joins host and path. It therefore fits
 * addresses built on HOST, which has no trailing slash itself.
 */
const pathOf = (url: string) => url.slice(HOST.length + 1);

describe('ContentCatalogue', () => {
  it('holds the six categories in order with their track counts', () => {
    expect(catalogue.map((c) => [c.code, c.codeName, c.children.length])).toEqual([
      ['mediation', '冥想', 21],
      ['sleep', '纯音乐', 11],
      ['emotion', '情绪', 5],
      ['student', '学生', 3],
      ['comfort', '舒眠', 7],
      ['quick', '快速调节', 6],
    ]);
  });

  // The sleep keys run one ahead of the track's position: track 11 has key number 12, yet it sits
  // at index 10 of the list. The other categories use the position as it is.
  it.each([
    ['emotion', 3, 'emotion.item3.name', 'emotion.item3.content'],
    ['mediation', 21, 'mediation.item21.name', 'mediation.item21.content'],
    ['sleep', 1, 'sleep.item2.name', 'sleep.item2.content'],
    ['sleep', 11, 'sleep.item12.name', 'sleep.item12.content'],
  ])('the key rule: %s track %i is %s', (code, k, name, content) => {
    expect(trackKeys(code, k)).toEqual({ name, content });
    const item = categoryTracks(catalogue, code)[k - 1];
    expect(item?.name).toBe(name);
    expect(item?.content).toBe(content);
  });

  it('gives no track the key sleep.item1, and every key has a text in the message tables', () => {
    const keys = catalogue.flatMap((c) => c.children.flatMap((t) => [t.name, t.content]));
    expect(keys).not.toContain('sleep.item1.name');
    // The Traditional table is the fallback because sleep.item12 has no Simplified text. The
    // second argument of expect names the key when the check fails.
    for (const key of keys) expect(zhHans[key] ?? zhHant[key], key).toEqual(expect.any(String));
  });

  it('names every file after its track title, in its category audio folder', () => {
    for (const category of catalogue) {
      for (const track of category.children) {
        expect(pathOf(track.Mp3).startsWith(`products_mp3/${category.code}/`)).toBe(true);
        // The three-minute track's title is only in the other two tables.
        const title = track.name === 'sleep.item12.name' ? '纯音乐三分钟' : zhHans[track.name];
        // The extension is cut off before comparing, so the one .wav track passes by the same rule
        // as the .mp3 files.
        expect(trackFileName(track.Mp3), track.name).toBe(title);
      }
    }
  });

  it('carries the telling rows', () => {
    const [first] = categoryTracks(catalogue, 'mediation');
    expect(pathOf(first?.Mp3 ?? '')).toBe('products_mp3/mediation/21天进阶冥想-静观.mp3');
    const nonMp3 = catalogue.flatMap((c) => c.children).filter((t) => !t.Mp3.endsWith('.mp3'));
    expect(nonMp3.map((t) => pathOf(t.Mp3))).toEqual(['products_mp3/mediation/21天进阶冥想-冥想与生活.wav']);

    // Index 10 is the eleventh sleep track. Its cover is number 10 % 4 = 2 of the list 7, 8, 9, 6,
    // so img9, which the separately written THREE_MINUTE_TRACK has to match.
    const three = categoryTracks(catalogue, 'sleep')[10];
    expect(pathOf(three?.Mp3 ?? '')).toBe(THREE_MINUTE_TRACK.Mp3);
    expect(pathOf(three?.img ?? '')).toBe(THREE_MINUTE_TRACK.img);
    expect(three?.Mp3time).toBe('03:00');

    const quick = categoryTracks(catalogue, 'quick');
    expect(quick.map((t) => [trackFileName(t.Mp3), t.tag, t.Mp3time])).toEqual([
      ['1分钟快速放松', 'relax', '01:00'],
      ['1分钟快速缓解焦虑', 'anxiety', '01:00'],
      ['1分钟快速专注', 'focus', '01:00'],
      ['1分钟快速缓解疲劳', 'fatigue', '01:00'],
      ['1分钟快速减压', 'stress', '01:00'],
      ['1分钟快速进入心流', 'flow', '01:00'],
    ]);
    // The six quick tracks above already have tags, so a total of six proves that no other
    // category carries one.
    expect(catalogue.flatMap((c) => c.children).filter((t) => t.tag !== undefined)).toHaveLength(6);
  });

  // A cover is picked by position modulo the number of covers. The fifth comfort track has index
  // 4, and 4 % 4 = 0 brings back the first picture, 8. The quick tracks share the meditation
  // pictures.
  it.each([
    ['mediation', 'mediation/mediation.img', [8, 9, 10, 11, 8, 9]],
    ['sleep', 'sleep/sleep.img', [7, 8, 9, 6, 7, 8]],
    ['emotion', 'emotion/emotion.img', [6, 7, 8, 9, 6]],
    ['student', 'student/student.img', [4, 5, 6]],
    ['comfort', 'comfort/comfort.img', [8, 9, 10, 11, 8, 9, 10]],
    ['quick', 'mediation/mediation.img', [8, 9, 10, 11, 8, 9]],
  ])('covers of %s cycle as the table says', (code, prefix, numbers) => {
    const covers = categoryTracks(catalogue, code)
      .slice(0, numbers.length)
      .map((t) => pathOf(t.img));
    expect(covers).toEqual(numbers.map((n) => `products_img/${prefix}${n}.jpg`));
  });

  it('keeps the lengths in order, as mm:ss, and the back track empty', () => {
    const tracks = catalogue.flatMap((c) => c.children);
    for (const t of tracks) {
      expect(t.Mp3time).toMatch(/^\d\d:[0-5]\d$/);
      expect(t.backMp3).toBe('');
    }
    expect(categoryTracks(catalogue, 'mediation').map((t) => t.Mp3time)[12]).toBe('21:44');
    expect(categoryTracks(catalogue, 'comfort').map((t) => t.Mp3time)).toEqual([
      '12:10',
      '10:59',
      '12:10',
      '09:51',
      '11:06',
      '09:57',
      '11:12',
    ]);
  });

  it('joins the host with or without its trailing slash, and gives an unknown code no tracks', () => {
    const a = buildCatalogue('/media/')[0]?.children[0]?.Mp3;
    const b = buildCatalogue('/media')[0]?.children[0]?.Mp3;
    expect(a).toBe('/media/products_mp3/mediation/21天进阶冥想-静观.mp3');
    expect(b).toBe(a);
    expect(categoryTracks(catalogue, 'nope')).toEqual([]);
    // Crosses both forms of the host with both forms of the path; all four must join with exactly
    // one slash.
    expect(['/v/', '/v'].flatMap((h) => [onHost(h, '/a.mp4'), onHost(h, 'a.mp4')])).toEqual(
      Array(4).fill('/v/a.mp4'),
    );
    // This catalogue stands on the configured host, so the check looks at the end of the address
    // alone.
    expect(ContentCatalogue[0]?.children[0]?.Mp3.endsWith('21天进阶冥想-静观.mp3')).toBe(true);
  });

  it('lists every media path the catalogue names, once, as plain relative paths', () => {
    const paths = catalogueMediaPaths();
    // Meditation and quick name the same covers, so a plain concatenation of the categories would
    // repeat them.
    expect(new Set(paths).size).toBe(paths.length);
    for (const t of catalogue.flatMap((c) => c.children)) {
      expect(paths).toContain(pathOf(t.Mp3));
      expect(paths).toContain(pathOf(t.img));
    }
    expect(paths).toEqual(
      expect.arrayContaining(['products_img/xinqing/secret.png', 'products_mp3/mediation.p1.mp3']),
    );
    for (const p of paths) expect(p).toMatch(/^products_(img|mp3)\/[^/.][^\\]*$/);
  });
});
