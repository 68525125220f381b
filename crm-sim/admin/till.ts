import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { loopbackOnly } from './loopback';

/** The till page at /till: a small front end over the admin API. */
export function registerTill(app: FastifyInstance): void {
  const tillPage = readFileSync(new URL('../till.html', import.meta.url), 'utf8');
  void app.register(async (till) => {
    till.addHook('onRequest', loopbackOnly);
    till.get('/till', async (_request, reply) => reply.type('text/html; charset=utf-8').send(tillPage));
  });
}
