// Copies of the SQLite database: one taken while the host runs (SQLite's online backup, a
// consistent snapshot even while others write), and putting one back into a stopped host's folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_FILE } from '../store/sqlite';

/** Names the process serving a data folder, so that a restore can tell the host is running. */
export const PID_FILE = 'host.pid';

/** The process that holds the data folder, if it is still alive. */
export function runningHost(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    // EPERM: alive, but another user's.
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

function checkCopy(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const ok = db.pragma('quick_check', { simple: true });
    if (ok !== 'ok') throw new Error(`${file} está dañado (${String(ok)})`);
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get())
      throw new Error(`${file} no es una base de datos de Lexmina`);
  } finally {
    db.close();
  }
}

/** Writes a consistent copy of the data folder's database to `file`; the file appears only once complete. */
export async function backupSqlite(dataDir: string, file: string): Promise<{ bytes: number }> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new Error(`No hay base de datos en ${source}`);
  const target = path.resolve(file);
  const part = `${target}.part-${process.pid}`;
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All remaining pages in the next step: one read transaction is one snapshot, and a write of
    // the host between small steps would start the copy over.
    await db.backup(part, { progress: () => Number.MAX_SAFE_INTEGER });
  } catch (e) {
    fs.rmSync(part, { force: true });
    throw e;
  } finally {
    db.close();
  }
  try {
    checkCopy(part);
    fs.renameSync(part, target);
  } catch (e) {
    fs.rmSync(part, { force: true });
    throw e;
  }
  return { bytes: fs.statSync(target).size };
}

/**
 * Puts a copy back as the data folder's database, for a host that is stopped; the database it
 * replaces is kept beside it. Returns the name it was kept under, if there was one.
 */
export function restoreSqlite(dataDir: string, file: string, now = new Date()): { kept: string | null } {
  const pid = runningHost(dataDir);
  if (pid)
    throw new Error(`El host está en marcha con esta carpeta de datos (proceso ${pid}): deténgalo antes de restaurar`);
  const from = path.resolve(file);
  if (!fs.existsSync(from)) throw new Error(`No se encontró ${from}`);
  checkCopy(from);
  const target = path.join(dataDir, SQLITE_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  const part = `${target}.restoring`;
  fs.copyFileSync(from, part);
  const fd = fs.openSync(part, 'r+');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  let kept: string | null = null;
  if (fs.existsSync(target)) {
    kept = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    // Its log files go with it: they hold its last writes, and must not be applied to the copy.
    for (const end of ['', '-wal', '-shm']) if (fs.existsSync(target + end)) fs.renameSync(target + end, kept + end);
  }
  fs.renameSync(part, target);
  return { kept };
}
