/*
 * Checks the mood calendar at two levels: the pure date and list rules are called directly, while
 * MoodCalendar runs against an in-memory store and a scripted server. For the latter, setup()
 * builds a fresh calendar whose clock stands at 14 March 2025, 9:30 local time, and logs requests
 * and toasts in order. A test supplies the server's answers, drives the calendar through open,
 * select, move or save, then reads the state, the store and both logs. Positions in the request
 * log matter, since opening the calendar already takes entry 0.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/store';
import { HttpFailure, type HttpMethod } from '../platform/http';
import type { ApiReply } from '../api/types';
import { dayQuery, mergedLocalList, monthGrid, moodLook, shiftMonth, toMoodRecords } from './calendar';
import { MoodCalendar, createMoodCalendarState } from './moodCalendar';

/**
 * Writes no leading zeros, so expected days must read "2025-3-2", not "2025-03-02".
 */
const ymd = (c: { year: number; month: number; day: number }) => `${c.year}-${c.month}-${c.day}`;

describe('month grid', () => {
  it.each([
    // 1 March 2025 is a Saturday, 1 June 2025 a Sunday.
    [2025, 3, '2025-2-23', '2025-4-5'],
    [2025, 6, '2025-6-1', '2025-7-12'],
  ])('%i-%i runs from %s to %s', (year, month, first, last) => {
    // Taking the 14th as today keeps it inside the viewed month, so exactly one cell can match it.
    const grid = monthGrid(year, month, [], { year, month, day: 14 });
    expect(grid).toHaveLength(42);
    expect(ymd(grid[0]!)).toBe(first);
    // The last cell follows from the first: from 23 February, 6 days of February and 31 of March
    // leave 5 of the 42 for April.
    expect(ymd(grid[41]!)).toBe(last);
    // The leading cells may belong to the previous month, so the 1st is looked for among the cells
    // of this month and not at index 0.
    expect(grid.filter((c) => c.inMonth).map((c) => c.day)[0]).toBe(1);
    expect(grid.filter((c) => c.isToday).map(ymd)).toEqual([`${year}-${month}-14`]);
  });

  it('takes the first record of a day, and draws an unknown mood grey without emoji', () => {
    const grid = monthGrid(
      2025,
      3,
      [
        { id: 1, year: 2025, month: 3, day: 2, mood: 'calm', note: '' },
        { id: 2, year: 2025, month: 3, day: 2, mood: 'sad', note: '' },
      ],
      { year: 2000, month: 1, day: 1 },
    );
    // Both records name 2 March; the lookup stops at the first match, so the order of the list
    // decides and the "sad" one never reaches the grid.
    expect(grid.find((c) => ymd(c) === '2025-3-2')).toMatchObject({ mood: 'calm', id: 1 });
    expect(moodLook('calm')).toEqual({ emoji: '😌', colour: '#32CD32' });
    expect(moodLook('bored')).toEqual({ emoji: '', colour: '#999' });
  });

  it('wraps months into the neighbouring years', () => {
    // The month is handed to Date zero-based: January minus one gives index -1, which Date turns
    // into December of the year before.
    expect(shiftMonth({ year: 2025, month: 1 }, -1)).toEqual({ year: 2024, month: 12 });
    expect(shiftMonth({ year: 2024, month: 12 }, 1)).toEqual({ year: 2025, month: 1 });
  });
});

describe('stored and received mood lists', () => {
  // Null and an empty list mean different things: null says the value was no list at all, [] that
  // it was a list without one usable record. A bad id costs only the id, whereas a bad date drops
  // the whole record.
  it.each([
    ['not a list', '{"a":1}', null],
    ['a text', 'not json', null],
    ['null', null, null],
    [
      'malformed records dropped',
      [{ year: 2025 }, 7, null, { year: 2025, month: 13, day: 1, mood: 'sad' }],
      [],
    ],
    [
      'a good record kept, note defaulted, odd id dropped',
      [{ year: 2025, month: 3, day: 1, mood: 'sad', id: {} }],
      [{ year: 2025, month: 3, day: 1, mood: 'sad', note: '' }],
    ],
  ])('%s', (_, value, expected) => {
    expect(toMoodRecords(value)).toEqual(expected);
  });

  it('keeps other months and the later save of a day when merging into "moodData"', () => {
    const march = { year: 2025, month: 3, day: 1, mood: 'sad' as const, note: 'a' };
    const april = { year: 2025, month: 4, day: 2, mood: 'calm' as const, note: '' };
    // The viewed 2 April is first appended behind March, then the new record takes its place at
    // index 1, so the day appears once and March stays untouched.
    const merged = mergedLocalList([march], [april], { ...april, mood: 'happy', note: 'later' });
    expect(merged).toEqual([march, { ...april, mood: 'happy', note: 'later' }]);
  });
});

/**
 * Plays the server: it may return a reply, return a promise to settle later, or throw to act as a
 * failed connection.
 */
type Answer = (method: HttpMethod, path: string, body: unknown) => ApiReply | Promise<ApiReply>;

/**
 * Each call makes its own store, logs and state, so nothing carries over between tests. `stored`
 * is what the phone holds beforehand.
 */
function setup(answer: Answer, stored: Record<string, unknown> = {}) {
  const store = createMemoryStore(stored);
  const sent: Array<{ method: HttpMethod; path: string; body?: unknown; query?: unknown }> = [];
  const toasts: Array<[string, string]> = [];
  const api = {
    async get(path: string, query?: unknown) {
      // Logged before the answer is asked for, so requests that fail are counted too.
      sent.push({ method: 'GET', path, query });
      return answer('GET', path, query);
    },
    async send(method: HttpMethod, path: string, options: { body?: unknown }) {
      sent.push({ method, path, body: options.body });
      return answer(method, path, options.body);
    },
  };
  // Date counts months from 0, so 2 is March here, while the calendar's own days count from 1.
  const now = new Date(2025, 2, 14, 9, 30).getTime();
  const state = createMoodCalendarState(new Date(now));
  const calendar = new MoodCalendar(state, {
    api,
    store: () => store,
    toast: (title, icon) => toasts.push([title, icon]),
    // The marks show which texts went through translation: a toast expected without them did not
    // come from this function.
    t: (k) => `«${k}»`,
    now: () => now,
  });
  return { calendar, state, store, sent, toasts };
}

/**
 * Thrown inside the async api methods, this reaches the calendar as a rejected promise.
 */
const down: Answer = () => {
  throw new HttpFailure('offline');
};

describe('mood calendar', () => {
  it('opens on today, takes its record once the month is in, and saves a known day by PUT', async () => {
    const { calendar, state, sent, toasts } = setup((method) =>
      method === 'GET'
        ? { data: [{ id: 17, year: 2025, month: 3, day: 14, mood: 'happy', note: 'sun' }] }
        : { success: true },
    );
    await calendar.open();
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/mood/calendar', query: { year: 2025, month: 3 } });
    expect(state.selected).toEqual({ year: 2025, month: 3, day: 14 });
    expect([state.mood, state.note]).toEqual(['happy', 'sun']);

    state.mood = 'calm';
    await calendar.save();
    // The id 17 in the path comes from the record loaded by open(). The expected timestamp is
    // built from the same local time as the clock, so the test holds in any time zone.
    expect(sent[1]).toEqual({
      method: 'PUT',
      path: '/mood/calendar/17',
      body: {
        year: 2025,
        month: 3,
        day: 14,
        mood: 'calm',
        note: 'sun',
        timestamp: new Date(2025, 2, 14, 9, 30).toISOString(),
      },
    });
    expect(sent[2]?.method).toBe('GET'); // the month again
    expect(toasts).toEqual([['心情保存成功', 'success']]);
  });

  it('opens on a day that is asked for, in its month, with its record', async () => {
    const { calendar, state, sent } = setup(() => ({
      data: [{ id: 3, year: 2024, month: 11, day: 9, mood: 'sad', note: 'rain' }],
    }));
    await calendar.open({ year: 2024, month: 11, day: 9 });
    // The asked month must be in the very first request; loading March first and moving afterwards
    // would fail here.
    expect(sent[0]).toMatchObject({ method: 'GET', query: { year: 2024, month: 11 } });
    expect(state.viewed).toEqual({ year: 2024, month: 11 });
    expect([state.selected, state.mood, state.note]).toEqual([
      { year: 2024, month: 11, day: 9 },
      'sad',
      'rain',
    ]);
  });

  // 29 February exists in 2024 but not in 2025, where Date rolls it over to 1 March; the changed
  // month gives it away. A missing part also yields undefined.
  it.each([
    [
      { year: '2024', month: '2', day: '29' },
      { year: 2024, month: 2, day: 29 },
    ],
    [{ year: '2025', month: '2', day: '29' }, undefined],
    [{ year: '2025', month: '13', day: '1' }, undefined],
    [{ year: '2025', month: '1' }, undefined],
  ])('reads the asked day of %o', (query, day) => {
    expect(dayQuery(query)).toEqual(day);
  });

  it('saves a day without record by POST; a dimmed next-month day keeps the viewed month', async () => {
    const { calendar, state, sent } = setup((method) => (method === 'GET' ? {} : { success: true }));
    await calendar.open();
    // 2 April is among March's 42 cells, which run to 5 April, so it can be picked without moving
    // to April.
    calendar.select({ year: 2025, month: 4, day: 2 });
    state.mood = 'sad';
    await calendar.save();
    expect(state.viewed).toEqual({ year: 2025, month: 3 });
    expect(sent[1]).toMatchObject({
      method: 'POST',
      path: '/mood/calendar',
      body: { month: 4, day: 2, note: '' },
    });
  });

  // Covers both ways a save can fail: the first request throws, the second gets a reply with
  // success false.
  it('keeps a refused or failed save on the phone, replacing the day, so the next save POSTs', async () => {
    let refuse = false;
    const { calendar, state, store, sent, toasts } = setup((method) => {
      if (method === 'GET')
        return { data: [{ id: 17, year: 2025, month: 3, day: 14, mood: 'happy', note: '' }] };
      if (refuse) return { success: false, message: 'no' };
      throw new HttpFailure('offline');
    });
    await calendar.open();
    state.mood = 'angry';
    await calendar.save();
    expect(sent[1]?.method).toBe('PUT');
    expect(store.get('moodData')).toEqual([{ year: 2025, month: 3, day: 14, mood: 'angry', note: '' }]);
    // The local record has replaced the loaded one and carries no id. The save target is chosen by
    // that id, so the next save of the day becomes a POST.
    expect(state.records).toEqual([{ year: 2025, month: 3, day: 14, mood: 'angry', note: '' }]);

    refuse = true;
    state.mood = 'worried';
    await calendar.save();
    // Index 2 being the POST also shows that the failed save did not load the month again.
    expect(sent[2]?.method).toBe('POST');
    expect(store.get('moodData')).toEqual([{ year: 2025, month: 3, day: 14, mood: 'worried', note: '' }]);
    expect(toasts).toEqual([
      ['心情保存成功（本地）', 'success'],
      ['心情保存成功（本地）', 'success'],
    ]);
  });

  it('without server and without "moodData", moving leaves the list; with it, the list is shown', async () => {
    const { calendar, state } = setup(down);
    // Set by hand instead of through open(), so that there is a list to lose when the move to
    // February finds neither server nor local data.
    state.records = [{ year: 2025, month: 3, day: 1, mood: 'sad', note: '' }];
    await calendar.move(-1);
    expect(state.viewed).toEqual({ year: 2025, month: 2 });
    expect(state.records).toHaveLength(1);

    const local = [{ year: 2025, month: 1, day: 5, mood: 'calm', note: 'x' }];
    const withLocal = setup(down, { moodData: local });
    await withLocal.calendar.move(-2);
    expect(withLocal.state.records).toEqual(local);
  });

  it.each([
    ['no day', null, 'happy'],
    ['no mood', { year: 2025, month: 3, day: 3 }, null],
  ])('asks for a day and a mood when there is %s, and sends nothing', async (_, selected, mood) => {
    // With this server a request would fail and fall back to a local save, so the empty log and
    // the single prompt show that save() stopped before either.
    const { calendar, state, sent, toasts } = setup(down);
    state.selected = selected;
    state.mood = mood;
    await calendar.save();
    expect(sent).toEqual([]);
    expect(toasts).toEqual([['«please.select.date.mood»', 'none']]);
  });

  it('shows the later month when two moves overlap and the earlier reply comes last', async () => {
    const replies: Array<(r: ApiReply) => void> = [];
    // Each request parks its resolver in `replies`, letting the test choose the order of the
    // answers.
    const { calendar, state } = setup(() => new Promise((resolve) => replies.push(resolve)));
    const first = calendar.move(1);
    const second = calendar.move(1);
    // Both moves must have sent their request before their first wait, or this entry would not
    // exist yet. May, the second move from March, is answered first, and April's late reply must
    // not overwrite it.
    replies[1]!({ data: [{ year: 2025, month: 5, day: 1, mood: 'calm', note: '' }] });
    replies[0]!({ data: [{ year: 2025, month: 4, day: 1, mood: 'sad', note: '' }] });
    await Promise.all([first, second]);
    expect(state.records.map((r) => r.month)).toEqual([5]);
  });
});
