// Everything past the first tab: the law reader with the regulation, the board, the courses and
// tests, the profile and SCAT. On the web it is a bundle of its own, fetched once the tab bar
// shows, so that the first screen does not wait for it.
import type { GlobalHub } from '../core/global';
import '../core/iconsFull';
import { installHome } from '../home/install';
import { installScat } from '../scat/install';
import { articlePage, openArticle } from '../reader/corpus/articles';
import { nodePage } from '../reader/pages/bridge';
import { corpus, nodeTable } from '../reader/corpus/corpus';
import { goneArticlePage, installReader, shelf } from '../reader/install';
import { keepSending, type Change } from '../core/personalSync';
import { personalSync } from '../core/sync';
import { boxStore } from '../quiz/boxStore';
import { scatOwner, scatSync } from '../scat/scatKeep';
import { annexNumber } from '../reader/corpus/locate';
import { missingPage } from '../reader/corpus/gone';
import { setLaw } from './addresses';

export { default as LawStack } from '../reader/screens/LawStack';
export { default as Respuestas } from '../community/Respuestas';
export { default as QuestionShow } from '../community/QuestionShow';
export { default as Aprender } from '../quiz/Aprender';
export { default as PoolGroup } from '../quiz/PoolGroup';
export { default as Salon } from '../courses/Salon';
export { default as Online } from '../courses/Online';
export { default as Perfil } from '../home/Perfil';
export { default as Scat } from '../scat/Scat';
export { default as ScatLista } from '../scat/ScatLista';
export { default as ScatAnalisis } from '../scat/ScatAnalisis';
export { openArticle };

/**
 * Puts the reader's and the profile's hub operations in place, and numbers the regulation. The
 * addresses of law pages are given once the version kept on the phone is in use.
 */
export async function installSections(G: GlobalHub): Promise<void> {
  const restored = installReader(G);
  installHome(G);
  installScat(G);
  wireSync();
  // The reader's pages and addresses need the numbered tree; the pass runs once however often asked.
  G._IndexCorpus();
  await restored;
  setLaw({
    articlePage,
    gonePage: goneArticlePage,
    nodePage,
    nodeTable,
    annexNumbers: () => corpus.current.annexes.map((a) => annexNumber(a.title)),
    missingPage,
  });
}

/** The shelf, the practice boxes and the SCAT analyses hand their changes to the account's sync and take its news. */
function wireSync(): void {
  const soon = keepSending(personalSync);
  shelf.publish = (tipo, clave, datos) => {
    personalSync.record(tipo, clave, datos);
    soon();
  };
  scatSync.soon = () => soon();
  boxStore.publish = (id, box) => {
    personalSync.record('caja', id, box);
    soon();
  };
  const shelfOwner = (tipo: 'guardado' | 'historial') => ({
    apply: (list: Change[]) => void shelf.take(list.map((c) => ({ ...c, tipo }))),
    all: async () => (await shelf.load(), shelf.changes().filter((c) => c.tipo === tipo)),
  });
  personalSync.own('guardado', shelfOwner('guardado'));
  personalSync.own('historial', shelfOwner('historial'));
  personalSync.own('analisis', scatOwner);
  personalSync.own('caja', {
    apply: (list) => boxStore.take(list),
    all: async () => {
      await boxStore.load();
      return Object.entries(boxStore.boxes).map(([clave, datos]) => ({
        tipo: 'caja' as const,
        clave,
        datos,
        actualizado: datos.wrong || 0,
      }));
    },
  });
}
