// CSV as spreadsheets write it (RFC 4180): quoted fields may hold commas, quotes and line breaks.
// Each record keeps the line it starts on, so a refusal can name it.

export interface CsvRecord {
  line: number;
  fields: string[];
}

export function parseCsv(text: string): CsvRecord[] | { line: number; error: string } {
  const src = text.replace(/^\uFEFF/, '');
  const out: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let start = 1;
  let quoted = false;
  let i = 0;
  const endRecord = () => {
    fields.push(field);
    if (!(fields.length === 1 && fields[0] === '')) out.push({ line: start, fields });
    fields = [];
    field = '';
  };
  while (i < src.length) {
    const c = src[i];
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        if (i < src.length && !',\r\n'.includes(src[i]))
          return { line, error: 'hay texto después de unas comillas de cierre' };
        continue;
      }
      if (c === '\n') line++;
      field += c;
      i++;
      continue;
    }
    if (c === '"' && field === '') {
      quoted = true;
      i++;
    } else if (c === ',') {
      fields.push(field);
      field = '';
      i++;
    } else if (c === '\r' || c === '\n') {
      endRecord();
      i += c === '\r' && src[i + 1] === '\n' ? 2 : 1;
      line++;
      start = line;
    } else {
      field += c;
      i++;
    }
  }
  if (quoted) return { line: start, error: 'faltan unas comillas de cierre' };
  if (field !== '' || fields.length) endRecord();
  return out;
}

function cell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v);
  // A leading =, +, - or @ makes a spreadsheet run the cell as a formula.
  if (/^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = "'" + s;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** One CSV line (CRLF), for a file that starts with a byte-order mark so spreadsheets read UTF-8. */
export function csvLine(values: unknown[]): string {
  return values.map(cell).join(',') + '\r\n';
}

export const BOM = '\uFEFF';
