/*
 * Checks what the lookup shows while a language table is being fetched, after a later choice
 * overtakes an earlier one, and after a fetch fails. The tests in the first group import the
 * lookup anew, so loaded tables and the current language do not carry over from one to the next.
 * The last group uses the statically imported lookup instead and compares the key sets of its
 * tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addedMessages, MessageTable } from './index';
import './gaps';

type Messages = typeof import('./index');

/** A fresh copy of the lookup with no table loaded yet (the test setup loads all three into the shared one). */
async function freshMessages(): Promise<Messages> {
  vi.resetModules();
  return import('./index');
}

describe('language tables fetched on demand', () => {
  beforeEach(() => vi.resetModules());
  afterEach(() => {
    // A doMock registration outlives resetModules, so without this the gated or failing table
    // would reach the tests that follow.
    vi.doUnmock('./en');
    vi.resetModules();
  });

  it('keeps the previous texts until the new table arrives, then redraws once', async () => {
    const m = await freshMessages();
    await m.setCurrentLanguage('zh-Hans');
    const heard: string[] = [];
    m.onLanguageChange((code) => heard.push(code));

    // The promise is kept, not awaited, so the next checks see the state in between: the code is
    // already 'en' while texts and listeners are still on the old language.
    const shown = m.setCurrentLanguage('en');
    expect(m.currentLanguage()).toBe('en');
    expect(m.translate('tab.home')).toBe('首页');
    expect(heard).toEqual([]);

    await shown;
    expect(m.translate('tab.home')).toBe('Home');
    expect(heard).toEqual(['en']);
    // Back to a table already in: at once.
    void m.setCurrentLanguage('zh-Hans');
    expect(m.translate('tab.home')).toBe('首页');
    expect(heard).toEqual(['en', 'zh-Hans']);
  });

  it('lets a later choice win over a table that arrives late', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.doMock('./en', async () => {
      await gate;
      return { default: { 'tab.home': 'Home' } };
    });
    const m = await freshMessages();
    // 'en' is requested first but waits at the gate, so 'zh-Hant' finishes before it. The late
    // table is still stored, yet must not change the current language.
    const english = m.setCurrentLanguage('en');
    const traditional = m.setCurrentLanguage('zh-Hant');
    await traditional;
    release();
    await english;
    expect(m.currentLanguage()).toBe('zh-Hant');
    expect(m.translate('tab.home')).toBe('首頁');
    expect(m.isLanguageLoaded('en')).toBe(true);
  });

  it('leaves the previous language showing when a table cannot be fetched, and tries again next time', async () => {
    let fail = true;
    vi.doMock('./en', () => {
      if (fail) throw new Error('offline');
      return { default: { 'tab.home': 'Home' } };
    });
    const m = await freshMessages();
    await m.setCurrentLanguage('zh-Hans');
    // A failed fetch resolves instead of rejecting, so a caller that does not catch gets no
    // unhandled rejection.
    await expect(m.setCurrentLanguage('en')).resolves.toBeUndefined();
    expect(m.translate('tab.home')).toBe('首页');
    expect(m.isLanguageLoaded('en')).toBe(false);

    fail = false;
    vi.resetModules();
    // A fresh import of the chunk now succeeds; the loader was not left holding the failure.
    await expect(m.loadLanguage('en')).resolves.toBeUndefined();
  });

  it('fills the track names of a language when its table arrives', async () => {
    const m = await freshMessages();
    const { ContentCatalogue, trackFileName } = await import('../../content/catalogue');
    await import('../../content/messages');
    const track = ContentCatalogue.flatMap((c) => c.children)[0]!;
    const file = trackFileName(track.Mp3);
    await m.setCurrentLanguage('en');
    expect(m.translate(file)).toBe(m.MessageTable.en?.[track.name]);
    expect(m.translate(file)).not.toBe(file);
  });
});

describe('each language on its own', () => {
  // Only the chosen language's table is fetched, so no built-in key may need another table.
  it.each(['zh-Hans', 'zh-Hant', 'en'])(
    'gives every built-in key in %s without the fallback table',
    (code) => {
      const keys = new Set(Object.values(MessageTable).flatMap((t) => Object.keys(t)));
      // A key passes if the language's own table has it or an added group supplies it for that
      // language.
      const missing = [...keys].filter(
        (key) =>
          MessageTable[code]?.[key] === undefined &&
          !addedMessages().some((t) => Object.prototype.hasOwnProperty.call(t[code as 'en'], key)),
      );
      expect(missing).toEqual([]);
    },
  );
});
