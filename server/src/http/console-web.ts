import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { originOf } from './security-headers';
import { addVary, builtFolder } from './web';

/** Where the console lives; its API is the server routes' below it. */
export const CONSOLE_PATH = '/admin';
const CONSOLE_API = `${CONSOLE_PATH}/api/`;
const CONSOLE_ASSETS = `${CONSOLE_PATH}/assets/`;

const NOT_FOUND = { error: '请求的内容不存在' };

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Varkon 运营后台</title></head>
<body style="font-family: sans-serif; margin: 2em; line-height: 1.5">
<h1>Varkon 运营后台</h1>
<p>运营后台尚未构建。The console has not been built yet.</p>
<p>Run <code>npm run build:console</code> in the repository (or start with <code>npm start</code>, which builds it),
then reload this page.</p>
</body></html>
`;

/**
 * The console's content policy: stricter than the app's. Scripts, stylesheets and the API only from this server
 * (no inline style sheet, no chat, no other origin to call: the console's styles are all built files, and the
 * positions Vue and Element Plus set go through the style object, which the policy does not govern); pictures
 * from here, the file host (users' avatars) and data: (the enrolment QR code).
 */
export function consolePolicy(config: Pick<Config, 'fileHost'>): string {
  const files = originOf(config.fileHost);
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self'`,
    `img-src 'self' data:${files ? ` ${files}` : ''}`,
    `font-src 'self' data:`,
    `connect-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** A path the console's router shows: anything below /admin but its API and its built assets. */
function isConsolePage(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !path.startsWith(CONSOLE_API) &&
    !path.startsWith(CONSOLE_ASSETS)
  );
}

function sendIndex(reply: FastifyReply, built: boolean): FastifyReply | Promise<void> {
  if (!built)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_PAGE);
  // The index names the current assets: asked again every time.
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}

/**
 * The operators' console at /admin: its built files, its index for every path its router owns (a reload deep in
 * the console lands on the same screen), its own content policy. Paths under /admin/api/ that no route answers
 * get the console's JSON 404, never the page.
 */
export async function serveConsole(app: FastifyInstance, config: Pick<Config, 'consoleDir' | 'fileHost'>) {
  const dir = config.consoleDir;
  const built = existsSync(join(dir, 'index.html'));
  const policy = consolePolicy(config);

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (_request, reply) => {
        reply.header('content-security-policy', policy);
      });
      if (built) {
        scope.addHook('onSend', async (_request, reply) => addVary(reply, 'Accept-Encoding'));
        // The index is sent by the routes below, with or without a trailing slash.
        await scope.register(fastifyStatic, { ...builtFolder(dir), index: false });
      }
      scope.get('/', (_request, reply) => sendIndex(reply, built));
      scope.setNotFoundHandler((request, reply) => {
        if (isConsolePage(request)) return sendIndex(reply, built);
        return reply.code(404).send(NOT_FOUND);
      });
    },
    { prefix: CONSOLE_PATH },
  );
}
