/*
 * Tests the SCAT analysis as a chain of choices: contact types open immediate causes, these open
 * basic causes, and basic causes carry the corrective actions. Most tests start from a blank
 * analysis or the shared sample and pass it through functions that return the analysis to go on
 * with, so one starting value can serve several checks. They cover which choices are allowed, what
 * falls away with a removed one, when the steps may advance, and how records are stored, copied
 * and summed up. The last group checks how typed dates are read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addAction,
  analysisState,
  candidates,
  duplicate,
  goTo,
  lossOnRemove,
  newAnalysis,
  normalizeAnalysis,
  openActions,
  readDay,
  setComment,
  setData,
  summaryText,
  toggle,
  updateAction,
  type ScatAnalysis,
} from './scatAnalysis';
import { FALLA, GOLPEADO, sampleAnalysis } from './scatSample.testing';

/**
 * The chart numbers on offer at a level: 1 for contact types, 2 for immediate causes, 3 for basic
 * causes.
 */
const nums = (a: ScatAnalysis, level: 1 | 2 | 3) => candidates(a, level).map((c) => c.number);

let ids = 0;
/**
 * Hands duplicate() a fresh id on each call, x1, x2 and so on, so the test needs no random values.
 */
const id = () => 'x' + ++ids;

describe('analysis choices', () => {
  it('several contact types give one list of their immediate causes, each once, by number', () => {
    // toggle() takes the level and then the entry's key. Causes 1, 4, 8 and 15 lie behind both
    // contact types, so a list merely joined together would show them twice.
    const a = toggle(toggle(newAnalysis('a', 0, '2024-01-01'), 1, GOLPEADO), 1, FALLA);
    // 1, 2, 4, 5, 12, ... of the first and 1, 4, 6, 8, 15 of the second.
    assert.deepEqual(nums(a, 2), [1, 2, 4, 5, 6, 8, 12, 14, 15, 16, 17, 18, 19, 26]);
    // The two contact types numbered 3 are told apart by position.
    const both3 = toggle(toggle(newAnalysis('b', 0, ''), 1, 2), 1, 3);
    // Keys 2 and 3 are different entries that both carry the number 3. Choices must therefore be
    // stored by key; by number, the second would switch the first off.
    assert.deepEqual(
      both3.contactos.map((c) => c.key),
      [2, 3],
    );
    assert.deepEqual(
      candidates(both3, 1)
        .filter((c) => both3.contactos.some((k) => k.key === c.key))
        .map((c) => c.number),
      [3, 3],
    );
  });

  it('only entries behind a choice above can be chosen', () => {
    const a = toggle(newAnalysis('a', 0, ''), 1, FALLA);
    // assert.equal is strict here, so this asks for the very same object back: a refused choice
    // makes no new analysis.
    assert.equal(toggle(a, 2, 2), a); // 2 is not behind "Falla del equipo"
    // With no contact type and no immediate cause chosen, nothing at the third level can be
    // reached.
    assert.equal(toggle(newAnalysis('b', 0, ''), 3, 1).basicas.length, 0);
  });

  it('removing a choice takes away what no longer lies behind any choice, and says so first', () => {
    const a = sampleAnalysis();
    // Immediate cause 1 lies behind both contact types; removing one keeps it.
    const loss = lossOnRemove(a, 1, FALLA);
    // The loss was asked for before the removal and `a` is used again further down, so neither
    // call may change it.
    const after = toggle(a, 1, FALLA);
    assert.deepEqual(
      after.inmediatas.map((c) => c.key),
      [1, 4],
    );
    // The counts cover the entries that would fall away below the removed one, not that one
    // itself. Here both immediate causes are still held up by the other contact type, so all are
    // zero.
    assert.deepEqual(loss, { comment: false, inmediatas: 0, basicas: 0, acciones: 0 });
    // Removing immediate cause 4 (with a comment) and 1 takes the basic causes and their actions.
    assert.deepEqual(lossOnRemove(a, 2, 4), { comment: true, inmediatas: 0, basicas: 0, acciones: 0 });
    const none = toggle(toggle(a, 2, 4), 2, 1);
    assert.deepEqual([none.basicas, none.acciones], [[], []]);
    // With cause 4 gone, cause 1 is the last one holding up the basic causes, so removing it costs
    // both of them and their three actions. Right before, removing 4 alone cost only its comment.
    assert.deepEqual(lossOnRemove(toggle(a, 2, 4), 2, 1), { comment: false, inmediatas: 0, basicas: 2, acciones: 3 });
  });

  it('comments and actions belong to chosen entries only', () => {
    const a = sampleAnalysis();
    // Basic cause 9 isn't chosen in the sample, so a comment or an action for it gives back the
    // same object.
    assert.equal(setComment(a, 3, 9, 'x'), a);
    assert.equal(addAction(a, 9, 'z'), a);
    assert.equal(a.inmediatas.find((c) => c.key === 4)?.comment, 'Sin guarda');
    // The type is bypassed on purpose: a state that isn't known must leave the action's old one in
    // place.
    assert.equal(updateAction(a, 'act1', { estado: 'cerrada' as never }).acciones[0].estado, 'pendiente');
  });
});

describe('analysis steps and state', () => {
  it('moves forward only past complete steps, with a Spanish reason; back always', () => {
    // 30 February is a date in form only. The title is missing as well, and the first case shows
    // that the title is asked for first.
    const blank = newAnalysis('a', 0, '2024-02-30');
    const cases: Array<[ScatAnalysis, RegExp]> = [
      [blank, /título/],
      [setData(blank, { titulo: 'T' }), /DD\/MM\/AAAA/],
    ];
    for (const [a, reason] of cases) {
      const r = goTo(a, 'contacto');
      assert.equal(r.analysis.paso, 'datos');
      assert.match(r.problem ?? '', reason);
    }
    // 2024 is a leap year, so 29 February passes where the 30th was refused.
    const ok = goTo(setData(blank, { titulo: 'T', fecha: '2024-02-29' }), 'contacto');
    assert.deepEqual([ok.analysis.paso, ok.problem], ['contacto', null]);
    assert.match(goTo(ok.analysis, 'inmediata').problem ?? '', /tipo de contacto/);
    // Going back asks for no complete step; goTo() simply returns the earlier one.
    assert.equal(goTo({ ...sampleAnalysis(), paso: 'acciones' }, 'datos').analysis.paso, 'datos');
  });

  it('every chosen basic cause needs an action with its "what" before the report', () => {
    const a = { ...sampleAnalysis(), paso: 'acciones' as const };
    assert.equal(goTo(a, 'informe').problem, null);
    // Each case spoils one thing only in an analysis that passed just above, so the reason given
    // must belong to that change: an action missing for cause 5, a "what" of blanks only, a month
    // 13.
    const withoutFive = { ...a, acciones: a.acciones.filter((x) => x.causa !== 5) };
    assert.match(goTo(withoutFive, 'informe').problem ?? '', /causa básica 5/);
    const blankWhat = updateAction(a, 'act2', { que: '  ' });
    assert.match(goTo(blankWhat, 'informe').problem ?? '', /Describa/);
    const badDue = updateAction(a, 'act2', { fecha: '2024-13-01' });
    assert.match(goTo(badDue, 'informe').problem ?? '', /no es válida/);
  });

  it('state and open actions for the list', () => {
    // The sample has three actions, one of them done, which leaves two open.
    const a = sampleAnalysis();
    assert.equal(openActions(a), 2);
    assert.equal(analysisState(a), 'En seguimiento');
    // Each update works on the result of the one before; starting from `a` every time would leave
    // only the last action changed.
    const done = a.acciones.reduce((x, y) => updateAction(x, y.id, { estado: 'hecha' }), a);
    assert.equal(analysisState(done), 'Cerrado');
    // Taking basic cause 5 away removes its actions, but an open one of cause 2 remains, so the
    // analysis is still being followed up.
    assert.equal(analysisState(toggle(a, 3, 5)), 'En seguimiento'); // its actions go with it
    assert.equal(analysisState(newAnalysis('n', 0, '2024-01-01')), 'Borrador');
  });

  it('a stored record comes back as it was, at the step it was left', () => {
    // The trip through JSON stands for storage. The step is set to one in the middle, since a
    // first step would also be the result of falling back to the default.
    const a = { ...sampleAnalysis(), paso: 'basica' as const };
    assert.deepEqual(normalizeAnalysis(JSON.parse(JSON.stringify(a))), a);
  });

  it('normalising drops what cannot be right and keeps the rest', () => {
    const a = sampleAnalysis();
    // A record without a usable id or time is refused as a whole, with null, while the faults in
    // the next case are mended one by one.
    for (const bad of [null, [], { ...a, id: '../x' }, { ...a, id: '' }, { ...a, actualizado: 'ayer' }])
      assert.equal(normalizeAnalysis(bad), null);
    // Key 99 is no entry, the second key 0 is a repeat, and the comment 7 isn't text. Among the
    // actions, the second "act1" repeats an id and "y" belongs to a cause that isn't chosen.
    const messy = normalizeAnalysis({
      ...a,
      titulo: 5,
      paso: 'otro',
      contactos: [{ key: 99 }, { key: 0, comment: 7 }, { key: 0 }],
      acciones: [...a.acciones, { id: 'act1', causa: 2 }, { id: 'y', causa: 55, que: 'x' }],
    })!;
    assert.equal(messy.titulo, '');
    assert.equal(messy.paso, 'datos');
    // Without "Falla del equipo" only what lies behind "Golpeado contra" stays.
    assert.deepEqual(messy.contactos, [{ key: 0, comment: '' }]);
    // The three real actions survive losing a contact type, because their causes can still be
    // reached through the one that is left.
    assert.deepEqual(
      messy.acciones.map((x) => x.id),
      ['act1', 'act2', 'act3'],
    );
  });

  it('a duplicate is a new analysis with new action ids and the same content', () => {
    const a = sampleAnalysis();
    const d = duplicate(a, 'copy', 5000, id);
    assert.equal(d.id, 'copy');
    assert.equal(d.titulo, 'Caída en rampa 4 (copia)');
    assert.equal(d.actualizado, 5000);
    assert.deepEqual(d.basicas, a.basicas);
    // Three actions in each make six different ids, so the copy shares none with its source.
    assert.equal(new Set([...a.acciones, ...d.acciones].map((x) => x.id)).size, 6);
    // Writing into the copy shows that its entries are objects of its own; a shallow copy would
    // change the source too.
    d.basicas[0].comment = 'changed';
    assert.equal(a.basicas[0].comment, '');
  });

  it('the shared summary names the path with the chart numbers and every action', () => {
    const t = summaryText(sampleAnalysis());
    // Looks for pieces rather than the whole text, so the layout between them may change. On a
    // failure the message shows the missing piece and the full summary.
    for (const piece of [
      'Análisis SCAT: Caída en rampa 4',
      'Fecha: 15/03/2024',
      '1. Golpeado contra (corriendo hacia o tropezado con)',
      '9. Falla del equipo',
      '1. Manejo de equipo sin autorización',
      '(Sin guarda)',
      '2. Entrenamiento de la Gerencia',
      'Acciones correctivas (2 abiertas):',
      '- [pendiente] Capacitar supervisores (causa 2; responsable: Jefe de guardia; fecha límite: 01/04/2024)',
      '- [hecha] Investigar incidentes previos (causa 5)',
    ])
      assert.ok(t.includes(piece), piece + '\n---\n' + t);
    // Sub-items of a basic cause stay out of the short text.
    assert.ok(!t.includes('2.1 '));
  });
});

describe('a day typed by a worker', () => {
  it('takes the Peruvian form and the stored one, keeps ISO, and refuses days no calendar has', () => {
    // The day comes before the month, so 5/3/2024 is 5 March. An empty entry is accepted as no
    // date. A stored form that doesn't exist, such as 2026-02-30, is refused with the day written
    // the Peruvian way. A month of 13 gets its own message, while a two-digit year only gets the
    // general hint.
    const cases: Array<[string, ReturnType<typeof readDay>]> = [
      ['20/12/2026', { day: '2026-12-20' }],
      ['5/3/2024', { day: '2024-03-05' }],
      [' 05-03-2024 ', { day: '2024-03-05' }],
      ['05.03.2024', { day: '2024-03-05' }],
      ['2026-12-20', { day: '2026-12-20' }],
      ['29/02/2024', { day: '2024-02-29' }],
      ['', { day: '' }],
      ['30/02/2026', { error: 'El 30/02/2026 no existe: febrero de 2026 tiene 28 días.' }],
      ['2026-02-30', { error: 'El 30/02/2026 no existe: febrero de 2026 tiene 28 días.' }],
      ['31/04/2025', { error: 'El 31/04/2025 no existe: abril de 2025 tiene 30 días.' }],
      [
        '12/13/2026',
        { error: 'El mes debe ir del 01 al 12: escriba la fecha como DD/MM/AAAA (por ejemplo, 15/03/2024).' },
      ],
      ['00/12/2026', { error: 'El 00/12/2026 no existe: diciembre de 2026 tiene 31 días.' }],
      ['20/12/26', { error: 'Escriba la fecha como DD/MM/AAAA (por ejemplo, 15/03/2024).' }],
      ['mañana', { error: 'Escriba la fecha como DD/MM/AAAA (por ejemplo, 15/03/2024).' }],
    ];
    // The typed text is passed as the message, so a failure names the entry that caused it.
    for (const [typed, want] of cases) assert.deepEqual(readDay(typed), want, typed);
  });
});
