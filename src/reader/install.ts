// Hub operations of the regulation reader: indexing, key lookup, page composer and search.
import type { GlobalHub } from '../core/global';
import type { CorpusNode, HtmlPage, PageRequest } from '../core/types';
import { platform } from '../platform';
import { GoToPath, _IndexCorpus, tree } from './corpus';
import { ParseHtml } from './page';
import { finder } from './search';

/** The hub operations this module installs. */
export interface ReaderOps {
  /** Numbers the shipped tree and fills the hub's amendments map. */
  _IndexCorpus: () => void;
  /** The node of a key, or an alert when there is none. */
  GoToPath: (key: unknown) => CorpusNode | undefined;
  ParseHtml: (request: PageRequest) => HtmlPage;
  finder: (text: string) => HtmlPage;
}

export function installReader(G: GlobalHub): void {
  // Fills the hub's own map, so whoever already holds Global.Modificatoria sees the entries.
  G._IndexCorpus = () => _IndexCorpus(G.Modificatoria);
  G.GoToPath = (key) => GoToPath(key, (text) => platform.alert.alert(text));
  G.ParseHtml = (request) => ParseHtml(request, G.Modificatoria);
  G.finder = (text) => finder(String(text ?? ''), tree);
}
