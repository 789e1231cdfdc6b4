// Length limits of the board's texts, the same the host enforces. Both texts travel inside the
// request address, so a longer text is refused here, before anything is sent.
export const QUESTION_MAX = 1500;
export const ANSWER_MAX = 1500;
/** The host looks for no more of a board search than this. */
export const SEARCH_MAX = 200;

export function counterText(length: number, max: number): string {
  return `${length}/${max}`;
}

export function tooLongText(what: 'pregunta' | 'respuesta', max: number): string {
  return `La ${what} es demasiado larga: tiene un máximo de ${max} caracteres.`;
}
