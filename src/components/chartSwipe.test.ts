/*
 * Checks the 50 px swipe threshold by itself, then drives the handlers through a whole sequence
 * against a fake chart that records each anchor it is given.
 */
import { describe, expect, it } from 'vitest';
import { createChartSwipe, swipeAnchor } from './chartSwipe';

describe('swiping a growing chart', () => {
  it('anchors the chart where it is on a rightward swipe of more than 50 px', () => {
    // 151 - 100 is 51 and passes; exactly 50 does not, and a leftward move is negative.
    expect([swipeAnchor(100, 151), swipeAnchor(100, 150), swipeAnchor(200, 100)]).toEqual([
      'current',
      null,
      null,
    ]);
  });

  it('anchors once a swipe, follows the end after a scroll, and waits for a chart that is not there yet', () => {
    const anchors: string[] = [];
    let chart: { anchorAt(where: 'current' | 'end'): void } | null = null;
    const swipe = createChartSwipe(() => chart);
    // This swipe is long enough, but the getter still returns null, so it is dropped and not
    // replayed once the chart exists.
    swipe.touchStart(0);
    swipe.touchEnd(200);
    chart = { anchorAt: (where) => void anchors.push(where) };
    swipe.touchStart(10);
    swipe.touchEnd(100);
    // A second end without a new start is no swipe.
    swipe.touchEnd(300);
    swipe.scrollEnd();
    expect(anchors).toEqual(['current', 'end']);
  });
});
