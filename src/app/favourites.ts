// The app's one keeper of the garden's hearts, on the phone and on the server.
import type { ApiClient } from '../api';
import { signedInAccount } from '../account/owner';
import type { Platform } from '../platform';
import { FavouriteStore } from '../content/favourites';

export function createFavouriteStore(api: ApiClient, platform: Pick<Platform, 'store'>): FavouriteStore {
  return new FavouriteStore({
    get: (path) => api.get(path),
    put: (path, body) => api.put(path, body),
    store: () => platform.store,
    account: () => signedInAccount(platform.store),
  });
}
