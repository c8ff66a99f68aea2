// The app's one keeper of the garden's hearts, on the phone and on the server.
import { api } from '../api';
import { signedInAccount } from '../account/owner';
import { platform } from '../platform';
import { FavouriteStore } from '../content/favourites';

let store: FavouriteStore | undefined;

export function favouriteStore(): FavouriteStore {
  store ??= new FavouriteStore({
    get: (path) => api.get(path),
    put: (path, body) => api.put(path, body),
    store: () => platform.store,
    account: () => signedInAccount(platform.store),
  });
  return store;
}
