// Rules of the classroom: the current topic, the connection strip and the course documents, which
// are downloaded once under a temporary name, moved into place and handed to the viewer.
// Downloads outlive the screen, so their state lives on the item records, not in the screen.
import { Global } from '../core/global';
import { platform } from '../platform';
import type { ConnectionInfo, CourseItem, CourseRecord } from '../core/types';
import { firstItem } from '../core/course';

export const NO_TOPIC = 'Por el momento no se cuenta con temas en el curso, inténtelo más tarde';
export const CELLULAR_TEXT = 'Está bajo una conexión de celular, podría incurrir en costos por los datos';
export const BUSY_TEXT = 'Se está descargando el archivo';
export const TMP_PREFIX = 'tmp_';

/** The current topic when the classroom opens: the first item of the first section. */
export function firstTopic(course: Partial<CourseRecord> | null | undefined): CourseItem | undefined {
  return firstItem(course);
}

export interface ClassroomView {
  setNetType(type: string | undefined): void;
}

let shown: ClassroomView | null = null;

/** The classroom on screen, which hears of connection changes until it closes. */
export function showClassroom(view: ClassroomView): void {
  shown = view;
}
export function leaveClassroom(view: ClassroomView): void {
  if (shown === view) shown = null;
}
export function shownClassroom(): ClassroomView | null {
  return shown;
}

// One listener for the whole run, registered when this module loads.
Global.OnChangeConnection((info: ConnectionInfo) => shown?.setNetType(info ? info.type : undefined));

// Progress strips listen to their item; the item itself carries only plain flags.
const watchers = new Map<CourseItem, Set<() => void>>();

export function watchItem(item: CourseItem, listener: () => void): () => void {
  let set = watchers.get(item);
  if (!set) watchers.set(item, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (!set.size && watchers.get(item) === set) watchers.delete(item);
  };
}

function changed(item: CourseItem): void {
  const set = watchers.get(item);
  if (set) for (const l of [...set]) l();
}

/** A strip shows while a download runs and has reported progress. */
export function stripShare(item: CourseItem): number | null {
  return typeof item.avance === 'number' && !item.finish ? Math.max(0, Math.min(1, item.avance)) : null;
}

// The name comes from the host; it must stay a plain name inside the files directory.
function plainName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function documentPath(item: CourseItem): string | null {
  return plainName(item.filename) ? platform.files.directory() + '/' + item.filename : null;
}

export interface DocumentHooks {
  /** The document is already downloading: tell the user. */
  busy(): void;
}

const alert = (reason: unknown) => platform.alert.alert(Global.shown(reason));

/** A tap on a document: open it when it is on the device, download it first otherwise. */
export function openDocument(item: CourseItem, hooks: DocumentHooks): void {
  const path = documentPath(item);
  if (!path) {
    alert('Nombre de archivo no válido: ' + JSON.stringify(item.filename));
    return;
  }
  platform.files.exists(path).then((found) => (found ? handOver(item, path) : download(item, hooks)), alert);
}

function handOver(item: CourseItem, path: string): void {
  platform.files
    .open(path, item.mimetype ?? 'application/pdf')
    .then(() => Global.log({ path: 'salon', event: 'open-pdf', data: item.filename }), alert);
}

export function download(item: CourseItem, hooks: DocumentHooks): void {
  const path = documentPath(item);
  if (!path) return;
  if (item.busy) {
    hooks.busy();
    return;
  }
  item.busy = true;
  // A new attempt starts its strip from nothing, also after a failed one.
  item.finish = false;
  delete item.avance;
  changed(item);
  const temp = platform.files.directory() + '/' + TMP_PREFIX + item.filename;
  const ended = (error?: unknown) => {
    item.finish = true;
    item.busy = false;
    changed(item);
    if (error === undefined) handOver(item, path);
    else alert(error);
  };
  platform.files
    .download(String(item.link ?? ''), temp, (p) => {
      if (p.total > 0) {
        item.avance = p.written / p.total;
        changed(item);
      }
    })
    .then(() => platform.files.move(temp, path))
    .then(
      () => ended(),
      (e) => ended(e ?? 'La descarga falló'),
    );
}
