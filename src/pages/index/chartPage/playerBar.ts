// The player bar of the live practice: the track the screen starts with, the play control that
// plays what the bar shows, and the track details.
import { createLogger } from '../../../app/log';
import type { Platform } from '../../../platform';
import type { TrackRecord } from '../../../practice/report';
import type { MusicPlayer } from '../../../untils/musicPlayer';
import { asTrack, parseInfo, storedPracticeMusic, trackAddress } from './track';

const log = createLogger('chartPage');

export interface PlayerBarState {
  track: TrackRecord | null;
}

export class PlayerBar {
  constructor(
    private readonly state: PlayerBarState,
    private readonly player: MusicPlayer,
    private readonly platform: Pick<Platform, 'store' | 'nav'>,
  ) {}

  /**
   * Puts the screen's track on the bar: the `info` of its query, else the stored practice track;
   * it plays at once unless `hold` (a detection starts it by hand). False when `info` is not a
   * track description: then nothing starts.
   */
  load(info: string | undefined, hold: boolean): boolean {
    const s = this.state;
    const player = this.player;
    if (info !== undefined && info !== '') {
      player.setInfos(info);
      let track: TrackRecord | null;
      try {
        track = parseInfo(info);
      } catch (err) {
        log.warn('info is not JSON, nothing starts:', err);
        return false;
      }
      s.track = track;
      if (!hold && typeof track?.Mp3 === 'string') player.playUrl(track.Mp3);
      player.setCoverAndName(String(track?.img ?? ''), String(track?.name ?? ''));
    } else {
      const stored = asTrack(storedPracticeMusic(this.platform.store));
      if (stored && typeof stored.url === 'string' && stored.url !== '') {
        s.track = stored;
        player.setInfos(JSON.stringify(stored));
        player.setCoverAndName(String(stored.img ?? ''), String(stored.name ?? ''));
        if (!hold) player.playUrl(stored.url);
      }
    }
    return true;
  }

  /** The play icon of the player bar: plays what the bar shows, or pauses and resumes it. */
  playControl(): void {
    const player = this.player;
    const shown = this.shownTrack();
    const current = player.getPlayerState().currentUrl;
    // An earlier track still loaded is not the one shown: that one starts instead of the old resuming.
    if (current && (!shown || shown.url === current)) {
      player.togglePlay();
    } else if (shown) {
      player.playUrl(shown.url);
      player.setInfos(JSON.stringify(shown.track));
      player.setCoverAndName(String(shown.track.img ?? ''), String(shown.track.name ?? ''));
    } else {
      log.log('nothing to play');
    }
  }

  /**
   * The track the player bar shows, with its address: the player's description (which the bar's
   * cover and name come with), else the screen's track, else the stored practice track.
   */
  shownTrack(): { track: TrackRecord; url: string } | null {
    let described: TrackRecord | null = null;
    const infos = this.player.getPlayerState().infos;
    if (infos) {
      try {
        described = parseInfo(infos);
      } catch {
        log.warn('the player description is not JSON, the screen track is played');
      }
    }
    return (
      trackAddress(described) ??
      trackAddress(this.state.track) ??
      trackAddress(asTrack(storedPracticeMusic(this.platform.store)))
    );
  }

  /** Cover, title or list icon: the track details. */
  openDetails(): void {
    const infos = this.player.getPlayerState().infos;
    if (infos) {
      void this.platform.nav.push('pages/index/details', { info: infos, type: '1' });
    } else if (this.state.track && Object.keys(this.state.track).length > 0) {
      void this.platform.nav.push('pages/index/details', { info: JSON.stringify(this.state.track) });
    }
  }
}
