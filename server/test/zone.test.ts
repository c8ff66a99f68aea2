/*
 * Checks how moments map to calendar days and Monday-based weeks in UTC, fixed-offset and named
 * zones. The expected values are instants just before, at or just after a local midnight, where an
 * error in the offset shows up as the wrong day or week.
 */
import { describe, expect, it } from 'vitest';
import { dayStart, localDay, localWeek, offsetAt, UTC_ZONE } from '../src/zone';

const shanghai = { kind: 'iana', name: 'Asia/Shanghai' } as const;
const newYork = { kind: 'iana', name: 'America/New_York' } as const;
const plus8 = { kind: 'offset', minutes: 480 } as const;
const iso = (ms: number) => new Date(ms).toISOString();

describe('local weeks', () => {
  it('counts Monday before 08:00 at UTC+8 in the new local week, in the old UTC one', () => {
    const mondayMorning = Date.parse('2025-03-09T23:30:00.000Z'); // Monday 07:30 in Shanghai
    // Shanghai keeps UTC+8 all year, so both zone kinds must give the same week.
    for (const zone of [shanghai, plus8]) {
      const week = localWeek(mondayMorning, zone);
      expect(week.days[0]).toBe('2025-03-10');
      // Local midnight of 10 March less 8 hours. Seven days have eight bounds, the last being the
      // next Monday's midnight.
      expect(iso(week.bounds[0]!)).toBe('2025-03-09T16:00:00.000Z');
      expect(iso(week.bounds[7]!)).toBe('2025-03-16T16:00:00.000Z');
    }
    expect(localWeek(mondayMorning).days).toEqual([
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
    ]);
  });

  it('follows a clock change inside the week: the days stay calendar days', () => {
    // New York moves to daylight time on Sunday 9 March 2025.
    const week = localWeek(Date.parse('2025-03-05T12:00:00.000Z'), newYork);
    expect(iso(week.bounds[0]!)).toBe('2025-03-03T05:00:00.000Z');
    expect(iso(week.bounds[6]!)).toBe('2025-03-09T05:00:00.000Z');
    // Sunday starts at UTC-5 and ends at UTC-4, so it lasts 23 hours; adding 24 to its start would
    // give 05:00.
    expect(iso(week.bounds[7]!)).toBe('2025-03-10T04:00:00.000Z');
    expect(offsetAt(newYork, Date.parse('2025-07-01T00:00:00.000Z'))).toBe(-240);
  });

  it.each([
    [UTC_ZONE, '2025-12-31T23:59:59.999Z', '2025-12-31'],
    [plus8, '2025-12-31T16:00:00.000Z', '2026-01-01'],
    [{ kind: 'offset', minutes: -300 } as const, '2026-01-01T04:59:59.999Z', '2025-12-31'],
  ])('the calendar day of a moment in %o', (zone, at, day) => {
    expect(localDay(zone, Date.parse(at))).toBe(day);
    // The +480 row is local midnight exactly, so equality must pass.
    expect(dayStart(zone, day)).toBeLessThanOrEqual(Date.parse(at));
  });

  it('takes a Sunday into the week that began six days before', () => {
    const sunday = Date.parse('2025-03-16T15:59:59.999Z'); // 23:59:59.999 in Shanghai
    expect(localWeek(sunday, shanghai).days[0]).toBe('2025-03-10');
    // One millisecond later is Monday's midnight, which already belongs to the new week.
    expect(localWeek(sunday + 1, shanghai).days[0]).toBe('2025-03-17');
  });
});
