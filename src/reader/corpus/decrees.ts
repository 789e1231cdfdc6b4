// The amending decrees a changed article names: the latest one and its date as the notices say it.
import type { CorpusNode, DecreeRef } from '../../core/types';

// Said the same way by the host's console: the wording lives in shared/.
export { longDate } from '../../../shared/longDate';

/** The decree that gave the leaf its wording in force; none for a leaf of the sample, which names none. */
export function latestDecree(node: Partial<CorpusNode>): DecreeRef | undefined {
  const list = node.decretos;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const last = list[list.length - 1];
  return last && typeof last.nombre === 'string' && typeof last.fecha === 'string' ? last : undefined;
}

/** The decree whose wording a changed leaf shows as its earlier one; none means the base text. */
export function previousDecree(node: Partial<CorpusNode>): DecreeRef | undefined {
  const list = Array.isArray(node.decretos) ? node.decretos : [];
  return list.length >= 2 ? list[list.length - 2] : undefined;
}

/** A decree named in the corpus's list of amending decrees. */
export interface CorpusDecree {
  nombre: string;
  fecha: string;
}

/** The decree the corpus's amended leaves stand for when they name none: the last of its list. */
export function corpusDecree(decrees: CorpusDecree[]): CorpusDecree | undefined {
  return decrees[decrees.length - 1];
}

const joined = (names: string[]) =>
  names.length < 2 ? names.join('') : names.slice(0, -1).join(', ') + ' y ' + names[names.length - 1];

/** Title of the amendments page, naming the corpus's decrees; nothing for a corpus that lists none. */
export function amendmentsTitle(decrees: CorpusDecree[]): string | undefined {
  if (decrees.length === 0) return undefined;
  const numbers = decrees.map((d) => 'Nº ' + d.nombre.replace(/^DS\s+/, ''));
  return (decrees.length === 1 ? 'DECRETO SUPREMO\n' : 'DECRETOS SUPREMOS\n') + joined(numbers);
}

/** The index entry that opens the amendments page, naming the corpus's decrees ("Modificación DS 023-2017-EM"). */
export function amendmentsEntry(decrees: CorpusDecree[]): string | undefined {
  if (decrees.length === 0) return undefined;
  return (decrees.length === 1 ? 'Modificación ' : 'Modificaciones ') + joined(decrees.map((d) => d.nombre));
}

/** The annexes page's title and heading, after the first decree of the list, which brought them. */
export function annexesTitle(decrees: CorpusDecree[]): { title: string; heading: string } {
  const first = decrees[0];
  if (!first) return { title: 'ANEXOS', heading: 'Anexos' };
  return {
    title: 'ANEXOS\nModificatoria ' + first.nombre,
    heading: 'Anexos de la Modificatoria ' + first.nombre,
  };
}
