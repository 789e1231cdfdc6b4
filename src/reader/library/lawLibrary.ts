// The legislation library: the fixed list of documents on the service host, and the downloads
// and openings behind the section of the index. The list is one object for the whole run, so a
// download's progress survives leaving the index; nothing of it is stored.
import { Global } from '../../core/global';
import { platform } from '../../platform';

export interface LawDocument {
  title: string;
  text: string;
  filename: string;
  type: 'PDF';
  mimetype: 'application/pdf';
  link: string;
  avance?: number;
  finish?: boolean;
  exists?: boolean;
}

export interface LawGroup {
  key: string;
  title: string;
  child: LawDocument[];
}

type Row = [title: string, text: string, filename: string, path: string];

/** Paths go out exactly as written, percent signs included. */
export const LAW_LIST: Array<{ key: string; title: string; rows: Row[] }> = [
  {
    key: 'DS 024',
    title: 'Reglamento de Seguridad y Salud Ocupacional en Minería',
    rows: [
      [
        'Reglamento de Seguridad y Salud Ocupacional en Minería',
        'DS 024 2016 EM',
        'DS 024 2016 EM.pdf',
        '/legales/ds0242016em.pdf',
      ],
      ['Modificatoria del DS 024 2016 EM', 'DS 023 2017 EM', 'DS 023 2017 EM.pdf', '/legales/ds0232017em.pdf'],
      ['Guía 1', 'Guía 1', 'Guia 1.pdf', '/legales/Gu%C3%83_a%201.pdf'],
      ['Guía 2', 'Guía 2', 'Guia 2.pdf', '/legales/Gu%C3%83_a%202.pdf'],
      ['Guía 3', 'Guía 3', 'Guia 3.pdf', '/legales/Gu%C3%83_a%203.pdf'],
    ],
  },
  {
    key: '29783',
    title: 'Ley de Seguridad y Salud en el Trabajo',
    rows: [
      ['Ley de Seguridad y Salud en el Trabajo', 'Ley 29783', 'ley29783.pdf', '/legales/ley29783.pdf'],
      ['Modifica la Ley 29783', 'Ley 30222', 'ley30222.pdf', '/legales/ley30222.pdf'],
      [
        'Reglamento de la Ley de Seguridad y Salud en el Trabajo',
        'DS 005-2012-TR',
        'ds0052012tr.pdf',
        '/legales/ds0052012tr.pdf',
      ],
      ['Modifican Reglamento de la Ley 29783', 'DS 006-2014 TR', 'ds0062014tr.pdf', '/legales/ds0062014tr.pdf'],
      ['Modifican el reglamento de la Ley 29783', 'DS 016-2016 TR', 'ds0162016tr.pdf', '/legales/ds0162016tr.pdf'],
    ],
  },
];

export const NO_NETWORK = 'No tiene conexión a internet';
export const CELLULAR_WARNING = 'Se recomienda usar una conexión wifi. ¿Deseas descargarlo de todas maneras?';
export const POPUP_READY = 'El documento está listo';

export function makeGroups(base: string): LawGroup[] {
  const host = base.replace(/\/+$/, '');
  return LAW_LIST.map((g) => ({
    key: g.key,
    title: g.title,
    child: g.rows.map(([title, text, filename, path]) => ({
      title,
      text,
      filename,
      type: 'PDF' as const,
      mimetype: 'application/pdf' as const,
      link: host + path,
    })),
  }));
}

/** The share of the bar to fill: only while a download is under way. */
export function barShare(doc: LawDocument): number {
  const a = doc.avance ?? 0;
  return a > 0 && !doc.finish ? Math.min(1, a) : 0;
}

export type Confirm = (text: string, action: { texto: string; call: () => void }) => void;

export class LawLibrary {
  readonly groups: LawGroup[];
  private redrawers = new Set<() => void>();

  constructor(base: string) {
    this.groups = makeGroups(base);
  }

  localPath(doc: LawDocument): string {
    return platform.files.directory() + '/' + doc.filename;
  }

  /** A drawn section listens while mounted; downloads outlive it and redraw whoever shows next. */
  subscribe(redraw: () => void): () => void {
    this.redrawers.add(redraw);
    return () => void this.redrawers.delete(redraw);
  }

  redraw(): void {
    for (const r of this.redrawers) r();
  }

  traceDirectories(): void {
    for (const d of platform.files.directories()) Global.trace(d.name, d.path);
  }

  downloadItem(doc: LawDocument, then?: () => void): void {
    if (!doc.link) return;
    const path = this.localPath(doc);
    platform.files
      .download(doc.link, path, (p) => {
        if (!(p.total > 0)) return;
        doc.avance = p.written / p.total;
        if (!then) this.redraw();
      })
      .then(
        () => {
          doc.finish = true;
          doc.avance = 1;
          if (!then) this.redraw();
          doc.exists = true;
          if (then) then();
          Global.trace('The file saved to ', path);
        },
        (e: unknown) => Global.modal(Global.shown(e)),
      );
  }

  download(group: LawGroup): void {
    for (const doc of group.child) {
      doc.finish = false;
      doc.avance = 0;
    }
    this.redraw();
    for (const doc of group.child) this.downloadItem(doc);
  }

  /** The cloud icon of a group: refuses without a network, asks first over mobile data. */
  groupDownload(group: LawGroup, confirm: Confirm): void {
    const type = Global.info_net ? Global.info_net.type : undefined;
    if (type === 'none') {
      Global.modal(NO_NETWORK);
      return;
    }
    if (type === 'cellular') {
      confirm(CELLULAR_WARNING, { texto: 'DESCARGAR', call: () => this.download(group) });
      return;
    }
    this.download(group);
  }

  /** A tap on a document: open it when it is on the device, else download it first. */
  openItem(doc: LawDocument): void {
    const path = this.localPath(doc);
    platform.files.exists(path).then(
      (exists) => {
        if (exists) {
          this.show(doc, path);
          return;
        }
        if (Global.info_net && Global.info_net.type === 'none') {
          Global.modal(NO_NETWORK);
          return;
        }
        Global.modal({ center: '--loading' });
        this.downloadItem(doc, () => {
          Global.modal({ kill: 0 });
          platform.files.exists(path).then(
            (again) => {
              if (again) this.show(doc, path);
            },
            (e: unknown) => Global.modal(Global.shown(e)),
          );
        });
      },
      (e: unknown) => platform.alert.alert(Global.shown(e)),
    );
  }

  private show(doc: LawDocument, path: string): void {
    platform.files.open(path, doc.mimetype).catch((e: unknown) => {
      // A browser that blocks the new tab (the tap is too long ago) gets a fresh tap to open it.
      if (e instanceof Error && e.name === 'PopupBlockedError') {
        Global.modal({
          center: POPUP_READY,
          button: [
            'cancelar',
            {
              text: 'ABRIR',
              then: () => {
                Global.modal({ kill: 0 });
                platform.files.open(path, doc.mimetype).catch((again: unknown) => Global.modal(Global.shown(again)));
              },
            },
          ],
        });
        return;
      }
      Global.modal(Global.shown(e));
    });
  }
}

let shared: LawLibrary | null = null;

/** The run's one list, made with the service host's address the first time it is needed. */
export function lawLibrary(): LawLibrary {
  if (!shared) shared = new LawLibrary(Global.url);
  return shared;
}
