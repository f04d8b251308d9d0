// haproxy in front of the server processes: one address for the app, the API, the chat's WebSocket path
// and the stored files. Each server process stands on a line of the `api` backend, health-checked on
// /healthz; the `chat` backend's lines follow them. The runtime API on a socket of the cluster's folder
// takes lines in and out of service while everything runs.
import { execFile, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { promisify } from 'node:util';
import { DESC, fail } from '../../server/src/http/envelope';
import { Child } from './child';

export interface Line {
  /** Its name in both backends, and the value of the cookie that keeps a browser on it. */
  name: string;
  port: number;
}

export interface FrontOptions {
  program: string;
  dir: string;
  port: number;
  lines: readonly Line[];
  /** Lines that start out of service: no process stands there yet. */
  idle: readonly string[];
  chatPath: string;
  objectStorePort: number;
  bucket: string;
}

/** The header every answer of a server process carries: the line it came from. */
export const NODE_HEADER = 'x-varkon-node';
/** The cookie that keeps one browser on one process while it serves. */
export const NODE_COOKIE = 'VARKON_NODE';

/**
 * Connections haproxy takes at once: each holds a handle towards the client and one towards a process, so
 * half of what this process may open, less room for its own files.
 */
function maxConnections(): number {
  const limit = Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim());
  return Number.isFinite(limit) && limit > 0
    ? Math.max(256, Math.min(20_000, Math.floor((limit - 200) / 2)))
    : 4096;
}

/**
 * haproxy's own answers, when no process can answer (every one down, as while the database is away) or one
 * ended mid-answer: the API's envelope with the refusal the processes give themselves, never an HTML page.
 */
const OWN_ANSWERS: Array<{ status: number; reason: string; desc: string }> = [
  { status: 502, reason: 'Bad Gateway', desc: DESC.internal },
  { status: 503, reason: 'Service Unavailable', desc: DESC.internal },
  { status: 504, reason: 'Gateway Timeout', desc: DESC.timedOut },
];

function writeOwnAnswers(dir: string): string[] {
  return OWN_ANSWERS.map(({ status, reason, desc }) => {
    const file = join(dir, `${status}.http`);
    const body = JSON.stringify(fail(desc));
    writeFileSync(
      file,
      [
        `HTTP/1.1 ${status} ${reason}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'retry-after: 1',
        'cache-control: no-store',
        'connection: close',
        '',
        body,
      ].join('\r\n'),
    );
    return `  errorfile ${status} ${file}`;
  });
}

export function haproxyConfig(options: FrontOptions, socket: string): string {
  const { dir, port, lines, idle, chatPath, objectStorePort, bucket } = options;
  // A chat line follows its API line, in and out of service too.
  const serverLines = (extra: (line: Line) => string) =>
    lines.map((line) => `  server ${line.name} 127.0.0.1:${line.port} ${extra(line)} cookie ${line.name}`);
  return [
    'global',
    `  stats socket ${socket} mode 600 level admin`,
    `  maxconn ${maxConnections()}`,
    '  log stderr format raw local0 notice',
    '',
    'defaults',
    '  mode http',
    '  log global',
    '  option dontlognull',
    '  timeout connect 2s',
    '  timeout client 75s',
    '  timeout server 75s',
    '  timeout http-request 15s',
    '  timeout http-keep-alive 60s',
    '  timeout queue 10s',
    // A chat connection lives long; the chat pings every 30 s.
    '  timeout tunnel 1h',
    '  timeout client-fin 5s',
    '  timeout server-fin 5s',
    // A connection a process refused (killed a moment ago) is tried again on another one: nothing was
    // sent yet, so no request is ever handled twice.
    '  retries 3',
    '  option redispatch 1',
    '  option forwardfor',
    ...writeOwnAnswers(dir),
    '',
    'frontend varkon',
    `  bind 127.0.0.1:${port}`,
    `  maxconn ${maxConnections()}`,
    `  acl chat path ${chatPath}`,
    `  acl files path_beg /${bucket}/`,
    // The bucket is read by the public: stored files only, by name, with nothing in the query that could
    // list the bucket or change how a file is answered.
    `  http-request deny deny_status 405 if files !METH_GET !METH_HEAD`,
    `  http-request deny deny_status 404 if files !{ path_reg ^/${bucket}/[0-9a-f]{2}/[0-9a-f]{32}\\.[a-z0-9]{2,5}$ }`,
    '  http-request deny deny_status 404 if files { query -m len gt 0 }',
    '  use_backend chat if chat',
    '  use_backend files if files',
    '  default_backend api',
    '',
    'backend api',
    '  balance roundrobin',
    `  cookie ${NODE_COOKIE} insert indirect nocache httponly attr SameSite=Lax`,
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    '  default-server inter 1s fastinter 250ms downinter 250ms rise 2 fall 2',
    `  http-response set-header ${NODE_HEADER} %[srv_name]`,
    ...serverLines((line) => `check${idle.includes(line.name) ? ' disabled' : ''}`),
    '',
    'backend chat',
    '  balance leastconn',
    `  cookie ${NODE_COOKIE} indirect nocache`,
    `  http-response set-header ${NODE_HEADER} %[srv_name]`,
    ...serverLines((line) => `track api/${line.name}`),
    '',
    'backend files',
    '  http-response set-header x-content-type-options nosniff',
    `  http-response set-header content-security-policy "default-src 'none'; sandbox"`,
    `  server store 127.0.0.1:${objectStorePort}`,
    '',
  ].join('\n');
}

/** One command on haproxy's runtime API; its answer. */
export function runtimeCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = createConnection(socket);
    let answer = '';
    connection.setTimeout(5000, () => connection.destroy(new Error(`haproxy did not answer "${command}"`)));
    connection.on('connect', () => connection.end(`${command}\n`));
    connection.on('data', (chunk) => (answer += chunk.toString()));
    connection.on('error', reject);
    connection.on('close', () => resolve(answer));
  });
}

export interface LineStat {
  /** UP, DOWN, MAINT, DRAIN, "UP 1/2", ... as haproxy says it. */
  status: string;
  /** Streams on it now: requests in flight on `api`, open chat connections on `chat`. */
  current: number;
}

export class Front {
  readonly socket: string;
  readonly logFile: string;
  readonly url: string;
  private child: Child | undefined;

  constructor(private readonly options: FrontOptions) {
    this.socket = join(options.dir, 'haproxy.sock');
    this.logFile = join(options.dir, 'haproxy.log');
    this.url = `http://127.0.0.1:${options.port}/`;
  }

  async start(): Promise<void> {
    const file = join(this.options.dir, 'haproxy.cfg');
    writeFileSync(file, haproxyConfig(this.options, this.socket), { mode: 0o600 });
    try {
      await promisify(execFile)(this.options.program, ['-c', '-q', '-f', file]);
    } catch (error) {
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      throw new Error(`haproxy refused its configuration ${file}:\n${stdout}${stderr}`, { cause: error });
    }
    this.child = Child.start('haproxy', this.options.program, ['-db', '-f', file], { logFile: this.logFile });
    for (let i = 0; i < 200; i++) {
      if (await this.answers()) return;
      if (!this.child.running) break;
      await pause(50);
    }
    throw new Error(`haproxy did not start on ${this.url}:\n${this.child.tail()}`);
  }

  private async answers(): Promise<boolean> {
    try {
      return (await runtimeCommand(this.socket, 'show info')).includes('Name: HAProxy');
    } catch {
      return false;
    }
  }

  /** Takes a line in (`ready`) or out of service (`maint`: no new request or connection reaches it). */
  async setState(line: string, state: 'ready' | 'maint'): Promise<void> {
    const answer = await runtimeCommand(this.socket, `set server api/${line} state ${state}`);
    if (answer.trim() !== '')
      throw new Error(`haproxy: set server api/${line} state ${state}: ${answer.trim()}`);
  }

  /** Every line of both backends, keyed "backend/line". */
  async stats(): Promise<Map<string, LineStat>> {
    const csv = await runtimeCommand(this.socket, 'show stat');
    const [header, ...rows] = csv.trim().split('\n');
    const names = (header ?? '').replace(/^# /, '').split(',');
    const column = (name: string) => names.indexOf(name);
    const [proxy, server, status, current] = ['pxname', 'svname', 'status', 'scur'].map(column);
    const stats = new Map<string, LineStat>();
    for (const row of rows) {
      const cells = row.split(',');
      stats.set(`${cells[proxy!]}/${cells[server!]}`, {
        status: cells[status!] ?? '',
        current: Number(cells[current!] ?? 0),
      });
    }
    return stats;
  }

  async stat(backend: 'api' | 'chat', line: string): Promise<LineStat> {
    const stat = (await this.stats()).get(`${backend}/${line}`);
    if (!stat) throw new Error(`haproxy has no line ${backend}/${line}`);
    return stat;
  }

  get running(): boolean {
    return this.child?.running ?? false;
  }

  async stop(): Promise<void> {
    await this.child?.stop('SIGTERM', 5000);
  }
}
