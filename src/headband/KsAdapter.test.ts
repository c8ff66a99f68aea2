/*
 * Exercises the adapter through `route` and the three direct calls, with mocked callbacks and a
 * counting clock. The wear state ties the steps of a case together: it starts as not worn, 5- and
 * 69-byte packets can change it, and feature packets report zeros until it is worn, so a status
 * packet has to come before metrics can be checked. Each case makes its own adapter, so no state
 * carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { KsAdapter } from './KsAdapter';

const FEATURE = [60, 40, 30, 20];
/**
 * Byte 0 is 9, so a reported lead-off of 0 shows that byte 4 is looked at first.
 */
const WORN_STATUS = [0x09, 0x00, 0x00, 0x00, 0x00]; // byte 4 = 0
const raw69 = (battery: number, leadOff: number): Uint8Array => {
  const b = new Uint8Array(69);
  b[2] = battery;
  b[68] = leadOff;
  return b;
};

function adapter() {
  const onWear = vi.fn();
  const onFeature = vi.fn();
  // Advances at each reading, so `ts: 1000` also shows that the first record took the first clock
  // value.
  let clock = 1000;
  const a = new KsAdapter({ onWear, onFeature, now: () => clock++ });
  return { a, onWear, onFeature };
}

describe('KsAdapter feature packets', () => {
  it('zeroes every metric until a status packet says the headband is worn', () => {
    const { a, onFeature } = adapter();
    expect(a.getLast()).toEqual({ focus: 0, relax: 0, fatigue: 0, meditation: 0, ts: 0, wear: 200 });
    expect(a.route(FEATURE)).toEqual({
      focus: 0,
      relax: 0,
      fatigue: 0,
      meditation: 0,
      anxiety: 0,
      flow: 0,
      ts: 1000,
      wear: 200,
      battery: 0,
    });
    expect(onFeature).toHaveBeenCalledWith(expect.objectContaining({ wear: 200, focus: 0 }));
  });

  it('derives flow and anxiety while worn, unclamped', () => {
    const { a, onWear } = adapter();
    expect(a.route(WORN_STATUS)).toEqual({ leadOff: 0, wear: 0, ts: 1000 });
    expect(onWear).toHaveBeenCalledWith(0);
    const rec = a.route(FEATURE);
    expect(rec).toMatchObject({ focus: 60, relax: 40, fatigue: 30, meditation: 20, wear: 0, battery: 0 });
    // 33 + 10 - 4.5 - 5 = 33.5, and anxiety is then 10.5 + 18.425 + 12 + 2 = 42.925. The `in`
    // checks narrow the union that `route` returns.
    expect(rec && 'flow' in rec && rec.flow).toBeCloseTo(33.5, 10);
    expect(rec && 'anxiety' in rec && rec.anxiety).toBeCloseTo(42.925, 10);
    // Flow is -15 - 25 = -40, and anxiety 35 - 22 + 20 + 0 = 33, so a negative flow also feeds
    // into anxiety as it is.
    const low = a.onFeature4([0, 0, 100, 100]);
    expect(low?.flow).toBeCloseTo(-40, 10);
    expect(low?.anxiety).toBeCloseTo(33, 10);
    expect(a.getWear()).toBe(0); // feature packets never change the wear state
  });

  it('hands out copies, so callers cannot change its state', () => {
    const { a } = adapter();
    a.route(WORN_STATUS);
    const rec = a.onFeature4(FEATURE);
    if (rec) rec.focus = 99;
    a.getLast().relax = 99;
    expect(a.getLast()).toMatchObject({ focus: 60, relax: 40 });
  });
});

describe('KsAdapter status and raw packets', () => {
  it.each([
    ['byte 4 is 1', [0, 0, 0, 0, 1], 1, 200],
    ['byte 4 is 7, byte 0 is 1', [1, 0, 0, 0, 7], 1, 200],
    ['byte 4 is 7, byte 0 is 0', [0, 0, 0, 0, 7], 0, 0],
  ])('a 5-byte packet where %s sets the wear state', (_n, bytes, leadOff, wear) => {
    const { a, onWear } = adapter();
    if (wear === 200) a.route(WORN_STATUS); // start from worn to see the change
    expect(a.route(bytes)).toEqual({ leadOff, wear, ts: expect.any(Number) });
    expect(a.getWear()).toBe(wear);
    expect(onWear).toHaveBeenLastCalledWith(wear);
  });

  it('a 5-byte packet with neither 0 nor 1 in bytes 4 and 0 changes nothing', () => {
    const { a, onWear } = adapter();
    a.route(WORN_STATUS);
    // Forgets the call made by the worn status, so the last check sees the odd packet alone.
    onWear.mockClear();
    // Byte 4 is 7, so byte 0 is reported instead; 9 is no wear status either, and the state stays.
    expect(a.route([9, 0, 0, 0, 7])).toEqual({ leadOff: 9, wear: 0, ts: expect.any(Number) });
    expect(a.getWear()).toBe(0);
    expect(onWear).not.toHaveBeenCalled();
  });

  it('a 69-byte packet sets the wear from byte 68 and keeps its battery until the next feature', () => {
    const { a, onWear } = adapter();
    a.route(WORN_STATUS);
    // A raw packet takes any nonzero byte 68 as not worn, unlike the 5-byte packet, which acts on
    // 0 and 1 alone.
    expect(a.route(raw69(87, 3))).toEqual({ leadOff: 3, battery: 87, wear: 200, ts: expect.any(Number) });
    expect(onWear).toHaveBeenLastCalledWith(200);
    expect(a.getLastBattery()).toBe(87);
    expect(a.getLast()).toMatchObject({ wear: 200, battery: 87 });
    a.route(raw69(50, 0));
    expect(a.getWear()).toBe(0);
    // The feature record writes battery 0 over the 50 kept from the raw packet.
    expect(a.route(FEATURE)).toMatchObject({ battery: 0, focus: 60 });
    expect(a.getLastBattery()).toBe(0);
  });

  it('route yields nothing for other lengths and changes no state', () => {
    const { a, onWear, onFeature } = adapter();
    for (const bytes of [
      [],
      [1, 2, 3],
      [0, 0, 0, 0, 0, 0],
      new Uint8Array(68),
      new Uint8Array(70),
      null,
      undefined,
    ]) {
      expect(a.route(bytes)).toBeUndefined();
    }
    expect(onWear).not.toHaveBeenCalled();
    expect(onFeature).not.toHaveBeenCalled();
    expect(a.getLast()).toEqual({ focus: 0, relax: 0, fatigue: 0, meditation: 0, ts: 0, wear: 200 });
  });

  it('direct calls accept longer packets and refuse shorter ones', () => {
    const { a } = adapter();
    // The direct methods check a minimum length, where `route` needs an exact one. This call also
    // sets the worn state, without which the next would report focus 0.
    expect(a.onStatus5([0, 0, 0, 0, 0, 0xee, 0xee])).toMatchObject({ leadOff: 0, wear: 0 });
    expect(a.onFeature4([10, 20, 30, 40, 50])).toMatchObject({ focus: 10, meditation: 40 });
    expect(a.onRaw69(new Uint8Array(100))).toMatchObject({ leadOff: 0, battery: 0 });
    expect(a.onFeature4([1, 2, 3])).toBeUndefined();
    expect(a.onStatus5([1, 1, 1, 1])).toBeUndefined();
    expect(a.onRaw69(new Uint8Array(68))).toBeUndefined();
  });
});
