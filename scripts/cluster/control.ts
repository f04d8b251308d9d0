// The running cluster's control socket in its data folder: `npm run cluster -- restart` from another
// terminal asks it for a rolling restart and prints what it reports as it goes. One JSON line asks; JSON
// lines answer: progress, then done or an error.
import { rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export type Request = { command: 'restart' } | { command: 'status' };
type Answer = { progress: string } | { done: string } | { error: string };

export const controlSocket = (dataDir: string): string => join(dataDir, 'front', 'control.sock');

export type Handler = (request: Request, progress: (line: string) => void) => Promise<string>;

function parse(line: string): Request | undefined {
  try {
    const request = JSON.parse(line) as { command?: unknown };
    if (request.command === 'restart' || request.command === 'status') return { command: request.command };
  } catch {
    // Not JSON: refused below.
  }
  return undefined;
}

/** Listens on the socket (only its owner may connect); a stale socket of a cluster killed before goes first. */
export async function serveControl(path: string, handle: Handler): Promise<Server> {
  rmSync(path, { force: true });
  const server = createServer((connection) => {
    let buffered = '';
    const answer = (message: Answer) => connection.write(`${JSON.stringify(message)}\n`);
    connection.on('error', () => {});
    connection.on('data', (chunk) => {
      buffered += chunk.toString();
      const end = buffered.indexOf('\n');
      if (end < 0) {
        if (buffered.length > 1024) connection.destroy();
        return;
      }
      connection.removeAllListeners('data');
      const request = parse(buffered.slice(0, end));
      if (!request) {
        answer({ error: 'unknown command' });
        connection.end();
        return;
      }
      handle(request, (line) => answer({ progress: line })).then(
        (done) => connection.end(`${JSON.stringify({ done })}\n`),
        (error: unknown) =>
          connection.end(
            `${JSON.stringify({ error: error instanceof Error ? error.message : String(error) })}\n`,
          ),
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ path, readableAll: false, writableAll: false }, resolve);
  });
  return server;
}

export class NoCluster extends Error {
  override name = 'NoCluster';
}

/** Sends one request; each progress line goes to `progress`; resolves with the final word. */
export function askControl(
  path: string,
  request: Request,
  progress: (line: string) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = createConnection(path);
    let buffered = '';
    let settled = false;
    const settle = (fn: () => void) => {
      if (!settled) {
        settled = true;
        fn();
      }
    };
    connection.on('connect', () => connection.write(`${JSON.stringify(request)}\n`));
    connection.on('error', (error: NodeJS.ErrnoException) =>
      settle(() =>
        reject(
          error.code === 'ENOENT' || error.code === 'ECONNREFUSED'
            ? new NoCluster(`no cluster is running on this data folder (${path} does not answer)`)
            : error,
        ),
      ),
    );
    connection.on('data', (chunk) => {
      buffered += chunk.toString();
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const message = JSON.parse(buffered.slice(0, end)) as Answer;
        buffered = buffered.slice(end + 1);
        if ('progress' in message) progress(message.progress);
        else if ('done' in message) settle(() => resolve(message.done));
        else settle(() => reject(new Error(message.error)));
      }
    });
    connection.on('close', () => settle(() => reject(new Error('the cluster hung up before it answered'))));
  });
}
