// Where the garden's buttons lead: a track's details, a category's list, a game, and the "more"
// control's action.
import { createLogger } from '../../../app/log';
import { categoryTracks, ContentCatalogue, type CatalogueItem } from '../../../content/catalogue';
import type { MoreAction } from '../../../content/gardens';
import type { Platform } from '../../../platform';

const log = createLogger('solution-detail');

/** The garden's ways out, over `platform`'s navigation and toast. */
export function gardenNavigation(platform: Pick<Platform, 'nav' | 'ui'>) {
  function openTrack(track: CatalogueItem): void {
    void platform.nav.push('pages/index/details', { info: encodeURIComponent(JSON.stringify(track)) });
  }

  /** A category without tracks opens nothing. */
  function openList(code: string): void {
    const tracks = categoryTracks(ContentCatalogue, code);
    if (tracks.length === 0) return;
    void platform.nav.push('pages/index/typeList', { listdata: encodeURIComponent(JSON.stringify(tracks)) });
  }

  /** A game opens over the garden; when the stack refuses, it takes the garden's place. */
  async function openGame(routePath: string): Promise<void> {
    try {
      await platform.nav.push(routePath);
      log.log('opened', routePath);
    } catch (err) {
      log.warn('push failed, replacing:', routePath, err);
      await platform.nav.replace(routePath).catch((e: unknown) => log.warn('replace failed:', routePath, e));
    }
  }

  function runMore(action: MoreAction): void {
    if (action.kind === 'toast') platform.ui.toast({ title: action.text, icon: 'none' });
    else if (action.kind === 'list') openList(action.code);
    else void platform.nav.push(action.route);
  }

  return { openTrack, openList, openGame, runMore };
}
