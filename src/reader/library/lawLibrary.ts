// The legislation library: the fixed list of documents on the service host, and the downloads
// and openings behind the section of the index. The list is one object for the whole run, so a
// download's progress survives leaving the index; nothing of it is stored.
import { Global } from '../../core/global';
import { platform } from '../../platform';
import { pageTextPath, parsePageText, type PageText } from '../../../shared/pageText';
import { shelfWords, type ShelfDocument } from '../search/library';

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
  /** Bytes of the copy on the phone, when there is one. */
  size?: number;
  /** The index of its page text says there is none to search. */
  unreadable?: boolean;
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
        'DS 024-2016-EM',
        'DS 024 2016 EM.pdf',
        '/legales/ds0242016em.pdf',
      ],
      ['Modificatoria del DS 024-2016-EM', 'DS 023-2017-EM', 'DS 023 2017 EM.pdf', '/legales/ds0232017em.pdf'],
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
      ['Modifican Reglamento de la Ley 29783', 'DS 006-2014-TR', 'ds0062014tr.pdf', '/legales/ds0062014tr.pdf'],
      ['Modifican el reglamento de la Ley 29783', 'DS 016-2016-TR', 'ds0162016tr.pdf', '/legales/ds0162016tr.pdf'],
    ],
  },
];

export const NO_NETWORK = 'No tiene conexión a internet';
export const CELLULAR_WARNING = 'Se recomienda usar una conexión wifi. ¿Desea descargarlo de todas maneras?';
export const POPUP_READY = 'El documento está listo';
export const NOT_SEARCHABLE = 'Este documento no permite búsqueda';

/** "En el teléfono · 1,2 MB": how the library marks a downloaded document. */
export function onPhoneLabel(bytes: number): string {
  const size =
    bytes >= 1024 * 1024
      ? (bytes / 1024 / 1024).toFixed(1).replace('.', ',') + ' MB'
      : Math.max(1, Math.round(bytes / 1024)) + ' kB';
  return 'En el teléfono · ' + size;
}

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
  private texts = new Map<LawDocument, PageText>();
  /** The documents as the last library search saw them, for the result page built from it. */
  lastShelf: ShelfDocument[] = [];

  constructor(base: string) {
    this.groups = makeGroups(base);
  }

  localPath(doc: LawDocument): string {
    return platform.files.directory() + '/' + doc.filename;
  }

  /** Every document in list order; a search hit names a document by its place here. */
  get documents(): LawDocument[] {
    return this.groups.flatMap((g) => g.child);
  }

  /** The text index is kept beside the downloaded document, under the name the host serves it by. */
  textPath(doc: LawDocument): string {
    return pageTextPath(this.localPath(doc));
  }

  private async loadText(doc: LawDocument): Promise<PageText | undefined> {
    const had = this.texts.get(doc);
    if (had) return had;
    const raw = await platform.files.readText(this.textPath(doc)).catch(() => null);
    let text: PageText | undefined;
    try {
      text = raw === null ? undefined : parsePageText(JSON.parse(raw));
    } catch {
      text = undefined;
    }
    if (text) {
      // Its word index is made now, so the first search does not pay for it.
      shelfWords(text);
      this.texts.set(doc, text);
      doc.unreadable = Boolean(text.unreadable);
    }
    return text;
  }

  /** Brings the document's text index down (small: it may come without its document). */
  async fetchText(doc: LawDocument): Promise<PageText | undefined> {
    await platform.files.download(pageTextPath(doc.link), this.textPath(doc));
    this.texts.delete(doc);
    return this.loadText(doc);
  }

  /** Which documents are on the phone, with their size, and which cannot be searched. */
  async refreshPresence(): Promise<void> {
    const seen = (d: LawDocument) => `${Boolean(d.exists)} ${d.size} ${Boolean(d.unreadable)}`;
    const before = this.documents.map(seen).join();
    await Promise.all(
      this.documents.map(async (doc) => {
        const size = await platform.files.size(this.localPath(doc)).catch(() => null);
        doc.exists = size !== null;
        doc.size = size ?? undefined;
        await this.loadText(doc);
      }),
    );
    // Only a change redraws the section.
    if (this.documents.map(seen).join() !== before) this.redraw();
  }

  /**
   * Every document with its text index for the search: the ones on the phone, and with a network
   * the indexes still missing, fetched alone; a document without one is listed as not searched.
   */
  async shelfTexts(): Promise<ShelfDocument[]> {
    const online = !Global.info_net || Global.info_net.type !== 'none';
    const out = await Promise.all(
      this.documents.map(async (doc, id) => {
        const onPhone = (await platform.files.exists(this.localPath(doc)).catch(() => false)) === true;
        let pages = await this.loadText(doc);
        if (!pages && online) pages = await this.fetchText(doc).catch(() => undefined);
        return { id, title: doc.title, text: doc.text, onPhone, pages };
      }),
    );
    this.lastShelf = out;
    return out;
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
          // The text index comes with its document; the document is usable without it.
          void platform.files
            .size(path)
            .then((size) => void (doc.size = size ?? undefined))
            .then(() => this.fetchText(doc))
            .then(
              () => this.redraw(),
              () => this.redraw(),
            );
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

  /** A tap on a document (or on a search hit, at its page): open it when it is on the device, else download it first. */
  openItem(doc: LawDocument, page?: number): void {
    const path = this.localPath(doc);
    platform.files.exists(path).then(
      (exists) => {
        if (exists) {
          this.show(doc, path, page);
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
              if (again) this.show(doc, path, page);
            },
            (e: unknown) => Global.modal(Global.shown(e)),
          );
        });
      },
      (e: unknown) => platform.alert.alert(Global.shown(e)),
    );
  }

  private show(doc: LawDocument, path: string, page?: number): void {
    platform.files.open(path, doc.mimetype, page).catch((e: unknown) => {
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
                platform.files
                  .open(path, doc.mimetype, page)
                  .catch((again: unknown) => Global.modal(Global.shown(again)));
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
