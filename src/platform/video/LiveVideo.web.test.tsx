// The web live-video view: the client is not loaded without a session, and with one it joins the
// session and subscribes to its stream in a box of the given size (client stubbed at its loader).
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { LiveVideo } from './LiveVideo.web';
import { loadOpenTok } from './opentokClient';

// Jest lifts this call above the imports, so LiveVideo.web receives the stub and no script tag is
// added.
jest.mock('./opentokClient', () => ({ loadOpenTok: jest.fn() }));
const load = loadOpenTok as jest.Mock;

/**
 * `on` files each handler under its event name, so a test can fire the event by hand; connect
 * never calls its callback.
 */
function fakeClient() {
  const handlers: Record<string, (e: unknown) => void> = {};
  const session = {
    on: jest.fn((ev: string, fn: (e: unknown) => void) => void (handlers[ev] = fn)),
    connect: jest.fn(),
    subscribe: jest.fn(),
    disconnect: jest.fn(),
  };
  const OT = { initSession: jest.fn(() => session) };
  return { OT, session, handlers };
}

// Also drops the resolved client, so each test must set its own if it needs one.
beforeEach(() => load.mockReset());

// The component tests for truthiness, so an empty sessionId counts as missing just like an absent
// token.
test.each([
  ['no credentials', {}],
  ['no token', { apiKey: 'k', sessionId: 's' }],
  ['empty session', { apiKey: 'k', sessionId: '', token: 't' }],
])('without a full session the client is never loaded: %s', (_n, props) => {
  render(<LiveVideo {...props} width={64} height={48} />);
  expect(load).not.toHaveBeenCalled();
});

test('with a session it connects with the token and subscribes to the stream at the box size; closing disconnects', async () => {
  const c = fakeClient();
  load.mockResolvedValue(c.OT);
  const view = render(<LiveVideo apiKey="47" sessionId="S1" token="T1" width={390} height={260} />);
  // The loader's promise settles in a microtask; this empty async act lets the session be set up
  // before the checks.
  await act(async () => undefined);
  expect(load).toHaveBeenCalledTimes(1);
  expect(c.OT.initSession).toHaveBeenCalledWith('47', 'S1');
  expect(c.session.connect).toHaveBeenCalledWith('T1', expect.any(Function));
  const stream = { streamId: 'x' };
  c.handlers.streamCreated({ stream });
  expect(c.session.subscribe).toHaveBeenCalledWith(
    stream,
    expect.anything(),
    expect.objectContaining({ width: 390, height: 260 }),
    expect.any(Function),
  );
  // The effect's cleanup does the disconnecting, so unmounting is enough to trigger it.
  view.unmount();
  expect(c.session.disconnect).toHaveBeenCalled();
});
