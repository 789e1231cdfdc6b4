/*
 * Runs the chart walk against the shipped chart data rather than a fixture, so the expected
 * numbers and titles change whenever that chart does. Rows are picked by title, fed to `choose` or
 * `returnTo`, and the resulting walk is reduced to plain numbers and title pairs for comparison.
 * Each test starts from its own `startWalk()`, and no walk is shared between tests.
 */
import { choose, entriesBehind, headerLines, returnTo, startWalk, type ScatWalk } from './scatWalk';
import { causaInmediata, tipoContacto } from './scatChart';

const nums = (w: ScatWalk) => w.rows.map((r) => r.index);
const lines = (w: ScatWalk) => headerLines(w).map((l) => [l.title, l.choice ? l.choice.title : null]);
/**
 * Looks up by title because display numbers repeat: 3 occurs twice among the contact types. A
 * missing title throws here instead of passing undefined on to `choose`.
 */
const row = (w: ScatWalk, title: string) => {
  const r = w.rows.find((e) => e.title === title);
  if (!r) throw new Error('no row ' + title);
  return r;
};
const GOLPEADO = 'Golpeado contra (corriendo hacia o tropezado con)';

/** Contact type "Derrame", immediate cause "Almacenamiento inadecuado", then basic cause 1. */
function completeWalk() {
  let w = choose(startWalk(), row(startWalk(), 'Derrame/escapes al ambiente'));
  w = choose(w, row(w, 'Almacenamiento inadecuado'));
  return choose(w, w.rows[0]);
}

describe('SCAT walk', () => {
  test('opens on one header line over the eleven contact types', () => {
    const w = startWalk();
    expect(lines(w)).toEqual([['Tipo de Contacto', null]]);
    expect(nums(w)).toEqual([1, 2, 3, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  test.each([
    [GOLPEADO, [1, 2, 4, 5, 12, 14, 15, 16, 17, 18, 19, 26]],
    ['Falla del equipo', [1, 4, 6, 8, 15]],
  ])('choosing "%s" lists its immediate causes under a second header line', (title, expected) => {
    const w = choose(startWalk(), row(startWalk(), title));
    expect(w.current).toBe(2);
    expect(nums(w)).toEqual(expected);
    expect(lines(w)).toEqual([
      ['Tipo de Contacto', title],
      ['Causa Inmediata', null],
    ]);
    // The display number must also be the key into `causaInmediata`, so each title is looked up
    // again by its number.
    expect(w.rows.map((r) => r.title)).toEqual(expected.map((n) => causaInmediata[n].title));
  });

  test('empty slots are skipped: seventeen causes from 2, then eleven basic causes', () => {
    let w = choose(startWalk(), row(startWalk(), 'Derrame/escapes al ambiente'));
    expect(w.rows).toHaveLength(17);
    expect(w.rows[0].index).toBe(2);
    w = choose(w, row(w, 'Almacenamiento inadecuado'));
    // The gaps at 4, 10, 11 and 14 show that numbers are chart keys, not positions in the list.
    expect(nums(w)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 12, 13, 15]);
    expect(w.current).toBe(3);
  });

  test('choosing a basic cause ends the walk: three lines with their choices over no rows', () => {
    const w = completeWalk();
    expect(w.current).toBeNull();
    expect(w.rows).toEqual([]);
    expect(lines(w).map((l) => l[0])).toEqual(['Tipo de Contacto', 'Causa Inmediata', 'Causa Básica']);
    expect(lines(w)[2][1]!.split('\n')[0]).toBe('Liderazgo y Administración');
    // Nothing more can be chosen once the walk has ended.
    expect(choose(w, tipoContacto[0])).toBe(w);
  });

  test('back to the first line: contact types again, choice kept until another is chosen', () => {
    let w = returnTo(completeWalk(), 1);
    expect(nums(w)).toEqual([1, 2, 3, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Only choices after level 1 are cleared, and `headerLines` cuts to one line, so the old
    // contact type still shows.
    expect(lines(w)).toEqual([['Tipo de Contacto', 'Derrame/escapes al ambiente']]);
    w = choose(w, row(w, GOLPEADO));
    expect(lines(w)).toEqual([
      ['Tipo de Contacto', GOLPEADO],
      ['Causa Inmediata', null],
    ]);
  });

  test('back to the second line: the immediate causes of the chosen contact, basic cause removed', () => {
    const done = completeWalk();
    const w = returnTo(done, 2);
    expect(w.current).toBe(2);
    expect(w.rows).toHaveLength(17);
    expect(lines(w)).toEqual([
      ['Tipo de Contacto', 'Derrame/escapes al ambiente'],
      ['Causa Inmediata', 'Almacenamiento inadecuado'],
    ]);
    // Checked on `levels` directly, since `headerLines` stops at level 2 and would hide a leftover
    // basic cause.
    expect(w.levels[2].choice).toBeNull();
  });

  test('tapping the line of the current level changes nothing', () => {
    const w = choose(startWalk(), tipoContacto[0]);
    // `toBe` demands the very same object, not an equal copy.
    expect(returnTo(w, 2)).toBe(w);
    expect(returnTo(startWalk(), 1).rows).toBe(tipoContacto);
  });

  test('listing leaves the shipped chart unchanged, and a new walk starts over', () => {
    const before = JSON.stringify(causaInmediata[11]);
    completeWalk();
    expect(JSON.stringify(causaInmediata[11])).toBe(before);
    // Basic causes carry no `items`, which is why choosing one leaves `rows` empty.
    expect(entriesBehind(causaInmediata[11]).map((e) => e.items)).toEqual(Array(11).fill(undefined));
    expect(lines(startWalk())).toEqual([['Tipo de Contacto', null]]);
  });
});
