import { existsSync, mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic, { type FastifyStaticOptions, type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH, EMOJI_FILE_NAME, EMOJI_FOLDER } from '@varkon/contract';
import { webpNameOf } from '../files/names';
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

/** Built files with a content hash in their name: a new build gives them new names. */
const HASHED_DIR = 'assets';
const FOR_A_YEAR = 'public, max-age=31536000, immutable';
/** Where the app's build puts the chat's emoji pictures. */
const EMOJI_DIR = 'static/img/emoji';
/** `index.html` (and any other unhashed file) names the current assets, so it is asked again every time. */
const REVALIDATE = 'no-cache';

/** Adds a request header to `Vary`, keeping what others (CORS) put there. */
export function addVary(reply: FastifyReply, header: string): void {
  const current = String(reply.getHeader('vary') ?? '');
  const fields = current.split(',').map((f) => f.trim().toLowerCase());
  if (fields.includes(header.toLowerCase()) || fields.includes('*')) return;
  reply.header('vary', current ? `${current}, ${header}` : header);
}

function wantsPage(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '';
  return (
    request.method === 'GET' &&
    !path.startsWith(API_BASE_PATH) &&
    !path.startsWith('/files/') &&
    !path.startsWith(`/${HASHED_DIR}/`) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * The app keeps its route in the address's fragment ("/#/pages/goods/goods?id=2"), and its page loads its
 * assets by relative addresses, so that the same bundle runs in the phone shells. A route typed or linked as a
 * path ("/pages/goods/goods?id=2") is sent to the same route in the fragment; the redirect is relative, so it
 * also holds where a proxy serves the app below a path of its own.
 */
function appRouteOf(url: string): string {
  const path = url.split('?')[0] ?? '';
  const depth = Math.max(0, path.split('/').length - 2);
  return `${'../'.repeat(depth) || './'}#${url}`;
}

/**
 * How a built page's folder is served: each text file in the encoding the client accepts (the build writes ".br"
 * and ".gz" beside it), hashed assets kept for a year, every other file asked again each time.
 */
export function builtFolder(dir: string): FastifyStaticOptions {
  return {
    root: dir,
    prefix: '/',
    index: 'index.html',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res: SetHeadersResponse, path: string) => {
      const hashed = relative(dir, path).startsWith(HASHED_DIR + sep);
      res.setHeader('cache-control', hashed ? FOR_A_YEAR : REVALIDATE);
    },
  };
}

/** The built app, with its hashed assets kept for a year. */
async function serveApp(scope: FastifyInstance, appDir: string): Promise<void> {
  scope.addHook('onSend', async (_request, reply) => addVary(reply, 'Accept-Encoding'));
  await scope.register(fastifyStatic, builtFolder(appDir));
  // The static route finds no precompressed index for the bare root; naming the file does.
  scope.get('/', (_request, reply) => reply.sendFile('index.html'));
  // Chat messages point their emoji pictures at the file host; the pictures themselves come with the app's build.
  scope.get(`/files/${EMOJI_FOLDER}:file`, (request, reply) => {
    const { file } = request.params as { file: string };
    if (!EMOJI_FILE_NAME.test(file)) return reply.code(404).send(fail(DESC.notFound));
    return reply.sendFile(`${EMOJI_DIR}/${file}`);
  });
}

/** True when the stored file exists as a plain file. */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * The stored files. A picture stored with a WebP copy beside it is answered with the copy where the browser says
 * it takes WebP, at the same address, so that no page needs to know which form exists.
 */
async function serveFiles(scope: FastifyInstance, filesDir: string): Promise<void> {
  await scope.register(fastifyStatic, {
    root: filesDir,
    serve: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Stored names are random and never reused, so a file never changes under its name.
    immutable: true,
    maxAge: '365d',
  });
  scope.get('/files/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const webp = webpNameOf(name);
    if (!webp) return reply.sendFile(name);
    addVary(reply, 'Accept');
    const takesWebp = (request.headers.accept ?? '').includes('image/webp');
    return reply.sendFile(takesWebp && (await isFile(join(filesDir, webp))) ? webp : name);
  });
}

/** The stored files at "/files/" and the built app at "/", with the app's own routes falling back to it. */
export async function serveWeb(app: FastifyInstance, appDir: string, storage: FileStorage): Promise<void> {
  const hasApp = existsSync(join(appDir, 'index.html'));

  if (hasApp) {
    await app.register((scope) => serveApp(scope, appDir));
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  const filesDir = storage.localDir;
  if (filesDir) {
    mkdirSync(filesDir, { recursive: true });
    await app.register((scope) => serveFiles(scope, filesDir));
  }

  app.setNotFoundHandler((request, reply) => {
    // Paths of the app's pages are the app's business: hand them to its router.
    if (hasApp && wantsPage(request)) return reply.redirect(appRouteOf(request.url), 302);
    return reply.code(404).send(fail(DESC.notFound));
  });
}
