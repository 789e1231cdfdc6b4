// WCAG 2 A/AA audit of what a page shows, with axe-core run inside the app and inside each of its
// frames (the article and result pages live in sandboxed frames that axe cannot reach from outside).
import fs from 'node:fs';
import assert from 'node:assert/strict';
import type { Frame, Locator, Page } from 'playwright-core';

const SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string; html: string }[];
}

async function auditFrame(frame: Frame): Promise<Found[]> {
  const has = await frame.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!has) await frame.evaluate(SOURCE);
  return frame.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Found[] }> } })
      .axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      iframes: false,
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary, html: n.html.slice(0, 200) })),
    }));
  }, TAGS);
}

/** Everything axe finds on the page and in its frames, as readable lines (empty when clean). */
export async function axeViolations(page: Page): Promise<string[]> {
  const lines: string[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    const where = frame === page.mainFrame() ? 'app' : 'frame';
    let found: Found[];
    try {
      found = await auditFrame(frame);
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
