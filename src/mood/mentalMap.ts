// The mental map's layout values and cards.
import { roundHalfUp } from '../headband/rounding';

export const NAV_BAR_HEIGHT = 44;

/**
 * Zero passes as a real value; negative numbers, NaN, infinities and anything that is not a number
 * give the fallback.
 */
function reported(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
}

export interface MentalMapLayout {
  windowWidth: number;
  statusBarHeight: number;
  contentTop: number;
  cardHeight: number;
}

/** The sizes from what the system reports (375 wide and a 24 px status bar when it reports none). */
export function mentalMapLayout(info: { windowWidth?: unknown; statusBarHeight?: unknown }): MentalMapLayout {
  // The extra fallback catches a reported width of 0, which would make the card height negative. A
  // status bar of 0 is kept as it is.
  const windowWidth = reported(info.windowWidth, 375) || 375;
  const statusBarHeight = reported(info.statusBarHeight, 24);
  // With the defaults, the content starts at 24 + 44 + 12 = 80, and the card height is (375 − 52)
  // × 38 / 69 ≈ 177.9, rounded to 178.
  return {
    windowWidth,
    statusBarHeight,
    contentTop: statusBarHeight + NAV_BAR_HEIGHT + 12,
    cardHeight: roundHalfUp(((windowWidth - 52) * 38) / 69),
  };
}

export interface MentalMapCard {
  picture: string;
  title: string;
  description: string;
  route: string;
}

export const MENTAL_MAP_CARDS: readonly MentalMapCard[] = [
  {
    picture: '/static/mental-map/card_calendar.png',
    title: 'mood.calendar',
    description: 'record.daily.mood.track.emotion.changes',
    route: 'pages/mood/xinqingshirili',
  },
  {
    picture: '/static/mental-map/card_diary.png',
    title: 'diary',
    description: 'note.mood.record.life',
    route: 'pages/mood/riji',
  },
  {
    picture: '/static/mental-map/card_chart.png',
    title: 'line.chart',
    description: 'view.weekly.value.change.curve',
    route: 'pages/index/line-chart',
  },
];
