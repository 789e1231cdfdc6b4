// A decree's date as the texts of the app and of the host say it, from the corpus's YYYY-MM-DD.

/** The months as Peru writes them ("setiembre"). */
export const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'setiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "18 de agosto del 2017" from "2017-08-18"; a date not in that form is shown as given. */
export function longDate(fecha: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return fecha;
  return `${Number(m[3])} de ${MONTHS[Number(m[2]) - 1]} del ${Number(m[1])}`;
}
