// The heart of the player bar: whether the track it shows is kept, with the garden's hearts.
import { ContentCatalogue } from '../../../content/catalogue';
import { heartPlace, type FavouriteStore, type HeartPlace } from '../../../content/favourites';
import type { TrackRecord } from '../../../practice/report';

export interface PracticeHeartState {
  favourite: boolean;
  /** The hearts set on other phones are being fetched; the phone's own show meanwhile. */
  heartsSyncing: boolean;
}

export type HeartStore = Pick<FavouriteStore, 'current' | 'toggle' | 'sync'>;

export class PracticeHeart {
  constructor(
    private readonly state: PracticeHeartState,
    private readonly favourites: HeartStore,
    private readonly shownTrack: () => TrackRecord | undefined,
  ) {}

  /**
   * Hearts set on another phone come down and show unless the screen has closed by then. A
   * failed fetch keeps the phone's hearts (the store tries again later).
   */
  sync(closed: () => boolean): Promise<void> {
    this.state.heartsSyncing = true;
    return this.favourites.sync().then(() => {
      this.state.heartsSyncing = false;
      if (!closed()) this.show();
    });
  }

  /** Where the heart of the track shown is kept; null for one the catalogue lacks. */
  private place(): HeartPlace | null {
    return heartPlace(this.shownTrack(), ContentCatalogue);
  }

  /** The heart shows what is kept for the track shown. */
  show(): void {
    const place = this.place();
    if (place) this.state.favourite = this.favourites.current()[place.list].includes(place.key);
  }

  toggle(): void {
    const place = this.place();
    // A track the catalogue does not have cannot be kept: its heart only switches on the screen.
    this.state.favourite = place ? this.favourites.toggle(place.list, place.key) : !this.state.favourite;
  }
}
