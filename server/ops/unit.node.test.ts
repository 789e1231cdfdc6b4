// The service-manager unit shipped in deploy/: systemd's own check where it is installed, a
// parser of its format elsewhere.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const UNIT = path.join(__dirname, '..', '..', 'deploy', 'lexmina.service');

/** Sections and their keys, as systemd reads them: comments and blank lines out, no line outside a section. */
function parseUnit(text: string): Map<string, Map<string, string[]>> {
  const out = new Map<string, Map<string, string[]>>();
  let section: Map<string, string[]> | null = null;
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith(';')) return;
    const head = /^\[([A-Za-z]+)\]$/.exec(line);
    if (head) {
      if (!out.has(head[1])) out.set(head[1], new Map());
      section = out.get(head[1])!;
      return;
    }
    const kv = /^([A-Za-z][A-Za-z0-9]*)=(.*)$/.exec(line);
    assert.ok(kv && section, `line ${i + 1} is not a key=value inside a section: ${raw}`);
    section.set(kv[1], [...(section.get(kv[1]) ?? []), kv[2]]);
  });
  return out;
}

test('the unit file is one systemd accepts', () => {
  const text = fs.readFileSync(UNIT, 'utf8');
  const unit = parseUnit(text);
  assert.deepEqual([...unit.keys()], ['Unit', 'Service', 'Install']);
  const service = unit.get('Service')!;
  assert.match(service.get('ExecStart')![0], /^\/\S+ /, 'ExecStart names an absolute program');
  // systemd's stop time outlasts the host's own drain (10 s by default).
  assert.ok(Number(service.get('TimeoutStopSec')![0]) > 10);
  assert.equal(service.get('RestartPreventExitStatus')![0], '2');

  const analyze = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
  if (analyze.error) return; // not installed here: the parser above is the check
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-unit-'));
  const copy = path.join(dir, 'lexmina.service');
  // The program and folders of a real install need not exist on a test machine.
  fs.writeFileSync(
    copy,
    text
      .replace(/^ExecStart=\S+/m, `ExecStart=${process.execPath}`)
      .replace(/^WorkingDirectory=.*$/m, `WorkingDirectory=${dir}`),
  );
  const r = spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8' });
  fs.rmSync(dir, { recursive: true, force: true });
  assert.equal(r.status, 0, r.stderr);
  // It reports keys it does not know or values it cannot read as warnings and goes on.
  assert.equal(r.stderr.trim(), '');
});
