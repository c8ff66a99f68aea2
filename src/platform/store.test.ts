/*
 * Checks that values pass through the key-value store as JSON text and come back equal. Most cases
 * go through the in-memory store, which wraps the same string-backed code over a map. The
 * unreadable-text case hands that code its own map, so bad text can be planted beneath it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, createStringBackedStore } from './store';

// Without this the silenced console.warn would stay mocked for later tests.
afterEach(() => vi.restoreAllMocks());

describe('LocalStore', () => {
  it.each([
    ['a text', 'zh-Hant'],
    ['an empty text', ''],
    ['JSON text', '{"url":"a.mp3","currentTime":3}'],
    ['a number', 12.5],
    ['zero', 0],
    ['a boolean', false],
    ['a list', [3, 1, 2]],
    ['a record', { img: '/static/a.png', name: 'music.rain', nested: { easy: true, list: ['x'] } }],
    ['null', null],
  ])('gives back %s as stored', (_label, value) => {
    const store = createMemoryStore();
    store.set('k', value);
    expect(store.get('k')).toEqual(value);
  });

  it('gives undefined for an absent or removed key, and treats a set of undefined as removal', () => {
    const store = createMemoryStore({ a: 1, b: 2 });
    expect(store.get('missing')).toBeUndefined();
    store.remove('a');
    store.set('b', undefined);
    expect(store.get('a')).toBeUndefined();
    expect(store.get('b')).toBeUndefined();
    // The size of the raw map shows that setting undefined deletes the key instead of keeping a
    // placeholder under it.
    expect(store.raw.size).toBe(0);
  });

  it('hands out copies, so a changed record is not stored until set', () => {
    const store = createMemoryStore({ rec: { list: [1] } });
    const rec = store.get<{ list: number[] }>('rec');
    // The push changes the object parsed for this one get; the text in the map still reads
    // {"list":[1]}.
    rec?.list.push(2);
    expect(store.get('rec')).toEqual({ list: [1] });
  });

  it('counts unreadable stored text as absent, with a log line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const raw = new Map<string, string>([
      ['token', 'secret-token-text'],
      ['broken', '{"a":'],
    ]);
    const store = createStringBackedStore({
      getItem: (k) => raw.get(k) ?? null,
      setItem: (k, v) => void raw.set(k, v),
      removeItem: (k) => void raw.delete(k),
    });
    expect(store.get('token')).toBeUndefined();
    expect(store.get('broken')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[1])).toContain('broken');
    // The joined calls may name the key "token", but must not carry its stored text.
    expect(String(warn.mock.calls)).not.toContain('secret');
    store.set('broken', 'fixed');
    expect(store.get('broken')).toBe('fixed');
  });
});
