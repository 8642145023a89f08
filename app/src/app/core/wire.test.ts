/*
 * Checks that wireList turns a missing or malformed list into an empty array and drops null and
 * undefined entries from a real one.
 */
import { wireList } from './wire';

describe('wire tolerance', () => {
  it.each([
    ['a list', [{ Id: 1 }, { Id: '2' }], [{ Id: 1 }, { Id: '2' }]],
    ['a list with null entries', [null, { Id: 1 }, undefined], [{ Id: 1 }]],
    ['a missing key', undefined, []],
    ['null', null, []],
    ['an object in place of a list', { Id: 1 }, []],
  ])('wireList reads %s', (_name, value, expected) => {
    expect(wireList(value as never)).toEqual(expected);
  });
});
