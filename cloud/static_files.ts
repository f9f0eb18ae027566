import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// Paths the app never serves as files: they belong to the cloud's own endpoints.
const RESERVED = /^\/(api|ws|documents|healthz)(\/|$)/;

/** Serves the built app; unknown page routes fall back to index.html so that the router can take them. */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn(`no built app in ${root}; run "npm run build"`);
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'deny',
    // The build writes .br and .gz beside each text file; a browser that takes one gets it as it is.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // Hashed assets never change; the page itself always revalidates.
      reply.header(
        'Cache-Control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const looksLikePage =
      request.method === 'GET' && !RESERVED.test(path) && !/\.[a-z0-9]+$/i.test(path) && !path.includes('..');
    if (looksLikePage && existsSync(join(root, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
  });
}
