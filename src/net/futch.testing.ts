// A scripted request channel for tests: records each call and lets the test answer it later.
import type { OnFail, OnOk } from '../core/global';
import type { Futch } from './channel';

export interface ScriptedCall {
  path: string;
  params: Record<string, unknown>;
  /** The form fields the call would send (its `post`), copied when it was made. */
  post: Record<string, unknown> | undefined;
  ok(body?: unknown): void;
  fail(reason: unknown): void;
}

export function scriptedFutch() {
  const calls: ScriptedCall[] = [];
  const futch: Futch = <T>(path: string, params: Record<string, unknown> = {}, onOk?: OnOk<T>, onFail?: OnFail) => {
    const post =
      params.post && typeof params.post === 'object' ? { ...(params.post as Record<string, unknown>) } : undefined;
    delete params.post;
    let settled = false;
    const once = (fn: () => void) => {
      if (settled) throw new Error('call to ' + path + ' answered twice');
      settled = true;
      fn();
    };
    calls.push({
      path,
      params: { ...params },
      post,
      ok: (body) =>
        once(() => {
          try {
            onOk?.(body as T);
          } catch (e) {
            onFail?.(String(e));
          }
        }),
      fail: (reason) => once(() => onFail?.(reason)),
    });
  };
  const of = (path: string) => calls.filter((c) => c.path === path);
  return { futch, calls, of };
}
