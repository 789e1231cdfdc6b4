// Push stand-in: server-sent-event streams per push token.
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';

export async function registerPush(_app: FastifyInstance, _ctx: HostContext): Promise<void> {}
