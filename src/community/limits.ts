// Length limits of the board's texts, the same the host enforces. Both texts travel inside the
// request address, so a longer text is refused here, before anything is sent.
export const QUESTION_MAX = 1500;
export const ANSWER_MAX = 1500;

export function counterText(text: string, max: number): string {
  return `${text.length}/${max}`;
}

export function tooLongText(what: 'pregunta' | 'respuesta', max: number): string {
  return `La ${what} es demasiado larga: tiene un máximo de ${max} caracteres.`;
}
