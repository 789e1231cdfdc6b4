/*
 * Mounts the classroom screen on test doubles and checks what it plays, shows, logs, downloads and
 * opens. A test presses a row, lets the pending promises settle, then moves a download by hand
 * through `files.pending` and reads the screen, the files and the recorded events. The files, the
 * platform and the event recording are rebuilt before each test. The connection is shared by the
 * whole file, so the network type is set back to wifi each time.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Salon from './Salon';
import { VideoView } from '../platform/video/VideoView';
import { BUSY_TEXT, CELLULAR_TEXT, NO_TOPIC, shownClassroom } from './classroom';
import { Global } from '../core/global';
import type { CourseItem, CourseRecord } from '../core/types';
import { setPlatform } from '../platform';
import { memoryFiles, type MemoryFiles } from '../platform/files/files.testing';
import { scriptedConnection, installTestPlatform } from '../platform/doubles.testing';
import { recordHub, recordingNavigation, savedHub } from '../quiz/screen.testing';

// The dialog fades in on timers; held, the fade cannot redraw after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const DIR = '/test/files';
/**
 * The key and the file name differ on purpose: the logged "open-pdf" data is expected to be
 * "iperc.pdf", which only the file name matches.
 */
const pdf = (name: string): CourseItem => ({
  key: 'Doc ' + name,
  text: 'Texto de ' + name,
  filename: name,
  link: 'https://h/docs/' + name,
  mimetype: 'application/pdf',
});
/**
 * Each call builds new objects, which matters because a download writes its progress onto the item
 * itself. The test ids follow section order: with the default, videos are section 0 and documents
 * section 1, so "salon-pdf-1-0" is iperc.pdf.
 */
function course(first: 'video' | 'pdf' = 'video'): CourseRecord {
  const videos = {
    title: 'Videos',
    type: 'video',
    data: [
      { key: 'Bienvenida', LINK: 'https://h/media/v1.mp4' },
      { key: 'Peligros', LINK: 'https://h/media/v2.mp4' },
    ],
  };
  const docs = { title: 'Documentos', type: 'pdf', data: [pdf('iperc.pdf'), pdf('epp.pdf')] };
  const other = { title: 'Para recordar', type: 'texto', data: [{ key: 'Detente y consulta' }] };
  return { key: 'Induccion', ID_CURSO: 1, contenido: first === 'video' ? [videos, docs, other] : [docs, videos] };
}

// The hub follows this connection for the whole file, as it does for the whole run.
const connection = scriptedConnection({ type: 'wifi' });
let restore: () => void;
let platform: ReturnType<typeof installTestPlatform>;
let hub: ReturnType<typeof recordHub>;
let files: MemoryFiles;

// The scripted connection has to be in the platform before the hub starts to watch it.
beforeAll(() => {
  setPlatform({ connection });
  Global._WatchConnection();
});
// The hub's state is saved before anything here replaces parts of it, so that `restore` puts back
// the real one. The same connection object is passed again, since the hub still follows that one.
beforeEach(() => {
  restore = savedHub();
  platform = installTestPlatform({ connection });
  files = memoryFiles({ dir: DIR });
  setPlatform({ files });
  hub = recordHub();
  Global.info_net = { type: 'wifi' };
});
afterEach(() => restore());

/**
 * Takes `unknown` so that a test can pass missing or malformed parameters; the cast only satisfies
 * the compiler.
 */
function mount(params: unknown) {
  const nav = recordingNavigation();
  const r = render(<Salon navigation={nav.navigation} route={{ params: params as Record<string, unknown> }} />);
  return { nav, ...r };
}
/**
 * Gives waiting promise chains ten microtask turns inside `act`, so their state updates are
 * rendered before the assertions. It needs no timer, as the timers here are fake. A longer chain
 * of awaits would need more turns.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
/**
 * An empty result means the player is mounted without a video; a missing player makes the lookup
 * throw instead.
 */
const playing = () => screen.UNSAFE_getByType(VideoView).props.uri ?? '';
/**
 * Null means no bar is drawn, which is different from a bar of width "0%". The bar's style is an
 * array, so it is flattened before the width is read.
 */
const barWidth = (id: string) => {
  const bar = screen.queryByTestId('salon-bar-' + id);
  return bar ? StyleSheet.flatten(bar.props.style).width : null;
};

describe('topics', () => {
  test('the first video plays; picking another moves the filled pin, switches the player and logs "video"', () => {
    mount(course());
    expect(playing()).toBe('https://h/media/v1.mp4');
    expect(screen.getByText('Videos')).toBeTruthy();
    fireEvent.press(screen.getByTestId('salon-video-0-1'));
    expect(playing()).toBe('https://h/media/v2.mp4');
    // Exactly one filled pin proves that it moved from the first row and was not just added to the
    // second.
    expect(screen.getAllByTestId('salon-pin-on')).toHaveLength(1);
    expect(hub.events.map((e) => e.event)).toEqual([{ path: 'salon', event: 'video', data: 'Peligros' }]);
  });

  test('a course that starts with documents has a document as topic: the player has no video', () => {
    mount(course('pdf'));
    // The document's address is in `link`, while the player reads `LINK`, so it gets no uri.
    expect(playing()).toBe('');
    expect(screen.queryByTestId('salon-pin-on')).toBeNull();
  });

  test('other kinds show their titles and do nothing', () => {
    mount(course());
    const row = screen.getByTestId('salon-other-2-0');
    expect(row.props.accessibilityRole).toBeUndefined();
    expect(screen.getByText('Detente y consulta')).toBeTruthy();
  });

  // The second case has videos in its second section and still gets the notice: the topic comes
  // from the first section alone.
  test.each([
    ['no parameters', undefined],
    [
      'an empty first section',
      { key: 'X', ID_CURSO: 9, contenido: [{ title: 'V', type: 'video', data: [] }, course().contenido![0]] },
    ],
  ])('%s: the notice, whose "Atrás" goes back', (_n, params) => {
    const { nav } = mount(params);
    expect(screen.getByText(NO_TOPIC)).toBeTruthy();
    fireEvent.press(screen.getByText('Atrás'));
    expect(nav.calls).toEqual([['back', undefined]]);
  });
});

test('the mobile-data strip follows the connection while shown; a reopened classroom starts from the hub', () => {
  // Set before mounting, because the screen copies the hub's type once, when it is constructed.
  Global.info_net = { type: 'cellular' };
  const first = mount(course());
  expect(screen.getByText(CELLULAR_TEXT)).toBeTruthy();
  act(() => connection.emit({ type: 'wifi' }));
  expect(screen.queryByTestId('salon-cellular')).toBeNull();
  first.unmount();
  expect(shownClassroom()).toBeNull();
  // No classroom is shown at this moment, so only the hub hears of the change; the next mount must
  // pick it up from there.
  act(() => connection.emit({ type: 'cellular' }));
  mount(course());
  expect(screen.getByTestId('salon-cellular')).toBeTruthy();
});

describe('documents', () => {
  test('download into "tmp_", progress, a second tap while busy, then move and open', async () => {
    const c = course();
    mount(c);
    fireEvent.press(screen.getByTestId('salon-pdf-1-0'));
    await flush();
    expect(files.pending.map((p) => p.url)).toEqual(['https://h/docs/iperc.pdf']);
    // Only the start is compared, which leaves room for a suffix after the file name.
    expect(files.pending[0].path.startsWith(DIR + '/tmp_iperc.pdf')).toBe(true);

    act(() => files.pending[0].progress(25, 100));
    expect(barWidth('1-0')).toBe('25%');
    // A total of 0 gives no usable share, so the bar stays at the 25% computed from 25 of 100.
    act(() => files.pending[0].progress(10, 0));
    expect(barWidth('1-0')).toBe('25%');

    fireEvent.press(screen.getByTestId('salon-pdf-1-0'));
    await flush();
    expect(screen.getByText(BUSY_TEXT)).toBeTruthy();
    // The busy notice has only "CANCELAR": no second button without a label or an action.
    expect(screen.getByText('CANCELAR')).toBeTruthy();
    expect(screen.queryByTestId('modal-alert-action')).toBeNull();
    expect(files.fetched).toHaveLength(1);

    await act(async () => files.pending[0].finish('%PDF-1.4'));
    await flush();
    // A single remaining key shows that the temporary file was moved, not copied.
    expect([...files.files.keys()]).toEqual([DIR + '/iperc.pdf']);
    expect(files.opened).toEqual([{ path: DIR + '/iperc.pdf', mimetype: 'application/pdf' }]);
    expect(hub.events.map((e) => e.event)).toEqual([{ path: 'salon', event: 'open-pdf', data: 'iperc.pdf' }]);
    expect(barWidth('1-0')).toBeNull();
    // `avance` keeps the last reported share, 0.25, so the bar is gone because the download ended
    // and not because the share was reset.
    expect(c.contenido![1].data[0]).toMatchObject({ busy: false, finish: true, avance: 0.25 });
  });

  test('a failed download alerts and opens nothing; the next tap downloads again with a fresh strip', async () => {
    mount(course());
    fireEvent.press(screen.getByTestId('salon-pdf-1-1'));
    await flush();
    act(() => files.pending[0].progress(60, 100));
    await act(async () => files.pending[0].fail(new Error('La descarga falló (HTTP 404): https://h/docs/epp.pdf')));
    await flush();
    expect(platform.alert.shown).toEqual(['La descarga falló (HTTP 404): https://h/docs/epp.pdf']);
    expect(files.opened).toEqual([]);
    expect(barWidth('1-1')).toBeNull();

    fireEvent.press(screen.getByTestId('salon-pdf-1-1'));
    await flush();
    expect(files.fetched).toHaveLength(2);
    // The 60% of the failed attempt must not reappear before the new download reports its own
    // progress.
    expect(barWidth('1-1')).toBeNull();
    act(() => files.pending[0].progress(10, 100));
    expect(barWidth('1-1')).toBe('10%');
  });

  test('a document already on the device opens at once and logs "open-pdf"', async () => {
    files.files.set(DIR + '/epp.pdf', '%PDF');
    mount(course());
    fireEvent.press(screen.getByTestId('salon-pdf-1-1'));
    await flush();
    expect(files.fetched).toEqual([]);
    expect(files.opened).toEqual([{ path: DIR + '/epp.pdf', mimetype: 'application/pdf' }]);
    expect(hub.names()).toEqual(['open-pdf']);
  });

  test('a failed existence check or viewer shows the failure and logs nothing', async () => {
    mount(course());
    files.failExists = new Error('sin permiso');
    fireEvent.press(screen.getByTestId('salon-pdf-1-0'));
    await flush();
    // Cleared so that the second tap gets past the existence check and fails in the viewer. One
    // failure is an Error and the other a plain string; both must reach the alert as text.
    files.failExists = null;
    files.files.set(DIR + '/epp.pdf', '%PDF');
    files.open = () => Promise.reject('No hay visor de PDF');
    fireEvent.press(screen.getByTestId('salon-pdf-1-1'));
    await flush();
    expect(platform.alert.shown).toEqual(['sin permiso', 'No hay visor de PDF']);
    expect(hub.events).toEqual([]);
    expect(files.fetched).toEqual([]);
  });

  test('a file name that would leave the files directory is refused', async () => {
    const c = course();
    // Changing the item is harmless to other tests, since `course()` made it for this one.
    c.contenido![1].data[0].filename = '../../config.json';
    mount(c);
    fireEvent.press(screen.getByTestId('salon-pdf-1-0'));
    await flush();
    expect(platform.alert.shown).toEqual(['Nombre de archivo no válido: "../../config.json"']);
    expect(files.fetched).toEqual([]);
  });

  test('a download under way when the classroom closes still lands and opens; a reopened classroom shows its strip', async () => {
    const c = course();
    const first = mount(c);
    fireEvent.press(screen.getByTestId('salon-pdf-1-0'));
    await flush();
    act(() => files.pending[0].progress(1, 2));
    first.unmount();
    // The same record is mounted again: the progress is kept on its items, so a new `course()`
    // would show no bar. One of two bytes gives "50%".
    mount(c);
    expect(barWidth('1-0')).toBe('50%');
    await act(async () => files.pending[0].finish());
    await flush();
    expect(files.opened.map((o) => o.path)).toEqual([DIR + '/iperc.pdf']);
  });
});
