/*
 * Holds parseSliced to JSON.parse, on texts that both accept and on texts that both refuse. The
 * span limit is set to 8 characters, so even short records go through the walker instead of
 * straight to the built-in parser. JSON.parse supplies the expected result in both tests, so no
 * parsed value is written out by hand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseSliced } from './slicedJson';

const big = JSON.stringify({
  chat: {
    '1': Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => ['m' + i, { message: `dijo "hola" \\ ${i}`, time: i, ok: i % 2 === 0 }]),
    ),
  },
  papers: ['a', 'b'],
});

// Each text is parsed with spans of 8 characters, so every record longer than that is walked in slices.
const TEXTS: Array<[string, string]> = [
  ['a large chat', big],
  ['the same, pretty-printed', JSON.stringify(JSON.parse(big), null, 2)],
  ['nesting, arrays and literals', '{"a":[1,[2,[3,{"b":null}]],true,false],"c":{"d":{"e":"ff\\"}gg"}},"h":-1.5e3}'],
  ['empty records long only by their space', '{"a":{      },"b":[        ],"c":"x"}'],
  ['a "__proto__" key stays an own field', '{"__proto__":{"polluted":"yes"},"other":{"__proto__":[1,2,3,4,5]}}'],
  ['escapes that end in a backslash', '{"k\\\\":"v\\\\","q":"\\"\\\\\\"","u":"\\u00f1and\\u00fa"}'],
  ['a long string in a small record', JSON.stringify({ s: 'x'.repeat(100), t: ['y'.repeat(50)] })],
  ['a top-level array', JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ i })))],
  ['white space around everything', '  \n{ "a" : [ 1 , 2 ] ,\t"b" : { "c" : "dddddddddd" } }\r\n '],
];

/**
 * The first entry and the empty one fit in 8 characters, so they go straight to JSON.parse; the
 * others are walked. In `[1,2}` the walker counts depth without matching bracket kinds, and
 * JSON.parse then refuses the slice.
 */
const BAD = [
  '{"a":1,}',
  '{"a":[1,2,],"b":"cccccccc"}',
  '{"a" 1, "bbbbbbbbbb": 2}',
  '{"a":{"b":1}} extra',
  '{"a":{"b":1}',
  '{"aaaaaaaaaa":"unterminated',
  '{"a":[1,2}, "b":"cccccccccc"}',
  '{aaaaaaaaaaaaa:1}',
  '{"a":tru, "bbbbbbbbbb":1}',
  '',
];

test('gives what JSON.parse gives, walked in small spans', async () => {
  for (const [name, text] of TEXTS) {
    const got = await parseSliced(text, 8, 8);
    assert.deepEqual(got, JSON.parse(text), name);
    // Deep equality ignores key order, so the serialized texts are compared as well.
    assert.equal(JSON.stringify(got), JSON.stringify(JSON.parse(text)), name + ' (key order)');
  }
  // Index 4 is the "__proto__" text; it must follow that entry if TEXTS is reordered.
  const proto = (await parseSliced(TEXTS[4][1], 8, 8)) as Record<string, unknown>;
  // A plain assignment to that key would have replaced the prototype instead of adding a field.
  assert.equal(Object.getPrototypeOf(proto), Object.prototype);
  assert.ok(Object.prototype.hasOwnProperty.call(proto, '__proto__'));
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
});

test('refuses what JSON.parse refuses', async () => {
  for (const text of BAD) {
    // Proves the sample itself is invalid before the walker is judged by it.
    assert.throws(() => JSON.parse(text), SyntaxError, 'JSON.parse accepts ' + text);
    await assert.rejects(parseSliced(text, 8, 8), SyntaxError, text);
  }
});
