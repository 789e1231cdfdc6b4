// The text indexes of the documents folder: each listed document is read page by page once per
// content (kept by its SHA-256 in the data folder, so a restart or a copy of the same file reads
// nothing), at start and whenever the file changes. A document without text is logged and served
// as such; nothing else depends on it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PageText } from '../../shared/pageText';
import { parsePageText } from '../../shared/pageText';
import { log, reasonOf } from '../log';
import { readPdfText } from './pdfText';

export type PdfReader = typeof readPdfText;

interface Known {
  /** Size and modification time when last hashed: an unchanged stamp is not even hashed again. */
  stamp: string;
  text: PageText;
}

const REASONS: Record<NonNullable<PageText['unreadable']>, string> = {
  damaged: 'the file is damaged or not a PDF',
  'no-text': 'the pages have no text (scanned images?)',
  encrypted: 'the file is encrypted',
};

export class TextShelf {
  private known = new Map<string, Known>();
  private running = new Map<string, Promise<PageText | undefined>>();
  private watcher: fs.FSWatcher | null = null;
  private timers = new Map<string, NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly cacheDir: string,
    private readonly files: ReadonlySet<string>,
    private readonly read: PdfReader = readPdfText,
  ) {}

  /** The index of a listed document, brought up to date with the file; nothing when the file is missing. */
  get(file: string): Promise<PageText | undefined> {
    if (!this.files.has(file)) return Promise.resolve(undefined);
    const current = this.running.get(file);
    if (current) return current;
    const job = this.update(file).finally(() => this.running.delete(file));
    this.running.set(file, job);
    return job;
  }

  /** Every listed document, one after the other (a start-up pass must not hold the processor). */
  async refreshAll(): Promise<void> {
    for (const f of this.files) {
      if (this.closed) return;
      await this.get(f).catch((e) => log.error({ file: f }, `text index: ${reasonOf(e)}`));
    }
  }

  /** Re-reads a document shortly after the folder reports a change to it. */
  watch(): void {
    if (this.watcher) return;
    try {
      this.watcher = fs.watch(this.dir, (_event, name) => {
        const file = name?.toString();
        if (!file || !this.files.has(file) || this.closed) return;
        clearTimeout(this.timers.get(file));
        const t = setTimeout(() => {
          this.timers.delete(file);
          void this.get(file).catch((e) => log.error({ file }, `text index: ${reasonOf(e)}`));
        }, 300);
        t.unref();
        this.timers.set(file, t);
      });
      this.watcher.on('error', () => this.watcher?.close());
    } catch (e) {
      // Without change events the index is still checked against the file on every request.
      log.warn(`text index: cannot watch ${this.dir}: ${reasonOf(e)}`);
    }
  }

  close(): void {
    this.closed = true;
    this.watcher?.close();
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  private async update(file: string): Promise<PageText | undefined> {
    const full = path.join(this.dir, file);
    let st: fs.Stats;
    try {
      st = await fs.promises.stat(full);
      if (!st.isFile()) throw new Error('not a file');
    } catch {
      this.known.delete(file);
      return undefined;
    }
    const stamp = `${st.size}:${st.mtimeMs}`;
    const before = this.known.get(file);
    if (before?.stamp === stamp) return before.text;
    const bytes = await fs.promises.readFile(full);
    const hash = crypto.createHash('sha256').update(bytes).digest('hex');
    if (before?.text.hash === hash) {
      before.stamp = stamp;
      return before.text;
    }
    const text = this.cached(hash) ?? (await this.extract(hash, bytes));
    if (text.unreadable)
      log.warn({ file, reason: text.unreadable }, `document not searchable: ${REASONS[text.unreadable]}`);
    this.known.set(file, { stamp, text });
    return text;
  }

  private cachePath(hash: string) {
    return path.join(this.cacheDir, hash + '.json');
  }

  private cached(hash: string): PageText | undefined {
    try {
      const t = parsePageText(JSON.parse(fs.readFileSync(this.cachePath(hash), 'utf8')));
      return t?.hash === hash ? t : undefined;
    } catch {
      return undefined;
    }
  }

  private async extract(hash: string, bytes: Uint8Array): Promise<PageText> {
    const out = await this.read(bytes);
    const text: PageText = { v: 1, hash, pages: out.pages };
    if (out.unreadable) text.unreadable = out.unreadable;
    try {
      fs.mkdirSync(this.cacheDir, { recursive: true });
      const p = this.cachePath(hash);
      const tmp = `${p}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(text));
      fs.renameSync(tmp, p);
    } catch (e) {
      log.warn(`text index: not kept on disk: ${reasonOf(e)}`);
    }
    return text;
  }
}
