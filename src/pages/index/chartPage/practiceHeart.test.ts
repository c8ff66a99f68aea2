/*
 * Checks the player bar's heart against a store whose sync ends when the test says so, which lets
 * the state be read both during the wait and after it.
 */
import { describe, expect, it } from 'vitest';
import { categoryTracks, ContentCatalogue } from '../../../content/catalogue';
import type { Favourites } from '../../../api/types';
import type { TrackRecord } from '../../../practice/report';
import { PracticeHeart, type HeartStore, type PracticeHeartState } from './practiceHeart';

/**
 * A real catalogue track, because the heart looks its place up there and ignores a track it cannot
 * find when showing.
 */
const track: TrackRecord = { ...categoryTracks(ContentCatalogue, 'sleep')[1]! };

/** A store whose synchronisation waits until the test lets it end with `kept`. */
function heldStore(kept: Favourites) {
  let local: Favourites = { tracks: [], quick: [] };
  let finish: () => void = () => undefined;
  const store: HeartStore = {
    current: () => local,
    toggle: () => true,
    sync: () =>
      new Promise((resolve) => {
        finish = () => {
          // Must come before resolve: the heart reads current() once the sync is done.
          local = kept;
          resolve(kept);
        };
      }),
  };
  // Wrapped, since `finish` is replaced when sync() runs; returning it directly would hand out the
  // initial empty function.
  return { store, finish: () => finish() };
}

describe('the heart of the player bar', () => {
  const kept: Favourites = { tracks: [String(track.name)], quick: [] };

  it('says it is syncing until the hearts from other phones are down, then shows them', async () => {
    const state: PracticeHeartState = { favourite: false, heartsSyncing: false };
    const { store, finish } = heldStore(kept);
    const heart = new PracticeHeart(state, store, () => track);
    const done = heart.sync(() => false);
    // Read before the sync ends: the flag is set without waiting.
    expect(state).toEqual({ favourite: false, heartsSyncing: true });
    finish();
    await done;
    expect(state).toEqual({ favourite: true, heartsSyncing: false });
  });

  it('leaves the heart alone when the screen closed before the hearts came down', async () => {
    const state: PracticeHeartState = { favourite: false, heartsSyncing: false };
    const { store, finish } = heldStore(kept);
    const done = new PracticeHeart(state, store, () => track).sync(() => true);
    finish();
    await done;
    // The kept list does hold this track, so the unchanged `favourite` comes from the closed
    // screen; the syncing flag is cleared all the same.
    expect(state).toEqual({ favourite: false, heartsSyncing: false });
  });
});
