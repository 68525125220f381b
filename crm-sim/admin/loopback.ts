import type { FastifyReply, FastifyRequest } from 'fastify';

const isLoopback = (address: string | undefined): boolean =>
  address !== undefined && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

/** onRequest hook: the admin API and the till answer loopback callers only. */
export const loopbackOnly = async (request: FastifyRequest, reply: FastifyReply) => {
  if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send({ error: 'loopback only' });
};
