// Accented letters and curly quotes become HTML entities before a page reaches the web view, so
// the page reads the same whatever encoding the view assumes for an HTML text.
const TABLE: Array<[string, string]> = [
  ['á', '&aacute;'],
  ['é', '&eacute;'],
  ['í', '&iacute;'],
  ['ó', '&oacute;'],
  ['ú', '&uacute;'],
  ['ñ', '&ntilde;'],
  ['Ñ', '&Ntilde;'],
  ['Á', '&Aacute;'],
  ['É', '&Eacute;'],
  ['Í', '&Iacute;'],
  ['Ó', '&Oacute;'],
  ['Ú', '&Uacute;'],
  ['º', '&ordm;'],
  ['“', '&quot;'],
  ['”', '&quot;'],
];

export function escapeHtml(html: string): string {
  let out = html;
  for (const [c, entity] of TABLE) out = out.split(c).join(entity);
  return out;
}
