/*
 * Calls the plain helpers for names, registration, pictures, profile payloads and share texts
 * directly, with no rendering and no state carried between tests. Tables cover the odd values a
 * user record may hold, such as numbers, blanks or a missing field. The remaining tests pin exact
 * texts and key order, so a change of wording or of spread order shows up here.
 */
import { firstName, greeting, needsRegistration, pictureUri } from './names';
import { actualizarJson } from './profileForm';
import { liveShare, websiteLink } from './homeCards';

describe('first name of the greeting', () => {
  test.each([
    ['  Maria Jose Quispe', 'Maria'],
    ['Juan', 'Juan'],
    ['Ana\tLucia', 'Ana'],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
    [42, ''],
    [{ n: 'x' }, ''],
  ])('%p -> %p', (nombres, expected) => {
    // Trimming comes before the cut, so leading blanks do not produce an empty name: "  Maria Jose
    // Quispe" becomes "Maria Jose Quispe" and is cut at index 5. A tab counts as a blank too.
    expect(firstName(nombres)).toBe(expected);
  });

  test('the greeting is "Hola " alone without a text name', () => {
    // The space after "Hola" belongs to the greeting itself, so it remains when there is no name.
    expect(greeting({ NOMBRES: ' Rosa Elena Paz ' })).toBe('Hola Rosa');
    expect(greeting({})).toBe('Hola ');
    expect(greeting(undefined)).toBe('Hola ');
  });
});

test.each([
  [{ EMAIL: '' }, true],
  [{}, false],
  [{ EMAIL: '   ' }, false],
  [{ EMAIL: 0 }, false],
  [{ EMAIL: 'a@b.pe' }, false],
  [undefined, false],
])('registration form only for an EMAIL that is the empty text: %p', (user, expected) => {
  // Length is tested without trimming, so three blanks count as registered, as do a missing field
  // and the number 0.
  expect(needsRegistration(user)).toBe(expected);
});

test('the "actualizar" payload starts with the device identifier and carries the whole state', () => {
  const json = actualizarJson('dev-1', {
    user: { _uuid: 'viejo', ID_USUARIO: 5, NOMBRES: '', EMAIL: '', URI: '/img.php?i=5', EXTRA: 'x' },
    mode: 'actualizar',
    busy_actualizar: true,
    busy_ranking: false,
    ranking: [{ key: 'Curso', items: [] }],
  });
  // Comparing the key list also checks the order: the identifier, then the user's fields, then the
  // rest of the state. Assigning _uuid a second time keeps its first place.
  expect(Object.keys(JSON.parse(json))).toEqual([
    '_uuid',
    'ID_USUARIO',
    'NOMBRES',
    'EMAIL',
    'URI',
    'EXTRA',
    'mode',
    'busy_actualizar',
    'busy_ranking',
    'ranking',
  ]);
  // The record's own "viejo" is spread over the identifier at first, and the later assignment puts
  // dev-1 back.
  expect(JSON.parse(json)._uuid).toBe('dev-1');
});

test('share and link texts take the settings whole', () => {
  const s = liveShare('Ventilacion', 'https://play.example/store/apps/details?id=com.lexmina');
  expect(s.content.message).toBe(
    'Se está transmitiendo ahora en vivo, una clase sobre Ventilacion, es solo por App y puede descargarla desde este enlace: https://play.example/store/apps/details?id=com.lexmina',
  );
  expect(s.options).toEqual({ subject: s.content.message, dialogTitle: 'Compartir Transmisión en Vivo' });
  expect(websiteLink('https://web.example')).toBe('https://web.example/?dl=unicons');
  // Only a single leading slash gets the host put in front; a full address passes unchanged.
  expect(pictureUri('/img.php?i=3', 'https://h.example')).toBe('https://h.example/img.php?i=3');
  expect(pictureUri('https://cdn.example/a.jpg', 'https://h.example')).toBe('https://cdn.example/a.jpg');
});
