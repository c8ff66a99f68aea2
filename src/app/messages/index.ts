import { languageOfTag, type LanguageCode } from '../languageTag';

/** An entry is a text or a nested group of entries; the shipped tables hold texts only. */
export type MessageEntry = string | MessageGroup;
export interface MessageGroup {
  [key: string]: MessageEntry;
}

export type { LanguageCode } from '../languageTag';
export type MessageParams = Record<string, string | number>;

// Each language's built-in table is a chunk of its own, fetched when that language is chosen:
// the first screen carries one table instead of three.
const loaders: Readonly<Record<LanguageCode, () => Promise<{ default: MessageGroup }>>> = {
  'zh-Hans': () => import('./zh-Hans'),
  'zh-Hant': () => import('./zh-Hant'),
  en: () => import('./en'),
};
const loadedTables: Record<string, MessageGroup> = {};
const loadingTables = new Map<string, Promise<void>>();
const tableListeners = new Set<(code: string) => void>();

/** The built-in texts of the languages loaded so far. */
export const MessageTable: Readonly<Record<string, MessageGroup>> = loadedTables;

function hasLoader(code: string): code is LanguageCode {
  return Object.prototype.hasOwnProperty.call(loaders, code);
}

/** Whether `code`'s built-in table is in (a code without a table never needs one). */
export function isLanguageLoaded(code: string): boolean {
  return !hasLoader(code) || Object.prototype.hasOwnProperty.call(loadedTables, code);
}

/**
 * Fetches `code`'s built-in table once. A failed fetch (offline before the chunk was cached) is
 * forgotten, so the next call tries again.
 */
export function loadLanguage(code: string): Promise<void> {
  if (isLanguageLoaded(code)) return Promise.resolve();
  const lang = code as LanguageCode;
  let pending = loadingTables.get(lang);
  if (!pending) {
    pending = loaders[lang]().then(
      (mod) => {
        loadingTables.delete(lang);
        installLanguageTable(lang, mod.default);
      },
      (err: unknown) => {
        loadingTables.delete(lang);
        throw err;
      },
    );
    loadingTables.set(lang, pending);
  }
  return pending;
}

/** Puts a built-in table in place at once: for tools that read the texts outside the app. */
export function installLanguageTable(code: LanguageCode, table: MessageGroup): void {
  loadedTables[code] = table;
  for (const l of [...tableListeners]) l(code);
}

/** Called with each language whose built-in table arrives. Returns the unsubscribe. */
export function onLanguageLoaded(listener: (code: string) => void): () => void {
  tableListeners.add(listener);
  return () => tableListeners.delete(listener);
}

/**
 * Texts of features that the built-in table does not hold, one small table each in the three
 * languages. They are looked up after the built-in table, so they never change one of its texts.
 */
export type ExtraMessages = Readonly<Record<LanguageCode, Readonly<Record<string, string>>>>;
const extraTables: ExtraMessages[] = [];

/** Adds a feature's own texts; a screen module calls it once when it loads. */
export function addMessages(table: ExtraMessages): void {
  if (!extraTables.includes(table)) extraTables.push(table);
}

/** One text in the three languages: Simplified Chinese, Traditional Chinese, English. */
export type LiteralRow = readonly [zhHans: string, zhHant: string, en: string];

/**
 * Adds texts keyed by their own Simplified Chinese wording, so a screen that shows a fixed
 * Chinese text keeps that exact text as its key and still reads in every language.
 */
export function addLiterals(rows: readonly LiteralRow[]): ExtraMessages {
  const table = {
    'zh-Hans': Object.fromEntries(rows.map((r) => [r[0], r[0]])),
    'zh-Hant': Object.fromEntries(rows.map((r) => [r[0], r[1]])),
    en: Object.fromEntries(rows.map((r) => [r[0], r[2]])),
  };
  addMessages(table);
  return table;
}

/** The feature tables added so far, in the order they were added. */
export function addedMessages(): readonly ExtraMessages[] {
  return extraTables;
}

function searchExtra(code: string, key: string): string | undefined {
  for (const table of extraTables) {
    const texts = (table as Record<string, Readonly<Record<string, string>>>)[code];
    if (texts && Object.prototype.hasOwnProperty.call(texts, key)) return texts[key];
  }
  return undefined;
}
export const DEFAULT_LANGUAGE: LanguageCode = 'zh-Hans';
/** Where a key is looked up when the current language lacks it. */
export const FALLBACK_LANGUAGE: LanguageCode = 'zh-Hant';

/**
 * The app's current language: the one asked for last, the one the lookup shows (the one asked
 * for once its table is in, the one before until then) and who hears of a change. All of the
 * language's mutable state is in this one object.
 */
export class Language {
  private asked: string = DEFAULT_LANGUAGE;
  private shownCode: string = DEFAULT_LANGUAGE;
  private shownReady: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(code: string) => void>();

  /** The language asked for last. */
  current(): string {
    return this.asked;
  }

  /** The language whose texts show now. */
  shown(): string {
    return this.shownCode;
  }

  private show(code: string): void {
    this.shownCode = code;
    for (const l of [...this.listeners]) l(code);
  }

  /**
   * Makes `code` current and tells every open screen to redraw. Stores nothing, emits nothing.
   * When its table is already in, that happens at once; otherwise the screens keep the previous
   * language's texts (never bare keys) until the table arrives, and redraw then. The promise
   * settles when `code` shows; it never rejects (a table that cannot be fetched leaves the
   * previous language showing, and the next choice of it tries again).
   */
  set(code: string): Promise<void> {
    this.asked = code;
    if (isLanguageLoaded(code)) {
      this.show(code);
      this.shownReady = Promise.resolve();
    } else {
      this.shownReady = loadLanguage(code).then(
        () => {
          // A later choice wins over a table that arrives late.
          if (this.asked === code) this.show(code);
        },
        () => undefined,
      );
    }
    return this.shownReady;
  }

  /** Settles once the language asked for last shows (or its table could not be fetched). */
  ready(): Promise<void> {
    return this.shownReady;
  }

  /** Redraw hook: the view layer subscribes here. Returns the unsubscribe. */
  onChange(listener: (code: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The text of `key` in this language, with `{name}` placeholders filled. Never fails. */
  translate(key: string, params: MessageParams = {}): string {
    return lookUp(this.shownCode, key, params);
  }
}

/**
 * The running app's language. Texts are looked up everywhere, in plain modules too, so this one
 * object is made here rather than handed down; the composition root hands it to the view layer.
 */
export const appLanguage = new Language();

export function currentLanguage(): string {
  return appLanguage.current();
}

/** `appLanguage.set`: makes `code` current (see `Language.set`). */
export function setCurrentLanguage(code: string): Promise<void> {
  return appLanguage.set(code);
}

/** Settles once the language asked for last shows (or its table could not be fetched). */
export function languageReady(): Promise<void> {
  return appLanguage.ready();
}

/** Redraw hook: the view layer subscribes here. Returns the unsubscribe. */
export function onLanguageChange(listener: (code: string) => void): () => void {
  return appLanguage.onChange(listener);
}

/**
 * The start-up language: the stored code when present and not empty; else the first of the
 * phone's languages that is one of the three; else Simplified Chinese.
 */
export function startupLanguage(stored: unknown, phoneLanguages: readonly string[] = []): string {
  if (typeof stored === 'string' && stored !== '') return stored;
  for (const tag of phoneLanguages) {
    const code = languageOfTag(tag);
    if (code) return code;
  }
  return DEFAULT_LANGUAGE;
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

/**
 * A number as plain decimal text: the exponent forms that very large and very small numbers
 * would otherwise take ("1e+21", "1e-7") are written out digit by digit.
 */
export function plainDecimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign = '', lead = '', fraction = '', exponentText = '0'] = m;
  const exponent = Number(exponentText);
  // String() uses the exponent form only from 1e21 up and below 1e-6, so the decimal point never
  // falls inside the digits.
  if (exponent >= 0) return sign + lead + fraction + '0'.repeat(Math.max(0, exponent - fraction.length));
  return `${sign}0.${'0'.repeat(-exponent - 1)}${lead}${fraction}`;
}

/** The text of `key` in the current language, with `{name}` placeholders filled. Never fails. */
export function translate(key: string, params: MessageParams = {}): string {
  return appLanguage.translate(key, params);
}

/** The text of `key` in `shown`, then in the fallback language, else the key itself. */
function lookUp(shown: string, key: string, params: MessageParams): string {
  // Templates may hand over a field that is missing: nothing to look up is an empty text.
  if (key === undefined || key === null || key === '') return '';
  const wanted = String(key);
  const entry =
    search(shown, wanted) ??
    searchExtra(shown, wanted) ??
    search(FALLBACK_LANGUAGE, wanted) ??
    searchExtra(FALLBACK_LANGUAGE, wanted);
  let text = entry === undefined ? wanted : asText(entry);
  for (const [name, value] of Object.entries(params ?? {})) {
    const filled = typeof value === 'number' ? plainDecimal(value) : String(value);
    text = text.split(`{${name}}`).join(filled);
  }
  return text;
}
