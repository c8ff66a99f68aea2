import en from './en';
import zhHans from './zh-Hans';
import zhHant from './zh-Hant';

/** An entry is a text or a nested group of entries; the shipped tables hold texts only. */
export type MessageEntry = string | MessageGroup;
export interface MessageGroup {
  [key: string]: MessageEntry;
}

export type LanguageCode = 'zh-Hans' | 'zh-Hant' | 'en';
export type MessageParams = Record<string, string | number>;

/** The built-in texts of every language, fixed at build time. */
export const MessageTable: Readonly<Record<string, MessageGroup>> = Object.freeze({
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  en,
});

export const LANGUAGES: readonly LanguageCode[] = ['zh-Hans', 'zh-Hant', 'en'];
export const DEFAULT_LANGUAGE: LanguageCode = 'zh-Hans';
/** Where a key is looked up when the current language lacks it. */
export const FALLBACK_LANGUAGE: LanguageCode = 'zh-Hant';

let language: string = DEFAULT_LANGUAGE;
const listeners = new Set<(code: string) => void>();

export function currentLanguage(): string {
  return language;
}

/** Makes `code` current and tells every open screen to redraw. Stores nothing, emits nothing. */
export function setCurrentLanguage(code: string): void {
  language = code;
  for (const l of [...listeners]) l(code);
}

/** Redraw hook: the view layer subscribes here. Returns the unsubscribe. */
export function onLanguageChange(listener: (code: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The start-up language: the stored code when present and not empty, else Simplified Chinese. */
export function startupLanguage(stored: unknown): string {
  return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_LANGUAGE;
}

function isGroup(node: MessageEntry | undefined): node is MessageGroup {
  return typeof node === 'object' && node !== null;
}

function has(group: MessageGroup, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(group, key);
}

/** Finds `key` in one language's table: whole, then walking nested groups. */
function search(code: string, key: string): MessageEntry | undefined {
  if (!has(MessageTable, code)) return undefined;
  const table = MessageTable[code];
  if (!table) return undefined;
  if (has(table, key)) return table[key];
  const segments = key.split('.');
  let node: MessageEntry | undefined = table;
  for (let i = 0; i < segments.length; i++) {
    if (!isGroup(node)) return undefined;
    const rest = segments.slice(i).join('.');
    if (has(node, rest)) return node[rest];
    const seg = segments[i] as string;
    if (!has(node, seg)) return undefined;
    node = node[seg];
  }
  return node;
}

function asText(entry: MessageEntry): string {
  // A key naming a whole group yields its JSON, which at least shows what is there.
  return typeof entry === 'string' ? entry : JSON.stringify(entry);
}

/** The text of `key` in the current language, with `{name}` placeholders filled. Never fails. */
export function translate(key: string, params: MessageParams = {}): string {
  if (key === '') return '';
  const entry = search(language, key) ?? search(FALLBACK_LANGUAGE, key);
  let text = entry === undefined ? key : asText(entry);
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`{${name}}`).join(String(value));
  }
  return text;
}
