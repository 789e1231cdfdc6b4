// The regulation's published versions. Each is written once, whole, and never changed or removed.
import type { CorpusDecreeRecord, CorpusVersion } from '../../shared/wire';
import type { Sql } from './sql';

interface VersionRow {
  version: number;
  hash: string;
  decretos: string;
  fecha: string;
  resumen: string;
  bytes: number;
}

export interface NewVersion {
  hash: string;
  decretos: CorpusDecreeRecord[];
  fecha: string;
  resumen: string;
  body: Buffer;
  br: Buffer;
  gz: Buffer;
}

export type Encoding = 'br' | 'gzip' | 'identity';

const COLUMNS = 'version, hash, decretos, fecha, resumen, bytes';

const record = (r: VersionRow): CorpusVersion => ({
  version: Number(r.version),
  hash: r.hash,
  decretos: JSON.parse(r.decretos) as CorpusDecreeRecord[],
  fecha: r.fecha,
  resumen: r.resumen,
  bytes: Number(r.bytes),
});

export class CorpusVersions {
  constructor(private readonly sql: Sql) {}

  async latest(): Promise<CorpusVersion | undefined> {
    const r = await this.sql.get<VersionRow>(`SELECT ${COLUMNS} FROM corpus_versions ORDER BY version DESC LIMIT 1`);
    return r && record(r);
  }

  /** Every version, oldest first. */
  async all(): Promise<CorpusVersion[]> {
    return (await this.sql.all<VersionRow>(`SELECT ${COLUMNS} FROM corpus_versions ORDER BY version`)).map(record);
  }

  async byHash(hash: string): Promise<CorpusVersion | undefined> {
    const r = await this.sql.get<VersionRow>(`SELECT ${COLUMNS} FROM corpus_versions WHERE hash = ?`, [hash]);
    return r && record(r);
  }

  /** One version's content in the encoding asked; undefined when no version has that hash. */
  async content(hash: string, encoding: Encoding): Promise<Buffer | undefined> {
    const column = encoding === 'br' ? 'body_br' : encoding === 'gzip' ? 'body_gz' : 'body';
    const r = await this.sql.get<{ b: Buffer | Uint8Array }>(
      `SELECT ${column} AS b FROM corpus_versions WHERE hash = ?`,
      [hash],
    );
    return r ? Buffer.from(r.b) : undefined;
  }

  /** Stores a new version; false when one with the same content is already there (nothing written). */
  async add(v: NewVersion): Promise<CorpusVersion | false> {
    const r = await this.sql.get<VersionRow>(
      `INSERT INTO corpus_versions (hash, decretos, fecha, resumen, bytes, body, body_br, body_gz)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (hash) DO NOTHING RETURNING ${COLUMNS}`,
      [v.hash, JSON.stringify(v.decretos), v.fecha, v.resumen, v.body.length, v.body, v.br, v.gz],
    );
    return r ? record(r) : false;
  }
}
