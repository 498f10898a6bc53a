import type { FastifyInstance } from 'fastify';
import kbRoutes from './wiki/kbs';
import officialRoutes from './wiki/official';
import pageRoutes from './wiki/pages';
import sourceRoutes from './wiki/sources';
import templateRoutes from './wiki/templates';

// The knowledge-base family without its model-backed routes. Every route needs a signed-in user.
export default async function wikiRoutes(app: FastifyInstance) {
  await app.register(kbRoutes);
  await app.register(pageRoutes);
  await app.register(templateRoutes);
  await app.register(sourceRoutes);
  await app.register(officialRoutes);
}
