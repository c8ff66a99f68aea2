/*
 * Runs the undo history and the doodle board against an in-memory surface and scripted server
 * replies, so neither a canvas nor a network is needed. The setup helper joins a board to arrays
 * that record its requests, toasts and album files, and the handler given by a test decides what
 * the server answers. Frames wait in a queue, so a test chooses whether a queued move is drawn by
 * the frame or by lifting the finger. Tests that count undo states mount the board first, because
 * mounting pushes the white state that the counts start from.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySurface } from '../platform/drawing';
import { HttpFailure } from '../platform/http';
import type { ApiReply } from '../api/types';
import { UndoHistory } from './history';
import { DoodleBoard, createDoodleState } from './doodleBoard';

describe('undo history', () => {
  it('holds at most ten states, so at most nine undos follow one another', () => {
    const h = new UndoHistory<number>(10);
    // Pushing 1 to 12 drops 1 and 2, leaving 3 to 12. An undo returns the state beneath the
    // newest, so the first gives 11 and the ninth gives 3; with one state left the tenth gives
    // undefined and drops nothing.
    for (let i = 1; i <= 12; i++) h.push(i);
    expect(h.size).toBe(10);
    const back: Array<number | undefined> = [];
    for (let i = 0; i < 10; i++) back.push(h.undo());
    expect(back).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, undefined]);
  });
});

type Handler = (method: string, path: string, body?: unknown) => ApiReply | Promise<ApiReply>;

function setup(
  handler: Handler,
  surfaceOptions: Parameters<typeof createMemorySurface>[0] = {},
  albumFails = false,
) {
  // The caller's options are spread last, so a test that passes its own pictures replaces this
  // default set instead of adding to it.
  const surface = createMemorySurface({
    pictures: { 'sticker.png': { width: 64, height: 64 } },
    ...surfaceOptions,
  });
  const sent: Array<[string, string, unknown?]> = [];
  const toasts: Array<[string, string]> = [];
  const frames: Array<() => void> = [];
  const album: string[] = [];
  // Being async turns a handler that throws into a rejected promise, as a failed request would be.
  // The request is recorded before the handler runs, so failed ones are listed too.
  const answer = async (method: string, path: string, body?: unknown) => {
    sent.push([method, path, body]);
    return handler(method, path, body);
  };
  const state = createDoodleState();
  const board = new DoodleBoard(state, surface, {
    api: {
      get: (p) => answer('GET', p),
      post: (p, b) => answer('POST', p, b),
      delete: (p) => answer('DELETE', p),
      upload: (p, file) => answer('UPLOAD', p, file),
    },
    toast: (title, icon) => toasts.push([title, icon]),
    // Only the untitled text is translated; any other key comes back in «», so the expected toasts
    // show which key the board asked for.
    t: (k) => (k === 'doodle.untitled' ? '无标题' : `«${k}»`),
    // The board asks for a frame only while none is pending, so at most one waits here. The
    // returned function takes it out again, which happens when lifting the finger draws the points
    // first.
    nextFrame: (f) => {
      frames.push(f);
      return () => frames.splice(frames.indexOf(f), 1);
    },
    saveToAlbum: async (file) => {
      if (albumFails) throw new Error('no album');
      album.push(String(file));
    },
    now: () => 1,
  });
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { board, state, surface, sent, toasts, runFrames, album };
}

const server: Handler = (method) => {
  if (method === 'GET') return { code: 200, data: [] };
  if (method === 'UPLOAD') return { code: 200, data: { url: '/api/uploads/a.png' } };
  return { code: 200 };
};

/**
 * The arguments of a stroke are its colour and line width.
 */
const strokes = (pen: { calls: Array<{ op: string; args: unknown[] }> }) =>
  pen.calls.filter((c) => c.op === 'stroke').map((c) => c.args);

describe('doodle board', () => {
  it('has nothing to undo after opening; a stroke, its undo and a new stroke step one change at a time', async () => {
    const { board, surface, toasts, runFrames } = setup(server);
    await board.mount();
    board.undo();
    expect(toasts).toEqual([['«no.undo.operation»', 'none']]);

    // Touching down draws a dot at once, a line from (10, 10) to itself. Both moves then wait for
    // the same frame, which draws them as one path starting from that dot.
    board.down(10, 10);
    board.move([{ x: 20, y: 20 }]);
    board.move([{ x: 30, y: 25 }]);
    runFrames();
    board.up();
    // The dot at touch-down, then one path for both moves of the frame.
    const lines = surface.pen.calls.filter((c) => c.op === 'lineTo').map((c) => c.args);
    expect(lines).toEqual([
      [10, 10],
      [20, 20],
      [30, 25],
    ]);
    // The white board and the finished stroke: moves add no state, only lifting the finger does.
    expect(board.undoStates).toBe(2);
    board.undo();
    expect(surface.pen.calls.at(-1)?.op).toBe('restore');
    expect(strokes(surface.pen)).toEqual([]);
    // The undo left one state, so a tap without any move brings the count back to two.
    board.down(5, 5);
    board.up();
    expect(board.undoStates).toBe(2);
  });

  it('keeps exactly the states its history holds: 9 strokes, 9 undos, 7 strokes and 7 undos end white', async () => {
    const { board, surface, toasts } = setup(server);
    await board.mount();
    const draw = (n: number) => {
      for (let i = 0; i < n; i++) {
        board.down(i, i);
        board.up();
      }
    };
    const undo = (n: number) => {
      for (let i = 0; i < n; i++) board.undo();
    };
    // White plus nine strokes fills the limit of ten exactly, so nothing is dropped and nine undos
    // get back to white.
    draw(9);
    undo(9);
    expect(surface.kept).toBe(1);
    draw(7);
    undo(7);
    expect(strokes(surface.pen)).toEqual([]);
    expect(toasts).toEqual([]);
    // White plus twelve strokes makes thirteen states; the white one and the first two strokes are
    // released. Of the ten undos that follow, nine succeed and the last one gives the single
    // toast.
    draw(12);
    expect(surface.kept).toBe(10);
    undo(10);
    expect(toasts).toEqual([['«no.undo.operation»', 'none']]);
  });

  it('paints white lines of the brush width with the eraser on', async () => {
    const { board, state, surface } = setup(server);
    await board.mount();
    state.width = 12;
    state.colour = '#FF0000';
    board.toggleEraser();
    board.down(1, 1);
    board.move([{ x: 2, y: 2 }]);
    // No frame has run, so lifting the finger draws the queued move. That makes two strokes, the
    // dot and the line, both white although the chosen colour is still red.
    board.up();
    expect(strokes(surface.pen)).toEqual([
      ['#ffffff', 12],
      ['#ffffff', 12],
    ]);
  });

  it('places a sticker 50 × 50 in the middle over the drawing; an unloadable one changes nothing', async () => {
    const { board, surface, toasts } = setup(server);
    await board.mount();
    await board.placeSticker('sticker.png');
    // The corner is (300 − 50) / 2 = 125 and (400 − 50) / 2 = 175; the picture's own 64 × 64 does
    // not affect the size drawn.
    expect(surface.pen.calls.at(-1)).toEqual({
      op: 'drawPicture',
      args: [{ width: 64, height: 64 }, 125, 175, 50, 50],
    });
    expect(toasts).toEqual([['«emoji.added.success»', 'success']]);
    const before = surface.pen.calls.length;
    await board.placeSticker('missing.png');
    expect(surface.pen.calls.length).toBe(before);
    // White and the first sticker; the failed load returned before drawing or pushing a state.
    expect(board.undoStates).toBe(2);
  });

  const refusedUpload = ((m, p, b) =>
    m === 'UPLOAD' ? { code: 415, message: 'not a picture' } : server(m, p, b)) as Handler;
  // Throws for every method, unlike the refusals around it, which resolve with a code other than
  // 200. Saving has to survive both kinds.
  const down = (() => {
    throw new HttpFailure('offline');
  }) as Handler;
  const refusedRecord = ((m, p, b) =>
    m === 'POST' ? { code: 400, message: 'no' } : server(m, p, b)) as Handler;
  // The blank title trims to nothing and falls back to the untitled text, and the address is the
  // one the upload returned.
  const made = { title: '无标题', image_url: '/api/uploads/a.png' };
  // One toast that says what happened: saved, only in the album, or not at all.
  it.each([
    ['all is well', server, false, made, [['«doodle.saved.success»', 'success']]],
    ['the upload is refused', refusedUpload, false, undefined, [['«doodle.saved.album_only»', 'none']]],
    ['the server is down', down, false, undefined, [['«doodle.saved.album_only»', 'none']]],
    ['the record is refused', refusedRecord, false, made, [['«doodle.saved.album_only»', 'none']]],
    ['the server is down and the album fails', down, true, undefined, [['«doodle.saved.failed»', 'none']]],
    ['only the album fails', server, true, made, []],
  ])(
    'saves when %s: a record only with the picture on the server, the album copy always',
    async (_, handler, albumFails, record, expectedToasts) => {
      const { board, state, sent, toasts, album } = setup(handler, {}, albumFails);
      state.title = '   ';
      await board.save();
      // When no record was posted the search finds nothing and yields undefined, which is what the
      // rows without a record expect.
      expect(sent.find(([m, p]) => m === 'POST' && p === '/mood/doodle')?.[2]).toEqual(record);
      expect(album).toEqual(albumFails ? [] : ['blob:doodle-1']);
      expect(toasts).toEqual(expectedToasts);
      expect(state.title).toBe('   ');
    },
  );

  it('does nothing when the board cannot be exported', async () => {
    // A failed export ends the save before the upload, so not even the album copy is tried.
    const { board, sent, album } = setup(server, { exportFails: true });
    await board.save();
    expect([sent, album]).toEqual([[], []]);
  });

  it.each([
    ['a refusal', { code: 500, message: 'x' }, []],
    ['a list of the wrong shape', { code: 200, data: { id: 1 } }, []],
    [
      'malformed entries among good ones',
      {
        code: 200,
        data: [
          null,
          { id: 1 },
          { id: 2, title: 't', image_url: '/api/uploads/b.png', created_at: '2025-03-14T08:30:00.000Z' },
        ],
      },
      [{ id: 2, title: 't', image: '/api/uploads/b.png', date: Date.parse('2025-03-14T08:30:00.000Z') }],
    ],
  ])('lists doodles from %s', async (_, reply, expected) => {
    // Loading needs no mounted board. A refusal and a wrong shape both give an empty list, while
    // bad entries are dropped one by one: null is no record, and the entry with only an id lacks a
    // picture address.
    const { board, state } = setup(() => reply);
    await board.loadList();
    expect(state.list).toEqual(expected);
  });

  it('loads a listed doodle stretched over the board, deletes one, and says when a delete fails', async () => {
    const record = { id: 9, title: 'sea', image: 'sticker.png', date: 0 };
    // The handler reads this flag at each call, so setting it later makes only the following
    // deletes fail.
    let refuse = false;
    const { board, state, surface, toasts } = setup((m) =>
      m === 'DELETE' ? (refuse ? { code: 404 } : { code: 200 }) : { code: 200, data: [] },
    );
    await board.mount();
    state.listShown = true;
    await board.choose(record);
    expect(state).toMatchObject({ title: 'sea', listShown: false });
    expect(surface.pen.calls.at(-1)).toEqual({
      op: 'drawPicture',
      args: [{ width: 64, height: 64 }, 0, 0, 300, 400],
    });

    // Mounting loaded an empty list, so the entries are put in by hand. They differ only in id,
    // which is what removal filters by.
    state.list = [record, { ...record, id: 10 }];
    await board.remove(record);
    expect(state.list.map((r) => r.id)).toEqual([10]);
    refuse = true;
    await board.remove(state.list[0]!);
    expect(state.list).toHaveLength(1);
    expect(toasts).toEqual([
      ['«doodle.deleted.success»', 'success'],
      ['«doodle.deleted.failed»', 'none'],
    ]);
  });

  it('opens the doodle the timeline names on the board, and says so when it is gone', async () => {
    const listed = [
      { id: 3, title: 'sun', image_url: '/api/uploads/x.png', created_at: '2025-03-14T08:30:00.000Z' },
      { id: 7, title: 'sea', image_url: 'sticker.png', created_at: '2025-03-14T08:30:00.000Z' },
    ];
    const { board, state, surface, toasts } = setup(() => ({ code: 200, data: listed }));
    // The id arrives as text while the server lists the number 7; the board compares both as
    // strings.
    await board.mount('7');
    expect(state.title).toBe('sea');
    expect(surface.pen.calls.at(-1)).toEqual({
      op: 'drawPicture',
      args: [{ width: 64, height: 64 }, 0, 0, 300, 400],
    });
    expect(board.undoStates).toBe(2);
    expect(toasts).toEqual([]);

    const other = setup(() => ({ code: 200, data: listed }));
    // No listed id is 8, so no doodle is chosen: the title stays empty and one toast reports it.
    await other.board.mount('8');
    expect(other.state.title).toBe('');
    expect(other.toasts).toEqual([['«doodle.open.failed»', 'none']]);
  });
});
