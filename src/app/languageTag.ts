/** The app's three languages, and which of them a BCP 47 tag names (shared with the server). */
export type LanguageCode = 'zh-Hans' | 'zh-Hant' | 'en';

/**
 * Which of the three languages a BCP 47 tag names, if any: zh-TW, zh-HK, zh-MO and zh-Hant-*
 * are Traditional; zh, zh-CN, zh-SG and zh-Hans-* Simplified; en and en-* English.
 */
export function languageOfTag(tag: string): LanguageCode | undefined {
  const t = tag.trim().toLowerCase().replace(/_/g, '-');
  if (t === 'en' || t.startsWith('en-')) return 'en';
  if (t === 'zh-hant' || t.startsWith('zh-hant-') || /^zh-(tw|hk|mo)(-|$)/.test(t)) return 'zh-Hant';
  if (t === 'zh' || t === 'zh-hans' || t.startsWith('zh-hans-') || /^zh-(cn|sg)(-|$)/.test(t))
    return 'zh-Hans';
  return undefined;
}
