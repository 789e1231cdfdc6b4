// The regulation's published versions: what the host says of its latest one, and the download.
// Plain GET addresses beside /d.php: public text, asked before any session, cached by validators.

/** The latest version's record; its ETag is the content hash, so an unchanged corpus answers 304. */
export const CORPUS_LATEST_PATH = '/corpus/latest';

/** Where one version's content is downloaded; named by its hash, so it never changes. */
export function corpusFilePath(hash: string): string {
  return `/corpus/${hash}.json`;
}

/** A content hash as the host names versions: SHA-256, lowercase hex. */
export const CORPUS_HASH = /^[0-9a-f]{64}$/;

/** An amending decree the corpus includes, oldest first. */
export interface CorpusDecreeRecord {
  nombre: string;
  fecha: string;
}

/** One published version of the regulation. */
export interface CorpusVersion {
  /** Counts up with each publication. */
  version: number;
  /** SHA-256 (hex) of the downloaded content's UTF-8 bytes. */
  hash: string;
  decretos: CorpusDecreeRecord[];
  /** Day of publication, YYYY-MM-DD. */
  fecha: string;
  /** A short summary in Spanish, shown with the update. */
  resumen: string;
  /** Size of the content before compression, for the progress line. */
  bytes: number;
}

/** The downloaded content: the corpus file's meta and tree with the annexes, in one JSON text. */
export interface CorpusPayload {
  meta: { sample?: boolean; note?: string; decretos?: CorpusDecreeRecord[]; [field: string]: unknown };
  tree: unknown[];
  annexes: unknown[];
}
