// The live settings subscription: the slide list and the live settings record, kept current in the hub
// for the live class and the home screen. Started once for the whole run.
import type { CoursesOps } from '../core/slots';
import type { PaperSetting } from '../core/types';
import type { RealtimeDb } from '../platform/realtime/realtimeCore';
import { slideAddress } from './liveClass';

export interface LiveHub {
  papers: string[];
  paper_setting: PaperSetting;
  ScreenOnline: { paper_setting(): void } | null;
  ScreenInicio: { paper_setting(): void } | null;
  trace(first: unknown, second?: unknown): void;
}

export function makeInsSigPapers(
  G: LiveHub,
  database: () => RealtimeDb | null,
  prefetch: (uri: string) => Promise<unknown>,
  base: () => string,
): CoursesOps['_ins_sig_papers'] {
  let started = false;
  return function _ins_sig_papers(): void {
    if (started) return;
    const db = database();
    if (!db) {
      G.trace('papers: no hay base de datos en tiempo real');
      return;
    }
    started = true;
    db.onValue(
      'papers',
      (value) => {
        // Stored lists may come back as records keyed "0", "1", ...
        const list = Array.isArray(value) ? value : value && typeof value === 'object' ? Object.values(value) : [];
        G.papers = [];
        for (const u of list) {
          const ok = slideAddress(u, base());
          if (ok) G.papers.push(ok);
          else G.trace('papers: diapositiva omitida, no es una imagen permitida:', String(u).slice(0, 200));
        }
        for (const uri of G.papers) prefetch(uri).catch(() => undefined);
        G.ScreenOnline?.paper_setting();
      },
      (e) => G.trace('papers:', e instanceof Error ? e.message : e),
    );
    db.onValue(
      'paper_setting',
      (value) => {
        if (!value || typeof value !== 'object') return;
        G.paper_setting = value as PaperSetting;
        G.ScreenOnline?.paper_setting();
        G.ScreenInicio?.paper_setting();
      },
      (e) => G.trace('paper_setting:', e instanceof Error ? e.message : e),
    );
  };
}
