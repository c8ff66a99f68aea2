/*
 * Pins down how user records and the profile form are put together from data of uncertain shape:
 * login replies, stored values and JSON text. The functions take the current time as an argument
 * and touch no storage, so fixed inputs give exact results. The main rule under test is that
 * fields from the data are copied over the defaults, except a password.
 */
import { describe, expect, it } from 'vitest';
import {
  loginUserRecord,
  mergeProfile,
  initialProfile,
  parseStoredRecord,
  profileWithoutPassword,
  shownUser,
} from './user';

describe('the record the login stores', () => {
  it.each([
    ['no data', undefined, { name: 'typed', level: 'LV1.', id: '1700000000000' }],
    [
      'data with a level',
      { id: 7, username: 'u', level: 'LV3.' },
      { name: 'u', level: 'LV3.', id: 7, username: 'u' },
    ],
    [
      'data with a name and a token',
      { id: 7, name: 'N', token: 'tk' },
      { name: 'N', level: 'LV1.', id: 7, token: 'tk' },
    ],
    ['data with empty fields', { id: 0, name: '' }, { name: '', level: 'LV1.', id: 0 }],
  ])('%s', (_label, data, expected) => {
    // The data is spread last, so in the empty-fields row the fallbacks "typed" and the time are
    // chosen first and then overwritten by name "" and id 0.
    expect(loginUserRecord(data, 'typed', 1_700_000_000_000)).toEqual(expected);
  });
});

describe('stored user records', () => {
  it.each([
    ['a record', { id: 1, name: 'a' }, { id: 1, name: 'a' }],
    ['JSON text of a record', '{"id":1,"name":"a"}', { id: 1, name: 'a' }],
    ['JSON text of a list: the last one', '[{"id":1,"name":"a"},{"id":2,"name":"b"}]', { id: 2, name: 'b' }],
    ['a list', [{ id: 1 }, { id: 3 }], { id: 3 }],
    ['text that is not JSON', '{id:1', undefined],
    ['an empty list', [], undefined],
    ['a number', 5, undefined],
    ['null', null, undefined],
  ])('%s', (_label, stored, expected) => {
    // An empty list gives undefined because its last element does not exist.
    expect(parseStoredRecord(stored)).toEqual(expected);
  });

  it('shows defaults under the stored fields: 未知用户 and LV1. for a record that has none', () => {
    expect(shownUser(undefined, 5)).toEqual({
      name: '未知用户',
      level: 'LV1.',
      id: '5',
      avatar: '/static/my/ce5.png',
    });
    expect(shownUser({ username: 'p', avatar: '/a.png', extra: 1 }, 5)).toEqual({
      name: 'p',
      level: 'LV1.',
      id: '5',
      avatar: '/a.png',
      username: 'p',
      extra: 1,
    });
  });
});

it('keeps the password out of what is stored, and never takes one into the form', () => {
  const form = mergeProfile(
    { ...initialProfile(), password: 'typed' },
    { username: 'n', password: 'leak', city: 'x' },
  );
  // `city` is not a form field but is copied anyway; `gender` keeps its default because the source
  // has none.
  expect(form).toMatchObject({ username: 'n', password: 'typed', city: 'x', gender: 'male' });
  expect(profileWithoutPassword(form)).not.toHaveProperty('password');
  // Text that does not parse counts as no record, so the form comes back unchanged.
  expect(mergeProfile(initialProfile(), 'not json')).toEqual(initialProfile());
});
