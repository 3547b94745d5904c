/*
 * Pins what UserDataModel accepts from parsed JSON and what it refuses, using one complete record
 * that the cases vary by spreading.
 */
import { UserDataModel } from './user_data_model';

const full = { id: '7', username: '小明', mobile: '13800000000', imgpath: 'https://x/p.png' };

describe('UserDataModel', () => {
  it('round-trips and defaults a missing or null nickname to 无名', () => {
    expect(UserDataModel.fromJson(full).toJson()).toEqual(full);
    for (const username of [undefined, null]) {
      expect(UserDataModel.fromJson({ ...full, username }).username).toBe('无名');
    }
  });

  // Each row breaks one rule: "numeric id" turns '7' into 7, which is refused rather than
  // converted, and null fails the object check before a key is read.
  it.each([
    ['missing id', { username: 'a', mobile: '1', imgpath: '' }],
    ['null mobile', { ...full, mobile: null }],
    ['numeric id', { ...full, id: 7 }],
    ['missing imgpath', { id: '1', username: 'a', mobile: '1' }],
    ['numeric username', { ...full, username: 3 }],
    ['not an object', 'text'],
    ['null', null],
  ])('fails on %s', (_name, json) => {
    expect(() => UserDataModel.fromJson(json)).toThrow();
  });
});
