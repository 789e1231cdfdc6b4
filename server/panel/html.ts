// The console's pages: plain HTML written on the host, one style sheet with light and dark
// colours, and a small script only where a page needs one (preview, progress).
import type { Role, Staff } from './staff';
import { ROLE_NAMES } from './staff';

/**
 * Builds the console's HTML as strings on the server. A template tagged with html yields an Html
 * object whose text counts as finished markup, while other values placed in it pass through render
 * and are escaped on the way in. Fragments made this way nest freely, and page puts the outermost
 * one into a complete document with menu, messages and logout form, returning a plain string ready
 * to send. AREAS drives the menu by role, and form and csrfField add the session token that guard
 * looks for on a POST.
 */
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for HTML content and attribute values alike. */
export function esc(v: unknown): string {
  // null and undefined become an empty string, while 0 stays "0". One pass over the original text
  // means an inserted entity is not escaped again: "<b>" gives "&lt;b&gt;", not
  // "&amp;lt;b&amp;gt;".
  return String(v ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
}

/** A tagged template whose values are escaped unless they are already `Html`. */
export class Html {
  /**
   * Nothing is escaped here. Whoever calls new Html directly vouches for the text, so values from
   * requests or the database belong in an html template instead.
   */
  constructor(readonly text: string) {}
  /**
   * Lets a fragment be dropped into an ordinary template string, as page does with nav. Without it
   * the header would show "[object Object]".
   */
  toString() {
    return this.text;
  }
}

/**
 * Joins the fixed parts and the rendered values in turn. JavaScript passes one more part than
 * values, so parts[i + 1] exists for each value, and an empty template gives an Html with empty
 * text. With v = "a&b", a template of a b element around v becomes "<b>" + "a&amp;b" + "</b>".
 */
export function html(parts: TemplateStringsArray, ...values: unknown[]): Html {
  let out = parts[0];
  values.forEach((v, i) => {
    out += render(v) + parts[i + 1];
  });
  return new Html(out);
}

/**
 * The order of the cases matters: Html must be recognised before the final esc, or nested
 * fragments would show their tags as text.
 */
function render(v: unknown): string {
  if (v instanceof Html) return v.text;
  // Joined with nothing between items; the default string form of an array would put commas
  // between list entries or table rows.
  if (Array.isArray(v)) return v.map(render).join('');
  // Lets a template use a condition that yields false or null to print nothing. true and 0 are not
  // covered and print as "true" and "0".
  if (v === null || v === undefined || v === false) return '';
  return esc(v);
}

export interface Area {
  /**
   * Serves both as the link and as the key that PageOptions.area is compared with, so the two must
   * be spelled alike.
   */
  path: string;
  name: string;
  roles: Role[];
}

/** Where each role may go; the menu shows only these, and each route checks them again. */
export const AREAS: Area[] = [
  { path: '/panel/cursos', name: 'Cursos y preguntas', roles: ['admin', 'instructor'] },
  { path: '/panel/avisos', name: 'Avisos y notificaciones', roles: ['admin', 'instructor'] },
  { path: '/panel/clase', name: 'Clase en vivo', roles: ['admin', 'instructor'] },
  { path: '/panel/resultados', name: 'Resultados', roles: ['admin', 'instructor'] },
  { path: '/panel/foro', name: 'Foro', roles: ['admin', 'moderator'] },
  { path: '/panel/reglamento', name: 'Reglamento', roles: ['admin'] },
  { path: '/panel/personal', name: 'Personal', roles: ['admin'] },
  { path: '/panel/auditoria', name: 'Auditoría', roles: ['admin'] },
];

export interface PageOptions {
  title: string;
  /**
   * Without a staff member the page has no menu and no logout form, as on the login page.
   */
  staff?: Staff | null;
  /**
   * Needed whenever staff is set: the logout form in the menu carries it, and guard answers a POST
   * without the token with 403.
   */
  csrf?: string;
  /** The menu entry to mark as current. */
  area?: string;
  /**
   * Plain text, like error below; page escapes both, so markup in them would be shown literally.
   */
  notice?: string | null;
  error?: string | null;
  /**
   * A file name under /panel/, such as panel.js; left out, the page loads no script.
   */
  script?: string;
}

/**
 * Returns a string, not an Html, so the result is meant for sendPage; placed in another html
 * template it would be escaped.
 */
export function page(o: PageOptions, body: Html): string {
  const nav = o.staff
    ? html`<nav aria-label="Secciones del panel">
        <ul>
          ${AREAS.filter((a) => a.roles.includes(o.staff!.role)).map(
            (a) =>
              html`<li>
                <a href="${a.path}" ${new Html(o.area === a.path ? ' aria-current="page"' : '')}>${a.name}</a>
              </li>`,
          )}
        </ul>
        <p class="who">${o.staff.email} · ${ROLE_NAMES[o.staff.role]}</p>
        <ul>
          <li><a href="/panel/clave">Cambiar contraseña</a></li>
          <li>
            <form method="post" action="/panel/salir">
              ${csrfField(o.csrf)}<button type="submit" class="link">Cerrar sesión</button>
            </form>
          </li>
        </ul>
      </nav>`
    : html``;
  // This is an ordinary template string, so nothing is escaped by itself. Title, script name and
  // messages each need their own esc call, while nav and body.text are already markup and must go
  // in as they are.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${esc(o.title)} · Panel de Lexmina</title>
<link rel="stylesheet" href="/panel/panel.css">
${o.script ? `<script src="/panel/${esc(o.script)}" defer></script>` : ''}
</head>
<body>
<a class="skip" href="#contenido">Ir al contenido</a>
<header><p class="brand"><a href="/panel/">Panel de Lexmina</a></p>${nav}</header>
<main id="contenido" tabindex="-1">
<h1>${esc(o.title)}</h1>
${o.notice ? `<p class="notice" role="status">${esc(o.notice)}</p>` : ''}
${o.error ? `<p class="error" role="alert">${esc(o.error)}</p>` : ''}
${body.text}
</main>
</body>
</html>`;
}

export function csrfField(csrf: string | undefined): Html {
  return csrf ? html`<input type="hidden" name="_csrf" value="${csrf}" />` : html``;
}

/** A form posting to `action` with the session's token. */
export function form(action: string, csrf: string, inner: Html, extra = ''): Html {
  // extra lands in the opening tag unescaped, so it must be attribute text fixed in the code.
  // inner has to be an Html for the same reason that a plain string would come out escaped.
  return html`<form method="post" action="${action}" ${new Html(extra)}>${csrfField(csrf)}${inner}</form>`;
}

/** The console's colours: the app's accent, light and dark, contrast of 4.5:1 or more for text. */
export const CSS = `
:root { --bg:#ffffff; --fg:#1a1a1a; --muted:#555; --line:#c8c8c8; --accent:#0070c9; --on-accent:#fff;
  --panel:#f3f6f9; --err:#b00020; --ok:#1b5e20; --focus:#ffbf47; }
@media (prefers-color-scheme: dark) {
  :root { --bg:#121417; --fg:#eceff1; --muted:#b0b6bb; --line:#4a5058; --accent:#5eb1ff; --on-accent:#0b1a29;
    --panel:#1d2126; --err:#ff8a80; --ok:#a5d6a7; }
}
* { box-sizing: border-box; }
body { margin:0; font:16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background:var(--bg); color:var(--fg); }
a { color:var(--accent); }
header { background:var(--panel); border-bottom:1px solid var(--line); padding:.5rem 1rem; }
header ul { list-style:none; margin:0; padding:0; display:flex; flex-wrap:wrap; gap:.25rem 1rem; }
header a, .link { display:inline-flex; align-items:center; min-height:44px; min-width:44px; padding:0 .25rem; }
.brand { margin:0; font-weight:700; }
.who { margin:.25rem 0; color:var(--muted); }
main { padding:1rem; max-width:72rem; }
.skip, .sr { position:absolute; left:-9999px; width:1px; height:1px; overflow:hidden; }
.skip:focus { left:1rem; top:1rem; background:var(--bg); padding:.5rem; z-index:2; }
:focus-visible { outline:3px solid var(--focus); outline-offset:2px; }
label { display:block; margin:.75rem 0 .25rem; font-weight:600; }
input, select, textarea, button { font:inherit; color:inherit; min-height:44px; }
input, select, textarea { width:100%; max-width:40rem; padding:.5rem; background:var(--bg); border:1px solid var(--muted); border-radius:4px; }
input[type=checkbox], input[type=radio] { width:44px; height:44px; margin:0 .5rem 0 0; }
input[type=file] { padding:.6rem; }
textarea { min-height:8rem; }
button, .button { display:inline-flex; align-items:center; justify-content:center; min-width:44px; padding:.5rem 1rem; margin:.5rem .5rem .5rem 0;
  background:var(--accent); color:var(--on-accent); border:0; border-radius:4px; cursor:pointer; text-decoration:none; }
button.secondary { background:transparent; color:var(--accent); border:1px solid var(--accent); }
button.link { background:none; color:var(--accent); text-decoration:underline; margin:0; padding:0 .25rem; }
table { border-collapse:collapse; width:100%; margin:1rem 0; }
th, td { text-align:left; padding:.5rem; border-bottom:1px solid var(--line); vertical-align:top; }
main a { display:inline-flex; align-items:center; min-height:44px; min-width:44px; }
td form { display:inline; }
.notice { color:var(--ok); font-weight:600; }
.error { color:var(--err); font-weight:600; }
.hint { color:var(--muted); }
fieldset { border:1px solid var(--line); margin:1rem 0; max-width:42rem; }
.row { display:flex; flex-wrap:wrap; gap:0 1rem; align-items:end; }
.row > div { flex:1 1 12rem; }
.check { display:flex; align-items:center; font-weight:400; }
.phone img { display:block; width:100%; aspect-ratio:16/9; object-fit:cover; background:#ddd; }
.phone { width:360px; max-width:100%; border:1px solid var(--line); border-radius:16px; padding:1rem; background:#fff; color:#111; }
progress { width:100%; max-width:40rem; height:1.5rem; }
`;
