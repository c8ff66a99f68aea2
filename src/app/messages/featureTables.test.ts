/*
 * Checks the texts that features add beside the built-in tables: that the languages agree with
 * each other, and that lookups find them in the right order. The imports below matter for their
 * side effects, since loading a module registers its table; a feature module missing from that
 * list goes unchecked unless another import loads it. The later tests switch the app's one shared
 * language, so they set it back to Simplified Chinese when they finish.
 */
import { describe, expect, it } from 'vitest';
import { addLiterals, addedMessages, setCurrentLanguage, translate, MessageTable } from './index';
// Every feature table of the app, as the screens register them.
import './gaps';
import '../commonTexts';
import '../routeTitles';
import '../../account/messages';
import '../../content/messages';
import '../../components/wearGuideTexts';
import '../../games/messages';
import '../../headband/messages';
import '../../lab/messages';
import '../../mood/messages';
import '../../reports/literals';
import '../../reports/messages';
import '../../pages/index/shopTexts';
import '../../pages/memory/numberSequenceMessages';

const HAN = /\p{Script=Han}/u;
/**
 * Sorted, because the word order of a language may put the same placeholders in another sequence;
 * a repeated one counts each time.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the feature tables', () => {
  // This is the live list, not a copy, so the row that the second group adds while tests are being
  // collected is checked here too.
  const tables = addedMessages();

  it('give every text in all three languages with the same placeholders', () => {
    // Faults are gathered rather than asserted one by one, so a single run names every bad key.
    const faults: string[] = [];
    for (const table of tables) {
      const keys = new Set([...Object.keys(table['zh-Hans']), ...Object.keys(table.en)]);
      for (const key of keys) {
        const hans = table['zh-Hans'][key];
        const en = table.en[key];
        // A Traditional text may be absent where the key is the Traditional text itself.
        const hant = table['zh-Hant'][key] ?? key;
        if (hans === undefined || en === undefined) {
          // A gap filled for one language only: the built-in table holds the others.
          const builtIn = ['zh-Hans', 'zh-Hant', 'en'].filter((l) => MessageTable[l]?.[key] !== undefined);
          if (builtIn.length === 0) faults.push(`${key}: missing a language`);
          continue;
        }
        if (HAN.test(en)) faults.push(`${key}: English text "${en}" holds Chinese`);
        const want = JSON.stringify(placeholders(hans));
        for (const [lang, text] of [
          ['zh-Hant', hant],
          ['en', en],
        ] as const)
          if (JSON.stringify(placeholders(text)) !== want) faults.push(`${key}: ${lang} placeholders differ`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('never change a text that the built-in table holds for that language', () => {
    const clashes = tables.flatMap((table) =>
      (['zh-Hans', 'zh-Hant', 'en'] as const).flatMap((lang) =>
        Object.keys(table[lang]).filter((key) => MessageTable[lang]?.[key] !== undefined),
      ),
    );
    expect(clashes).toEqual([]);
  });
});

describe('texts keyed by their Chinese wording', () => {
  // Stands in the group's body, so it runs once, before any of the tests.
  addLiterals([['第{n}次测试文本', '第{n}次測試文本', 'Test text number {n}']]);

  // The last row has a code without any table: it counts as loaded at once, finds nothing of its
  // own and falls back to the Traditional text.
  it.each([
    ['zh-Hans', '第3次测试文本'],
    ['zh-Hant', '第3次測試文本'],
    ['en', 'Test text number 3'],
    ['fr', '第3次測試文本'],
  ])('read in %s as %s', async (lang, text) => {
    await setCurrentLanguage(lang);
    expect(translate('第{n}次测试文本', { n: 3 })).toBe(text);
    await setCurrentLanguage('zh-Hans');
  });

  // A feature text in the shown language is tried before the built-in Traditional table; in the
  // other order, an English screen could show Chinese for a key that only the gap table has in
  // English.
  it('fill what a built-in table lacks in its own language, not from another', async () => {
    const cases = [
      ['zh-Hant', 'start.practice', '開始練習'],
      ['en', 'detection.ongoing', 'A three-minute test is running. Please finish it before trying again.'],
      ['zh-Hans', 'game.number_sequence.intro.rules', '游戏规则'],
      ['zh-Hans', 'doodle', '涂鸦'],
    ];
    const shown: string[] = [];
    for (const [lang = '', key = ''] of cases) {
      // Without the wait, `translate` would still answer in the language before, which shows until
      // the new table arrives.
      await setCurrentLanguage(lang);
      shown.push(translate(key));
    }
    await setCurrentLanguage('zh-Hans');
    expect(shown).toEqual(cases.map((c) => c[2]));
  });
});
