// The eight mood stickers of the diary and the doodle board, in the order of their pickers.
import { config } from '../app/config';

export interface Sticker {
  /** Message key of its name; the diary writes it into the text as "[key]". */
  key: string;
  /** Path on the media host. */
  path: string;
}

const NAMES = ['unhappy', 'cry', 'sad', 'happy', 'speechless', 'hungry', 'anxious', 'angry'] as const;

export const STICKERS: readonly Sticker[] = NAMES.map((n) => ({
  key: `emoji.${n}`,
  path: `products_img/xinqing/${n}.png`,
}));

/** The sticker picture's address on the media host. */
export function stickerUrl(sticker: Sticker, mediaHost: string = config.mediaHost): string {
  return `${mediaHost}/${sticker.path}`;
}
