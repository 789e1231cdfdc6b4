// WCAG 2 A/AA audit of what a page shows, with axe-core run inside the app and inside each of its
// frames (the article and result pages live in sandboxed frames that axe cannot reach from outside).
import fs from 'node:fs';
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';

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

/** Fails with the list of violations when axe finds any on the screen now shown. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Fades of dialogs and tab slides end first: half-faded text would be measured too pale.
  await page.waitForTimeout(300);
  const lines = await axeViolations(page);
  assert.deepEqual(lines, [], `accessibility violations on ${screen}:\n${lines.join('\n')}`);
}
