// The keyboard's road through a screen: Tab from the top reaches every control shown, in the order
// the eye reads them, never one that is hidden or off screen, and each shows where the focus is.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

interface Box {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

interface Step {
  /** Mark of a control found shown before the walk; null for anything else that took the focus. */
  mark: number | null;
  what: string;
  shown: boolean;
  box: Box;
  /** Box of the control reached before, measured now (a focus may scroll it). */
  before: Box | null;
  ring: string | null;
  end: boolean;
}

/**
 * Walks the page with Tab from its top to the end of the document and returns what is wrong, as
 * readable lines (empty when the walk is sound). Controls in a page frame are walked past: the
 * frame is one stop of the road.
 */
export async function tabWalk(page: Page, max = 200): Promise<{ road: string[]; problems: string[] }> {
  // Every control that is shown now and can take the focus from Tab gets a mark.
  const expected = await page.evaluate(() => {
    // Helpers are methods: the test loader names arrow functions through a helper the page lacks.
    const h = {
      describe(el: Element) {
        return (
          el.getAttribute('data-testid') ||
          el.getAttribute('aria-label') ||
          (el.textContent ?? '').trim().slice(0, 30) ||
          el.tagName.toLowerCase()
        );
      },
      clips(v: string) {
        return v === 'hidden' || v === 'clip';
      },
      scrolls(v: string) {
        return v === 'auto' || v === 'scroll';
      },
    };
    const list: string[] = [];
    const all = document.querySelectorAll<HTMLElement>('a[href],button,input,select,textarea,iframe,[tabindex]');
    for (const el of Array.from(all)) {
      el.removeAttribute('data-walk');
      if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || el.closest('[inert]')) continue;
      if ((el as HTMLInputElement).type === 'hidden') continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Boxes that clip without scrolling hide what lies outside them, unless a box that scrolls
      // that way lies between (scrolling brings it in).
      let hidden = false;
      let scrollsX = false;
      let scrollsY = false;
      for (let a = el.parentElement; a && a !== document.body && !hidden; a = a.parentElement) {
        const s = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        hidden =
          (!scrollsX && h.clips(s.overflowX) && (r.right <= ar.left || r.left >= ar.right)) ||
          (!scrollsY && h.clips(s.overflowY) && (r.bottom <= ar.top || r.top >= ar.bottom));
        scrollsX ||= h.scrolls(s.overflowX);
        scrollsY ||= h.scrolls(s.overflowY);
      }
      const vw = window.innerWidth;
      if (hidden || r.right <= 0 || r.left >= vw) continue;
      el.setAttribute('data-walk', String(list.length));
      list.push(h.describe(el));
    }
    // The road starts above everything: at a stop placed first in the document.
    const start = document.createElement('div');
    start.tabIndex = -1;
    start.setAttribute('data-walk-start', '');
    start.style.position = 'fixed';
    document.body.prepend(start);
    start.focus({ preventScroll: true });
    return list;
  });

  const steps: Step[] = [];
  let previous: number | null = null;
  let advanced = false;
  for (let i = 0; i < max; i++) {
    if (!advanced) await page.keyboard.press('Tab');
    advanced = false;
    const step: Step = await page.evaluate(async (prev): Promise<Step> => {
      // Tab into a page's frame may pass through the body for a moment under load: let the
      // focus settle for a few frames before taking the body as the end of the road.
      const focus = {
        resting() {
          const at = document.activeElement;
          return !at || at === document.body || at.hasAttribute('data-walk-start');
        },
      };
      for (let f = 0; f < 30 && focus.resting(); f++)
        await new Promise((done) => requestAnimationFrame(() => done(null)));
      const el = document.activeElement as HTMLElement | null;
      const h = {
        box(e: Element): Box {
          const r = e.getBoundingClientRect();
          return { top: r.top, left: r.left, bottom: r.bottom, right: r.right };
        },
        rgb(c: string) {
          return (c.match(/[\d.]+/g) ?? []).map(Number);
        },
        lum(c: number[]) {
          const [r0, g0, b0] = c.slice(0, 3).map((v) => {
            const x = v / 255;
            return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r0 + 0.7152 * g0 + 0.0722 * b0;
        },
        contrast(c: number[], back: number[]) {
          const [hi, lo] = [h.lum(c), h.lum(back)].sort((x, y) => y - x);
          return (hi + 0.05) / (lo + 0.05);
        },
      };
      const none = { top: 0, left: 0, bottom: 0, right: 0 };
      if (!el || el === document.body || el.hasAttribute('data-walk-start'))
        return { mark: null, what: 'end', shown: false, box: none, before: null, ring: null, end: true };
      const mark = el.getAttribute('data-walk');
      // A scroll that brings the control into view may be smooth: give it a few frames.
      for (let f = 0; f < 30; f++) {
        const q = el.getBoundingClientRect();
        if (q.bottom > 0 && q.top < window.innerHeight && q.right > 0 && q.left < window.innerWidth) break;
        await new Promise((done) => requestAnimationFrame(() => done(null)));
      }
      const r = el.getBoundingClientRect();
      const shown =
        !el.closest('[inert],[aria-hidden="true"]') &&
        el.checkVisibility({ visibilityProperty: true }) &&
        r.width > 0 &&
        r.height > 0 &&
        r.right > 0 &&
        r.left < window.innerWidth &&
        r.bottom > 0 &&
        r.top < window.innerHeight;
      // The ring: an outline or a shadow, of 3:1 against what lies behind the control.
      let back = [255, 255, 255];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const c = h.rgb(getComputedStyle(a).backgroundColor);
        if (c.length >= 3 && (c.length === 3 || c[3] > 0.9)) {
          back = c;
          break;
        }
      }
      const s = getComputedStyle(el);
      let ring: string | null = 'no outline or shadow while focused';
      if (el.tagName === 'IFRAME')
        ring = null; // drawn inside the frame, looked at there
      else if (s.outlineStyle === 'auto')
        ring = null; // the browser's own two-tone ring
      else if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1) {
        const c = h.contrast(h.rgb(s.outlineColor), back);
        ring = c >= 3 ? null : `outline of ${c.toFixed(2)}:1`;
      } else if (s.boxShadow && s.boxShadow !== 'none') {
        const c = h.contrast(h.rgb(s.boxShadow), back);
        ring = c >= 3 ? null : `shadow of ${c.toFixed(2)}:1`;
      }
      const prevEl = prev === null ? null : document.querySelector(`[data-walk="${prev}"]`);
      return {
        mark: mark === null ? null : Number(mark),
        what:
          el.getAttribute('data-testid') ||
          el.getAttribute('aria-label') ||
          (el.textContent ?? '').trim().slice(0, 30) ||
          el.tagName.toLowerCase(),
        shown,
        box: h.box(el),
        before: prevEl ? h.box(prevEl) : null,
        ring,
        end: false,
      };
    }, previous);
    if (step.end) break;
    // The road came round to where it began.
    if (step.mark !== null && steps.some((s) => s.mark === step.mark)) break;
    steps.push(step);
    if (step.mark !== null) previous = step.mark;
    // A page in a frame takes the keyboard (the document's focus stays on the frame): a few steps
    // into it show that, then the road goes on at the control after the frame in the document.
    const inFrame = () => page.evaluate(() => document.activeElement?.tagName === 'IFRAME');
    if (await inFrame()) {
      const frame = await page.locator(`[data-walk="${step.mark}"]`).elementHandle();
      const inside = await frame?.contentFrame();
      const ring = await inside?.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return 'nothing focused inside';
        const s = getComputedStyle(el);
        const shows = s.outlineStyle !== 'none' || (s.boxShadow !== 'none' && s.boxShadow !== '');
        return shows ? null : 'no outline or shadow on ' + el.outerHTML.slice(0, 60);
      });
      if (ring) step.ring = 'inside the frame: ' + ring;
      for (let j = 0; j < 3 && (await inFrame()); j++) await page.keyboard.press('Tab');
      if (await inFrame())
        await page.evaluate((m) => {
          const frame = document.querySelector(`[data-walk="${m}"]`);
          const after = Array.from(document.querySelectorAll<HTMLElement>('[data-walk]')).find(
            (e) => !!frame && !frame.contains(e) && !!(frame.compareDocumentPosition(e) & 4),
          );
          after?.focus();
        }, step.mark);
      advanced = true;
    }
  }
  await page.evaluate(() => document.querySelector('[data-walk-start]')?.remove());

  const problems: string[] = [];
  const reached = new Set(steps.map((s) => s.mark).filter((m) => m !== null));
  expected.forEach((what, i) => {
    if (!reached.has(i)) problems.push(`never reached: ${what}`);
  });
  for (const s of steps) {
    if (s.mark === null) problems.push(`reached though not shown when the walk began: ${s.what}`);
    else if (!s.shown) problems.push(`reached though hidden or off screen: ${s.what} at ${JSON.stringify(s.box)}`);
    if (s.ring) problems.push(`focus not visible on ${s.what}: ${s.ring}`);
    if (!s.before) continue;
    // Top to bottom, then left to right; a step up within one row (44 px) is allowed.
    const a = s.before;
    const b = s.box;
    const sameRow = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
    if (b.bottom <= a.top - 44) problems.push(`goes up to ${s.what}`);
    else if (sameRow && b.right <= a.left) problems.push(`goes left to ${s.what}`);
  }
  return { road: steps.map((s) => s.what), problems };
}

/** The focused element as Chromium's accessibility tree has it: its role and computed name. */
export async function focusedInTree(page: Page): Promise<{ role: string; name: string; testId: string | null }> {
  const testId = await page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return undefined;
    el.setAttribute('data-ax-probe', '');
    return el.getAttribute('data-testid');
  });
  if (testId === undefined) return { role: 'none', name: '', testId: null };
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-ax-probe]' })) as {
      nodeId: number;
    };
    const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false })) as {
      nodes: Array<{ role?: { value: string }; name?: { value: string } }>;
    };
    return { role: nodes[0]?.role?.value ?? 'none', name: (nodes[0]?.name?.value ?? '').trim(), testId };
  } finally {
    await page.evaluate(() => document.querySelector('[data-ax-probe]')?.removeAttribute('data-ax-probe'));
    await cdp.detach();
  }
}

/** Waits until the focus is on an element with `testId` (the last drawn one when several are). */
export async function waitForFocus(page: Page, testId: string, timeout = 5000): Promise<void> {
  await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, { timeout })
    .catch(async () => {
      const at = await page.evaluate(
        () =>
          document.activeElement?.getAttribute('data-testid') ??
          document.activeElement?.outerHTML.slice(0, 80) ??
          'nothing',
      );
      throw new Error(`the focus is not on ${testId} but on ${at}`);
    });
}

/** Waits until the app's polite live region says `text` (a part of it). */
export async function waitForAnnouncement(page: Page, text: string | RegExp, timeout = 5000): Promise<void> {
  const region = page.getByTestId('live-region');
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  await page
    .waitForFunction(
      ([src, flags]) =>
        new RegExp(src, flags).test(document.querySelector('[data-testid="live-region"]')?.textContent ?? ''),
      typeof text === 'string' ? [text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), ''] : [text.source, text.flags],
      { timeout },
    )
    .catch(async () => {
      throw new Error(`the live region never said ${String(text)}; it says «${await region.textContent()}»`);
    });
}

/** The test id of the focused element (or of the nearest ancestor that has one). */
export const focusedId = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Presses `key` (Tab) until the focus is on `testId`; fails with the road taken when it never gets there. */
export async function tabTo(page: Page, testId: string | RegExp, max = 80, key = 'Tab'): Promise<string> {
  const road: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const id = (await focusedId(page)) ?? '(none)';
    road.push(id);
    if (typeof testId === 'string' ? id === testId : testId.test(id)) return id;
  }
  throw new Error(`${key} never reached ${String(testId)}; road: ${road.join(' > ')}`);
}

/** The focus is on the title of the screen just opened: a top heading named by the title's text. */
export async function expectTitleFocused(page: Page, testId: string, name: RegExp, why: string): Promise<void> {
  await waitForFocus(page, testId);
  const ax = await focusedInTree(page);
  assert.equal(ax.role, 'heading', why + ': the focused title is not a heading');
  assert.match(ax.name, name, why);
  const level = await page.evaluate(() => document.activeElement?.tagName);
  assert.equal(level, 'H1', why + ': the title is not the top heading');
}

/**
 * From the focused index entry, Enter until an entry opens a page (a chapter opens its entries
 * first, then Tab moves to the first of them). `check` looks at each entry before it is pressed.
 * Returns the test id of the entry that opened the page.
 */
export async function openFromIndex(
  page: Page,
  check: (id: string) => Promise<void> = async () => {},
): Promise<string> {
  let opener = '';
  for (let depth = 0; depth < 6; depth++) {
    opener = (await focusedId(page))!;
    await check(opener);
    await page.keyboard.press('Enter');
    const opened = await page
      .getByTestId('screen-ScreenHome')
      .first()
      .waitFor({ timeout: 1500 })
      .then(
        () => true,
        () => false,
      );
    if (opened) break;
    await page.keyboard.press('Tab');
  }
  return opener;
}
