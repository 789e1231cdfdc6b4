// Runs a console route, turning its refusals into a page with the reason.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import { errorPage, PanelError } from './guard';
import { findStaffSession } from './staff';

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export function route(ctx: HostContext, fn: Handler): Handler {
  return async (req, reply) => {
    try {
      return await fn(req, reply);
    } catch (e) {
      if (e instanceof PanelError) return errorPage(reply, e, await findStaffSession(ctx, req).catch(() => null));
      throw e;
    }
  };
}
