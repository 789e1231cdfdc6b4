// WCAG 2 A/AA audit of what a page shows, with axe-core run inside the app and inside each of its
// frames (the article and result pages live in sandboxed frames that axe cannot reach from outside).
import fs from 'node:fs';
import assert from 'node:assert/strict';
import type { Frame, Locator, Page } from 'playwright-core';
import { measureContrast, neededRatio } from './contrast.testing';

const SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string; html: string }[];
}

/** A text whose contrast axe could not work out (over a picture or a gradient, an icon glyph). */
interface Unsure {
  target: unknown[];
  html: string;
  /** Why axe could not tell: bgImage, bgGradient, nonBmp, bgOverlap… */
  why: string;
}

async function auditFrame(frame: Frame): Promise<{ found: Found[]; unsure: Unsure[] }> {
  const has = await frame.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!has) await frame.evaluate(SOURCE);
  return frame.evaluate(async (tags) => {
    type Node = {
      target: unknown[];
      failureSummary?: string;
      html: string;
      any?: { data?: { messageKey?: string } }[];
    };
    type Rule = Omit<Found, 'nodes'> & { nodes: Node[] };
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Rule[]; incomplete: Rule[] }> };
      }
    ).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      iframes: false,
      resultTypes: ['violations', 'incomplete'],
    });
    return {
      found: r.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary, html: n.html.slice(0, 200) })),
      })),
      unsure: r.incomplete
        .filter((v) => v.id === 'color-contrast')
        .flatMap((v) =>
          v.nodes.map((n) => ({
            target: n.target,
            html: n.html.slice(0, 200),
            why: n.any?.find((c) => c.data?.messageKey)?.data?.messageKey ?? 'unknown',
          })),
        ),
    };
  }, TAGS);
}

/**
 * Measures on the pixels a text axe left undecided, when it is on screen and drawn on top: a line
 * when it falls short of its ratio (3:1 for an icon glyph), null when it passes or cannot be
 * measured here (out of view, or under another element, whose ink is not what is drawn).
 */
async function measureUnsure(frame: Frame, node: Unsure): Promise<string | null> {
  if (node.why === 'bgOverlap' || node.target.length !== 1 || typeof node.target[0] !== 'string') return null;
  const el = frame.locator(node.target[0]).first();
  const inView = () =>
    el
      .evaluate((e) => {
        const r = e.getBoundingClientRect();
        return (
          r.width >= 2 &&
          r.height >= 2 &&
          r.left >= 0 &&
          r.top >= 0 &&
          r.right <= window.innerWidth &&
          r.bottom <= window.innerHeight &&
          !e.closest('[inert],[aria-hidden="true"]') &&
          e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          // Drawn on top at its middle: not clipped away by a box around it nor covered.
          (() => {
            const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
            return !!hit && (hit === e || e.contains(hit));
          })()
        );
      })
      .catch(() => false);
  // Not scrolled to: the journey's page stays as it was.
  if (!(await inView())) return null;
  const m = await measureContrast(el);
  const needed = node.why === 'nonBmp' ? 3 : neededRatio(m.ink.fontSize, m.ink.fontWeight);
  if (m.ratio >= needed) return null;
  const drawn = m.glyphs ? '' : ' (no glyph drawn)';
  return `color-contrast measured on the pixels (axe: ${node.why}) ${m.ratio.toFixed(2)}:1${drawn}, needs ${needed}:1 at ${JSON.stringify(node.target)}: ${node.html}`;
}

/**
 * Everything axe finds on the page and in its frames, as readable lines (empty when clean), and
 * the texts whose contrast it left undecided that fall short when measured on the pixels.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const lines: string[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    const where = frame === page.mainFrame() ? 'app' : 'frame';
    let found: Found[];
    let unsure: Unsure[];
    try {
      ({ found, unsure } = await auditFrame(frame));
    } catch (e) {
      // A frame that navigated away while the audit ran has nothing left to audit.
      if (frame.isDetached() || /detached|destroyed/i.test(String(e))) continue;
      throw e;
    }
    for (const v of found) {
      for (const n of v.nodes) {
        const why = (n.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
        lines.push(`${where}: ${v.id} (${v.impact}) ${v.help} at ${JSON.stringify(n.target)}: ${n.html} ${why}`);
      }
    }
    for (const n of unsure) {
      const line = await measureUnsure(frame, n).catch((e: unknown) => {
        if (frame.isDetached() || /detached|destroyed/i.test(String(e))) return null;
        throw e;
      });
      if (line) lines.push(`${where}: ${line}`);
    }
  }
  return lines;
}

/** The smallest box a finger can hit reliably, in CSS pixels. */
export const TARGET = 44;

/**
 * Controls shown on the page whose box is under 44x44 CSS px, as readable lines (empty when none).
 * Counted: every element with an interactive role, a native control, or a place in the Tab order.
 * Not counted, as WCAG allows: links inside a running text, disabled controls, and the browser's own
 * controls (inside shadow roots, which a query of the document does not reach). Off-screen, hidden
 * and inert parts are not shown, so they are not counted either.
 */
export async function smallTargets(page: Page | Frame): Promise<string[]> {
  return page.evaluate((min) => {
    const INTERACTIVE = [
      'button',
      'link',
      'tab',
      'checkbox',
      'radio',
      'switch',
      'textbox',
      'menuitem',
      'option',
      'slider',
    ];
    const SELECTOR = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[tabindex]',
      ...INTERACTIVE.map((r) => `[role="${r}"]`),
    ].join(',');
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(SELECTOR))) {
      const role = el.getAttribute('role');
      const native = /^(A|BUTTON|INPUT|SELECT|TEXTAREA)$/.test(el.tagName);
      // A box that only takes the focus from a script (a dialog, a scroll view) is not a target.
      const interactive = !!role && INTERACTIVE.includes(role);
      if (!interactive && !native && el.tabIndex < 0) continue;
      if (role === 'dialog' || role === 'alertdialog' || role === 'tablist' || role === 'list') continue;
      if (el.closest('[inert],[aria-hidden="true"]')) continue;
      if (el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A box in a label is hit through the whole label.
      const r = ((el.tagName === 'INPUT' && el.closest('label')) || el).getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // What scrolling boxes and clipped boxes leave visible of it; nothing visible: not shown.
      let left = Math.max(r.left, 0);
      let top = Math.max(r.top, 0);
      let right = Math.min(r.right, vw);
      let bottom = Math.min(r.bottom, vh);
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const ar = a.getBoundingClientRect();
        left = Math.max(left, ar.left);
        top = Math.max(top, ar.top);
        right = Math.min(right, ar.right);
        bottom = Math.min(bottom, ar.bottom);
      }
      if (right - left < 1 || bottom - top < 1) continue;
      // A link in a sentence: the text around it sets its height, as WCAG allows.
      const parent = el.parentElement;
      if (
        getComputedStyle(el).display === 'inline' &&
        parent &&
        (parent.textContent ?? '').trim().length > (el.textContent ?? '').trim().length
      )
        continue;
      if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
      const name =
        el.getAttribute('data-testid') ||
        el.getAttribute('aria-label') ||
        (el.textContent ?? '').trim().slice(0, 30) ||
        el.tagName;
      out.push(`${role ?? el.tagName.toLowerCase()} "${name}" is ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return out;
  }, TARGET);
}

/**
 * Fails with the list of what is wrong on the screen now shown: the violations axe finds and the
 * controls too small to hit.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Fades of dialogs and tab slides end first: half-faded text would be measured too pale.
  await page.waitForTimeout(300);
  const lines = await axeViolations(page);
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    const where = frame === page.mainFrame() ? 'app' : 'frame';
    const small = await smallTargets(frame).catch((e: unknown) => {
      if (frame.isDetached() || /detached|destroyed/i.test(String(e))) return [];
      throw e;
    });
    lines.push(...small.map((l) => `${where}: target under 44x44: ${l}`));
  }
  assert.deepEqual(lines, [], `accessibility violations on ${screen}:\n${lines.join('\n')}`);
}

/** An open dialog: what `expectAccessible` checks, and the keyboard's focus inside the dialog. */
export async function expectDialog(page: Page, screen: string): Promise<void> {
  await expectAccessible(page, screen);
  const inside = await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"],[role="alertdialog"]'));
  assert.equal(inside, true, `${screen}: the dialog does not hold the focus`);
}

/** The focus is on `control` (after a dialog gave it back, as a rule). */
export async function expectFocused(control: Locator, why: string): Promise<void> {
  assert.equal(await control.evaluate((el) => el === document.activeElement), true, why);
}
