/*
 * Pins the wording, numbering and cross-references of the three chart tables. Some tests compare
 * quoted entries literally, so rewording a title or reordering its list fails here; others walk
 * the tables and check that references resolve in the next one. The helpers turn table keys into
 * sorted numbers, build the expected sequences and find entries by title. The tests only read the
 * shared tables, so their order does not matter.
 */
import { causaBasica, causaInmediata, tipoContacto, type ScatEntry } from './scatChart';

const keys = (t: Record<number, unknown>) =>
  Object.keys(t)
    .map(Number)
    .sort((a, b) => a - b);
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
/**
 * Searches levels 1 and 2 by exact title and throws when nothing matches, so a reworded entry
 * fails with its name instead of an undefined read.
 */
const byTitle = (title: string): ScatEntry => {
  const hit = [...tipoContacto, ...Object.values(causaInmediata)].find((e) => e.title === title);
  if (!hit) throw new Error('missing ' + title);
  return hit;
};

describe('SCAT chart content', () => {
  test('eleven contact types numbered 1, 2, 3, 3, 4 ... 10, first and last as quoted', () => {
    expect(tipoContacto.map((e) => e.index)).toEqual([1, 2, 3, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(tipoContacto[0].title).toBe('Golpeado contra (corriendo hacia o tropezado con)');
    expect(tipoContacto[0].items).toEqual([1, 2, 4, 5, 12, 14, 15, 16, 17, 18, 19, 26]);
    const nine = tipoContacto.filter((e) => e.index === 9);
    expect(nine.map((e) => [e.title, e.items])).toEqual([['Falla del equipo', [1, 4, 6, 8, 15]]]);
    expect(tipoContacto[10].title).toBe('Derrame/escapes al ambiente');
  });

  test('twenty-nine immediate causes and twenty basic-cause areas, keyed without gaps', () => {
    expect(keys(causaInmediata)).toEqual(range(1, 29));
    expect(keys(causaBasica)).toEqual(range(1, 20));
    expect([causaInmediata[1].title, causaInmediata[1].items]).toEqual([
      'Manejo de equipo sin autorización',
      [2, 4, 5, 7, 8, 12, 13, 15],
    ]);
    expect([causaInmediata[20].title, causaInmediata[20].items]).toEqual([
      'Congestión o acción restringida',
      [8, 9, 13],
    ]);
  });

  test('the two empty slots are exactly where quoted, and nowhere else', () => {
    expect(byTitle('Almacenamiento inadecuado').items).toEqual([1, 2, 3, null, 5, 6, 7, 8, 9, 12, 13, 15]);
    const spill = byTitle('Derrame/escapes al ambiente').items!;
    expect(spill[0]).toBeNull();
    // The list has 18 slots; taking out the leading null leaves 17 real references.
    expect(spill.filter((n) => n !== null)).toHaveLength(17);
    expect(spill[1]).toBe(2);
    const slots = [...tipoContacto, ...Object.values(causaInmediata)]
      .filter((e) => e.items!.includes(null))
      .map((e) => e.title);
    expect(slots.sort()).toEqual(['Almacenamiento inadecuado', 'Derrame/escapes al ambiente']);
  });

  test('every reference names an entry of the next table; level 2 names only areas 1 to 15', () => {
    for (const e of tipoContacto) {
      // toBe compares identity: the entry must point at the shared table itself, and an equal copy
      // would fail.
      expect(e.list).toBe(causaInmediata);
      for (const n of e.items!) if (n !== null) expect(causaInmediata[n]).toBeDefined();
    }
    const named = new Set<number>();
    for (const e of Object.values(causaInmediata)) {
      expect(e.list).toBe(causaBasica);
      expect(e.items!.length).toBeGreaterThan(0);
      for (const n of e.items!) if (n !== null) named.add(n);
    }
    // Areas 16 to 20 exist in the table but no immediate cause refers to them, so adding such a
    // reference breaks this expectation.
    expect([...named].sort((a, b) => a - b)).toEqual(range(1, 15));
  });

  test('basic-cause areas: a name line, then sub-items numbered area.1, area.2, ... ; no references', () => {
    const first = causaBasica[1].title.split('\n');
    expect(first[0]).toBe('Liderazgo y Administración');
    expect(first.slice(1).map((l) => l.split(' ')[0])).toEqual(['1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '1.7']);
    for (const n of keys(causaBasica)) {
      const [name, ...subs] = causaBasica[n].title.split('\n');
      expect(name.length).toBeGreaterThan(0);
      expect(subs.length).toBeGreaterThan(0);
      // The space after the number matters: without it, "1.1" would also accept a line starting
      // with "1.10".
      subs.forEach((l, i) => expect(l.startsWith(`${n}.${i + 1} `)).toBe(true));
      expect(causaBasica[n].items).toBeUndefined();
    }
  });
});
