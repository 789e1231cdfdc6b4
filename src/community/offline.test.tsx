// A request to a host that is not running: the person sees a Spanish sentence, never the
// browser's or the engine's own error text.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Respuestas from './Respuestas';
import { Global } from '../core/global';
import { NO_CONNECTION } from '../core/failure';
import { installNet } from '../net/install';
import { installTestPlatform } from '../platform/doubles.testing';
import { DialogHost, recordingNavigation } from '../core/screen.testing';

const saved = { futch: Global.futch, url: Global.url, _log: Global._log };
const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
const polyfilled = g.fetch;
let stoppedUrl = '';

beforeAll(async () => {
  // Take a free port, then stop listening on it: the address of a stopped host.
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  stoppedUrl = 'http://127.0.0.1:' + port;
});

afterEach(() => {
  g.fetch = polyfilled;
  Object.assign(Global, saved);
  Global.isInitialized = false;
  Global.question = undefined;
  Global.ScreenQuestion = null;
});

test('asking a question while the host is stopped shows the no-connection sentence', async () => {
  installTestPlatform();
  // The engine's own fetch, which really opens a connection (the test setup replaces it).
  expect(typeof g.originalfetch).toBe('function');
  g.fetch = g.originalfetch!;
  const traced: unknown[] = [];
  Global._log = { trace: (l) => void traced.push(l) };
  installNet(Global);
  Global.url = stoppedUrl;
  Global.isInitialized = true;
  Global.question = [];
  const nav = recordingNavigation();
  render(
    <>
      <DialogHost />
      <Respuestas navigation={nav.navigation} route={{ params: undefined }} />
    </>,
  );
  fireEvent.press(screen.getByText('Agregar'));
  fireEvent.press(screen.getByTestId('modalix-button-0'));
  fireEvent.changeText(screen.getByTestId('question-input'), '¿Quién firma el PETAR?');
  fireEvent.press(screen.getByText('Enviar'));
  await waitFor(() => expect(screen.getByTestId('modalix-center').props.children).toBe(NO_CONNECTION), {
    timeout: 5000,
  });
  await act(async () => undefined);
  expect(screen.queryByText(/TypeError|fetch failed|Failed to fetch/)).toBeNull();
  // The form and its text are kept for another try; the engine's text stays in the trace.
  expect(screen.getByTestId('question-input').props.value).toBe('¿Quién firma el PETAR?');
  expect(traced.some((l) => /TypeError/.test(String(l)))).toBe(true);
});
