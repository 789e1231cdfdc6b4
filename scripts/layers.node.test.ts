// The layer rules of eslint.config.mjs, run through ESLint itself on probe files that need not exist.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * The rule works out layers from paths relative to this folder, so the tests must run from the
 * repository root. One instance serves all the probes.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints code as if it were stored at filePath and returns its errors as text. Severity 2 is an
 * error in ESLint; warnings are dropped.
 */
async function errorsOf(filePath: string, code: string): Promise<string[]> {
  // The path decides the layer of the probe: src/reader/probe.ts counts as reader. A single text
  // gives a single result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // A require() is refused on its own in TypeScript; the probe asks about the layers only.
  return result.messages
    .filter((m) => m.severity === 2 && m.ruleId !== '@typescript-eslint/no-require-imports')
    .map((m) => `${m.ruleId}: ${m.message}`);
}

// Each probe re-exports, so an import that is allowed leaves no error at all.
const reexport = (spec: string) => `export { x } from '${spec}';\n`;

test('an import that crosses a layer the wrong way fails lint', async () => {
  // Each row is a name, the path of the probe and its code. From src/reader/pages,
  // '../../quiz/pool' resolves to src/quiz/pool, so the layers are reader and quiz, and quiz is
  // not among those reader may import. The rows with import type, import(), typeof import and
  // require() matter because the rule handles these as different syntax nodes. The host test is
  // refused src/net because a test under server/ gains only the platform layer.
  const cases: [string, string, string][] = [
    ['feature to feature', 'src/reader/probe.ts', reexport('../courses/chat')],
    ['feature to feature from a subfolder', 'src/reader/pages/probe.ts', reexport('../../quiz/pool')],
    ['feature to the composition root', 'src/scat/probe.ts', reexport('../app/wire')],
    ['feature to feature, type only', 'src/home/probe.ts', `import type { A } from '../scat/x';\nexport type B = A;\n`],
    ['feature to feature, loaded later', 'src/quiz/probe.ts', `export const later = () => import('../reader/x');\n`],
    ['core to a feature', 'src/core/probe.ts', reexport('../reader/install')],
    ['core to a feature, import type', 'src/core/probe.ts', `export type T = typeof import('../courses/install');\n`],
    ['core to the request channel', 'src/core/probe.ts', reexport('../net/channel')],
    ['the request channel to a feature', 'src/net/probe.ts', reexport('../home/photo')],
    ['platform to core', 'src/platform/probe.ts', reexport('../core/global')],
    ['platform to the request channel', 'src/platform/sub/probe.ts', reexport('../../net/channel')],
    ['shared to the app', 'shared/probe.ts', reexport('../src/core/types')],
    ['shared to the host', 'shared/wire/probe.ts', reexport('../../server/settings')],
    ['host to the app', 'server/api/probe.ts', reexport('../../src/core/types')],
    ['host to the app by require', 'server/probe.ts', `export const m = require('../src/platform/types');\n`],
    ['host test above the platform layer', 'server/api/probe.test.ts', reexport('../../src/net/channel')],
    ['app code to the host', 'src/courses/probe.ts', reexport('../../server/settings')],
    ['the composition root to the host', 'src/app/probe.ts', reexport('../../server/app')],
  ];
  for (const [name, file, code] of cases) {
    const errors = await errorsOf(file, code);
    // One error of whatever rule is enough, and its wording is not compared. As errorsOf drops the
    // ban on require(), the require row has to fail for another reason.
    assert.ok(errors.length > 0, `${name} (${file}) passed lint`);
  }
});

test('imports along the layers pass lint', async () => {
  // These rows guard against a rule that refuses too much. 'react' does not start with a dot, so
  // the layer rule leaves it alone. The two app tests reach server/ and another feature because a
  // test outside server/ is let through before the table of allowed layers is read; the
  // .node.test.ts ending counts as a test too.
  const cases: [string, string, string][] = [
    ['feature to core, platform, shared and itself', 'src/reader/probe.ts', reexport('../core/global')],
    ['feature to platform', 'src/reader/probe.ts', reexport('../platform/types')],
    ['feature to shared', 'src/scat/probe.ts', reexport('../../shared/scatChart')],
    ['feature to the request channel', 'src/courses/probe.ts', reexport('../net/channel')],
    ['feature within itself, across subfolders', 'src/reader/pages/probe.ts', reexport('../search/find')],
    ['feature to a package', 'src/quiz/probe.ts', reexport('react')],
    ['core to platform', 'src/core/probe.ts', reexport('../platform')],
    ['core to shared', 'src/core/probe.ts', reexport('../../shared/wire')],
    ['the request channel to core', 'src/net/probe.ts', reexport('../core/global')],
    ['the composition root to a feature', 'src/app/probe.ts', reexport('../reader/install')],
    ['platform to itself and shared', 'src/platform/probe.ts', reexport('./types')],
    ['host to shared', 'server/api/probe.ts', reexport('../../shared/scatChart')],
    ['host test to the platform layer', 'server/api/probe.test.ts', reexport('../../src/platform/realtimeCore')],
    ['app test to the host it drives', 'src/net/probe.node.test.ts', reexport('../../server/app')],
    ['app test putting two areas together', 'src/quiz/probe.test.tsx', reexport('../reader/install')],
  ];
  for (const [name, file, code] of cases) {
    // Comparing with an empty list makes an error from another lint rule fail the row as well, so
    // a new probe must be free of things like unused names. A failure shows the messages
    // themselves.
    assert.deepEqual(await errorsOf(file, code), [], `${name} (${file})`);
  }
});
