// The app's forms as a browser or React Native encodes them, and bodies that are broken or too large.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FormError, FormTooLarge, parseForm, type FormLimits } from './form';

/**
 * The numbers are chosen so that each bound can be hit alone. A `grande` value of 1000 bytes fits
 * both its own bound and the total of 1050, and any other field is held to 100 bytes.
 */
const limits: FormLimits = { of: (n) => (n === 'grande' ? 1000 : 100), total: 1050, parts: 5 };

async function encoded(fill: (f: FormData) => void): Promise<{ body: Buffer; type: string }> {
  const f = new FormData();
  fill(f);
  const r = new Response(f);
  return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type')! };
}

test('reads the text fields a real FormData encodes, passing over files', async () => {
  const { body, type } = await encoded((f) => {
    f.append('_uuid', 'dispositivo-ñandú');
    // The value holds a line starting with `--`, as a delimiter does. The parser looks for CRLF,
    // `--` and the whole boundary, so this line stays part of the text.
    f.append('texto', 'línea uno\r\n--no es un límite\r\nfin');
    f.append('foto', new Blob(['bytes']), 'foto.png');
    // FormData writes a quote in a field name as %22. parseForm undoes backslash escapes but not
    // percent ones, so the expected key keeps %22.
    f.append('comillas "raras"', 'x');
    f.append('vacío', '');
  });
  assert.deepEqual(parseForm(body, type, limits), {
    _uuid: 'dispositivo-ñandú',
    texto: 'línea uno\r\n--no es un límite\r\nfin',
    'comillas %22raras%22': 'x',
    vacío: '',
  });
});

test('hand-written bodies: a quoted boundary, a preamble, padding, the last field repeated', () => {
  // A boundary with a space can only be named in quotes. The second delimiter has two spaces of
  // padding before its line end, and the second part has an unquoted name and other letter case.
  // Both parts are called x, so '2' replaces '1'.
  const body = Buffer.from(
    'preámbulo\r\n--a b\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--a b  \r\n' +
      'content-disposition: FORM-DATA; name=x\r\n\r\n2\r\n--a b--',
  );
  assert.deepEqual(parseForm(body, 'multipart/form-data; boundary="a b"', limits), { x: '2' });
});

test('a broken body is a FormError; a field or form over its limit says which', () => {
  const part = (name: string, value: string) =>
    `--B\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Six parts against a limit of five: the sixth is refused when the loop counter reaches 5.
  const broken: [string, string, string][] = [
    ['no boundary in the type', 'multipart/form-data', part('a', '1') + '--B--'],
    ['no boundary in the body', 'multipart/form-data; boundary=B', 'nada'],
    [
      'cut inside a value',
      'multipart/form-data; boundary=B',
      '--B\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
    ],
    ['cut inside the headers', 'multipart/form-data; boundary=B', '--B\r\nContent-Disposition: form-da'],
    [
      'too many parts',
      'multipart/form-data; boundary=B',
      [1, 2, 3, 4, 5, 6].map((i) => part('f' + i, '1')).join('') + '--B--',
    ],
  ];
  for (const [name, type, body] of broken)
    assert.throws(() => parseForm(Buffer.from(body), type, limits), FormError, name);
  // Gives back what was refused, or null for an accepted body. Another error is rethrown, so a
  // FormError cannot pass for a limit.
  const refused = (body: string) => {
    try {
      parseForm(Buffer.from(body), 'multipart/form-data; boundary=B', limits);
    } catch (e) {
      if (e instanceof FormTooLarge) return e.refused;
      throw e;
    }
    return null;
  };
  assert.deepEqual(refused(part('a', 'x'.repeat(101)) + '--B--'), { field: 'a' });
  assert.equal(refused(part('grande', 'x'.repeat(1000)) + '--B--'), null);
  // Each value is within its own bound, 1000 and 60 bytes, but the sum of 1060 passes 1050, so no
  // field is named.
  assert.deepEqual(refused(part('grande', 'x'.repeat(1000)) + part('a', 'x'.repeat(60)) + '--B--'), { total: true });
});
