import { Global } from '../core/global';
import { installNet } from '../net/install';
import { installScriptedFutch } from '../net/futch.testing';
import { installTestPlatform, memoryStorage, scriptedConnection } from '../platform/doubles.testing';
import { setData } from '../../shared/scatAnalysis';
import { sampleAnalysis } from '../../shared/scatSample.testing';
import { installScat } from './install';
import { scatStore } from './scatKeep';

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

test('an analysis saved offline goes out after the start and when the link returns, "Mis análisis" never opened', async () => {
  const connection = scriptedConnection({ type: 'none', isConnected: false });
  installTestPlatform({ storage: memoryStorage(), connection });
  installNet(Global);
  const net = installScriptedFutch();
  scatStore.reset();
  Global.isInitialized = false;
  Global.user = { EMAIL: 'rosa@mina.pe' };
  Global._WatchConnection();
  installScat(Global);
  const saved = (i: number) => JSON.parse(String(net.of('scat-save')[i].post?.analisis)).titulo;

  await new Promise((ok) => scatStore.save(setData(sampleAnalysis(), { titulo: 'Hecho sin señal' }), ok));
  // No session of this run yet: the link coming back waits for "home".
  connection.emit({ type: 'wifi', isConnected: true });
  await flush();
  expect(net.of('scat-list')).toHaveLength(0);

  Global._InitializeUser({ user: { ID_USUARIO: 1, EMAIL: 'rosa@mina.pe' } } as never);
  await flush();
  expect(net.of('scat-list')).toHaveLength(1);
  net.of('scat-list')[0].ok({ analisis: [], borrados: [] });
  await flush();
  expect(saved(0)).toBe('Hecho sin señal');
  net.of('scat-save')[0].fail('Failed to fetch');
  await flush();

  // Lost again, then back: the exchange runs once more and sends what the host still lacks.
  connection.emit({ type: 'none', isConnected: false });
  await flush();
  expect(net.of('scat-list')).toHaveLength(1);
  connection.emit({ type: 'wifi', isConnected: true });
  connection.emit({ type: 'cellular', isConnected: true });
  await flush();
  // The second report came while the first exchange ran: one more run after it, not two at once.
  expect(net.of('scat-list')).toHaveLength(2);
  net.of('scat-list')[1].ok({ analisis: [], borrados: [] });
  await flush();
  expect(saved(1)).toBe('Hecho sin señal');
  net.of('scat-save')[1].ok({});
  await flush();
  expect(net.of('scat-list')).toHaveLength(3);

  // The sections coming after "home" run the exchange at once.
  installScat(Global);
  await flush();
  expect(net.of('scat-list')).toHaveLength(4);
});

test('an unregistered user keeps the analyses on the phone only', async () => {
  const connection = scriptedConnection({ type: 'wifi' });
  installTestPlatform({ storage: memoryStorage(), connection });
  installNet(Global);
  const net = installScriptedFutch();
  scatStore.reset();
  Global.user = { ID_USUARIO: 3 };
  Global.isInitialized = true;
  installScat(Global);
  Global._InitializeUser({ user: { ID_USUARIO: 3 } } as never);
  await flush();
  expect(net.calls.filter((c) => c.path.startsWith('scat'))).toEqual([]);
});
