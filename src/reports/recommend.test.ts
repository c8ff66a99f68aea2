/*
 * Follows a brain state through the recommendation rule: choosing the data, ranking the keys,
 * picking items for each key, attaching a reason and opening a video. The expected track names
 * come from the real catalogue, so a change to its tracks, to the size table or to the name
 * bonuses can move them. Small made-up inputs cover the helpers whose edges the catalogue does not
 * reach.
 */
import { describe, expect, it } from 'vitest';
import {
  openFirst,
  videoAddresses,
  buildCandidates,
  chooseBrainData,
  dataSummary,
  pickByValue,
  rankKeys,
  recommendForAll,
  recommendForIndicator,
  screenList,
  reasonFor,
  HIGH_IS_BAD,
  LOW_IS_BAD,
  type RecommendationItem,
} from './recommend';
import { reportMessages } from './messages';

/** Each item as "music:<name>", "video:<id>" or "game:<id>". */
const names = (list: RecommendationItem[]) =>
  list.map((i) => (i.type === 'music' ? `music:${i.name}` : `${i.type}:${i.id}`));

describe('recommendations for one indicator, over the real catalogue', () => {
  // The values straddle the rule's limits. A bad-when-high key gives nothing up to 20, one track
  // by value between, and the best track with a video from 90; a bad-when-low key mirrors this,
  // with a game up to 10 and nothing from 80. For flow at 5, the word 平衡 adds 0.12 to the track's
  // weight and lifts it over the larger 冥想与生活, which wins for focus.
  it.each([
    ['anxiety', 20, []],
    ['anxiety', 21, ['music:做情绪的主人-深度觉察负面情绪']],
    ['anxiety', 89, ['music:7天舒眠冥想-消除焦虑']],
    ['anxiety', 95, ['music:做情绪的主人-释放被压抑的情绪', 'video:4']],
    ['stress', 95, ['music:做情绪的主人-释放被压抑的情绪', 'video:4']],
    ['fatigue', 95, ['music:睡眠纯音乐-渐入梦境', 'video:2']],
    ['focus', 5, ['game:1', 'music:21天进阶冥想-冥想与生活']],
    ['flow', 5, ['game:3', 'music:21天进阶冥想-找到平衡']],
    ['relax', 5, ['game:2', 'music:7天舒眠冥想-无反应练习']],
    ['focus', 79, ['music:21天进阶冥想-聆听声音']],
    ['focus', 80, []],
    ['relax', 75, ['music:963Hz纯音乐专享']],
    ['mood', 50, []],
  ])('%s %d', (key, v, expected) => {
    expect(names(recommendForIndicator(key, v))).toEqual(expected);
  });

  it('gives videos both addresses on the video host and their length in seconds', () => {
    // The best track comes first at 90 and above, so the video is the second item.
    const [, clip] = recommendForIndicator('fatigue', 95);
    expect(clip).toMatchObject({ type: 'video', name: '大海风景视频', duration: 45, category: '视频' });
    expect(clip).toMatchObject({
      mp4: expect.stringMatching(/\/upload_videos\/sea\/sea_scenery_fast\.mp4$/),
    });
    expect(clip).toMatchObject({ hls: expect.stringMatching(/\/upload_videos\/sea\/hls\/master\.m3u8$/) });
  });

  it('never recommends the quick or the student tracks', () => {
    const seen = new Set<string>();
    for (const key of ['anxiety', 'stress', 'fatigue', 'focus', 'relax', 'flow']) {
      // Each whole value is swept because the track picked from a pool shifts with the value, so a
      // few samples could miss an unwanted one.
      for (let v = 0; v <= 100; v++)
        for (const item of recommendForIndicator(key, v))
          seen.add(item.type === 'music' ? item.category : item.type);
    }
    expect(seen.has('学生')).toBe(false);
    expect(seen.has('快速调节')).toBe(false);
    // Without this, the two absences above would also hold if nothing had been recommended at all.
    expect(seen.has('冥想')).toBe(true);
  });
});

it('numbers the candidates in catalogue order and weights within 0-1', () => {
  const all = buildCandidates();
  expect(all[0]).toMatchObject({
    id: 1,
    name: '21天进阶冥想-静观',
    category: '冥想',
    translationKey: 'mediation.item1.name',
  });
  // Ids run on across categories instead of restarting in each, which lets an id alone identify a
  // track.
  expect(all.map((c) => c.id)).toEqual(all.map((_, i) => i + 1));
  for (const c of all) for (const w of Object.values(c.weights)) expect(w >= 0 && w <= 1).toBe(true);
  // A one-track category ranks its track at 1.
  const single = buildCandidates([
    {
      code: 'emotion',
      codeName: '情绪',
      children: [{ backMp3: '', Mp3: '/a/x.mp3', Mp3time: '', img: '', name: 'k', content: 'c' }],
    },
  ]);
  // A lone track gets rank 1 directly, since dividing by the group size less one would be 0/0. Its
  // weight is then 0.55 + 0.4 = 0.95, with no bonus because bonus words are sought in the name,
  // not the category. A file missing from the size table counts 0.
  expect(single[0]).toMatchObject({
    duration: '00:00',
    size: 0,
    weights: { anxiety90: 0.95, stress90: 0.95 },
  });
});

it.each([
  [[], 50, undefined],
  [['a', 'b', 'c'], 'x', 'a'],
  [['a', 'b', 'c'], Number.NaN, 'a'],
  [['a', 'b', 'c'], 1000, 'c'],
  [['a', 'b', 'c'], 55, 'a'],
  [['a', 'b', 'c'], 57, 'b'],
])('pickByValue over %o at %s', (pool, v, expected) => {
  // The range 20-90 has 35 steps of 2. At 55 the step is 17, and 17/35 of the last index 2 is
  // 0.97, still the first element; at 57 step 18 gives 1.03, the second. 1000 is clamped to 90,
  // and a value that is no number counts 0, then clamps to 20.
  expect(pickByValue(pool, v, 20, 90)).toBe(expected);
});

describe('the reason of an item', () => {
  // The values of the report whose reasons contradicted it, and the band edges.
  it.each([
    ['focus', 60, { reasonKey: 'recommendation.reason.focus.1' }],
    ['focus', 70, { reasonKey: 'recommendation.reason.focus.2' }],
    ['focus', 29, { reason: '专注力水平较低' }],
    ['focus', 30, { reasonKey: 'recommendation.reason.focus.1' }],
    ['fatigue', 31, { reasonKey: 'recommendation.reason.fatigue.1' }],
    ['fatigue', 66, { reason: '疲劳水平较高' }],
    ['anxiety', 29, { reasonKey: 'recommendation.reason.anxiety.0' }],
    ['relax', 71, { reasonKey: 'recommendation.reason.relax.2' }],
    ['stress', 90, { reason: '压力水平较高' }],
    ['other', 50, { reason: '根据脑电数据推荐' }],
  ])('%s at %i', (key, v, want) => {
    expect(reasonFor(key, v)).toEqual(want);
  });

  it('has a text of our own for every reason key in each language', () => {
    // The values 0, 40 and 80 land in the low, middle and high band, so each key is asked for all
    // three of its reasons.
    const keys = [...HIGH_IS_BAD, ...LOW_IS_BAD].flatMap((k) => [0, 1, 2].map((v) => reasonFor(k, v * 40)));
    for (const lang of ['zh-Hans', 'zh-Hant', 'en'] as const)
      for (const r of keys)
        if ('reasonKey' in r)
          expect(reportMessages[lang][r.reasonKey], `${lang} ${r.reasonKey}`).toBeTruthy();
  });

  it('is given by value on the screen list of one indicator', () => {
    const list = screenList({ focus: 60 }, 'focus', undefined);
    // An empty list would let the loop below pass without checking anything.
    expect(list.length).toBeGreaterThan(0);
    for (const item of list)
      expect(item).toMatchObject({ reasonKey: 'recommendation.reason.focus.1', targetKey: 'focus' });
  });
});

describe('without an indicator', () => {
  const data = { anxiety: 65, stress: 70, fatigue: 85, focus: 40, relax: 35, flow: 50 };

  it('ranks bad-when-high keys by value down, then bad-when-low ones by value up, and lists five', () => {
    // The two groups are never compared with each other: any bad-when-high key above 20 precedes
    // every bad-when-low one.
    expect(rankKeys(data)).toEqual(['fatigue', 'stress', 'anxiety', 'relax', 'focus', 'flow']);
    const list = recommendForAll(data);
    // Each of the six keys yields one item at these values, so the limit of five cuts off flow,
    // the last in rank.
    expect(list).toHaveLength(5);
    expect(list.map((i) => i.targetKey)).toEqual(['fatigue', 'stress', 'anxiety', 'relax', 'focus']);
    expect(list[0]).toMatchObject({ reason: '疲劳水平较高' });
    // A relax of 35 is normal by the report's bands: not "较低".
    expect(list[3]).toMatchObject({ reasonKey: 'recommendation.reason.relax.1' });
    // A partial match ignores extra fields, so the absence of the fixed reason needs its own
    // check.
    expect(list[3]).not.toHaveProperty('reason');
  });

  it('gives nothing when every value is fine', () => {
    // The limits themselves count as fine: 20 is not above 20, and 80 is not below 80.
    expect(recommendForAll({ anxiety: 20, stress: 0, fatigue: 10, focus: 80, relax: 99, flow: 80 })).toEqual(
      [],
    );
  });

  it('drops a repeat of the same item for the same key', () => {
    // Equal values keep the order of the object's keys, so stress comes first. Both keys lead to
    // the same track and video, and both pairs stay because a repeat is judged by type, id and
    // target key together.
    const twice = recommendForAll({ stress: 95, anxiety: 95 });
    expect(names(twice)).toEqual([
      'music:做情绪的主人-释放被压抑的情绪',
      'video:4',
      'music:做情绪的主人-释放被压抑的情绪',
      'video:4',
    ]);
    expect(twice.map((i) => i.targetKey)).toEqual(['stress', 'stress', 'anxiety', 'anxiety']);
  });
});

describe('the screen’s data and list', () => {
  it.each([
    ['the parameter', { focus: 3 }, { anxiety: 1 }, { focus: 3 }],
    [
      'the stored sample, missing fields 0',
      {},
      { anxiety: 12, focus: 'x' },
      { anxiety: 12, stress: 0, fatigue: 0, focus: 0, relax: 0, flow: 0 },
    ],
    [
      'the defaults',
      undefined,
      undefined,
      { anxiety: 65, stress: 70, fatigue: 85, focus: 40, relax: 35, flow: 50 },
    ],
  ])('takes %s', (_label, param, stored, expected) => {
    // A parameter with at least one key is taken as it is, without filling in the others. An empty
    // one falls through to the stored sample, where the text 'x' becomes 0.
    expect(chooseBrainData(param, stored)).toEqual(expected);
  });

  it('summarises the keys held, in its order', () => {
    // Flow was put in first but is printed last, as the order comes from the fixed key list.
    expect(dataSummary({ flow: 5, anxiety: 1 })).toBe('焦虑 1, 心流 5');
    expect(dataSummary({})).toBe('无数据');
  });

  it('lists a source’s items, also for 0, and keeps only those of a held list', () => {
    // The source is looked up by presence, not truthiness; otherwise a focus of 0, the most
    // pressing value, would be skipped.
    expect(names(screenList({ focus: 0 }, 'focus', undefined))).toEqual([
      'game:1',
      'music:21天进阶冥想-冥想与生活',
    ]);
    const held = [
      { type: 'game', id: 2, name: 'g' },
      { type: 'game', id: 1, name: 'h', targetKey: 'relax' },
    ];
    // Relax at 30 is the first key needing attention, so the item without a target takes it.
    expect(screenList({ relax: 30, focus: 90 }, undefined, held).map((i) => i.targetKey)).toEqual([
      'relax',
      'relax',
    ]);
    // Focus at 90 needs no attention, which leaves no key to assign; a target already set is kept.
    expect(screenList({ focus: 90 }, undefined, held).map((i) => i.targetKey)).toEqual(['unknown', 'relax']);
    // The data lacks relax, so the held list is used and then filtered by source; the item marked
    // 'unknown' drops out.
    expect(screenList({ focus: 90 }, 'relax', held)).toHaveLength(1);
  });
});

describe('opening a video', () => {
  it.each([
    [{ mp4: 'a.mp4', hls: 'a.m3u8' }, ['a.mp4', 'a.m3u8']],
    [{ mp4: '', hls: 'a.m3u8' }, ['a.m3u8']],
    [{ mp4: 'a.mp4', hls: 'a.mp4' }, ['a.mp4']],
    [{ mp4: '', hls: '' }, []],
  ])('%o tries %o', (item, expected) => {
    // Identical addresses collapse into one, so a failing address is not tried twice.
    expect(videoAddresses(item)).toEqual(expected);
  });

  it('tries the other address once when the first does not open, and says when none does', async () => {
    const tried: string[] = [];
    // The address is recorded before the failure is thrown, so failed attempts are counted too.
    const failing = (bad: string[]) => async (url: string) => {
      tried.push(url);
      if (bad.includes(url)) throw new Error('no player');
    };
    expect(await openFirst(['a.mp4', 'a.m3u8'], failing(['a.mp4']))).toBe(true);
    expect(await openFirst(['a.mp4', 'a.m3u8'], failing(['a.mp4', 'a.m3u8']))).toBe(false);
    expect(await openFirst([], failing([]))).toBe(false);
    // The record spans all three calls: two attempts each for the first two, none for the empty
    // list.
    expect(tried).toEqual(['a.mp4', 'a.m3u8', 'a.mp4', 'a.m3u8']);
  });
});
