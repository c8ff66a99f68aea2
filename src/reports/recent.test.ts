/*
 * Exercises the list's path from a raw server reply to rows, then to the cursor of the next page
 * and the merged list. Ids may be numbers, digit strings or local ones, and the cases mix them on
 * purpose.
 */
import { expect, it } from 'vitest';
import { appendPage, isLocalRow, localRow, mayHaveMore, nextBefore, rowsOf, shownValue } from './recent';

it.each([
  ['a list', { list: [{ id: 1, music_img: '' }, { id: 2, music_img: '/a.png' }, 'junk', null] }, [1, 2]],
  ['no list', { total: 0 }, []],
  ['a list that is not one', { list: { id: 1 } }, []],
  ['no data', undefined, []],
])('rows of a reply with %s', (_label, data, ids) => {
  const rows = rowsOf(data);
  expect(rows.map((r) => r.id)).toEqual(ids);
  // The guards let the replies without rows share this body; an empty picture counts as missing.
  if (rows[0]) expect(rows[0].music_img).toBe('/static/index/ce1.png');
  if (rows[1]) expect(rows[1].music_img).toBe('/a.png');
});

it('pages by the smallest id shown, ends on a short or an over-long page, and skips repeats', () => {
  expect([mayHaveMore(20), mayHaveMore(7), mayHaveMore(1000)]).toEqual([true, false, false]);
  const rows = rowsOf({ list: [{ id: 30 }, { id: '12' }, { id: 'local_1' }] });
  // The text '12' counts as a number here, while 'local_1' can never be a cursor.
  expect(nextBefore(rows)).toBe(12);
  expect(nextBefore([])).toBeUndefined();
  // Ids are compared as text, so the number 12 repeats the '12' already shown and only 11 is
  // added.
  expect(appendPage(rows, rowsOf({ list: [{ id: 12 }, { id: 11 }] })).map((r) => r.id)).toEqual([
    30,
    '12',
    'local_1',
    11,
  ]);
});

it('makes the local report a row of its own id, and shows 72.5 as 73 and an absent value as 0', () => {
  const row = localRow({ focus_avg: 72.5 }, 1234);
  expect(row).toMatchObject({ id: 'local_1234', music_img: '/static/index/ce1.png' });
  expect(isLocalRow(row!)).toBe(true);
  expect(localRow('not a report', 1)).toBeUndefined();
  expect([shownValue(72.5), shownValue(undefined)]).toEqual([73, 0]);
});
