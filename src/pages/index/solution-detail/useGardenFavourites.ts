import { computed, onMounted, onUnmounted, ref, shallowRef } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import type { CatalogueItem } from '../../../content/catalogue';
import type { FavouriteList } from '../../../content/favourites';
import { useFavourites, usePlatform } from '../../../app/services';

/**
 * The garden's hearts, kept on the phone and the server: the screen shows the kept lists at
 * once and the server's after the synchronisation that starts when it opens (`syncing` while it
 * runs; a failed one keeps the phone's lists and is tried again later by the store). A track is
 * kept by its title key: the same track whichever host serves its audio.
 */
export function useGardenFavourites(catalogue: readonly CatalogueItem[]) {
  const platform = usePlatform();
  const hearts = useFavourites();
  const favourites = shallowRef(hearts.current());
  const favouritesOnly = ref(false);
  const syncing = ref(false);
  const byName = new Map(catalogue.map((track) => [track.name, track] as const));

  const isFavourite = (track: CatalogueItem): boolean => favourites.value.tracks.includes(track.name);
  const isQuickFavourite = (track: CatalogueItem): boolean => favourites.value.quick.includes(track.name);
  /** The music and audiobook favourites, in the order they were marked. */
  const favouriteTracks = computed(() =>
    favourites.value.tracks.flatMap((name) => {
      const track = byName.get(name);
      return track ? [track] : [];
    }),
  );

  function announce(removed: boolean): void {
    platform.ui.toast(
      removed
        ? { title: '已取消收藏', icon: 'none', duration: 1500 }
        : { title: '已添加到收藏', icon: 'success', duration: 1500 },
    );
  }
  function toggleIn(list: FavouriteList, track: CatalogueItem): void {
    const on = hearts.toggle(list, track.name);
    favourites.value = hearts.current();
    announce(!on);
  }
  const toggleFavourite = (track: CatalogueItem) => toggleIn('tracks', track);
  const toggleQuick = (track: CatalogueItem) => toggleIn('quick', track);

  let closed = false;
  onMounted(() => {
    syncing.value = true;
    void hearts
      .sync()
      .then((kept) => {
        if (!closed) favourites.value = kept;
      })
      .finally(() => (syncing.value = false));
  });
  // Back from a screen above (the live practice has a heart too): the kept lists may have changed.
  onIonViewWillEnter(() => {
    if (!closed) favourites.value = hearts.current();
  });
  onUnmounted(() => (closed = true));

  return {
    favourites,
    favouritesOnly,
    syncing,
    isFavourite,
    isQuickFavourite,
    favouriteTracks,
    toggleFavourite,
    toggleQuick,
  };
}
