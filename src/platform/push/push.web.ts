// The browser has no messaging client: push messages come over the host's event stream instead.
import { makeStreamPush, type EventSourceCtor } from './pushCore';
import { storage } from '../device/storage';

export const push = makeStreamPush({
  base: () => '',
  store: storage,
  fetch: (input, init) => fetch(input, init),
  EventSource: typeof EventSource === 'undefined' ? undefined : (EventSource as unknown as EventSourceCtor),
  search: typeof window === 'undefined' ? '' : window.location.search,
});
