// The host's endpoints (/d.php, /img.php, /legales/).
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';

export async function registerApi(_app: FastifyInstance, _ctx: HostContext): Promise<void> {}
