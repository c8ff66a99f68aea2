// The user records the account screens build and read: the one the login stores, the one the
// my page shows, and the profile without its password. Pure.
import type { UserProfile, UserRecord } from '../api/types';
import { isRecord, nonEmptyText } from '../app/records';

export const DEFAULT_AVATAR = '/static/my/ce5.png';
export const DEFAULT_LEVEL = 'LV1.';
export const UNKNOWN_NAME = '未知用户';

/** A value that is there: not absent, not empty text, not zero. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function firstGiven(...values: unknown[]): unknown {
  return values.find(given);
}

/**
 * A stored user record as the my page reads it: a text is parsed as JSON (text that does not
 * parse counts as none), a list counts as its last element, anything but a record as none.
 */
export function parseStoredRecord(value: unknown): Record<string, unknown> | undefined {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return undefined;
    }
  }
  if (Array.isArray(v)) v = v[v.length - 1];
  return isRecord(v) ? v : undefined;
}

/** The record the login screen stores: name, level and id with their fallbacks, then all of `data`. */
export function loginUserRecord(data: unknown, account: string, now: number): UserRecord {
  const d = isRecord(data) ? data : {};
  return {
    name: (firstGiven(d.name, d.username) as string | undefined) ?? account,
    level: (firstGiven(d.level) as string | undefined) ?? DEFAULT_LEVEL,
    id: (firstGiven(d.id) as string | number | undefined) ?? String(now),
    ...d,
  };
}

export interface ShownUser {
  name: string;
  level: string;
  id: string | number;
  avatar: string;
  [field: string]: unknown;
}

export const SIGNED_OUT_USER: Readonly<ShownUser> = Object.freeze({
  name: '未登录',
  level: '',
  id: '',
  avatar: DEFAULT_AVATAR,
});

/** The signed-in user the my page shows: defaults first, every stored field copied over them. */
export function shownUser(
  record: Record<string, unknown> | undefined,
  now: number,
  withAvatar = true,
): ShownUser {
  const r = record ?? {};
  const base: ShownUser = {
    name: (firstGiven(r.name, r.username) as string | undefined) ?? UNKNOWN_NAME,
    level: (firstGiven(r.level) as string | undefined) ?? DEFAULT_LEVEL,
    id: (firstGiven(r.id) as string | number | undefined) ?? String(now),
    avatar: withAvatar ? ((firstGiven(r.avatar) as string | undefined) ?? DEFAULT_AVATAR) : DEFAULT_AVATAR,
  };
  return { ...base, ...r } as ShownUser;
}

/** The name and level as drawn: the same fallbacks again. */
export function displayName(user: Record<string, unknown>): string {
  return String(firstGiven(user.name, user.username) ?? UNKNOWN_NAME);
}

export function displayLevel(user: Record<string, unknown>): string {
  return String(firstGiven(user.level) ?? DEFAULT_LEVEL);
}

export function displayAvatar(user: Record<string, unknown>): string {
  return nonEmptyText(user.avatar) ?? DEFAULT_AVATAR;
}

/** The profile form as first shown. */
export function initialProfile(): UserProfile {
  return {
    avatar: DEFAULT_AVATAR,
    username: '',
    gender: 'male',
    region: '',
    phone: '',
    password: '',
    address: '',
  };
}

/** The profile as it is stored and announced: everything but the password. */
export function profileWithoutPassword(form: UserProfile): Omit<UserProfile, 'password'> {
  const { password: _password, ...rest } = form;
  return rest;
}

/** Copies every field of `source` (a server reply's `data` or the stored profile) over the form. */
export function mergeProfile(form: UserProfile, source: unknown): UserProfile {
  const s = parseStoredRecord(source);
  if (!s) return form;
  // A server record's `password` (there is none) or a stored one must never fill the field.
  const { password: _ignored, ...fields } = s;
  return { ...form, ...fields } as UserProfile;
}
