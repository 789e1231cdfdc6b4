// Contrast measured against the pixels really drawn behind a text or an icon: its box is taken
// twice, with the ink shown and with it hidden; where the two differ the glyphs are, and each of
// those pixels of the bare picture is a background the ink must stand out from.
import type { Browser, Locator, Page } from 'playwright-core';

/** WCAG's minimum for a text of this size and weight: 3:1 from 24 px, or 18.66 px bold; 4.5:1 below. */
export function neededRatio(fontSize: number, fontWeight: number): number {
  return fontSize >= 24 || (fontSize >= 18.66 && fontWeight >= 700) ? 3 : 4.5;
}

export interface Measured {
  /** The lowest contrast between the ink and a pixel behind one of its glyphs; 1 when none is drawn. */
  ratio: number;
  /** How many pixels the glyphs cover. */
  glyphs: number;
  /** The ink as drawn: its colour with every opacity on the way applied, and its size. */
  ink: { rgb: number[]; alpha: number; fontSize: number; fontWeight: number };
}

const scratch = new WeakMap<Browser, Promise<Page>>();

/** A blank page of the same browser that decodes the pictures: the app's own page may forbid it. */
function scratchPage(browser: Browser): Promise<Page> {
  let p = scratch.get(browser);
  if (!p) {
    p = browser.newPage();
    scratch.set(browser, p);
  }
  return p;
}

/** Measures the ink of `target` (its own text, or the first text inside it: an icon's glyph). */
export async function measureContrast(target: Locator): Promise<Measured> {
  await target.scrollIntoViewIfNeeded();
  const ink = await target.evaluate((el) => {
    // The element whose own text is the ink.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && !(node.textContent ?? '').trim()) node = walker.nextNode();
    const holder = (node?.parentElement ?? el) as HTMLElement;
    const s = getComputedStyle(holder);
    const c = (s.color.match(/[\d.]+/g) ?? []).map(Number);
    let alpha = c.length > 3 ? c[3] : 1;
    for (let a: Element | null = holder; a; a = a.parentElement) alpha *= Number(getComputedStyle(a).opacity);
    el.setAttribute('data-ink-probe', '');
    const style = document.createElement('style');
    style.setAttribute('data-ink-probe-style', '');
    style.textContent =
      '[data-ink-probe].ink-hidden,[data-ink-probe].ink-hidden *{color:transparent!important;' +
      'text-shadow:none!important;-webkit-text-fill-color:transparent!important;text-decoration-color:transparent!important}';
    document.head.appendChild(style);
    return { rgb: c.slice(0, 3), alpha, fontSize: parseFloat(s.fontSize), fontWeight: Number(s.fontWeight) || 400 };
  });
  const toggle = (hide: boolean) =>
    target.evaluate((el, h) => {
      el.classList.toggle('ink-hidden', h);
      // Two frames, so the change is painted before the picture is taken.
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null))));
    }, hide);
  let shown: Buffer;
  let bare: Buffer;
  try {
    shown = await target.screenshot({ animations: 'disabled', caret: 'hide' });
    await toggle(true);
    bare = await target.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    await target
      .evaluate((el) => {
        el.classList.remove('ink-hidden');
        el.removeAttribute('data-ink-probe');
        el.ownerDocument.querySelector('[data-ink-probe-style]')?.remove();
      })
      .catch(() => undefined);
  }
  const page = await scratchPage(target.page().context().browser()!);
  const found = await page.evaluate(
    async ([a, b, color, alpha]) => {
      // Helpers are methods: the test loader names arrow functions through a helper the page lacks.
      const h = {
        async decode(b64: string) {
          const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        },
        lin(v: number) {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        },
        lum(c: number[]) {
          return 0.2126 * h.lin(c[0]) + 0.7152 * h.lin(c[1]) + 0.0722 * h.lin(c[2]);
        },
      };
      const [withInk, without] = await Promise.all([h.decode(a), h.decode(b)]);
      let ratio = Infinity;
      let glyphs = 0;
      for (let i = 0; i < withInk.length && i < without.length; i += 4) {
        const diff = Math.max(
          Math.abs(withInk[i] - without[i]),
          Math.abs(withInk[i + 1] - without[i + 1]),
          Math.abs(withInk[i + 2] - without[i + 2]),
        );
        if (diff < 24) continue;
        glyphs++;
        // The ink laid over this very background pixel, as the browser blends it.
        const back = [without[i], without[i + 1], without[i + 2]];
        const drawn = color.map((c, k) => c * alpha + back[k] * (1 - alpha));
        const [hi, lo] = [h.lum(drawn), h.lum(back)].sort((x, y) => y - x);
        ratio = Math.min(ratio, (hi + 0.05) / (lo + 0.05));
      }
      return { ratio, glyphs };
    },
    [shown.toString('base64'), bare.toString('base64'), ink.rgb, ink.alpha] as const,
  );
  // Ink that leaves no mark is as faint as it can be: 1:1.
  if (found.glyphs === 0) found.ratio = 1;
  return { ...found, ink };
}
