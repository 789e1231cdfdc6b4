// What every page gets for reading on a phone: a sans-serif body in the chosen size, readable
// path lines, dark colours when the system asks for them, and the small script that scrolls to
// the article asked for, reports the reading position and takes the app's replies.
import { TEXT_SIZES } from '../shelf';

const STYLE =
  'html{-webkit-text-size-adjust:100%}' +
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans",Arial,sans-serif;line-height:1.5;' +
  'margin:0;padding:0 12px 24px;overflow-wrap:break-word}' +
  'table{max-width:100%;font-size:0.9em}' +
  '.tablebox{overflow-x:auto;max-width:100%}th{font-weight:inherit}td,th{padding:4px 8px;vertical-align:top}' +
  '.crumb{font-size:12px!important;line-height:1.4;cursor:pointer}' +
  '.tools{margin:-6px 0 6px}' +
  // Every tap of the page is at least 44 px square, whatever the composer drew.
  '.tool{display:inline-flex;align-items:center;box-sizing:border-box;min-height:44px;margin:0 8px 6px 0;' +
  'padding:6px 14px;border:1px solid #c9d6e3;border-radius:22px;' +
  'font-size:14px;color:#0069b9;cursor:pointer;user-select:none;background:#fff}' +
  '.star.on{color:#8a6500;border-color:#e5c100;background:#fff6cc}' +
  '.note{background:#fffbe6;border-left:3px solid #e5c100;padding:6px 8px;margin:0 0 8px}' +
  '.label{font-size:13px;font-weight:bold;color:#555;margin:8px 0 2px}' +
  '.earlier{flex-direction:column;background:#eee;padding:6px 8px;margin-top:10px;border-radius:4px}' +
  '.switch{display:flex;align-items:center;gap:6px;min-height:44px;margin:0 0 2px;font-size:14px;color:#0069b9}' +
  '.switch input{width:18px;height:18px;vertical-align:middle}' +
  '.legend{font-size:12px;margin-bottom:4px}' +
  'ins{background:#d4edda;color:#155724;text-decoration:underline}' +
  'del{background:#f8d7da;color:#721c24;text-decoration:line-through}' +
  '.xref{color:#0069b9;text-decoration:underline;cursor:pointer}' +
  '.more{margin:16px auto;padding:12px;text-align:center;background:#0070c9;color:#fff;border-radius:6px;' +
  'font-weight:bold;max-width:320px;cursor:pointer}' +
  '.jump{border:2px solid #0070c9;border-radius:6px;padding:0 8px;margin:10px 0}' +
  '.open{display:flex;align-items:center;min-height:44px;color:#0069b9;margin:0 0 4px;font-weight:bold;cursor:pointer}' +
  '.nohits,.partial{padding:12px 4px;font-size:1.05em}' +
  '.suggest{display:inline-flex;align-items:center;min-height:44px;color:#0069b9;text-decoration:underline;' +
  'cursor:pointer;font-size:1.1em}' +
  'body .share{width:44px;height:44px;margin:-10px 0;vertical-align:middle;background-position:center;cursor:pointer}' +
  'h3 div[onclick]:not(.share),div[onclick][style*="#fff3cd"]{display:flex;align-items:center;min-height:44px;cursor:pointer}' +
  // The composer's marker and path colours are too pale for small text on a light page.
  'b[style*="#d22"]{color:#c41e1e!important}b[style*="#2a2"]{color:#1a7f1a!important}' +
  '.crumb,div[style*="#009688"]{color:#00796b!important}' +
  '@media (prefers-color-scheme: dark){' +
  'html,body,body[bgcolor]{background:#121212!important;color:#e4e4e4}' +
  'h3{color:#a9b8ff!important}' +
  'div[style*="#fff3cd"]{background:#3b3100!important;color:#ffe08a!important;border-color:#6b5a00!important}' +
  'div[style*="#d4edda"]{background:#0f3a1a!important;color:#a6e8b6!important}' +
  '.earlier,div[style*="#eee"],tr[style*="#eee"]{background:#262626!important}' +
  'b[style*="#22d"]{color:#9aa9ff!important}b[style*="#d22"]{color:#ff8a8a!important}' +
  'b[style*="#2a2"]{color:#7ddc7d!important}b[style*="#ff0"]{color:#000}' +
  '.crumb,div[style*="#009688"]{color:#4fd1c1!important}' +
  '.tool{background:#1e1e1e;border-color:#3a4a5a;color:#8cc8ff}.star.on{background:#3b3100;color:#ffd75e}' +
  '.note{background:#2b2714;color:#eee}.label{color:#bbb}.xref,.open,.suggest,.switch{color:#8cc8ff!important}' +
  'ins{background:#12401f;color:#b6f0c4}del{background:#4a1518;color:#ffc2c7}td,th{border-color:#555!important}}';

/** The script of every page; `anchor` is the id of the element to scroll to first. */
function script(anchor: string | undefined): string {
  return (
    '(function(){var A=' +
    JSON.stringify(anchor ?? null) +
    // The view may still be hidden or unsized when the page loads (a screen sliding in): try
    // again on load and resize until the anchor is at the top, and stop once the reader scrolls.
    ';var D=!A;function go(){if(D)return;var e=document.getElementById(A);if(!e){D=true;return;}' +
    // A hidden frame lays nothing out (every box at 0): only a laid-out page can be done.
    'if(window.innerHeight>0&&document.body&&document.body.getBoundingClientRect().height>0){e.scrollIntoView();' +
    'var t=e.getBoundingClientRect().top;if(Math.abs(t)<4||window.scrollY+window.innerHeight>=document.documentElement.scrollHeight-2)D=true;}}' +
    "if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',go);else go();" +
    "window.addEventListener('load',go);window.addEventListener('resize',go);" +
    '[100,300,800,1500,3000].forEach(function(t){setTimeout(go,t);});' +
    "['touchstart','wheel','keydown'].forEach(function(k){window.addEventListener(k,function(){D=true;},{passive:true});});" +
    'window.lxCompare=function(box,k){var p=document.getElementById("p-"+k),d=document.getElementById("d-"+k);' +
    'if(!p||!d)return;if(box.checked){p.style.display="none";d.style.display="block";' +
    'if(!d.innerHTML){d.textContent="Cargando…";postMessage("diff="+k);}}else{p.style.display="";d.style.display="none";}};' +
    'function apply(t){var m;try{m=JSON.parse(t)}catch(x){return}if(!m)return;var e=m.id&&document.getElementById(m.id);' +
    'if(m.op==="html"&&e)e.innerHTML=m.html;' +
    'else if(m.op==="replace"&&e)e.outerHTML=m.html;' +
    'else if(m.op==="size")document.documentElement.style.fontSize=m.size+"%";' +
    'else if(m.op==="star"){var s=document.querySelectorAll(".star[data-k=\\""+m.key+"\\"]");' +
    'for(var i=0;i<s.length;i++){s[i].classList.toggle("on",!!m.on);s[i].setAttribute("aria-pressed",String(!!m.on));' +
    's[i].firstChild.textContent=m.on?"★":"☆";}}}' +
    'window.__lexmina=apply;' +
    // Taps are onclick handlers on plain elements: give each a place in the Tab order, a role and
    // a name, and let Enter (and Space on buttons) press it, in parts the app puts in later too.
    'function arm(r){var l=r.querySelectorAll?r.querySelectorAll("[onclick]"):[];' +
    'if(r.hasAttribute&&r.hasAttribute("onclick"))l=[r].concat(Array.prototype.slice.call(l));' +
    'for(var i=0;i<l.length;i++){var e=l[i];if(!e.hasAttribute("tabindex"))e.tabIndex=0;' +
    'if(!e.getAttribute("role"))e.setAttribute("role",e.tagName==="A"?"link":"button");' +
    'if(!e.textContent.trim()&&!e.getAttribute("aria-label"))e.setAttribute("aria-label",/share/.test(e.className)?"Compartir":"Abrir");}}' +
    // A tap that shows or hides a box (the earlier wording) says so, and which box it is.
    'var SW=/getElementById\\("([^"]+)"\\).*\\.style\\.display/;' +
    'function sw(e){var m=SW.exec(e.getAttribute("onclick")||""),x=m&&document.getElementById(m[1]);' +
    'if(!x)return;e.setAttribute("aria-controls",m[1]);e.setAttribute("aria-expanded",String(x.style.display!=="none"));}' +
    'document.addEventListener("click",function(e){var t=e.target&&e.target.closest&&e.target.closest("[aria-controls]");if(t)sw(t);});' +
    // A heading is named by its title alone, not by the share button or path line inside it.
    'var HN=0;function head(h){if(h.hasAttribute("aria-labelledby")||!h.querySelector("[onclick]"))return;' +
    'var s=document.createElement("span"),n=h.firstChild;s.id="lx-h"+(++HN);' +
    'while(n&&!(n.nodeType===1&&(n.hasAttribute("onclick")||n.querySelector("[onclick]")))){var nx=n.nextSibling;s.appendChild(n);n=nx;}' +
    'h.insertBefore(s,h.firstChild);h.setAttribute("aria-labelledby",s.id);}' +
    // The annexes' shaded rows are their tables' header cells; a wide table scrolls in its own box.
    'function table(t){if(t.parentNode&&t.parentNode.className==="tablebox")return;' +
    'var r=t.querySelectorAll("tr[style*=\\"#eee\\"]");for(var i=0;i<r.length;i++){var c=r[i].querySelectorAll("td");' +
    'for(var j=0;j<c.length;j++){var th=document.createElement("th");for(var a=0;a<c[j].attributes.length;a++)' +
    'th.setAttribute(c[j].attributes[a].name,c[j].attributes[a].value);th.setAttribute("scope","col");' +
    'while(c[j].firstChild)th.appendChild(c[j].firstChild);c[j].parentNode.replaceChild(th,c[j]);}}' +
    'var b=document.createElement("div");b.className="tablebox";b.setAttribute("role","region");b.setAttribute("aria-label","Tabla");b.tabIndex=0;' +
    't.parentNode.insertBefore(b,t);b.appendChild(t);}' +
    'function names(r){if(!r.querySelectorAll)return;var q=function(s){var l=Array.prototype.slice.call(r.querySelectorAll(s));' +
    'if(r.matches&&r.matches(s))l.unshift(r);return l;};q("[onclick]").forEach(sw);q("h3").forEach(head);q("table").forEach(table);}' +
    'arm(document);names(document);new MutationObserver(function(m){for(var i=0;i<m.length;i++)for(var j=0;j<m[i].addedNodes.length;j++){arm(m[i].addedNodes[j]);names(m[i].addedNodes[j]);}})' +
    '.observe(document.documentElement,{childList:true,subtree:true});' +
    'document.addEventListener("keydown",function(e){var t=e.target;if(!t||!t.hasAttribute||!t.hasAttribute("onclick"))return;' +
    'if(e.key==="Enter"||(e.key===" "&&t.getAttribute("role")!=="link")){e.preventDefault();t.click();}});' +
    'window.addEventListener("message",function(e){if(e.source===window.parent&&typeof e.data==="string")apply(e.data);});' +
    'var T=0,L="";window.addEventListener("scroll",function(){clearTimeout(T);T=setTimeout(function(){' +
    'var a=document.querySelectorAll("a.anchor"),top="";for(var i=0;i<a.length;i++){if(a[i].getBoundingClientRect().top>60)break;top=a[i].id;}' +
    'if(top&&top!==L){L=top;postMessage("pos="+top);}},400);},{passive:true});' +
    '})();'
  );
}

/** The page as the web view gets it: reading style and script added, nothing else changed. */
function escapeTitle(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Screen readers read the page in Spanish only when the document says so. */
function withLang(html: string): string {
  return html.replace(/^(\s*(?:<!DOCTYPE[^>]*>\s*)?)<html(?![^>]*\blang=)(?=[\s>])/i, '$1<html lang="es"');
}

export function decorate(html: string, opts: { anchor?: string; size?: number; title?: string } = {}): string {
  const pct = TEXT_SIZES[opts.size ?? 0] ?? 100;
  const head = `<title>${opts.title ? escapeTitle(opts.title) : 'Reglamento'}</title><style>${STYLE}html{font-size:${pct}%}</style>`;
  const tail = `<script>${script(opts.anchor)}</script>`;
  html = withLang(html);
  const h = /<head\b[^>]*>/i.exec(html);
  const withHead = h ? html.slice(0, h.index + h[0].length) + head + html.slice(h.index + h[0].length) : head + html;
  const end = withHead.lastIndexOf('</html>');
  return end >= 0 ? withHead.slice(0, end) + tail + withHead.slice(end) : withHead + tail;
}

/** A reply from the app to the page. */
export type PageReply =
  | { op: 'html' | 'replace'; id: string; html: string }
  | { op: 'size'; size: number }
  | { op: 'star'; key: number; on: boolean };
