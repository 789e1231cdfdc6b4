/*
 * Builds real PDFs and reads their text back, so the checks cover what a page shows and not how it
 * was laid out. Most report cases start from the same sample analysis and change just the part
 * under test. The word wrap is tried separately with real Helvetica widths, both for its result
 * and for how much measuring it needs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as analysis from '../../shared/scatAnalysis';
import { addAction, setComment, setData, updateAction, type ScatAnalysis } from '../../shared/scatAnalysis';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { buildReport, exportStamp, reportFileName, wrapText } from './scatReport';
import { flat, pagesText } from './pdfText.testing';
import { sampleAnalysis } from '../../shared/scatSample.testing';

describe('PDF report', () => {
  it('has the title, the event, every chosen cause with its chart number, comments and every action', async () => {
    const a = sampleAnalysis();
    // Months count from zero, so 4 is May and the stamp expected below is 20/05/2024 09:05, in
    // local time.
    const when = new Date(2024, 4, 20, 9, 5);
    const { title, pages } = await pagesText(await buildReport(a, when, analysis));
    assert.equal(title, 'Análisis SCAT: Caída en rampa 4');
    // Flattened because wrapping and table cells split the text into separate lines; a piece such
    // as the action row with its person, date and state can then be matched as one string.
    const text = flat(pages);
    for (const piece of [
      'Caída en rampa 4',
      'Fecha del evento: 15/03/2024',
      'Lugar: Nivel 3120',
      'El operador resbaló.',
      'Exportado el: ' + exportStamp(when),
      '1. Golpeado contra (corriendo hacia o tropezado con)',
      '9. Falla del equipo',
      '1. Manejo de equipo sin autorización',
      '4. Operar a velocidad inadecuada',
      'Comentario: Sin guarda',
      '2. Entrenamiento de la Gerencia',
      '2.1 Capacitación de supervisores en gestión de riesgos',
      '5. Investigación de Accidentes e Incidentes',
      'Capacitar supervisores Jefe de guardia 01/04/2024 pendiente',
      'Actualizar el PETS — — en curso',
      'Investigar incidentes previos — — hecha',
      'Página 1 de 1',
    ])
      assert.ok(text.includes(piece), `missing "${piece}" in:\n${text}`);
    assert.equal(exportStamp(when), '20/05/2024 09:05');
  });

  it('a long analysis runs over pages, repeats the table header, and never drops an action', async () => {
    // The sentence has 24 characters, so the description alone is 3,600 long, and the 40 actions
    // that follow lengthen the table.
    let a: ScatAnalysis = setData(sampleAnalysis(), { descripcion: 'Texto largo del evento. '.repeat(150) });
    for (let i = 0; i < 40; i++) {
      a = addAction(a, 2, 'extra' + i);
      a = updateAction(a, 'extra' + i, {
        que: `Acción número ${i} con un texto que ocupa más de una línea de la tabla`,
      });
    }
    const { pages } = await pagesText(await buildReport(a, new Date(2024, 0, 1), analysis));
    assert.ok(pages.length >= 3, 'pages: ' + pages.length);
    const text = flat(pages);
    // The words after the number matter: "Acción número 1" alone would also be found inside
    // "Acción número 10".
    for (let i = 0; i < 40; i++) assert.ok(text.includes(`Acción número ${i} con un texto`), 'action ' + i);
    assert.ok(text.includes(`Página ${pages.length} de ${pages.length}`));
    // Searches the raw pages, not the flattened text: pagesText ends each drawn string with a line
    // break, so header cells drawn one after another match this pattern, and the count stays per
    // page.
    const withHeader = pages.filter((p) => p.includes('Responsable\nFecha límite\nEstado'));
    assert.ok(withHeader.length >= 2, 'the table header is repeated on the next page');
  });

  it('letters the standard fonts lack become "?" instead of breaking the export', async () => {
    // The emoji takes two UTF-16 units but must give a single "?", so replacement has to go by
    // whole characters. The Spanish letters and marks in the comment must pass unchanged.
    const a = setComment(setData(sampleAnalysis(), { titulo: 'Caída 🚧 ≥ 3 m' }), 2, 4, 'ñandú ¿sí? ¡ok!');
    const { pages } = await pagesText(await buildReport(a, new Date(), analysis));
    const text = flat(pages);
    assert.ok(text.includes('Caída ? ? 3 m'), text.slice(0, 200));
    assert.ok(text.includes('Comentario: ñandú ¿sí? ¡ok!'));
  });

  it('names the file after the title, with plain letters only', () => {
    // In the second case the dots and slashes leave no trace at the start, "Año" loses its tilde
    // and capital, and the separators between words become single hyphens.
    const cases: Array<[string, string]> = [
      ['Caída en rampa 4', 'analisis-scat-caida-en-rampa-4.pdf'],
      ['../../etc/Año ñ', 'analisis-scat-etc-ano-n.pdf'],
      ['', 'analisis-scat-a1.pdf'],
    ];
    for (const [titulo, name] of cases) assert.equal(reportFileName({ ...sampleAnalysis(), titulo }), name);
  });
});

describe('word wrap', () => {
  // A font can only be embedded in a document, so an empty one is created to get real letter
  // widths.
  const helvetica = async () => (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  // Letters of different widths, so a cut found by counting letters would be wrong.
  const word = (n: number) => 'mWiljabcdeÑ'.repeat(Math.ceil(n / 11)).slice(0, n);

  it('cuts an over-long word into full lines that fit, measuring each letter a bounded number of times', async () => {
    const font = await helvetica();
    const cases: Array<[string, string, number, number]> = [
      // text, the long word in it, font size, column width
      ['a 4,000-letter word in the text column', word(4000), 10, 495],
      ['a 100,000-letter word in the text column', word(100_000), 10, 495],
      ['a 4,000-letter word in a narrow table cell', word(4000), 9, 54],
    ];
    for (const [name, long, size, width] of cases) {
      const real = (t: string) => font.widthOfTextAtSize(t, size);
      let calls = 0;
      let letters = 0;
      // For the 4,000-letter words this allows 40 × 4,020 = 160,800 letters in total. Measuring
      // the whole remaining word again for each line would soon pass it.
      const budget = 40 * (long.length + 20);
      const counted = (t: string) => {
        calls++;
        letters += t.length;
        // Fails at once instead of running for minutes when the wrap is not linear.
        if (letters > budget) throw new Error(`${name}: measured over ${budget} letters`);
        return real(t);
      };
      const lines = wrapText('Se cayó ' + long + ' fin', counted, width);
      assert.equal(lines[0], 'Se cayó', name);
      // The word's pieces, then "fin" on the last piece's line or on its own.
      const tail = lines[lines.length - 1];
      // If "fin" has a line of its own, the pieces are all the lines between the first and the
      // last; otherwise " fin" is cut off the last line to recover the final piece.
      const pieces = tail === 'fin' ? lines.slice(1, -1) : [...lines.slice(1, -1), tail.replace(/ fin$/, '')];
      assert.ok(tail.endsWith('fin'), `${name}: ${tail}`);
      // Joined without separators, the pieces must give back the exact word: no letter lost,
      // repeated or hyphenated.
      assert.equal(pieces.join(''), long, name);
      pieces.forEach((line, i) => {
        assert.ok(real(line) <= width, `${name}: line ${i} is ${real(line)} wide`);
        // Each cut line is as full as it can be: one more letter would not fit.
        if (i < pieces.length - 1) assert.ok(real(line + pieces[i + 1][0]) > width, `${name}: line ${i} is short`);
      });
      // Limits the number of calls as well as the letters. A search by halving fits easily, as
      // even 100,000 letters take about 17 steps.
      assert.ok(calls <= 30 * lines.length, `${name}: ${calls} measurements for ${lines.length} lines`);
    }
  });

  it('keeps paragraphs and moves whole words, and a letter wider than the column still gets a line', async () => {
    const font = await helvetica();
    const m = (t: string) => font.widthOfTextAtSize(t, 10);
    // The column is a hair wider than "uno dos", so rounding cannot push that line over; "tres"
    // moves down whole, and the line break keeps "cuatro" apart.
    assert.deepEqual(wrapText('uno dos tres\ncuatro', m, m('uno dos') + 0.01), ['uno dos', 'tres', 'cuatro']);
    assert.deepEqual(wrapText('', m, 100), ['']);
    // No letter fits a width of 1, yet each line must take at least one letter, or the wrap would
    // never advance.
    assert.deepEqual(wrapText('WWW', m, 1), ['W', 'W', 'W']);
  });
});
