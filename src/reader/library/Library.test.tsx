/*
 * Renders the library section over an in-memory file store and a test platform, and checks what it
 * shows and which downloads it starts. A press on a group's download button leads to entries in
 * `files.fetched`, and each test then drives a transfer by hand through `files.pending`, reading
 * the result from the width of the fill bar. The store, platform and trace list are made anew
 * before each test, while `Global.info_net` is set by the tests that download.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../../core/global';
import { memoryFiles, type MemoryFiles } from '../../platform/files/files.testing';
import { installTestPlatform } from '../../platform/doubles.testing';
import { Library } from './Library';

const flush = () =>
  act(async () => {
    // Five microtask turns inside `act` let chained promises settle and their renders land before
    // the next assertion.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

let files: MemoryFiles;
let traced: string[];
beforeAll(() => {
  Global.url = 'http://host';
});
beforeEach(() => {
  files = memoryFiles({ dir: '/ext' });
  installTestPlatform({ files });
  traced = [];
  Global._log = { trace: (l) => void traced.push(String(l)) };
});

test('the section lists both groups with their documents and traces the known directories', () => {
  render(<Library />);
  expect(screen.getByText('Legislación en SST')).toBeTruthy();
  expect(screen.getAllByText('PDF')).toHaveLength(10);
  // The group heading and its first document share the title.
  expect(screen.getAllByText('Ley de Seguridad y Salud en el Trabajo')).toHaveLength(2);
  expect(screen.getByText('DS 016-2016-TR')).toBeTruthy();
  expect(traced).toEqual(['DocumentDir /ext']);
});

test('over mobile data the group waits for "DESCARGAR"; the bars then follow the progress and empty at the end', async () => {
  Global.info_net = { type: 'cellular' };
  render(<Library />);
  fireEvent.press(screen.getByTestId('law-group-download-29783'));
  expect(screen.getByText('Se recomienda usar una conexión wifi. ¿Desea descargarlo de todas maneras?')).toBeTruthy();
  // Flushed before the empty check, so that a download started without waiting for the answer
  // would show up here.
  await flush();
  expect(files.fetched).toEqual([]);
  fireEvent.press(screen.getByText('DESCARGAR'));
  await flush();
  expect(files.fetched).toHaveLength(5);
  // 30 of 120 bytes is a quarter, hence the 25% below; the group's other document has no progress
  // yet, so it draws no fill.
  act(() => files.pending[1].progress(30, 120));
  expect(screen.getByTestId('law-fill-ley30222.pdf')).toHaveStyle({ width: '25%' });
  expect(screen.queryByTestId('law-fill-ley29783.pdf')).toBeNull();
  files.pending[1].finish();
  await flush();
  expect(screen.queryByTestId('law-fill-ley30222.pdf')).toBeNull();
});

test('progress made while the section was closed shows when it is opened again', async () => {
  Global.info_net = { type: 'wifi' };
  const first = render(<Library />);
  fireEvent.press(screen.getByTestId('law-group-download-DS 024'));
  await flush();
  first.unmount();
  // No section is mounted at this point, so the 50% can reach the second render only through state
  // kept outside the component.
  files.pending[0].progress(50, 100);
  render(<Library />);
  expect(screen.getByTestId('law-fill-DS 024 2016 EM.pdf')).toHaveStyle({ width: '50%' });
  act(() => files.pending[0].progress(75, 100));
  expect(screen.getByTestId('law-fill-DS 024 2016 EM.pdf')).toHaveStyle({ width: '75%' });
});
