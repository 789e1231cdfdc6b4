/*
 * Checks saving a user's profile and avatar through a running host, with attention to what the
 * host must not believe from the client. Each test opens its own device, so users do not disturb
 * one another on the shared host. The refusal tests first save something good, then send bad
 * input, and finally read the user back through `home` to show that the good value is still there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { encodePng } from '../media/png';
import { Client, startTestHost, type TestHost } from '../testhost.testing';

/**
 * A real encoded picture, small enough to fit under the lowered size cap.
 */
const png = encodePng(4, 4, () => [200, 30, 30]);
// The smallest start of a JPEG: SOI and an APP0 marker.
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0')]);
/**
 * The prefix is separate from the bytes so a test can label a picture falsely. By default even the
 * PNG is sent as a JPEG.
 */
const dataUri = (b: Buffer, prefix = 'data:image/jpeg;base64,') => prefix + b.toString('base64');

describe('profile and avatar', () => {
  let t: TestHost;
  before(async () => {
    // Lowers the avatar cap to 2000 bytes, so a small buffer is enough to go over it.
    t = await startTestHost({ LEXMINA_AVATAR_MAX_BYTES: '2000' });
  });
  after(() => t.stop());

  it('saves the profile of the session user only, whatever the record names', async () => {
    const victim = new Client(t.url);
    const v = await victim.home('device-victim');
    const c = new Client(t.url);
    const me = await c.home('device-me');
    // `ID_USUARIO` is set after the spread of `me.user`, so the record really names the other
    // user. The session alone must decide whose profile is written.
    const record = {
      _uuid: 'device-victim',
      ...me.user,
      ID_USUARIO: v.user.ID_USUARIO,
      EMAIL: ' ana@ejemplo.pe ',
      NOMBRES: 'Ana Maria',
      APELLIDOS: 'Torres',
      CARRERA: 'Geologa',
      CELULAR: 987654321,
      CIUDAD: 'Huaraz',
      mode: 'actualizar',
      busy_actualizar: true,
      ranking: [],
    };
    await c.ok('actualizar', {}, { usuario: JSON.stringify(record) });
    const after = await c.home('device-me');
    // Also shows the clean-up on saving: the email loses its outer spaces and the numeric phone
    // comes back as text.
    assert.deepEqual(
      [
        after.user.ID_USUARIO,
        after.user.EMAIL,
        after.user.NOMBRES,
        after.user.APELLIDOS,
        after.user.CARRERA,
        after.user.CELULAR,
        after.user.CIUDAD,
      ],
      [me.user.ID_USUARIO, 'ana@ejemplo.pe', 'Ana Maria', 'Torres', 'Geologa', '987654321', 'Huaraz'],
    );
    const untouched = await victim.home('device-victim');
    assert.equal(untouched.user.EMAIL, '');
    assert.equal(untouched.user.NOMBRES, '');
  });

  it('refuses a broken profile record without changing anything', async () => {
    const c = new Client(t.url);
    await c.home('device-broken-profile');
    await c.ok('actualizar', {}, { usuario: JSON.stringify({ EMAIL: 'a@b.pe', NOMBRES: 'Luis' }) });
    // Several bad records also carry a valid name, such as 'Otro' beside a broken email. If fields
    // were written one at a time before the check failed, that name would replace 'Luis'.
    for (const [usuario, msg] of [
      ['{', /no son válidos/],
      ['[]', /no son válidos/],
      [JSON.stringify({ EMAIL: 'sin-arroba', NOMBRES: 'Otro' }), /email/],
      [JSON.stringify({ NOMBRES: { x: 1 } }), /NOMBRES/],
      [JSON.stringify({ NOMBRES: 'n'.repeat(201) }), /demasiado largo/],
    ] as const) {
      assert.match(await c.refusal('actualizar', {}, { usuario }), msg, usuario);
    }
    assert.equal((await c.call('actualizar')).ok, false);
    const b = await c.home('device-broken-profile');
    assert.equal(b.user.NOMBRES, 'Luis');
    assert.equal(b.user.EMAIL, 'a@b.pe');
  });

  it('stores a real PNG or JPEG whatever the prefix says, under a new versioned address each time', async () => {
    const c = new Client(t.url);
    const { user } = await c.home('device-avatar');
    const before = await c.get(`/img.php?i=${user.ID_USUARIO}`);
    assert.equal(before.headers.get('content-type'), 'image/png', 'a generated default picture');

    // PNG bytes under a JPEG label, yet served as `image/png` below: the type is taken from the
    // bytes.
    const first = await c.ok('avatar-update', {}, { uri: dataUri(png) });
    assert.equal(first, `${t.url}/img.php?i=${user.ID_USUARIO}&v=1`);
    const got = await c.get(first);
    assert.equal(got.headers.get('content-type'), 'image/png');
    // The picture comes back byte for byte, so it is stored without being encoded again.
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), png);

    // Mislabelled the other way round. The version in the address goes from 1 to 2, so a cached
    // copy of the first picture is not shown for the second.
    const second = await c.ok('avatar-update', {}, { uri: dataUri(jpeg, 'data:image/png;base64,') });
    assert.equal(second, `${t.url}/img.php?i=${user.ID_USUARIO}&v=2`);
    assert.equal((await c.get(second)).headers.get('content-type'), 'image/jpeg');
    assert.equal((await c.home('device-avatar')).user.URI, second);
  });

  it('refuses pictures that are not JPEG or PNG, not Base64, or too large, and keeps the old one', async () => {
    const c = new Client(t.url);
    const { user } = await c.home('device-avatar-bad');
    const url = await c.ok('avatar-update', {}, { uri: dataUri(png) });
    // The last case cuts the URI to 2900 characters. Less the 23 of the prefix, 2877 Base64
    // characters remain, which hold 2157 whole bytes and so exceed the cap of 2000. The message
    // gives that cap as 1,9 KB because 2000 / 1024 is 1.95, cut to one decimal.
    const cases: [string, RegExp][] = [
      [dataUri(Buffer.from('GIF89a0000000000')), /JPEG o PNG/],
      [dataUri(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'data:image/svg+xml;base64,'), /JPEG o PNG/],
      ['data:image/jpeg;base64,@@@notbase64', /Base64/],
      ['http://elsewhere.example/pic.jpg', /data:image/],
      ['', /Falta la imagen/],
      // Under the form field cap, over the decoded byte cap.
      [
        dataUri(Buffer.concat([png, Buffer.alloc(2100)])).slice(0, 2900),
        /^La imagen es demasiado grande \(máximo 1,9 KB\)$/,
      ],
    ];
    for (const [uri, msg] of cases) {
      assert.match(await c.refusal('avatar-update', {}, { uri }), msg, uri.slice(0, 40));
    }
    // The address is the same as before the refusals, version included, so a refused upload does
    // not replace the current picture.
    assert.equal((await c.home('device-avatar-bad')).user.URI, url);
    assert.equal((await c.get(`/img.php?i=${user.ID_USUARIO}`)).headers.get('content-type'), 'image/png');
  });
});
