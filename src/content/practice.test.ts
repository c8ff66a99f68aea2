/*
 * Pins the practice entry's rules with tables of inputs and expected results. Track records are
 * encoded as a sender would pass them, laid over one shared default chapter and then reduced to
 * the stored form. The detection cases pass the current time in as a number, and the device cases
 * pass check results as plain objects, so no clock or Bluetooth is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  afterCheck,
  arrivingChapter,
  defaultChapter,
  detectionRunning,
  detectionViewable,
  storedMusic,
} from './practice';

const base = defaultChapter('/media');
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

describe('practice entry rules', () => {
  it('starts from the initial chapter', () => {
    expect(base).toEqual({
      img: '/media/products_img/mediation.img1.jpg',
      name: '聆听声音',
      Mp3: '/media/products_mp3/mediation.p1.mp3',
    });
  });

  // A field the screen doesn't know, such as extra, survives the merge. In the last row 7, null
  // and ['x'] first overwrite the defaults and are then put back, because none of them is text.
  it.each([
    [
      'chapter wins over info',
      enc({ name: 'A', Mp3: '/a.mp3' }),
      enc({ name: 'B' }),
      { name: 'A', Mp3: '/a.mp3' },
    ],
    ['info when chapter is absent', undefined, enc({ name: 'B', extra: 1 }), { name: 'B', extra: 1 }],
    ['not encoded', undefined, JSON.stringify({ img: '/i.jpg' }), { img: '/i.jpg' }],
    ['wrong types keep the defaults', enc({ name: 7, img: null, Mp3: ['x'] }), undefined, {}],
  ])('lays the record over the defaults: %s', (_, chapter, info, fields) => {
    expect(arrivingChapter(base, chapter, info)).toEqual({ ...base, ...fields });
  });

  // '%E0%A4%A' can't be URI-decoded, so it is parsed as it stands and fails as JSON. The empty
  // chapter still counts as present, so info is not consulted.
  it.each([
    ['no parameter', undefined, undefined],
    ['not JSON', 'not%20json', undefined],
    ['bad encoding', '%E0%A4%A', undefined],
    ['an array', enc([1, 2]), undefined],
    ['a number', '42', undefined],
    ['null', 'null', undefined],
    ['an empty chapter hides info', '', enc({ name: 'B' })],
  ])('gives no record for %s', (_, chapter, info) => {
    expect(arrivingChapter(base, chapter, info)).toBeNull();
  });

  it('stores only img, name and url', () => {
    const chapter = arrivingChapter(base, enc({ name: 'A', Mp3: '/a.mp3', id: 3, size: 2 }), undefined);
    expect(storedMusic(chapter ?? base)).toEqual({ img: base.img, name: 'A', url: '/a.mp3' });
  });

  const now = 1_000_000;
  // An end equal to now is already over, because the comparison is strict. A missing start stops a
  // detection from running but not from being viewable, and times stored as text count like
  // numbers.
  it.each([
    // start, end, running (start refused), viewable
    [now - 120_000, now + 60_000, true, true],
    [undefined, now + 60_000, false, true],
    [now - 240_000, now - 1, false, false],
    [now - 1, now, false, false],
    [now, 0, false, false],
    [now, undefined, false, false],
    [String(now - 5), String(now + 5), true, true],
    ['soon', 'later', false, false],
  ])('start %s, end %s: running %s, viewable %s', (start, end, running, viewable) => {
    expect(detectionRunning(start, end, now)).toBe(running);
    expect(detectionViewable(end, now)).toBe(viewable);
  });

  // A failed check keeps the selector as it was, and the dialog follows the kept value: it opens
  // on 'none' and stays shut on 'some'.
  it.each([
    [{ devices: [{ deviceId: 'a' }] }, 'none', { selector: 'some', dialog: false }],
    [{ devices: [] }, 'some', { selector: 'none', dialog: true }],
    [{ failed: true }, 'none', { selector: 'none', dialog: true }],
    [{ failed: true }, 'some', { selector: 'some', dialog: false }],
  ] as const)('a check with %j while the selector shows %s', (result, selector, after) => {
    expect(afterCheck(result, selector)).toEqual(after);
  });

  // Declining silences only the dialog; the selector still moves to 'some' when a device turns up.
  it.each([
    [{ devices: [] }, { selector: 'none', dialog: false }],
    [{ failed: true }, { selector: 'none', dialog: false }],
    [{ devices: [{ deviceId: 'a' }] }, { selector: 'some', dialog: false }],
  ] as const)('after the dialog was declined, a check with %j asks no more', (result, after) => {
    expect(afterCheck(result, 'none', true)).toEqual(after);
  });
});
