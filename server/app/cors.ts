import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the phone shell: only origins on the allow-list get the headers, and
 * with an empty list (the default) no origin does.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins.map((o) => o.replace(/\/$/, '')));
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path !== '/api' && !path.startsWith('/api/')) return;
    const origin = request.headers.origin;
    const ok = typeof origin === 'string' && allowed.has(origin);
    if (allowed.size > 0) reply.header('Vary', 'Origin');
    if (ok) reply.header('Access-Control-Allow-Origin', origin);
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'];
    if (!preflight) return;
    if (ok) {
      reply
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Max-Age', '86400');
    }
    // The browser reads only the headers; without them it refuses the request itself.
    return reply.code(204).send();
  });
}
