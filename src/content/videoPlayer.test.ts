/*
 * Follows a video from the list's launch record through the player's query to an ordered list of
 * sources, then drives the player state through failures. Each transition takes a state and
 * returns the next, so the cases chain results by hand and pass the time as a small number that
 * shows up in the address.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheBusted,
  INITIAL_PLAYER,
  launchRecord,
  onPlayerError,
  playerSources,
  readPlayerQuery,
  switchSource,
  tapCover,
} from './videoPlayer';
import { VIDEO_TABLE, videoTexts } from './videos';

const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

describe('video launch and player query', () => {
  it('hands the list entry over with its texts and preference', () => {
    // The expected title and duration belong to this position, so reordering VIDEO_TABLE breaks
    // the case.
    const item = VIDEO_TABLE[3];
    if (!item) throw new Error('table');
    const texts = videoTexts(item, (k) => k);
    expect(launchRecord(item, texts)).toEqual({
      title: '流水瀑布视频',
      desc: '',
      cover: item.cover,
      duration: 300,
      mp4: item.mp4,
      hls: item.hls,
      prefer: 'hls',
    });
  });

  // '%7Bbroken' decodes to '{broken', which isn't JSON, so the separate entries are used. A record
  // that does parse wins even when its fields are unusable: title 5 becomes empty, and Infinity,
  // which JSON writes as null, becomes 0.
  it.each([
    [
      'the video record with its other names',
      {
        video: enc({
          name: 'N',
          description: 'D',
          poster: '/p.jpg',
          duration: '45',
          mp4: '/a.mp4',
          prefer: 'HLS',
        }),
      },
      {
        title: 'N',
        desc: 'D',
        cover: '/p.jpg',
        duration: 45,
        mp4: '/a.mp4',
        hls: '',
        url: '',
        prefer: 'hls',
      },
    ],
    [
      'separate entries, each encoded',
      { url: encodeURIComponent('/v/a.mp4?x=1'), title: encodeURIComponent('大海'), cover: '%E0%A4%A' },
      {
        title: '大海',
        desc: '',
        cover: '%E0%A4%A',
        duration: 0,
        mp4: '',
        hls: '',
        url: '/v/a.mp4?x=1',
        prefer: 'mp4',
      },
    ],
    [
      'unreadable video JSON falls back to the separate entries',
      { video: '%7Bbroken', title: 'T', hls: '/h.m3u8' },
      { title: 'T', desc: '', cover: '', duration: 0, mp4: '', hls: '/h.m3u8', url: '', prefer: 'mp4' },
    ],
    [
      'a video that is not a record, and wrong types',
      { video: enc([1]), duration: 'soon', prefer: '' },
      { title: '', desc: '', cover: '', duration: 0, mp4: '', hls: '', url: '', prefer: 'mp4' },
    ],
    [
      'fields of the wrong type inside the record',
      { video: enc({ title: 5, mp4: null, duration: Infinity }) },
      { title: '', desc: '', cover: '', duration: 0, mp4: '', hls: '', url: '', prefer: 'mp4' },
    ],
  ])('reads %s', (_, query, expected) => {
    expect(readPlayerQuery(query)).toEqual(expected);
  });

  // The first row drops '/u' because url only stands in for a missing mp4; the two never both
  // appear.
  it.each([
    [{ mp4: '/a.mp4', url: '/u', hls: '/h', prefer: 'mp4' }, ['/a.mp4', '/h']],
    [{ mp4: '/a.mp4', url: '', hls: '/h', prefer: 'hls' }, ['/h', '/a.mp4']],
    [{ mp4: '', url: '/u', hls: '', prefer: 'mp4' }, ['/u']],
    [{ mp4: '', url: '', hls: '', prefer: 'hls' }, []],
  ])('orders the sources of %j', (input, urls) => {
    expect(playerSources(input).map((s) => s.url)).toEqual(urls);
  });
});

describe('player retry and switching', () => {
  const sources = [{ url: '/a.mp4' }, { url: '/h.m3u8?k=1' }];

  it('adds the time with "?" or "&"', () => {
    expect(cacheBusted('/a.mp4', 5)).toBe('/a.mp4?t=5');
    expect(cacheBusted('/h.m3u8?k=1', 5)).toBe('/h.m3u8?k=1&t=5');
  });

  it('tries each source twice, then shows the error; switching again starts over', () => {
    const started = tapCover(INITIAL_PLAYER, sources);
    expect(started).toEqual({ index: 0, retry: 0, src: '/a.mp4', status: 'loading' });
    const steps = [started!];
    // Each pass feeds the last state back in. The first error retries source 0, the second finds
    // the retry spent and moves to source 1 with a fresh count, and the third retries that one.
    for (let now = 1; now <= 3; now++) steps.push(onPlayerError(steps[steps.length - 1]!, sources, now));
    expect(steps.map((s) => [s.index, s.retry, s.src, s.status])).toEqual([
      [0, 0, '/a.mp4', 'loading'],
      [0, 1, '/a.mp4?t=1', 'loading'],
      [1, 0, '/h.m3u8?k=1&t=2', 'loading'],
      [1, 1, '/h.m3u8?k=1&t=3', 'loading'],
    ]);
    // The retry is spent and no source follows, so only the status changes; the index stays at 1,
    // and the switch below wraps from there to 0.
    const failed = onPlayerError(steps[3]!, sources, 4);
    expect(failed.status).toBe('error');
    expect(switchSource(failed, sources, 5)).toEqual({
      index: 0,
      retry: 0,
      src: '/a.mp4?t=5',
      status: 'loading',
    });
  });

  it('does nothing on a cover tap without a source; one source reloads itself on a switch', () => {
    expect(tapCover(INITIAL_PLAYER, [])).toBeNull();
    const one = [{ url: '/u' }];
    // With one source, (0 + 1) % 1 is 0 again, so the new t value is what changes the address.
    expect(switchSource(tapCover(INITIAL_PLAYER, one)!, one, 9)).toMatchObject({ index: 0, src: '/u?t=9' });
  });
});
