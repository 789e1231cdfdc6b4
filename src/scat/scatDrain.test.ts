/*
 * Runs the real store, sync and link handler against scripted storage, connection and network, and
 * counts the "datos-sync" requests. One analysis is saved offline, then the link returns three
 * times: before a session, with a session, and after the host has answered. Only the second return
 * may send, which covers both conditions of the handler: an initialized run and a change still
 * waiting.
 */
import { Global } from '../core/global';
import { SEEDED_KEY } from '../core/personalSync';
import { personalSync } from '../core/sync';
import { installNet } from '../net/install';
import { installScriptedFutch } from '../net/futch.testing';
import { installTestPlatform, memoryStorage, scriptedConnection } from '../platform/doubles.testing';
import { PERSONAL_KINDS } from '../../shared/wire';
import { setData } from '../../shared/scatAnalysis';
import { sampleAnalysis } from '../../shared/scatSample.testing';
import { installScat } from './install';
import { scatOwner, scatStore, scatSync } from './scatKeep';

const flush = async () => {
  // Several turns of the event loop, since one callback may queue the next.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

test('an analysis saved offline goes out when the link returns, once this run has a session', async () => {
  const connection = scriptedConnection({ type: 'none', isConnected: false });
  installTestPlatform({ storage: memoryStorage({ [SEEDED_KEY]: JSON.stringify(PERSONAL_KINDS) }), connection });
  installNet(Global);
  const net = installScriptedFutch();
  scatStore.reset();
  personalSync.reset();
  // Every kind gets an owner, but only "analisis" has a real one; the others hold nothing, so a
  // single change is expected.
  for (const kind of PERSONAL_KINDS)
    personalSync.own(kind, kind === 'analisis' ? scatOwner : { apply: () => undefined, all: () => [] });
  Global.isInitialized = false;
  Global._WatchConnection();
  installScat(Global);

  // Resolves after the change is recorded, so the link events below find it pending.
  await new Promise<void>((ok) =>
    scatStore.save(setData(sampleAnalysis(), { titulo: 'Hecho sin señal' }), (a) => (scatSync.record(a), ok())),
  );
  // No session of this run yet: the link coming back waits for "home".
  connection.emit({ type: 'wifi', isConnected: true });
  await flush();
  expect(net.of('datos-sync')).toHaveLength(0);

  Global.isInitialized = true;
  connection.emit({ type: 'none', isConnected: false });
  connection.emit({ type: 'wifi', isConnected: true });
  await flush();
  expect(net.of('datos-sync')).toHaveLength(1);
  const sent = JSON.parse(String(net.of('datos-sync')[0].post?.cambios));
  expect(sent.map((c: { tipo: string; datos: { titulo: string } }) => [c.tipo, c.datos.titulo])).toEqual([
    ['analisis', 'Hecho sin señal'],
  ]);
  // The host's answer settles the change, which is what the last part relies on.
  net.of('datos-sync')[0].ok({ cambios: [], hasta: 1, ahora: Date.now() });
  await flush();

  // Nothing waits any more: the link coming back again sends nothing.
  connection.emit({ type: 'none', isConnected: false });
  // A different link type counts as online too, so silence here comes from nothing being pending.
  connection.emit({ type: 'cellular', isConnected: true });
  await flush();
  expect(net.of('datos-sync')).toHaveLength(1);
});
