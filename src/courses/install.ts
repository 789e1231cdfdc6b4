// Hub operations of the chat channel and the live class.
import type { GlobalHub } from '../core/global';
import type { ChatRow } from '../core/types';
import { chatRecord } from '../../shared/wire';
import { platform } from '../platform';
import { realtime } from '../platform/realtime';
import { makeChatChannel } from './chat';
import { makeInsSigPapers } from './live';
import { makeOutbox, type Outbox } from './outbox';
import { assemblyChat } from './rows';

type ChatChannel = ReturnType<typeof makeChatChannel>;

/** The hub operations this module installs. */
export interface CoursesOps {
  firechat: ChatChannel['firechat'];
  firechat_more: ChatChannel['firechat_more'];
  firechat_typing: ChatChannel['firechat_typing'];
  firechat_message: ChatChannel['firechat_message'];
  firechat_send: ChatChannel['firechat_send'];
  _assembly_chat: (messages: ChatRow[], held: ChatRow[]) => ChatRow[];
  _ins_sig_papers: ReturnType<typeof makeInsSigPapers>;
  chat_outbox: Outbox;
}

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
  const channel = makeChatChannel(G, realtime, outbox);
  G.firechat = channel.firechat;
  G.firechat_more = channel.firechat_more;
  G.firechat_typing = channel.firechat_typing;
  G.firechat_message = channel.firechat_message;
  G.firechat_send = channel.firechat_send;
  G._assembly_chat = (messages, held) => assemblyChat(messages, held, { trace: (line) => G.trace(line) });
  G._ins_sig_papers = makeInsSigPapers(
    G,
    realtime,
    (uri) => platform.images.prefetch(uri),
    () => G.url,
  );
}
