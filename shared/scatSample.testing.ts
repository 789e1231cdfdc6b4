// A complete analysis for tests: two contact types, two immediate and two basic causes, three actions.
import { addAction, newAnalysis, setComment, setData, toggle, updateAction, type ScatAnalysis } from './scatAnalysis';

/** Positions in the chart of "Golpeado contra ..." (number 1) and "Falla del equipo" (number 9). */
export const GOLPEADO = 0;
export const FALLA = 9;

/** Two contact types, two immediate causes, two basic causes with three actions. */
export function sampleAnalysis(): ScatAnalysis {
  let a = setData(newAnalysis('a1', 1000, '2024-03-15'), {
    titulo: 'Caída en rampa 4',
    lugar: 'Nivel 3120',
    descripcion: 'El operador resbaló.',
  });
  a = toggle(toggle(a, 1, GOLPEADO), 1, FALLA);
  a = toggle(toggle(a, 2, 1), 2, 4);
  a = toggle(toggle(a, 3, 2), 3, 5);
  a = setComment(a, 2, 4, 'Sin guarda');
  a = addAction(addAction(addAction(a, 2, 'act1'), 2, 'act2'), 5, 'act3');
  a = updateAction(a, 'act1', { que: 'Capacitar supervisores', quien: 'Jefe de guardia', fecha: '2024-04-01' });
  a = updateAction(a, 'act2', { que: 'Actualizar el PETS', estado: 'en curso' });
  a = updateAction(a, 'act3', { que: 'Investigar incidentes previos', estado: 'hecha' });
  return a;
}
