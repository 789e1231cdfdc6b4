// The amending decrees a changed article names: the latest one and its date as the notices say it.
import type { CorpusNode, DecreeRef } from '../core/types';

const MONTHS = [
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

/** The decree that gave the leaf its wording in force; none for the sample, whose one decree the notices name. */
export function latestDecree(node: Partial<CorpusNode>): DecreeRef | undefined {
  const list = node.decretos;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const last = list[list.length - 1];
  return last && typeof last.nombre === 'string' && typeof last.fecha === 'string' ? last : undefined;
}
