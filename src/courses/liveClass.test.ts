// Sender colours against the chat background, and which slide addresses may be loaded.
import { CHAT_BACKGROUND, contrast, SENDER_COLORS, senderColor, shortName, slideAddress } from './liveClass';

test('every sender colour reads on the chat background at 4.5:1 or more, in a rotation of four', () => {
  // Black on white gives 21:1, the top of the contrast scale, so the formula is checked before the
  // palette is measured with it.
  expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
  // The old shade of the second sender, for the scale: about 1.3:1.
  expect(contrast('#30336b', CHAT_BACKGROUND)).toBeLessThan(1.5);
  expect(SENDER_COLORS).toHaveLength(4);
  expect(new Set(SENDER_COLORS).size).toBe(4);
  for (const c of SENDER_COLORS) expect(contrast(c, CHAT_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
  // The index is cut to a whole number and wrapped into 0 to 3: 4 gives 0, -1 gives ((-1 % 4) + 4)
  // % 4 = 3, and the text '6' gives 2. 'x' is not a number and falls back to the first colour.
  expect([0, 1, 2, 3, 4, -1, '6', 'x'].map(senderColor)).toEqual([
    SENDER_COLORS[0],
    SENDER_COLORS[1],
    SENDER_COLORS[2],
    SENDER_COLORS[3],
    SENDER_COLORS[0],
    SENDER_COLORS[3],
    SENDER_COLORS[2],
    SENDER_COLORS[0],
  ]);
});

// Only the path decides for the host's own addresses: '/d.php?s=x.png' is refused because its path
// is /d.php, whatever the query ends in.
test('slides: https pictures of other sites and pictures of the host; never its endpoints or other schemes', () => {
  const base = 'http://127.0.0.1:8080';
  const cases: Array<[unknown, string | null]> = [
    ['http://127.0.0.1:8080/slides/1.png', 'http://127.0.0.1:8080/slides/1.png'],
    ['/slides/2.PNG', 'http://127.0.0.1:8080/slides/2.PNG'],
    ['http://127.0.0.1:8080/img.php?i=3', 'http://127.0.0.1:8080/img.php?i=3'],
    ['https://cdn.example/clase/4', 'https://cdn.example/clase/4'],
    ['http://127.0.0.1:8080/d.php?s={"path":"question-add"}', null],
    ['/d.php?s=x.png', null],
    ['http://cdn.example/5.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['https://user:pw@cdn.example/6.png', null],
    [42, null],
    ['', null],
  ];
  // The address is compared along with the result, so a failing case names itself.
  for (const [uri, expected] of cases) expect([uri, slideAddress(uri, base)]).toEqual([uri, expected]);
});

test('short names', () => {
  expect(shortName('  carmen LUCIA ', 7)).toBe('Carmen');
  expect(shortName('  ', 9)).toBe('Usuario9');
});
