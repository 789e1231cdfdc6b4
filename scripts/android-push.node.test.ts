// The Android build's push module is Expo's: the export for Android passes and its bundle holds
// the device-token registration, not the stub that reported push unavailable.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

test('the Android export bundles Expo notifications and asks for the device token', { timeout: 600_000 }, () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-android-'));
  try {
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
      timeout: 590_000,
    });
    assert.equal(r.status, 0, r.stderr.slice(-2000));
    const bundles = filesUnder(out).filter((f) => /[\\/]android[\\/].*\.(hbc|js)$/.test(f));
    assert.ok(bundles.length > 0, 'no Android bundle');
    const text = bundles.map((f) => fs.readFileSync(f).toString('latin1')).join('\n');
    for (const call of ['getDevicePushTokenAsync', 'addPushTokenListener', 'getLastNotificationResponseAsync'])
      assert.ok(text.includes(call), call);
    assert.ok(!text.includes('Notificaciones no disponibles en este dispositivo'));
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
