/*
 * Runs LawLibrary against an in-memory file store and stubbed dialogs, covering group downloads,
 * opening one document, a blocked new tab and the text indexes used by the search. The setup
 * before each test rebuilds the doubles and replaces the Global hooks, so no test sees another's
 * dialogs or transfers. The download and open methods return nothing to await: a test starts one,
 * flushes until it reaches the file store, settles the entries of `files.pending` by hand, flushes
 * again, and then reads the dialogs, redraws and files.
 */
import { Global } from '../../core/global';
import type { DialogSpec } from '../../core/types';
import { memoryFiles, type MemoryFiles } from '../../platform/files/files.testing';
import { installTestPlatform } from '../../platform/doubles.testing';
import { barShare, CELLULAR_WARNING, LawLibrary, NO_NETWORK, type LawDocument } from './lawLibrary';

/**
 * Each zero-delay timer fires after the promise callbacks queued before it, so five rounds carry a
 * chain such as exists, download, size and index fetch up to its next pending transfer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

let files: MemoryFiles;
let dialogs: DialogSpec[];
let hidden: number;
let traced: string[];
let doubles: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  files = memoryFiles({ dir: '/ext' });
  doubles = installTestPlatform({ files });
  dialogs = [];
  hidden = 0;
  traced = [];
  Global._modalix = { show: (s) => void dialogs.push(s), hide: () => void hidden++ };
  Global._log = { trace: (l) => void traced.push(String(l)) };
  Global.info_net = { type: 'wifi' };
});

/**
 * `redraws` is an object because the caller destructures the result: a plain number would be
 * copied at 0 and never show later redraws.
 */
function lib() {
  const l = new LawLibrary('http://host:8080/');
  const redraws = { n: 0 };
  l.subscribe(() => redraws.n++);
  return { l, redraws, g: l.groups[0], h: l.groups[1] };
}

test('the ten documents point at the host with their paths exactly as written', () => {
  const { l } = lib();
  // The paths in LAW_LIST are already percent-encoded and `makeGroups` only joins them to the
  // host. Encoding them again would turn each % into %25. The trailing slash of the base is
  // stripped, so no link has a double slash after the port.
  const rows = l.groups.flatMap((g) => g.child.map((d) => [g.key, d.filename, d.link, d.type, d.mimetype].join(' | ')));
  expect(rows).toEqual([
    'DS 024 | DS 024 2016 EM.pdf | http://host:8080/legales/ds0242016em.pdf | PDF | application/pdf',
    'DS 024 | DS 023 2017 EM.pdf | http://host:8080/legales/ds0232017em.pdf | PDF | application/pdf',
    'DS 024 | Guia 1.pdf | http://host:8080/legales/Gu%C3%83_a%201.pdf | PDF | application/pdf',
    'DS 024 | Guia 2.pdf | http://host:8080/legales/Gu%C3%83_a%202.pdf | PDF | application/pdf',
    'DS 024 | Guia 3.pdf | http://host:8080/legales/Gu%C3%83_a%203.pdf | PDF | application/pdf',
    '29783 | ley29783.pdf | http://host:8080/legales/ley29783.pdf | PDF | application/pdf',
    '29783 | ley30222.pdf | http://host:8080/legales/ley30222.pdf | PDF | application/pdf',
    '29783 | ds0052012tr.pdf | http://host:8080/legales/ds0052012tr.pdf | PDF | application/pdf',
    '29783 | ds0062014tr.pdf | http://host:8080/legales/ds0062014tr.pdf | PDF | application/pdf',
    '29783 | ds0162016tr.pdf | http://host:8080/legales/ds0162016tr.pdf | PDF | application/pdf',
  ]);
});

describe('group download', () => {
  test('all documents run side by side, bars move, and end empty with the files in place', async () => {
    const { l, g, redraws } = lib();
    l.groupDownload(g, () => fail('no confirm on wifi'));
    await flush();
    // All five requests are pending before one has finished, in list order, so an index into
    // `pending` matches the same index in `g.child`.
    expect(files.pending.map((p) => p.url)).toEqual(g.child.map((d) => d.link));
    files.pending[0].progress(25, 100);
    // Dividing 0 by 0 would store NaN in `avance`; the check on `total` returns before that.
    files.pending[1].progress(0, 0); // unknown size: no change
    expect(g.child.map(barShare)).toEqual([0.25, 0, 0, 0, 0]);
    const before = redraws.n;
    files.pending[2].progress(50, 100);
    expect(redraws.n).toBe(before + 1);
    // `finish` takes its entry out of `pending`, so index 0 is the next one each time. The loop
    // runs without a pause, so it settles just the five PDFs: their index requests start during
    // the flush below and stay pending, which is why the file list holds no index.
    while (files.pending.length) files.pending[0].finish();
    await flush();
    expect(g.child.every((d) => d.finish && d.exists && d.avance === 1)).toBe(true);
    // `avance` is 1 by now, but `barShare` gives 0 once `finish` is set, so a full bar disappears.
    expect(g.child.map(barShare)).toEqual([0, 0, 0, 0, 0]);
    expect([...files.files.keys()].sort()).toEqual(g.child.map((d) => '/ext/' + d.filename).sort());
    expect(traced).toContain('The file saved to  /ext/Guia 1.pdf');
  });

  test('a second group download resets every bar before new progress arrives', async () => {
    const { l, g } = lib();
    // The state of an earlier run: four documents done and one stopped at 0.7. A `finish` left
    // true would keep `barShare` at 0 through the whole second download.
    g.child.forEach((d) => Object.assign(d, { finish: true, avance: 1 }));
    g.child[0].finish = false;
    g.child[0].avance = 0.7;
    l.download(g);
    // Read without a flush, because `download` resets the whole group synchronously before its
    // first request.
    expect(g.child.map((d) => [d.finish, d.avance])).toEqual(g.child.map(() => [false, 0]));
  });

  test.each([
    ['none', 'dialog'],
    ['cellular', 'confirm'],
    [undefined, 'start'],
    ['wifi', 'start'],
  ])('network %s: %s', async (type, expected) => {
    const { l, h } = lib();
    // An `info_net` without a type is neither 'none' nor 'cellular', so the download starts as it
    // does on wifi.
    Global.info_net = type === undefined ? {} : { type };
    const asked: Array<{ text: string; action: { texto: string; call: () => void } }> = [];
    l.groupDownload(h, (text, action) => asked.push({ text, action }));
    await flush();
    if (expected === 'dialog') {
      expect(dialogs).toEqual([{ center: NO_NETWORK, button: [{ text: 'Aceptar', then: 'salir' }] }]);
      expect(files.fetched).toEqual([]);
    } else if (expected === 'confirm') {
      // Over mobile data nothing is requested until the caller runs the action handed to
      // `confirm`.
      expect(files.fetched).toEqual([]);
      expect(asked.map((a) => [a.text, a.action.texto])).toEqual([[CELLULAR_WARNING, 'DESCARGAR']]);
      asked[0].action.call();
      await flush();
      expect(files.fetched).toHaveLength(5);
    } else {
      expect(files.fetched).toHaveLength(5);
      expect(dialogs).toEqual([]);
    }
  });

  test('a failed download shows the error, keeps its bar and stays unfinished', async () => {
    const { l, g } = lib();
    l.download(g);
    await flush();
    files.pending[1].progress(40, 100);
    files.pending[1].fail(new Error('conexión perdida'));
    // A rejection that is not an Error and has no message gets the general text. The dialogs
    // follow the order of the failures, not of the list.
    files.pending[0].fail({ status: 500 });
    await flush();
    expect(dialogs.map((d) => d.center)).toEqual([
      'conexión perdida',
      'Ocurrió un error inesperado. Inténtelo de nuevo.',
    ]);
    // The failure handler only shows the dialog, so `avance` keeps 40 / 100 = 0.4 and the bar
    // stays drawn.
    expect([g.child[1].avance, g.child[1].finish, barShare(g.child[1])]).toEqual([0.4, false, 0.4]);
  });
});

describe('opening a document', () => {
  // The third document of the second group, ds0052012tr.pdf; in a download of that whole group it
  // is `files.pending[2]`.
  const doc = (l: LawLibrary): LawDocument => l.groups[1].child[2];

  test('a document on the device opens at once, also without a network', async () => {
    const { l } = lib();
    Global.info_net = { type: 'none' };
    // Presence is checked before the network, so a stored copy opens even with type 'none'.
    files.files.set('/ext/ds0052012tr.pdf', 'pdf');
    l.openItem(doc(l));
    await flush();
    expect(files.opened).toEqual([{ path: '/ext/ds0052012tr.pdf', mimetype: 'application/pdf' }]);
    expect(dialogs).toEqual([]);
  });

  test('a missing document without a network shows the dialog', async () => {
    const { l } = lib();
    Global.info_net = { type: 'none' };
    l.openItem(doc(l));
    await flush();
    expect(dialogs).toEqual([{ center: NO_NETWORK, button: [{ text: 'Aceptar', then: 'salir' }] }]);
    expect(files.fetched).toEqual([]);
  });

  test('a missing document downloads under the spinner without redraws, then the dialog closes and it opens', async () => {
    const { l, redraws } = lib();
    l.openItem(doc(l));
    await flush();
    expect(dialogs).toEqual([{ center: '--loading' }]);
    const before = redraws.n;
    files.pending[0].progress(10, 20);
    files.pending[0].finish();
    await flush();
    // With a `then` callback, `downloadItem` skips its redraws for progress and completion. The
    // index request is still pending here; settling it would redraw.
    expect(redraws.n).toBe(before);
    expect(dialogs[1]).toEqual({ kill: 0 });
    expect(hidden).toBe(1);
    expect(files.opened.map((o) => o.path)).toEqual(['/ext/ds0052012tr.pdf']);
    expect(doc(l).finish).toBe(true);
  });

  test('a failing first check shows a system alert; a failing download replaces the spinner', async () => {
    const { l } = lib();
    files.failExists = new Error('sin permiso');
    l.openItem(doc(l));
    await flush();
    // The first check fails before the spinner is up, so its error goes to the system alert and
    // `dialogs` gets nothing from it.
    expect(doubles.alert.shown).toEqual(['sin permiso']);
    files.failExists = null;
    l.openItem(doc(l));
    await flush();
    files.pending[0].fail(new Error('404'));
    await flush();
    // After a failed download the `then` callback does not run, so there is no `kill` dialog and
    // no attempt to open.
    expect(dialogs.map((d) => d.center)).toEqual(['--loading', 'Ocurrió un error inesperado. Inténtelo de nuevo.']);
    expect(files.opened).toEqual([]);
  });

  test('a tap while the group is downloading joins that transfer instead of writing the file twice', async () => {
    const { l, h } = lib();
    l.download(h);
    await flush();
    l.openItem(doc(l));
    await flush();
    // `downloadItem` asks the file store again without looking for a running transfer; the store
    // joins both requests, so the count stays at 5 and one `finish` serves both callers.
    expect(files.fetched).toHaveLength(5);
    files.pending[2].finish();
    await flush();
    expect(files.opened.map((o) => o.path)).toEqual(['/ext/ds0052012tr.pdf']);
  });
});

test('a browser that refuses the new tab gets a dialog whose button opens the document with a fresh tap', async () => {
  const l = new LawLibrary('http://host');
  const doc = l.groups[0].child[0];
  files.files.set('/ext/' + doc.filename, 'pdf');
  const realOpen = files.open;
  let refuse = true;
  files.open = async (p, m) => {
    // `show` recognises this case by the error's `name`, and only on a real Error instance.
    if (refuse) throw Object.assign(new Error('bloqueado'), { name: 'PopupBlockedError' });
    return realOpen(p, m);
  };
  l.openItem(doc);
  await flush();
  expect(dialogs).toHaveLength(1);
  expect(dialogs[0].center).toBe('El documento está listo');
  // The button list mixes plain strings such as 'cancelar' with objects, hence the type check
  // before reading `text`.
  const abrir = dialogs[0].button!.find((b) => typeof b === 'object' && b.text === 'ABRIR') as {
    then: (h: unknown) => void;
  };
  refuse = false;
  abrir.then(Global._modalix);
  await flush();
  expect(files.opened.map((o) => o.path)).toEqual(['/ext/' + doc.filename]);
});

describe('text indexes for the search', () => {
  // JSON.stringify leaves out an undefined `unreadable`, so a readable index has no such key.
  const index = (pages: string[], unreadable?: string) => JSON.stringify({ v: 1, hash: 'h', pages, unreadable });

  test('a downloaded document brings its index; without a network only the indexes on the phone are searched', async () => {
    const { l, h } = lib();
    const law = h.child[0];
    l.openItem(law, 3);
    await flush();
    // These eight characters are the size of 8 expected for the law at the end of the test.
    files.pending[0].finish('%PDF ley');
    await flush();
    // Opened at the asked page, then the index follows under the name the host gives it.
    expect(files.opened).toEqual([{ path: '/ext/ley29783.pdf', mimetype: 'application/pdf', page: 3 }]);
    expect(files.pending.map((p) => p.url)).toEqual(['http://host:8080/legales/ley29783.pdf.txt.json']);
    files.pending[0].finish(index(['uno', 'dos', 'tres']));
    await flush();
    expect(files.files.get('/ext/ley29783.pdf.txt.json')).toContain('tres');

    Global.info_net = { type: 'none' };
    const offline = await l.shelfTexts();
    expect(files.pending).toHaveLength(0);
    // The first group takes ids 0 to 4, so the first law of the second group is 5. Pages count
    // from 0 here: `pages[2]` is the third page.
    expect(offline.filter((d) => d.pages).map((d) => [d.id, d.onPhone, d.pages!.pages[2]])).toEqual([
      [5, true, 'tres'],
    ]);
    expect(l.lastShelf).toBe(offline);

    // With a network the missing indexes come down alone; a broken one counts as missing.
    Global.info_net = { type: 'wifi' };
    // Not awaited yet, because it cannot resolve until the nine requests below are settled: ten
    // documents less the one whose index is already loaded.
    const online = l.shelfTexts();
    await flush();
    expect(files.pending).toHaveLength(9);
    files.pending.find((p) => p.url.endsWith('ley30222.pdf.txt.json'))!.finish(index([], 'damaged'));
    files.pending.find((p) => p.url.endsWith('ds0052012tr.pdf.txt.json'))!.finish('<html>no</html>');
    while (files.pending.length) files.pending[0].fail(new Error('HTTP 404'));
    const docs = await online;
    // The HTML answer fails to parse and the 404s are caught, so those documents have no pages. An
    // index marked 'damaged' still counts as an index, although its document is not on the phone.
    expect(docs.filter((d) => d.pages).map((d) => [d.text, d.onPhone, d.pages!.unreadable])).toEqual([
      ['Ley 29783', true, undefined],
      ['Ley 30222', false, 'damaged'],
    ]);

    await l.refreshPresence();
    expect([law.exists, law.size, h.child[1].exists, h.child[1].unreadable]).toEqual([true, 8, false, true]);
  });
});
