/** The six gardens of the secret garden and what the more control of each does. */

export interface GardenCard {
  id: 'quick' | 'music' | 'games' | 'book' | 'video' | 'doodle';
  label: string;
  descKey: string;
  bg: string;
}

/**
 * The id goes into the path unchanged, so picture('chip-sleep-on') gives
 * /static/solution-detail/chip-sleep-on.svg. A new card id or category code needs files of exactly
 * that name.
 */
const picture = (id: string) => `/static/solution-detail/${id}.svg`;

/**
 * Labels can't be built from ids: the book card takes its picture from "book" but its keys from
 * "audiobook". The freeze is shallow, so it fixes the list and its order while the fields of a
 * card stay writable.
 */
export const GARDEN_CARDS: readonly GardenCard[] = Object.freeze([
  { id: 'quick', label: 'garden.quick', descKey: 'garden.quick.description', bg: picture('quick') },
  { id: 'music', label: 'garden.music', descKey: 'garden.music.description', bg: picture('music') },
  { id: 'games', label: 'garden.games', descKey: 'garden.games.description', bg: picture('games') },
  { id: 'book', label: 'garden.audiobook', descKey: 'garden.audiobook.description', bg: picture('book') },
  { id: 'video', label: 'garden.video', descKey: 'garden.video.description', bg: picture('video') },
  { id: 'doodle', label: 'garden.doodle', descKey: 'garden.doodle.description', bg: picture('doodle') },
]);

export interface GardenCategory {
  code: string;
  label: string;
  icon: string;
  iconOn: string;
}

/**
 * One code yields both icon paths: 'sleep' gives chip-sleep.svg and chip-sleep-on.svg. The label
 * is passed separately and isn't checked against the code.
 */
const category = (code: string, label: string): GardenCategory => ({
  code,
  label,
  icon: picture(`chip-${code}`),
  iconOn: picture(`chip-${code}-on`),
});

export const MUSIC_CATEGORIES: readonly GardenCategory[] = Object.freeze([
  category('sleep', 'category.sleep'),
]);
/**
 * A code from this list, passed to moreControl as bookCode, becomes the end of a message key, so a
 * new code needs a garden.view.all text as well as its label and two icons.
 */
export const BOOK_CATEGORIES: readonly GardenCategory[] = Object.freeze([
  category('mediation', 'category.mediation'),
  category('emotion', 'category.emotion'),
  category('student', 'category.student'),
  category('comfort', 'category.comfort'),
]);

export const GAME_CARDS: readonly { title: string; desc: string; route: string }[] = Object.freeze([
  { title: 'game.memory.match', desc: 'game.memory.match.description', route: 'pages/memory/match-intro' },
  { title: 'game.schulte.grid', desc: 'game.schulte.grid.description', route: 'pages/memory/schulte-intro' },
  {
    title: 'game.number.sequence',
    desc: 'game.number.sequence.description',
    route: 'pages/memory/number-sequence-intro',
  },
]);

export type MoreAction =
  { kind: 'toast'; text: string } | { kind: 'list'; code: string } | { kind: 'route'; route: string };

/** The label key and action of the description row's more control for the front card. */
export function moreControl(
  card: GardenCard['id'],
  bookCode: string,
): { labelKey: string; action: MoreAction } {
  // There is no default branch, so an id added to GardenCard needs its own case here or the
  // function ends without a label and action.
  switch (card) {
    case 'quick':
      // The toast text is also the key under which messages.ts registers its translations. Reword
      // it there too, or the lookup by this wording no longer matches; the same holds for the
      // games text.
      return { labelKey: 'garden.view.all.quick', action: { kind: 'toast', text: '快速调节（待接入）' } };
    case 'music':
      return { labelKey: 'garden.view.all.sleep', action: { kind: 'list', code: 'sleep' } };
    case 'games':
      return {
        labelKey: 'garden.view.all.games',
        action: { kind: 'toast', text: '游戏主题：可在这里跳转游戏列表页' },
      };
    case 'book':
      // The only branch that reads bookCode: 'student' gives the key garden.view.all.student and
      // opens the list 'student'. The code isn't checked against BOOK_CATEGORIES.
      return { labelKey: `garden.view.all.${bookCode}`, action: { kind: 'list', code: bookCode } };
    case 'video':
      return {
        labelKey: 'garden.view.all.videos',
        action: { kind: 'route', route: 'pages/index/video-list' },
      };
    case 'doodle':
      return { labelKey: 'garden.view.all.doodle', action: { kind: 'route', route: 'pages/mood/tuya' } };
  }
}
