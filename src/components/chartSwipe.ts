// How a finger moves a line chart that keeps growing: a rightward swipe of more than 50 px keeps
// the view where it is now, and the end of a scroll follows the newest points again.

/** What a chart offers to be anchored (the line chart's exposed method). */
export interface Anchorable {
  anchorAt(where: 'current' | 'end'): void;
}

export function swipeAnchor(startX: number, endX: number): 'current' | null {
  return endX - startX > 50 ? 'current' : null;
}

/** The touch and scroll handlers of one chart, found through `chart` when an event comes. */
export function createChartSwipe(chart: () => Anchorable | null | undefined) {
  let startX: number | null = null;
  return {
    touchStart(x: number): void {
      startX = x;
    },
    touchEnd(x: number): void {
      if (startX !== null && swipeAnchor(startX, x) === 'current') chart()?.anchorAt('current');
      startX = null;
    },
    scrollEnd(): void {
      chart()?.anchorAt('end');
    },
  };
}
