// The scripted request channel of every test: it records each call, answers the scripted ones
// at once and leaves the rest for the test to answer, as the real channel would.
import { Global, type OnFail, type OnOk } from '../core/global';
import type { Futch } from './channel';

/** A reply in the host's envelope: a body, or a refusal with its reason. */
export type ScriptedReply = { ok: true; body?: unknown } | { ok: false; body: unknown };

export interface ScriptedCall {
  path: string;
  /** The parameters without `post`, copied when the call was made. */
  params: Record<string, unknown>;
  /** The form fields the call would send (its `post`), copied when it was made. */
  post: Record<string, unknown> | undefined;
  /** Whether the call has had its reply. */
  readonly answered: boolean;
  ok(body?: unknown): void;
  fail(reason: unknown): void;
}

export interface ScriptedFutch {
  futch: Futch;
  calls: ScriptedCall[];
  of(path: string): ScriptedCall[];
  /** The calls still waiting for their reply. */
  waiting(): ScriptedCall[];
}

/** Replies listed by endpoint are given in order as the calls come; other calls wait. */
export function scriptedFutch(replies: Record<string, ScriptedReply[]> = {}): ScriptedFutch {
  const calls: ScriptedCall[] = [];
  const queues = new Map(Object.entries(replies).map(([path, list]) => [path, [...list]]));
  const futch: Futch = <T>(path: string, params: Record<string, unknown> = {}, onOk?: OnOk<T>, onFail?: OnFail) => {
    const post =
      params.post && typeof params.post === 'object' ? { ...(params.post as Record<string, unknown>) } : undefined;
    // The real channel takes `post` out of the caller's parameters too.
    delete params.post;
    let answered = false;
    const once = (fn: () => void) => {
      if (answered) throw new Error('call to ' + path + ' answered twice');
      answered = true;
      fn();
    };
    const call: ScriptedCall = {
      path,
      params: { ...params },
      post,
      get answered() {
        return answered;
      },
      ok: (body) =>
        once(() => {
          // A throwing success callback reaches onFail, as in the real channel.
          try {
            onOk?.(body as T);
          } catch (e) {
            onFail?.(String(e));
          }
        }),
      fail: (reason) => once(() => onFail?.(reason)),
    };
    calls.push(call);
    const reply = queues.get(path)?.shift();
    if (reply?.ok) call.ok(reply.body);
    else if (reply) call.fail(reply.body);
  };
  return {
    futch,
    calls,
    of: (path) => calls.filter((c) => c.path === path),
    waiting: () => calls.filter((c) => !c.answered),
  };
}

/** A scripted channel installed as the hub's `futch`. */
export function installScriptedFutch(replies: Record<string, ScriptedReply[]> = {}): ScriptedFutch {
  const net = scriptedFutch(replies);
  Global.futch = net.futch;
  return net;
}
