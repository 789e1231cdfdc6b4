// The phone's update against a real listening host: a version published from our own fixtures
// is downloaded, checked and put in use whole; a download cut halfway or altered changes nothing;
// the validator makes the next check a 304; a restart reads the stored version.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compile, writeCorpus } from '../../../scripts/corpus/compile';
import { publish } from '../../../scripts/corpus/publish';
import { startTestHost, type TestHost } from '../../../server/testhost.testing';
import type { KeyValueStore } from '../../platform/types';
import { corpus, swapCorpus, onCorpusSwap, type CorpusState } from './corpus';
import { Shelf } from '../shelf';
import {
  CURRENT_KEY,
  CorpusUpdater,
  followShelf,
  NOVEDADES_KEY,
  novedadesPageHtml,
  storedNovedades,
  type UpdateState,
} from './updates';

const FIX = path.join(__dirname, '..', '..', '..', 'scripts', 'corpus', 'fixtures');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-update-'));
const read = (name: string) => ({ name: path.basename(name), text: fs.readFileSync(path.join(FIX, name), 'utf8') });
function compiled(name: string, decrees: string[]): string {
  const r = compile({ base: read('base.txt'), amendments: decrees.map(read), annexDir: path.join(FIX, 'anexos') });
  assert.deepEqual(r.refused, []);
  writeCorpus(path.join(tmp, name), r);
  return path.join(tmp, name);
}

function memory(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

/** The host's fetch, with the corpus download's body cut after `cut` bytes or one byte changed. */
function faulty(mode: 'cut' | 'alter', seen: number[]): typeof fetch {
  return async (input, init) => {
    const res = await fetch(input, init);
    seen.push(res.status);
    if (!String(input).endsWith('.json') || !res.body) return res;
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (mode === 'alter') {
      bytes[bytes.length - 10] ^= 1;
      return new Response(bytes, { status: 200 });
    }
    const half = bytes.slice(0, bytes.length >> 1);
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(half);
        c.error(new TypeError('network connection lost'));
      },
    });
    return new Response(body, { status: 200 });
  };
}

let h: TestHost;
const bundle: CorpusState = corpus.current;
before(async () => {
  h = await startTestHost();
});
after(async () => {
  swapCorpus(bundle);
  await h.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const article = (title: string) => {
  const find = (nodes: CorpusState['tree']): CorpusState['tree'][number] | undefined => {
    for (const n of nodes) {
      if (n.title === title) return n;
      const f = n.data && find(n.data);
      if (f) return f;
    }
    return undefined;
  };
  return find(corpus.current.tree);
};

test('an update is put in use whole, never from a cut or altered download, and read again after a restart', async () => {
  const storage = memory();
  const states: UpdateState[] = [];
  const seen: number[] = [];
  const make = (f?: typeof fetch) =>
    new CorpusUpdater({ storage: () => storage, base: () => h.url, fetch: f, onState: (s) => states.push(s) });
  const shelf = new Shelf(() => storage);
  const stop = onCorpusSwap((previous) => void followShelf(shelf, previous, corpus.current));

  assert.equal(await make().check(), 'none', 'nothing published yet');
  assert.equal(corpus.current, bundle);

  await publish(h.sql, compiled('v1', ['decreto-modifica.txt', 'decreto-incorpora.txt']), {}, () => undefined);
  const first = make();
  assert.equal(await first.check(), 'applied');
  const v1 = corpus.current;
  // The bundle's articles past the tenth are not in the fixtures' corpus: each has its record.
  const gone150 = first.goneArticle(150)!;
  assert.equal(gone150.version, 1);
  assert.deepEqual(
    gone150.nuevos.map((d) => d.nombre),
    ['DS 101-2019-EM', 'DS 202-2021-EM'],
  );
  assert.equal(first.goneArticle(6), undefined);
  assert.equal(v1.version, 1);
  assert.deepEqual(
    v1.decrees.map((d) => d.nombre),
    ['DS 101-2019-EM', 'DS 202-2021-EM'],
  );
  const six = article('Artículo: 6')!;
  await shelf.toggle(six, []);
  await shelf.setNote(six.key!, 'revisar con el supervisor');
  const nine = article('Artículo: 9')!;
  await shelf.toggle(nine, []);

  await publish(
    h.sql,
    compiled('v2', ['decreto-modifica.txt', 'decreto-incorpora.txt', 'update/decreto-nuevo.txt']),
    {},
    () => undefined,
  );
  for (const mode of ['cut', 'alter'] as const) {
    assert.equal(await make(faulty(mode, seen)).check(), 'failed', mode);
    assert.equal(corpus.current, v1, `${mode}: the phone keeps reading the version it has`);
    assert.equal(JSON.parse(storage.data.get(CURRENT_KEY)!).version, 1);
  }
  assert.match(JSON.stringify(states.filter((s) => s.phase === 'failed')), /interrumpió.*no coincide/);

  // The network is back.
  const progress: number[] = [];
  const u = new CorpusUpdater({
    storage: () => storage,
    base: () => h.url,
    onState: (s) => s.phase === 'downloading' && progress.push(s.received / s.total),
  });
  assert.equal(await u.check(), 'applied');
  assert.equal(corpus.current.version, 2);
  assert.equal(progress.at(-1), 1);
  assert.match(article('Artículo: 6')!.texto!, /grupo electrógeno/);
  assert.ok(article('Artículo: 8-A'));

  const nov = (await storedNovedades(storage))!;
  assert.equal(nov.decretos, 'el DS 303-2024-EM');
  const kinds = [...novedadesPageHtml(nov).matchAll(/<b>(Artículo: [\w-]+)<\/b> · (\w+)/g)].map(
    (m) => `${m[1]} ${m[2]}`,
  );
  assert.deepEqual(kinds, ['Artículo: 2 Derogado', 'Artículo: 6 Modificado', 'Artículo: 8-A Incorporado']);
  // A record kept by an earlier build holds the finished page instead of the changes.
  const earlier = { version: 2, decretos: nov.decretos, resumen: nov.resumen, html: novedadesPageHtml(nov) };
  await storage.setItem(NOVEDADES_KEY, JSON.stringify(earlier));
  assert.equal(novedadesPageHtml((await storedNovedades(storage))!), earlier.html);

  // Kept articles follow their new keys; the changed one is marked and keeps its note.
  await new Promise((r) => setTimeout(r, 0));
  const newSix = article('Artículo: 6')!.key!;
  const newNine = article('Artículo: 9')!.key!;
  assert.equal(newNine, nine.key! + 1, 'article 8-A comes before it');
  assert.ok(shelf.isKept(newSix) && shelf.changedSince(newSix));
  assert.equal(shelf.note(newSix), 'revisar con el supervisor');
  assert.ok(shelf.isKept(newNine) && !shelf.changedSince(newNine));
  assert.ok(!shelf.isKept(nine.key!));

  seen.length = 0;
  assert.equal(await make(faulty('cut', seen)).check(), 'same');
  assert.deepEqual(seen, [304]);

  // A restart: the bundle's corpus first, then the stored version.
  stop();
  swapCorpus(bundle);
  const again = make();
  assert.equal(await again.restore(), true);
  assert.equal(corpus.current.version, 2);
  assert.equal(again.goneArticle(150)?.version, 1, 'the records of gone articles are kept');
  assert.match(article('Artículo: 6')!.texto!, /grupo electrógeno/);
  assert.deepEqual([...storage.data.keys()].filter((k) => k.startsWith('@Corpus:') && k.length > 70).length, 1);
});

/**
 * The host's fetch with the download's decoded stream cut after `keep(total)` bytes (one of them
 * changed when `spoil`), the reply's headers as sent; every download's Range and status are noted.
 */
function cutting(seen: Array<{ range: string | null; status: number }>) {
  let plan: { keep: (total: number) => number; spoil?: boolean } | null = null;
  const f: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    if (!String(input).endsWith('.json')) return res;
    seen.push({ range: new Headers(init?.headers).get('range'), status: res.status });
    if (!plan || !res.body) return res;
    const bytes = new Uint8Array(await res.arrayBuffer());
    const kept = bytes.slice(0, plan.keep(bytes.length));
    if (plan.spoil) kept[10] ^= 1;
    plan = null;
    // The kept bytes are read before the error: an error in the same turn drops what is queued.
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (sent) c.error(new TypeError('network connection lost'));
        else c.enqueue(kept);
        sent = true;
      },
    });
    return new Response(body, { status: res.status, headers: res.headers });
  };
  return { fetch: f, next: (p: NonNullable<typeof plan>) => void (plan = p) };
}

test('a download cut near its end goes on from the kept bytes; one cut early or kept wrong starts again', async () => {
  swapCorpus(bundle);
  const latest = (await (await fetch(h.url + '/corpus/latest')).json()) as { hash: string; bytes: number };
  const seen: Array<{ range: string | null; status: number }> = [];
  const net = cutting(seen);
  const u = new CorpusUpdater({ storage: () => memory(), base: () => h.url, fetch: net.fetch });
  const tail = 200;

  // Cut with the rest smaller than the whole compressed: the next check asks for the rest alone.
  net.next({ keep: (n) => n - tail });
  assert.equal(await u.check(), 'failed');
  assert.equal(corpus.current, bundle);
  assert.equal(await u.check(), 'applied');
  assert.equal(corpus.current.hash, latest.hash);
  assert.deepEqual(seen.splice(0), [
    { range: null, status: 200 },
    { range: `bytes=${latest.bytes - tail}-`, status: 206 },
  ]);

  // Cut halfway: the rest plain would cost more than the whole compressed, so it starts again; and
  // a kept byte gone wrong fails the hash once, then the download starts from the beginning.
  for (const plan of [{ keep: (n: number) => n >> 1 }, { keep: (n: number) => n - tail, spoil: true }]) {
    swapCorpus(bundle);
    net.next(plan);
    assert.equal(await u.check(), 'failed');
    const second = await u.check();
    if (plan.spoil) {
      assert.equal(second, 'failed', 'the joined bytes do not match the hash');
      assert.equal(corpus.current, bundle);
      assert.equal(await u.check(), 'applied');
      assert.deepEqual(
        seen.splice(0).map((s) => s.range),
        [null, `bytes=${latest.bytes - tail}-`, null],
      );
    } else {
      assert.equal(second, 'applied');
      assert.deepEqual(
        seen.splice(0).map((s) => s.range),
        [null, null],
      );
    }
    assert.equal(corpus.current.hash, latest.hash);
  }
});

test('an update applies in several turns, each seeing the old corpus or the whole new one with its records', async () => {
  swapCorpus(bundle);
  const u = new CorpusUpdater({ storage: () => memory(), base: () => h.url });
  const states = new Set<string>();
  let turns = 0;
  let on = true;
  const watch = () => {
    turns++;
    // The bundle has article 150; the published version does not, and records why.
    states.add(`${corpus.current.version}:${u.goneArticle(150) ? 'gone' : 'there'}`);
    if (on) setTimeout(watch, 0);
  };
  watch();
  assert.equal(await u.check(), 'applied');
  on = false;
  assert.deepEqual([...states].sort(), ['0:there', '2:gone']);
  assert.ok(turns > 3, `${turns} turns`);
});

test('where a reply has no body stream (React Native), the download is read whole as text and applied', async () => {
  swapCorpus(bundle);
  const streamless: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    if (!String(input).endsWith('.json')) return res;
    const text = await res.text();
    return { ok: res.ok, status: res.status, headers: res.headers, body: null, text: async () => text } as Response;
  };
  const u = new CorpusUpdater({ storage: () => memory(), base: () => h.url, fetch: streamless });
  assert.equal(await u.check(), 'applied');
  assert.equal(corpus.current.version, 2);
  assert.match(article('Artículo: 6')!.texto!, /grupo electrógeno/);
});
