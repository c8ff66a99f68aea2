// Whose data the phone holds: things kept for later (unsent game results, hearts) carry the
// account they were made under, so another account signing in on the same phone never gets them.
import type { LocalStore } from '../platform/store';
import { isSignedIn, readStored } from './session';
import { parseStoredRecord } from './user';

/** The signed-in account's id (its name when the record has no id), or undefined when signed out. */
export function signedInAccount(store: LocalStore): string | undefined {
  if (!isSignedIn(store)) return undefined;
  const user = parseStoredRecord(readStored(store, 'userInfo'));
  const id = user?.id ?? user?.username;
  return (typeof id === 'string' || typeof id === 'number') && id !== '' ? String(id) : undefined;
}
