/*
 * Runs the favourites store against an in-memory phone store and a fake server, and checks how a
 * track record is matched to its heart. The tests steer the server and the signed-in account
 * through one mutable gate object, then compare the phone's lists, the server's lists and the log
 * of accepted sends. A toggle starts a synchronisation without waiting for it, so the tests await
 * sync() before they look at the server.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/store';
import { FAVOURITES_KEY, FavouriteStore, heartPlace } from './favourites';
import { buildCatalogue } from './catalogue';
import type { ApiReply, Favourites } from '../api/types';
import { ApiError } from '../api';

/** A store over a fake server that holds its own lists; `fail` makes the next calls fail. */
function setup(server: Favourites = { tracks: [], quick: [] }) {
  const phone = createMemoryStore();
  const sent: Favourites[] = [];
  // Read afresh on each call, so a test can change the conditions between two steps. `fail` throws
  // a plain error, after which the change stays unsent; `refuse` throws an ApiError with status
  // 400, after which the store gives the change up. `hold` keeps a send waiting until its promise
  // resolves.
  const gate = {
    fail: false,
    refuse: false,
    account: 'u1' as string | undefined,
    hold: null as Promise<void> | null,
  };
  const hearts = new FavouriteStore({
    get: async (): Promise<ApiReply> => {
      if (gate.fail) throw new Error('offline');
      return { code: 200, data: structuredClone(server) };
    },
    put: async (_path, body): Promise<ApiReply> => {
      await gate.hold;
      if (gate.fail) throw new Error('offline');
      if (gate.refuse) throw new ApiError({ message: 'no such track' }, 400);
      // Reached after both failure checks, so an empty `sent` means that the server accepted
      // nothing, not that nothing was tried.
      sent.push(structuredClone(body as Favourites));
      // Changes the object in place, because the tests hold the same `server` and read the result
      // from it.
      Object.assign(server, body);
      return { code: 200 };
    },
    store: () => phone,
    account: () => gate.account,
  });
  return { hearts, phone, sent, gate, server };
}

describe('favourites kept on the phone and the server', () => {
  it('sends each change, and a heart set while one is on its way goes up after it', async () => {
    const { hearts, sent, gate, server } = setup();
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the first toggle.
    gate.hold = new Promise((r) => (release = r));
    expect(hearts.toggle('tracks', 'sleep.item3.name')).toBe(true);
    expect(hearts.toggle('quick', 'quick.item1.name')).toBe(true);
    expect(hearts.current()).toEqual({ tracks: ['sleep.item3.name'], quick: ['quick.item1.name'] });
    release();
    // The first send carried the track heart alone. When its reply comes the phone's lists differ
    // from what was sent, so they stay marked unsent and the next round sends both hearts.
    await hearts.sync();
    expect(server).toEqual({ tracks: ['sleep.item3.name'], quick: ['quick.item1.name'] });
    expect(sent.at(-1)).toEqual(server);
    expect(hearts.toggle('tracks', 'sleep.item3.name')).toBe(false);
    await hearts.sync();
    expect(server.tracks).toEqual([]);
  });

  it('takes the server lists when nothing is unsent, as another phone left them', async () => {
    const { hearts, phone } = setup({ tracks: ['emotion.item2.name'], quick: [] });
    phone.set(FAVOURITES_KEY, { tracks: ['old.item.name'], quick: [], unsent: false });
    expect(await hearts.sync()).toEqual({ tracks: ['emotion.item2.name'], quick: [] });
  });

  it('keeps a change made offline or signed out, and sends it once it can', async () => {
    const { hearts, gate, server } = setup({ tracks: ['emotion.item2.name'], quick: [] });
    gate.fail = true;
    hearts.toggle('tracks', 'sleep.item4.name');
    await hearts.sync();
    gate.fail = false;
    // Signed out, a round returns before it contacts the server, so the unsent lists stay stored
    // under u1.
    gate.account = undefined;
    await hearts.sync();
    expect(server.tracks).toEqual(['emotion.item2.name']);
    gate.account = 'u1';
    await hearts.sync();
    // The phone's unsent lists win over the server's older ones.
    expect(server.tracks).toEqual(['sleep.item4.name']);
  });

  it("never shows or sends one account's hearts under another", async () => {
    const { hearts, gate, server, sent } = setup({ tracks: ['emotion.item2.name'], quick: [] });
    gate.fail = true;
    hearts.toggle('tracks', 'sleep.item4.name');
    await hearts.sync(); // u1's heart stays unsent
    gate.account = 'u2';
    // The stored lists carry the account u1, so they read as empty for u2 and equally for nobody
    // signed in.
    expect(hearts.current()).toEqual({ tracks: [], quick: [] });
    gate.account = undefined;
    expect(hearts.current()).toEqual({ tracks: [], quick: [] });
    gate.fail = false;
    gate.account = 'u2';
    expect(await hearts.sync()).toEqual({ tracks: ['emotion.item2.name'], quick: [] });
    expect(sent).toEqual([]);
    expect(server.tracks).toEqual(['emotion.item2.name']);
  });

  it('stops sending lists the server refuses, and takes its own the next time', async () => {
    const { hearts, gate, sent } = setup({ tracks: ['emotion.item2.name'], quick: [] });
    gate.refuse = true;
    hearts.toggle('tracks', 'retired.item1.name');
    // The toggle has already started a round, which is refused and clears the unsent mark. This
    // call waits for that round and then runs another.
    await hearts.sync();
    gate.refuse = false;
    expect(await hearts.sync()).toEqual({ tracks: ['emotion.item2.name'], quick: [] });
    expect(sent).toEqual([]);
  });

  it('reads a damaged stored value as no favourites', () => {
    const { hearts, phone } = setup();
    phone.set(FAVOURITES_KEY, { tracks: 'x', quick: [1, 'quick.item2.name', 'quick.item2.name'] });
    // A text in place of a list counts as empty; within a list the number is dropped and the
    // repeated key is kept once.
    expect(hearts.current()).toEqual({ tracks: [], quick: ['quick.item2.name'] });
  });
});

describe('where a track record keeps its heart', () => {
  const catalogue = buildCatalogue('https://media.example/');
  it.each([
    [
      'a catalogue entry by its name key',
      { name: 'sleep.item3.name', Mp3: '/x.mp3' },
      'tracks',
      'sleep.item3.name',
    ],
    ['a quick track in the quick list', { name: 'quick.item2.name' }, 'quick', 'quick.item2.name'],
    [
      'a practice track by its audio on another host',
      { name: '纯音乐三分钟', url: 'http://other:9/products_mp3/sleep/纯音乐三分钟.mp3' },
      'tracks',
      'sleep.item12.name',
    ],
    [
      'an address written URI-encoded',
      { url: `/products_mp3/quick/${encodeURIComponent('1分钟快速专注')}.mp3?v=2` },
      'quick',
      'quick.item3.name',
    ],
  ])('%s', (_, track, list, key) => {
    // The name key is tried first. Failing that, the last two parts of the audio path decide,
    // decoded and without the query: the encoded address becomes quick/1分钟快速专注.mp3, the third
    // quick track.
    expect(heartPlace(track, catalogue)).toEqual({ list, key });
  });

  // The folder is part of the match, so a sleep file name under emotion finds nothing. Values that
  // are not texts are passed over instead of causing an error.
  it.each([
    ['no track', null],
    ['a name and audio the catalogue lacks', { name: '聆听声音', Mp3: '/products_mp3/mediation.p1.mp3' }],
    ['the same file name in another folder', { url: '/products_mp3/emotion/纯音乐三分钟.mp3' }],
    ['fields of the wrong kind', { name: 7, Mp3: ['sleep.item3.name'] }],
  ])('has none for %s', (_, track) => {
    expect(heartPlace(track, catalogue)).toBeNull();
  });
});
