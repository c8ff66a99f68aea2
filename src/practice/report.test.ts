/*
 * Pins the arithmetic and fallbacks that turn a run's points into a report. Sample points go
 * through reportAverages, its result into buildReport, and that report into practiceRecord, so a
 * changed rule in the first step reaches both records. Title and cover are tested apart, since
 * they come from the player, the screen track or the stored track rather than from points.
 * Expected numbers are worked out by hand, and the cases share no mutable state.
 */
import { describe, expect, it, vi } from 'vitest';
import { AVERAGES } from '../../server/src/reports';
import { localShortDate } from '../app/App';
import { buildReport, practiceRecord, reportAverages, titleAndCover } from './report';
import { samplePoint } from '../testing/points';
import type { LivePoint } from './liveFeed';

const sample = samplePoint;

describe('the live report', () => {
  it('averages every point, halves rounded up, a missing field adding 0', () => {
    const points = [
      sample({ focus: 50, flow: 10 }),
      sample({ focus: 51 }),
      { ...sample({ focus: 50 }), flow: undefined } as unknown as LivePoint,
    ];
    // focus (50 + 51 + 50) / 3 = 50.33; flow 10 / 3 = 3.33; relax 0.
    expect(reportAverages(points, {})).toMatchObject({ focus: 50, flow: 3, relax: 0 });
    // The half case: (60 + 61) / 2 = 60.5 must give 61.
    expect(reportAverages([sample({ anxiety: 60 }), sample({ anxiety: 61 })], {}).anxiety).toBe(61);
  });

  // A sample built without a wear value counts as worn here, so only the first point, with wear
  // 200, is dropped.
  it('averages stress and the rest over the worn points only, the points the ranges are made of', () => {
    // A headband put on after the start: its first point is all zeros with poor contact.
    const points = [
      sample({ wear: 200 }),
      sample({ stress: 45, anxiety: 40, focus: 60 }),
      sample({ stress: 47, anxiety: 44, focus: 62 }),
    ];
    // Stress is (45 + 47) / 2 = 46; counting the zero point too would give 92 / 3, rounded to 31.
    const averages = reportAverages(points, {});
    expect(averages).toMatchObject({ stress: 46, anxiety: 42, focus: 61 });
    const report = buildReport(averages, 't', '', Date.UTC(2026, 0, 5));
    // The mean stress is carried over as it is; buildReport computes an index only when the
    // averages have no stress.
    expect(report.stress_avg).toBe(46);
    // Never worn at all: every point counts, as before.
    expect(
      reportAverages([sample({ wear: 200, focus: 10 }), sample({ wear: 200, focus: 20 })], {}).focus,
    ).toBe(15);
  });

  it("leaves out points that carry no scores (a vendor headband's status points), and with only those takes the latest reading", () => {
    const status = sample({ focus: 0, relax: 0 });
    const points = [status, sample({ focus: 60, relax: 40 }), status, sample({ focus: 62, relax: 42 })];
    // Compares by identity, so both uses of the one status object are refused. Its zeros would
    // otherwise pull focus down to 122 / 4 = 30.5, shown as 31.
    const scored = (p: LivePoint) => p !== status;
    expect(reportAverages(points, {}, scored)).toMatchObject({ focus: 61, relax: 41 });
    expect(reportAverages([status], { focus: 33 }, scored)).toMatchObject({ focus: 33, relax: 0 });
  });

  // The latest reading is not rounded: 40.5 stays 40.5. The result has no stress member either,
  // which is what later makes buildReport derive one.
  it('takes the latest reading as it stands when no point was collected', () => {
    expect(reportAverages([], { focus: 40.5, relax: 7, flow: 33.25 })).toEqual({
      focus: 40.5,
      relax: 7,
      fatigue: 0,
      flow: 33.25,
      anxiety: 0,
      meditation: 0,
    });
  });

  // Columns after the label: player description, screen track, stored track, expected title and
  // cover. A description that is present settles the matter, so the second and third rows give the
  // defaults although track "b" is at hand. Without one, a source counts only if it has a
  // non-empty name, and its empty cover is kept, as in the fourth row.
  it.each([
    ['the player description', '{"name":"track.a","img":"/a.png"}', null, null, 'track.a', '/a.png'],
    [
      'a description without a name',
      '{"img":"/a.png"}',
      { name: 'b' },
      null,
      '3分钟检测',
      '/static/index/ce1.png',
    ],
    ['an unreadable description', '{oops', { name: 'b' }, null, '3分钟检测', '/static/index/ce1.png'],
    ['the screen track', null, { name: 'b', img: '' }, { name: 'c', img: '/c.png' }, 'b', ''],
    ['the stored practice track', null, { Mp3: '/x.mp3' }, { name: 'c', img: '/c.png' }, 'c', '/c.png'],
    ['nothing at all', null, null, 'not a record', '3分钟检测', '/static/index/ce1.png'],
  ])('takes title and cover from %s', (_what, infos, track, stored, title, cover) => {
    const bad = vi.fn();
    expect(titleAndCover(infos, track, stored, bad)).toEqual({ title, cover });
    // Only text that fails to parse is reported; a description that parses but has no name falls
    // back silently.
    expect(bad).toHaveBeenCalledTimes(infos === '{oops' ? 1 : 0);
  });

  it('builds the report and its practice record, stress from the averages', () => {
    // Late in the UTC day, so the local date may already be the 6th. report_date follows UTC and
    // the title the local date, hence the expected title calls localShortDate.
    const now = Date.UTC(2026, 0, 5, 23, 30);
    const averages = { focus: 60, relax: 50, fatigue: 60, flow: 40, anxiety: 70, meditation: 30 };
    const report = buildReport(averages, '3分钟检测', '/static/index/ce1.png', now);
    expect(report).toEqual({
      report_date: '2026-01-05',
      focus_avg: 60,
      relax_avg: 50,
      fatigue_avg: 60,
      flow_avg: 40,
      anxiety_avg: 70,
      meditation_avg: 30,
      stress_avg: 63,
      report_title: `3分钟检测 - ${localShortDate(now)}`,
      report_summary: '脑健康智能分析报告',
      music_img: '/static/index/ce1.png',
    });
    // Compares the key order as well as the names: the averages must sit between music_img and
    // report_title in the order of AVERAGES. No signal figures appear because this report was
    // built without them.
    expect(Object.keys(practiceRecord(report, '3分钟检测'))).toEqual([
      'practice_type',
      'duration',
      'status',
      'music_name',
      'music_img',
      ...AVERAGES,
      'report_title',
      'report_summary',
    ]);
    expect(practiceRecord(report, '3分钟检测')).toMatchObject({
      duration: 180,
      status: true,
      music_name: '3分钟检测',
    });
  });
});
