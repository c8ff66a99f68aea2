/*
 * Checks report titles by calling the exported functions directly, with a fake translator. The
 * table runs each title through both screens in one language, so its last two columns show where
 * the screens differ. The later tests take the name, the stored language and the date separately.
 */
import { describe, expect, it } from 'vitest';
import { formatReportTitle, formatTitleDate, localiseName, titleLanguage } from './titles';

/**
 * The quote marks show which texts went through the translator; names replaced from the word
 * tables come back without them.
 */
const translate = (key: string) => `«${key}»`;

describe('report titles on both screens', () => {
  it.each([
    // title, language, report screen, recent list
    [undefined, 'zh-Hans', '«report.analysis.title»', '«practice.report»'],
    ['', 'en', '«report.analysis.title»', '«practice.report»'],
    [
      'mediation.item1.name - 2026/3/7',
      'zh-Hans',
      '«mediation.item1.name» - 2026/3/7',
      '«mediation.item1.name» - 2026/3/7',
    ],
    ['聆听声音 - 2026/3/7', 'zh-Hans', '聆听声音 - 2026年3月7日', '聆听声音 - 2026年3月7日'],
    ['聆听声音 - 2026/3/7 - extra', 'zh-Hant', '聆聽聲音 - 2026年3月7日', '聆聽聲音 - 2026年3月7日'],
    [
      '聆听声音 - 2026-03-07',
      'en',
      'Listening to Sounds - Sat Mar 07 2026',
      'Listening to Sounds - Mar 7, 2026',
    ],
    ['练习 - 2026年3月7日', 'en', '练习 - 2026年3月7日', '练习 - Mar 7, 2026'],
    ['练习 - soon', 'zh-Hans', '练习 - soon', '练习 - soon'],
    ['sleep.item3.name', 'en', '«sleep.item3.name»', '«sleep.item3.name»'],
    [
      '21天進階冥想-靜觀',
      'en',
      '21-Day Advanced Meditation-Mindfulness',
      '21-Day Advanced Meditation-Mindfulness',
    ],
  ])('%s in %s', (title, lang, onReport, onRecent) => {
    // Only the first two pieces around " - " count, so "extra" is lost, and after a message key
    // the date stays as written.
    expect(formatReportTitle(title, lang, 'report', translate)).toBe(onReport);
    expect(formatReportTitle(title, lang, 'recent', translate)).toBe(onRecent);
  });

  it('simplifies differently: the report by words, the recent list character by character', () => {
    // In the report form the first 靜觀 is used up inside the opening name, so the later 進階靜觀 stays
    // traditional. 放鬆 and 焦慮 are only in the report's table.
    const name = '21天進階冥想-靜觀 進階靜觀 聽聲 緒馬 放鬆 焦慮';
    expect(localiseName(name, 'zh-Hans', 'report')).toBe('21天进阶冥想-静观 進階靜觀 聽聲 緒馬 放松 焦虑');
    expect(localiseName(name, 'zh-Hans', 'recent')).toBe('21天进阶冥想-静观 进阶静观 听声 绪马 放鬆 焦慮');
  });

  it('turns only the first occurrence into traditional characters', () => {
    expect(localiseName('静观 静观', 'zh-Hant', 'report')).toBe('靜觀 静观');
  });

  it('follows the stored language, traditional when none is stored', () => {
    expect([titleLanguage(undefined), titleLanguage(''), titleLanguage('en')]).toEqual([
      'zh-Hant',
      'zh-Hant',
      'en',
    ]);
  });

  it('keeps a date that reads as none, or names no real day, unchanged', () => {
    // 2023/2/29 would roll over to 1 March; comparing the built date with its numbers rejects it.
    const pieces = [
      '2026/13',
      'abc/def/ghi',
      '2026-xx-01',
      '2024/13/45',
      '2023/2/29',
      '2024-04-31',
      '2024年0月1日',
    ];
    for (const screen of ['report', 'recent'] as const)
      for (const piece of pieces) expect(formatTitleDate(piece, 'zh-Hans', screen)).toBe(piece);
    expect(formatTitleDate('2024/2/29', 'zh-Hans', 'report')).toBe('2024年2月29日');
  });
});
