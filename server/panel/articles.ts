// The article numbers of the regulation the app ships, read from its data file: a question may
// name only an article the phone can open.
import fs from 'node:fs';
import path from 'node:path';

const CORPUS = path.resolve(__dirname, '..', '..', 'src', 'reader', 'data', 'corpus.json');

interface Node {
  title?: string;
  data?: Node[];
}

let numbers: Set<number> | null = null;

export function articleNumbers(file = CORPUS): Set<number> {
  if (numbers && file === CORPUS) return numbers;
  const tree = (JSON.parse(fs.readFileSync(file, 'utf8')) as { tree: Node[] }).tree;
  const found = new Set<number>();
  const walk = (list: Node[]) => {
    for (const n of list) {
      const m = /^Art[ií]culo:?\s*(\d+)/i.exec(n.title ?? '');
      if (m) found.add(Number(m[1]));
      if (n.data) walk(n.data);
    }
  };
  walk(tree);
  if (file === CORPUS) numbers = found;
  return found;
}

/** Null when the text names no article; a number when it names a shipped one; an error otherwise. */
export function checkArticle(text: string | undefined): { value: number | null } | { error: string } {
  const t = (text ?? '').trim();
  if (!t) return { value: null };
  if (!/^\d{1,5}$/.test(t)) return { error: `El artículo debe ser un número (se recibió "${t.slice(0, 20)}")` };
  const n = Number(t);
  return articleNumbers().has(n) ? { value: n } : { error: `El artículo ${n} no existe en el reglamento` };
}
