import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '@varkon/contract';
import type { FileStorage } from '../files/storage';
import { DESC, fail } from './envelope';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Varkon</title></head>
<body style="font-family: sans-serif; margin: 2em; line-height: 1.5">
<h1>Varkon</h1>
<p>应用尚未构建。The app has not been built yet.</p>
<p>Run <code>npm run build</code> in the repository (or start with <code>npm start</code>, which builds it),
then reload this page. The API is already answering under <code>${API_BASE_PATH}/</code>.</p>
</body></html>
`;

function wantsPage(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '';
  return (
    request.method === 'GET' &&
    !path.startsWith(API_BASE_PATH) &&
    !path.startsWith('/files/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** The stored files at "/files/" and the built app at "/", with the app's own routes falling back to it. */
export async function serveWeb(app: FastifyInstance, appDir: string, storage: FileStorage): Promise<void> {
  const hasApp = existsSync(join(appDir, 'index.html'));

  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: 'index.html', wildcard: true });
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  if (storage.localDir) {
    mkdirSync(storage.localDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: storage.localDir,
      prefix: '/files/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // Stored names are random and never reused, so a file never changes under its name.
      immutable: true,
      maxAge: '365d',
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    // Paths of the app's pages are the app's business: hand it the page and let it route.
    if (hasApp && wantsPage(request)) return reply.sendFile('index.html');
    return reply.code(404).send(fail(DESC.notFound));
  });
}
