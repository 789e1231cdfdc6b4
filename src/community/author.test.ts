/*
 * Checks the short name from a table of records, each with the text or null expected, and that a
 * missing or empty avatar address gives null.
 */
import { avatarUri, shortName } from './author';

describe('author short name', () => {
  // The name is cut at its first blank without trimming: ' Rosa Quispe' has one at index 0, so the
  // result is '', and the id is not used because the name itself is not empty.
  test.each([
    ['first name, blank, last name', { USUARIO: 'Rosa Quispe Mamani' }, 'Rosa'],
    ['one word', { USUARIO: 'Rosa' }, 'Rosa'],
    ['leading blank gives an empty name', { USUARIO: ' Rosa Quispe' }, ''],
    ['not trimmed first', { USUARIO: 'Rosa  ' }, 'Rosa'],
    ['empty name falls back to the id', { USUARIO: '', ID_USUARIO: 42 }, 'Usuario:42'],
    ['missing name falls back to the id', { ID_USUARIO: '7' }, 'Usuario:7'],
    ['a name that is not text falls back to the id', { USUARIO: 12, ID_USUARIO: 5 }, 'Usuario:5'],
    ["a removed worker's posts keep the whole mark", { USUARIO: 'Usuario eliminado' }, 'Usuario eliminado'],
    ['neither: no name', { USUARIO: '' }, null],
    ['null id: no name', { ID_USUARIO: null }, null],
  ])('%s', (_label, record, expected) => {
    expect(shortName(record)).toBe(expected);
  });

  test('avatar only for a non-empty address', () => {
    expect(avatarUri({ URI: 'http://h/img.php?i=3' })).toBe('http://h/img.php?i=3');
    expect(avatarUri({ URI: '' })).toBeNull();
    expect(avatarUri({})).toBeNull();
  });
});
