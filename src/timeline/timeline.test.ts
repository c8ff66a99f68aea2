/*
 * Checks the timeline's pure rules, then the loading class that uses them. The builders take ids
 * from one shared counter, so expectations read ids back from the list instead of naming numbers.
 * Moments are built from local calendar parts, which keeps the week boundaries the same in
 * whatever time zone the tests run. The loading test gives the feed a fake server that holds its
 * replies, so the test chooses the order in which they arrive.
 */
import { describe, expect, it } from 'vitest';
import type { GameEntry, MoodEntry, PracticeEntry, TimelineEntry } from '../api/types';
import { entryTarget, gameLine, readPage, weekGroups, weekSummaries } from './timeline';
import { TimelineFeed, createTimelineState } from './feed';

/**
 * Months count from 1 here, as in mood entries, while Date counts from 0: local(2026, 3, 4) is
 * noon on 4 March.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

let ids = 1;
const practice = (at: number, seconds: number): PracticeEntry => ({
  kind: 'practice',
  id: ids++,
  at: iso(at),
  title: 't',
  duration: seconds,
  focus_avg: 50,
  relax_avg: 50,
  fatigue_avg: 50,
  flow_avg: 50,
  anxiety_avg: 50,
  meditation_avg: 50,
  stress_avg: 50,
});
/**
 * The 20 hours added to local noon put the moment at about 08:00 the next day, so code that went
 * by `at` would file a Sunday mood under the following week.
 */
const mood = (y: number, m: number, d: number, value: MoodEntry['mood']): MoodEntry => ({
  kind: 'mood',
  id: ids++,
  // A mood's moment may lie in another day than its own (noon UTC): the day is what counts.
  at: iso(local(y, m, d) + 20 * 3_600_000),
  year: y,
  month: m,
  day: d,
  mood: value,
  note: '',
});
const game = (over: Partial<GameEntry>): GameEntry => ({
  kind: 'game',
  id: ids++,
  at: iso(local(2026, 3, 4)),
  game: 'match',
  level: 3,
  duration_ms: 65_000,
  mistakes: 2,
  ...over,
});

describe('week sums', () => {
  // Wednesday 4 March 2026; its week began on Monday 2 March.
  const now = local(2026, 3, 4, 15);

  it('adds minutes by the week of the practice and averages moods by the week of their day', () => {
    const weeks = weekSummaries(
      [
        practice(local(2026, 3, 2, 0, 0), 600),
        practice(local(2026, 3, 4, 9), 330),
        practice(local(2026, 3, 1, 23, 59), 1200), // Sunday: the week before
        practice(local(2026, 1, 4, 10), 6000), // nine weeks back: off the chart
        mood(2026, 3, 2, 'happy'),
        mood(2026, 3, 3, 'worried'),
        mood(2026, 3, 4, 'calm'),
        mood(2026, 3, 1, 'sad'),
      ],
      now,
    );
    expect(weeks).toHaveLength(8);
    expect(weeks.map((w) => w.label)).toEqual(['1/12', '1/19', '1/26', '2/2', '2/9', '2/16', '2/23', '3/2']);
    // 930 s are 15.5 minutes, and halves round up to 16; the practice at exactly Monday 00:00 is
    // part of the sum.
    expect(weeks.at(-1)).toMatchObject({ minutes: 16, mood: 70 }); // 930 s; (100 + 35 + 75) / 3
    expect(weeks.at(-2)).toMatchObject({ minutes: 20, mood: 20 });
    // The 100 minutes of 4 January match no charted Monday and are left out, not added to the
    // oldest week. A week without moods gives null, since 0 would read as a very low mood.
    expect(weeks.slice(0, 6).every((w) => w.minutes === 0 && w.mood === null)).toBe(true);
  });
});

describe('the list cut into weeks', () => {
  it('starts a week on Monday, puts a mood in the week of its day, and gives the sums of charted weeks', () => {
    const now = local(2026, 3, 4, 15);
    const list = [
      game({ at: iso(local(2026, 3, 2, 0, 5)) }),
      mood(2026, 3, 2, 'happy'),
      practice(local(2026, 3, 1, 23, 50), 600),
      practice(local(2025, 12, 1, 9), 600),
    ];
    const groups = weekGroups(list, weekSummaries(list, now));
    // Groups come in the order of their first entry. The first has 0 minutes because a game adds
    // none, while 1 December lies before the chart and so has no summary at all.
    expect(groups.map((g) => [g.label, g.entries.map((e) => e.id), g.summary?.minutes])).toEqual([
      ['3/2', [list[0]!.id, list[1]!.id], 0],
      ['2/23', [list[2]!.id], 10],
      ['12/1', [list[3]!.id], undefined],
    ]);
    expect(groups[0]!.summary?.mood).toBe(100);
  });
});

describe('timeline entries', () => {
  it.each([
    [practice(0, 60), 'pages/index/report-detail', { id: expect.any(String) }],
    [mood(2026, 3, 1, 'calm'), 'pages/mood/xinqingshirili', { year: '2026', month: '3', day: '1' }],
    [{ kind: 'diary', id: 4, at: iso(0), title: '', first_line: '' }, 'pages/mood/riji', { id: '4' }],
    [{ kind: 'doodle', id: 5, at: iso(0), title: '', image_url: '/u/d.png' }, 'pages/mood/tuya', { id: '5' }],
    [game({ game: 'schulte', difficulty: 'hard' }), 'pages/memory/schulte-intro', undefined],
    [game({ game: 'sequence' }), 'pages/memory/number-sequence-intro', undefined],
  ] as Array<[TimelineEntry, string, unknown]>)('a %s entry opens its own screen', (entry, path, query) => {
    expect(entryTarget(entry)).toEqual(query ? { path, query } : { path });
  });

  it.each([
    [game({}), 'stage(3) · time(01:05) · mistakes(2)'],
    [game({ game: 'schulte', level: 5, difficulty: 'mid' }), 'mid grid(5) · time(01:05) · mistakes(2)'],
    [game({ game: 'sequence', level: 0 }), 'levels(0) · time(01:05) · mistakes(2)'],
  ])('reads a game result', (entry, line) => {
    // Shows the key without its prefix and the parameter values in brackets, so the line reveals
    // which texts were asked for with which numbers.
    const t = (key: string, p?: Record<string, string | number>) =>
      `${key.replace('timeline.game.', '')}${p ? `(${Object.values(p).join(',')})` : ''}`;
    expect(gameLine(entry, t)).toBe(line);
  });

  it('leaves out entries of a shape it does not know', () => {
    const good = mood(2026, 3, 1, 'calm');
    // The second entry fails on its kind, the third on its mood and the last on not being a
    // record; none of them costs the page its good entry or its cursor.
    expect(
      readPage({
        list: [good, { kind: 'note', id: 1, at: 'x' }, { ...good, mood: 'bored' }, null],
        next: 'c',
      }),
    ).toEqual({ list: [good], next: 'c' });
    expect(readPage('oops')).toEqual({ list: [], next: null });
  });
});

describe('loading the timeline', () => {
  /** A server whose answers are held until released, to let replies arrive out of order. */
  function server() {
    const calls: Array<{
      query: Record<string, unknown>;
      answer: (data: unknown) => void;
      fail: () => void;
    }> = [];
    const feed = new TimelineFeed(createTimelineState(Date.now()), {
      get: (_path, query) =>
        new Promise((resolve, reject) => {
          // A Promise executor runs at once and the feed calls `get` before its first await, so
          // the call is listed as soon as reload or loadMore has returned its promise.
          calls.push({
            query: query ?? {},
            answer: (data) => resolve({ code: 200, data }),
            fail: () => reject(new Error('offline')),
          });
        }),
      now: () => Date.now(),
    });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { feed, calls, settle };
  }

  it('pages on from the cursor, keeps the list when a page fails, and drops a page for a filter left', async () => {
    const { feed, calls, settle } = server();
    const [a, b, c] = [mood(2026, 3, 3, 'calm'), mood(2026, 3, 2, 'sad'), game({})];
    const first = feed.reload();
    calls[0]!.answer({ list: [a], next: 'cursor-1' });
    await first;
    expect(calls[0]!.query).toEqual({ limit: 20 });

    const failed = feed.loadMore();
    calls[1]!.fail();
    // loadMore catches the failure, so this await resolves; it also clears loadingMore, without
    // which the next call would return at once.
    await failed;
    expect(feed.state.entries).toEqual([a]);
    expect(feed.state.next).toBe('cursor-1');

    const more = feed.loadMore();
    expect(calls[2]!.query).toEqual({ limit: 20, before: 'cursor-1' });
    // The page repeats `a`, which appendEntries drops by kind and id.
    calls[2]!.answer({ list: [a, b], next: null });
    await more;
    expect(feed.state.entries).toEqual([a, b]);

    // The "mood" chip, then "game" before the mood page comes: the late mood page is dropped.
    const moods = feed.setFilter('mood');
    // This second reload raises the generation while calls[3] is still open, so the mood reply no
    // longer matches when it comes.
    const games = feed.setFilter('game');
    expect(calls[3]!.query).toEqual({ limit: 20, kinds: 'mood' });
    calls[4]!.answer({ list: [c], next: null });
    await games;
    calls[3]!.answer({ list: [a, b], next: null });
    await moods;
    await settle();
    expect(feed.state.entries).toEqual([c]);
    expect(feed.state.phase).toBe('done');
  });
});
