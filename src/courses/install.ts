// Hub operations of the chat channel and the live class.
import type { GlobalHub } from '../core/global';
import { chatRecord } from '../../shared/wire';
import { platform } from '../platform';
import { realtime } from '../platform/realtime/realtime';
import { makeChatChannel } from './chat';
import { makeInsSigPapers } from './live';
import { makeOutbox } from './outbox';
import { assemblyChat } from './rows';

/**
 * Call it once per hub: each call builds a new outbox with its own list in memory, and a new
 * _ins_sig_papers that has not started yet.
 */
export function installCourses(G: GlobalHub): void {
  const outbox = makeOutbox({
    store: platform.storage,
    now: () => Date.now(),
    trace: (a, b) => G.trace(a, b),
    send: (e, ok, fail) =>
      G.futch(
        'chat-send',
        {
          elem: chatRecord(e.message, e.sender, e.nombre),
          item: e.item,
          key: e.key,
        },
        () => ok(),
        (reason) => fail(G.shown(reason)),
      ),
  });
  G.chat_outbox = outbox;
  // The channel gets the same outbox object that is put on the hub, so both work on one list of
  // unconfirmed messages.
  const channel = makeChatChannel(G, realtime, outbox);
  G.firechat = channel.firechat;
  G.firechat_more = channel.firechat_more;
  G.firechat_typing = channel.firechat_typing;
  G.firechat_message = channel.firechat_message;
  G.firechat_send = channel.firechat_send;
  G._assembly_chat = (messages, held) => assemblyChat(messages, held, { trace: (line) => G.trace(line) });
  // The base address is passed as a function, so each slide is resolved against the G.url of the
  // moment the list arrives.
  G._ins_sig_papers = makeInsSigPapers(
    G,
    realtime,
    (uri) => platform.images.prefetch(uri),
    () => G.url,
  );
}
