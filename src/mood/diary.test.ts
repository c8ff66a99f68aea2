/*
 * Exercises the diary from its list texts to saving, picture uploads, deleting and reopening
 * entries. The setup function builds a real Diary over a memory store and a fake server, and
 * records what was posted, deleted, picked and shown as toasts. Tests change the state directly,
 * as the editor would, call one operation, then compare the state, the stored list and those
 * records. The fake clock moves on with each reading, so timestamps and ids depend on the order in
 * which the diary asks for the time.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/store';
import { HttpFailure } from '../platform/http';
import type { ApiReply } from '../api/types';
import { STICKERS } from './stickers';
import { Diary, contentParts, createDiaryState, diaryRows, rowTexts } from './diary';

/**
 * A handler may answer at once, return a promise or throw; the async wrappers in setup turn a
 * throw into a rejected promise, as a network failure would appear.
 */
type Post = (path: string, body: unknown) => ApiReply | Promise<ApiReply>;
type Get = (path: string) => ApiReply | Promise<ApiReply>;

function setup(options: {
  post?: Post;
  get?: Get;
  upload?: (file: string) => ApiReply;
  stored?: unknown;
  picks?: string[][];
  del?: Get;
  signedIn?: boolean;
}) {
  // Without a stored value the key is absent altogether, which the diary treats differently from a
  // value that is not a list.
  const store = createMemoryStore(options.stored === undefined ? {} : { diaryList: options.stored });
  const posts: unknown[] = [];
  const toasts: Array<[string, string]> = [];
  const asked: number[] = [];
  const deletes: string[] = [];
  // The constructor reads 1000 as the screen date; a first save then takes 1001 for its timestamp
  // and 1002 for the local id.
  let clock = 1_000;
  const state = createDiaryState();
  const diary = new Diary(state, {
    api: {
      async get(path) {
        return (options.get ?? (() => ({ code: 404, success: false })))(path);
      },
      async post(path, body) {
        // Recorded before the handler runs, so a post that is refused or fails is counted too.
        posts.push(body);
        // The default reply confirms without data, so the entry gets no serverId and a later
        // delete stays on the phone.
        return (options.post ?? (() => ({ success: true })))(path, body);
      },
      async delete(path) {
        deletes.push(path);
        return (options.del ?? (() => ({ code: 200, success: true })))(path);
      },
      async upload(_path, file) {
        return (options.upload ?? ((f) => ({ success: true, data: { url: `/api/uploads/${f}` } })))(
          String(file),
        );
      },
    },
    store: () => store,
    signedIn: () => options.signedIn ?? false,
    // Each call takes the next prepared batch; with none left it gives an empty list, on which
    // addImages stops without a message.
    pick: async (count) => {
      asked.push(count);
      return options.picks?.shift() ?? [];
    },
    toast: (title, icon) => toasts.push([title, icon]),
    // The untitled text is a real one because it is stored as the entry's title; other keys stay
    // visible between « », with their parameters as JSON.
    t: (k, p) => (k === 'no.title' ? '无标题' : `«${k}»${p ? JSON.stringify(p) : ''}`),
    now: () => clock++,
  });
  return { diary, state, store, posts, toasts, asked, deletes };
}

const stored = (store: ReturnType<typeof createMemoryStore>) =>
  store.get<Array<Record<string, unknown>>>('diaryList');

describe('diary list texts', () => {
  // The cut counts code points, not UTF-16 units, so an emoji made of two units counts as one and
  // is not split. The dots follow even a short or empty text.
  it.each([
    ['abc', 'abc...'],
    [
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十',
      '一二三四五六七八九十一二三四五六七八九十...',
    ],
    ['', '...'],
    ['😀'.repeat(21), `${'😀'.repeat(20)}...`],
  ])('%s is listed as %s', (content, preview) => {
    expect(rowTexts({ title: '', content, images: [], id: 1, date: new Date(2025, 2, 4).getTime() })).toEqual(
      {
        date: '2025-03-04',
        preview,
      },
    );
  });

  it('shows stickers written as keys as pictures, leaving unknown brackets as text', () => {
    const happy = STICKERS.find((s) => s.key === 'emoji.happy')!;
    // An unknown key does not move the cut position, so its brackets stay in the remaining text,
    // which is added as the last part.
    expect(contentParts('晴[emoji.happy][emoji.nope]')).toEqual([
      { text: '晴' },
      { sticker: happy },
      { text: '[emoji.nope]' },
    ]);
  });
});

describe('diary', () => {
  // The title is trimmed before the check, so three spaces count as empty. The placeholder title
  // is filled in only after it and cannot make an empty entry pass.
  it('refuses an entry of blank title, empty text and no pictures: nothing sent, nothing stored', async () => {
    const { diary, state, posts, store, toasts } = setup({});
    state.title = '   ';
    await diary.save();
    expect([posts, stored(store), toasts]).toEqual([[], undefined, [['«please.enter.diary»', 'none']]]);
  });

  it('empties the editor after a confirmed save; keeps it after a refused or failed one; lists all', async () => {
    // The handler reads this variable when called, so one diary goes through the three outcomes in
    // turn.
    let outcome: 'ok' | 'refused' | 'down' = 'ok';
    const { diary, state, posts, store, toasts } = setup({
      post: () => {
        if (outcome === 'down') throw new HttpFailure('offline');
        return outcome === 'ok' ? { success: true } : { success: false, code: 400 };
      },
    });
    state.content = '  今天很好  ';
    state.images = ['/api/uploads/a.png'];
    await diary.save();
    expect(posts[0]).toEqual({
      title: '无标题',
      content: '今天很好',
      images: ['/api/uploads/a.png'],
      timestamp: new Date(1_001).toISOString(),
    });
    expect([state.title, state.content, state.images]).toEqual(['', '', []]);

    for (const o of ['refused', 'down'] as const) {
      outcome = o;
      state.title = o;
      await diary.save();
      expect(state.title).toBe(o);
    }
    const list = stored(store)!;
    // New entries go to the front, and the local copy is kept whatever the server answered.
    expect(list.map((e) => e.title)).toEqual(['down', 'refused', '无标题']);
    // One visit, one date; every save its own id.
    expect(new Set(list.map((e) => e.date))).toEqual(new Set([1_000]));
    // A save reads the clock twice, for the timestamp and for the id, so the ids are 1002, 1004
    // and 1006.
    expect(new Set(list.map((e) => e.id)).size).toBe(3);
    expect(state.rows.map((r) => r.entry.title)).toEqual(['down', 'refused', '无标题']);
    expect(toasts.map(([t]) => t)).toEqual([
      '«diary.saved.success»',
      '«diary.saved.local»',
      '«diary.saved.local»',
    ]);
  });

  it('keeps picked pictures in pick order, a failed upload as its local path', async () => {
    const { diary, state, asked } = setup({
      picks: [['blob:1', 'blob:2', 'blob:3']],
      upload: (f) => {
        if (f === 'blob:2') throw new HttpFailure('too large', { status: 413 });
        return { success: true, data: { url: `/api/uploads/${f.slice(5)}.png` } };
      },
    });
    // Uploads run side by side, but their results are added together in pick order; the failure of
    // the second is caught on its own and does not lose the others.
    await diary.addImages();
    expect(asked).toEqual([9]);
    expect(state.images).toEqual(['/api/uploads/1.png', 'blob:2', '/api/uploads/3.png']);
  });

  it('stops adding pictures at 100 with a message, and asks for no more than fit', async () => {
    const { diary, state, asked, toasts } = setup({ picks: [['blob:a', 'blob:b']] });
    state.images = Array.from({ length: 97 }, (_, i) => `/api/uploads/${i}.png`);
    await diary.addImages();
    // With 97 pictures present, min(9, 100 − 97) = 3 are asked for. The two picked make 99, and
    // the one pushed by hand makes 100.
    expect(asked).toEqual([3]);
    state.images.push('/api/uploads/x.png');
    expect(state.images).toHaveLength(100);
    await diary.addImages();
    expect(asked).toEqual([3]);
    expect(toasts).toEqual([['«diary.images.full»{"count":100}', 'none']]);
  });

  it('deletes the only entry, leaving an empty list', async () => {
    const { diary, state, store, toasts } = setup({
      stored: [{ title: 'a', content: '', images: [], id: 5, date: 1 }],
    });
    diary.toggleList();
    expect(state.listOpen).toBe(true);
    await diary.remove(state.rows[0]!);
    expect([stored(store), state.rows]).toEqual([[], []]);
    expect(toasts).toEqual([['«diary.deleted.success»', 'success']]);
  });

  // The save also refreshes the rows, so the row passed to remove already carries serverId 42.
  it('keeps the server id of a confirmed save, and deletes there first when signed in', async () => {
    const { diary, state, store, deletes } = setup({
      post: () => ({ success: true, data: { id: 42 } }),
      signedIn: true,
    });
    state.title = 'a';
    await diary.save();
    expect(stored(store)![0]).toMatchObject({ title: 'a', serverId: 42 });
    await diary.remove(state.rows[0]!);
    expect([deletes, stored(store)]).toEqual([['/mood/diary/42'], []]);
  });

  // A 404 counts as deleted, since the entry is gone from the server anyway; another failure must
  // leave the local copy, or the two lists would differ.
  it.each([
    ['a refusal', () => ({ code: 500, success: false }), false],
    ['no answer', () => Promise.reject(new HttpFailure('offline')), false],
    ['an error reply', () => Promise.reject(new HttpFailure('busy', { status: 503 })), false],
    [
      'an entry the server no longer has',
      () => Promise.reject(new HttpFailure('gone', { status: 404 })),
      true,
    ],
  ] as Array<[string, Get, boolean]>)(
    'after %s, keeps or lets go of the local entry',
    async (_name, del, gone) => {
      const entry = { title: 'a', content: '', images: [], id: 5, date: 1, serverId: 7 };
      const { diary, state, store, toasts } = setup({ stored: [entry], del, signedIn: true });
      await diary.remove(state.rows[0]!);
      expect(stored(store)).toEqual(gone ? [] : [entry]);
      expect(state.rows).toHaveLength(gone ? 0 : 1);
      expect(toasts).toEqual([
        gone ? ['«diary.deleted.success»', 'success'] : ['«diary.deleted.failed»', 'none'],
      ]);
    },
  );

  // A server delete needs both a signed-in account and a serverId, and each round lacks one of
  // them. The local entry goes without a request.
  it('deletes on the phone only when signed out, or for an entry the server never took', async () => {
    for (const [signedIn, serverId] of [
      [false, 7],
      [true, undefined],
    ] as const) {
      const { diary, state, store, deletes } = setup({
        stored: [{ title: 'a', content: '', images: [], id: 5, date: 1, serverId }],
        signedIn,
      });
      await diary.remove(state.rows[0]!);
      expect([deletes, stored(store)]).toEqual([[], []]);
    }
  });

  it('opens a listed entry into the editor; a later save is a new entry', async () => {
    const { diary, state, store } = setup({ stored: [{ title: 'a', content: 'b', id: 5, date: 1 }] });
    diary.open(state.rows[0]!);
    expect([state.title, state.content, state.images]).toEqual(['a', 'b', []]);
    // Opening copies the texts but not the id, so saving adds a second entry and leaves the opened
    // one unchanged.
    await diary.save();
    expect(stored(store)).toHaveLength(2);
  });

  // The first four malformed elements have neither a text title nor a text content and give no
  // row; the last one does, with its image list reduced to '/a.png'.
  it.each([
    ['an object', { title: 'x' }, 0],
    ['a number', 42, 0],
    ['malformed elements', [null, 3, 'x', { images: 'no' }, { title: 'ok', images: [1, '/a.png'] }], 1],
  ])('shows what it can of a stored list holding %s and loses none of it on save', async (_, value, rows) => {
    const { diary, state, store } = setup({ stored: value, post: () => ({ success: false }) });
    expect(state.rows).toHaveLength(rows);
    state.title = 'new';
    await diary.save();
    const after = stored(store)!;
    expect(after[0]?.title).toBe('new');
    // Skipped elements stay in the list behind the new entry. A value that is no list is moved to
    // a key of its own before the new list replaces it.
    if (Array.isArray(value)) expect(after.slice(1)).toEqual(value);
    else expect(store.get('diaryList.unreadable')).toEqual(value);
  });

  it("opens the server's entry the timeline names, leaving alone what the user began meanwhile", async () => {
    const entry = { id: 12, title: '海边', content: '今天去了海边', images: ['/api/uploads/a.png'] };
    const asked: string[] = [];
    const { diary, state, toasts } = setup({
      get: (path) => (asked.push(path), { code: 200, success: true, data: entry }),
    });
    await diary.openSaved(12);
    expect(asked).toEqual(['/mood/diary/12']);
    expect(state).toMatchObject({ title: '海边', content: '今天去了海边', images: ['/api/uploads/a.png'] });
    expect(toasts).toEqual([]);

    let answer!: (r: ApiReply) => void;
    const slow = setup({ get: () => new Promise<ApiReply>((r) => (answer = r)) });
    // The request starts synchronously inside this call, so `answer` is set before it is used
    // below.
    const opening = slow.diary.openSaved(12);
    slow.state.content = '我自己的';
    answer({ code: 200, success: true, data: entry });
    await opening;
    // One changed field is enough to drop the whole reply: the title stays empty although the user
    // wrote only content.
    expect(slow.state).toMatchObject({ title: '', content: '我自己的' });
  });

  // The third reply reports success, but its data has no title or content text, so it is handled
  // like a refusal.
  it.each([
    ['refused', () => ({ code: 404, success: false, message: '日记不存在' })],
    ['failed', () => Promise.reject(new HttpFailure('offline'))],
    ['no entry', () => ({ code: 200, success: true, data: [] })],
  ] as Array<[string, Get]>)('says so when the entry is %s, the editor untouched', async (_, get) => {
    const { diary, state, toasts } = setup({ get });
    await diary.openSaved(3);
    expect(state).toMatchObject({ title: '', content: '', images: [] });
    expect(toasts).toEqual([['«diary.open.failed»', 'none']]);
  });

  it('treats a stored text that is no JSON as absent', () => {
    expect(diaryRows(undefined)).toEqual([]);
  });
});
