// The cluster's Redis: on the loopback, behind a password of its own, keeping nothing on disk (the chat's
// fan-out and the shared limits need nothing kept across a restart of Redis).
import { mkdirSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { Child } from './child';

export interface RedisOptions {
  program: string;
  dir: string;
  port: number;
  password: string;
}

/** Whether a Redis answers PONG on the port to the password. */
export function redisAnswers(port: number, password: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    let reply = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => {
      const auth = `*2\r\n$4\r\nAUTH\r\n$${Buffer.byteLength(password)}\r\n${password}\r\n`;
      socket.write(`${auth}*1\r\n$4\r\nPING\r\n`);
    });
    socket.on('data', (chunk) => {
      reply += chunk.toString();
      if (reply.includes('+PONG')) done(true);
      else if (reply.includes('-')) done(false);
    });
  });
}

export class OwnRedis {
  private child: Child | undefined;
  readonly url: string;
  private readonly config: string;
  readonly logFile: string;

  constructor(private readonly options: RedisOptions) {
    this.url = `redis://:${encodeURIComponent(options.password)}@127.0.0.1:${options.port}`;
    this.config = join(options.dir, 'redis.conf');
    this.logFile = join(options.dir, 'redis.log');
  }

  async start(): Promise<void> {
    const { dir, port, password, program } = this.options;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The password goes in a file only its owner reads, never on a command line that `ps` shows.
    writeFileSync(
      this.config,
      [
        'bind 127.0.0.1',
        `port ${port}`,
        `requirepass "${password}"`,
        `dir "${dir}"`,
        'save ""',
        'appendonly no',
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    this.child = Child.start('redis', program, [this.config], { logFile: this.logFile });
    for (let i = 0; i < 200; i++) {
      if (await redisAnswers(port, password)) return;
      if (!this.child.running) break;
      await pause(50);
    }
    throw new Error(`Redis did not start on 127.0.0.1:${port}:\n${this.child.tail()}`);
  }

  get running(): boolean {
    return this.child?.running ?? false;
  }

  async stop(): Promise<void> {
    await this.child?.stop('SIGTERM', 10_000);
  }
}
