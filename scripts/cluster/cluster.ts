// A whole Varkon deployment on this machine's loopback: its own PostgreSQL, Redis and object storage,
// N server processes, and haproxy in front of them. The cluster keeps its processes running (one that
// dies is started again) and replaces them one by one on a rolling restart without failing a request.
import { chmodSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { noteChildrenIn } from './child';
import { controlSocket, serveControl } from './control';
import { Front, type Line } from './haproxy';
import { ProcessNotes } from './leftovers';
import { BUCKET, OwnObjectStore } from './object-store';
import { OwnPostgres } from './postgres';
import { OwnRedis } from './redis';
import { describeMissing, findPrograms } from './requirements';
import { clusterSecrets } from './secrets';
import { ServerProcess } from './server-process';

export const MAX_PROCESSES = 32;
const CHAT_PATH = '/ws';
/** Time haproxy is given to see a line up or emptied before a restart gives up. */
const LINE_WAIT_MS = 30_000;

export interface ClusterOptions {
  /** Server processes behind haproxy. */
  processes: number;
  /** haproxy's port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** The cluster's own folder: PostgreSQL's database, the stored files, logs, the control socket. */
  dataDir: string;
  /** Settings of the server processes beside the cluster's own (a bench's limits). */
  env?: Record<string, string>;
  /** What the cluster reports as it goes. */
  report?: (line: string) => void;
  /** Keep the control socket (`npm run cluster -- restart`): the command's own cluster does. */
  control?: boolean;
}

/** A loopback port nothing listens on just now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    return true;
  } catch {
    return false;
  } finally {
    server.close();
  }
}

export class Cluster {
  /** Process on each line that serves; the one line left over takes the next process of a restart. */
  private readonly live = new Map<string, ServerProcess>();
  private stopping = false;
  private restarting = false;
  private control: Server | undefined;

  private constructor(
    readonly options: ClusterOptions,
    readonly lines: readonly Line[],
    readonly postgres: OwnPostgres,
    readonly redis: OwnRedis,
    readonly store: OwnObjectStore,
    readonly front: Front,
    private readonly serverEnv: NodeJS.ProcessEnv,
    private readonly notes: ProcessNotes,
  ) {}

  get url(): string {
    return this.front.url;
  }

  get logDir(): string {
    return join(this.options.dataDir, 'logs');
  }

  /** The data folder the server processes share (the SMS outbox, uploads on their way). */
  get serverDataDir(): string {
    return join(this.options.dataDir, 'server');
  }

  /** Lines with a process now, in line order. */
  liveLines(): string[] {
    return this.lines.map((l) => l.name).filter((name) => this.live.has(name));
  }

  processOn(line: string): ServerProcess | undefined {
    return this.live.get(line);
  }

  static async start(options: ClusterOptions): Promise<Cluster> {
    const report = options.report ?? (() => {});
    if (!Number.isInteger(options.processes) || options.processes < 1 || options.processes > MAX_PROCESSES) {
      throw new Error(`--processes must be a whole number from 1 to ${MAX_PROCESSES}`);
    }
    const programs = findPrograms();
    if ('missing' in programs) throw new Error(describeMissing(programs.missing));
    const { dataDir } = options;
    mkdirSync(dataDir, { recursive: true });
    // Only its owner looks into it, but PostgreSQL's user (run as root) must get through to its own folder.
    chmodSync(dataDir, 0o711);
    for (const dir of ['logs', 'server', 'front']) {
      mkdirSync(join(dataDir, dir), { recursive: true });
      chmodSync(join(dataDir, dir), 0o700);
    }

    const notes = new ProcessNotes(dataDir);
    const left = await notes.endLeftovers();
    if (left > 0) report(`ended ${left} processes that a cluster stopped outright left running`);
    noteChildrenIn(notes);

    const frontPort = options.port === 0 ? await freePort() : options.port;
    if (!(await portIsFree(frontPort))) {
      throw new Error(`port ${frontPort} of 127.0.0.1 is taken: choose another with --port`);
    }
    const secrets = clusterSecrets(dataDir);
    const lines: Line[] = [];
    // One line more than processes: a rolling restart starts each new process before the old one goes.
    for (let i = 1; i <= options.processes + 1; i++) lines.push({ name: `p${i}`, port: await freePort() });

    const started: Array<{ stop(): Promise<void> }> = [];
    try {
      report('starting PostgreSQL');
      const postgres = await OwnPostgres.open({
        bin: programs.postgresBin,
        runAs: programs.postgresUser,
        dir: join(dataDir, 'postgres'),
        port: await freePort(),
        password: secrets.postgresPassword,
      });
      started.push({ stop: () => postgres.stop('fast') });
      report('starting Redis');
      const redis = new OwnRedis({
        program: programs.redisServer,
        dir: join(dataDir, 'redis'),
        port: await freePort(),
        password: secrets.redisPassword,
      });
      await redis.start();
      started.push(redis);
      report('starting the object storage');
      const store = new OwnObjectStore({
        dir: join(dataDir, 'object-store'),
        port: await freePort(),
        accessKeyId: secrets.storeAccessKeyId,
        secretAccessKey: secrets.storeSecretAccessKey,
      });
      await store.start();
      started.push(store);

      const front = new Front({
        program: programs.haproxy,
        dir: join(dataDir, 'front'),
        port: frontPort,
        lines,
        idle: [lines.at(-1)!.name],
        chatPath: CHAT_PATH,
        objectStorePort: Number(new URL(store.endpoint).port),
        bucket: BUCKET,
      });
      const serverEnv: NodeJS.ProcessEnv = {
        ...process.env,
        VARKON_HOST: '127.0.0.1',
        VARKON_CHAT_PORT: '0',
        VARKON_CHAT_PATH: CHAT_PATH,
        VARKON_DATA_DIR: join(dataDir, 'server'),
        VARKON_DB: postgres.url,
        VARKON_REDIS_URL: redis.url,
        VARKON_S3_ENDPOINT: store.endpoint,
        VARKON_S3_BUCKET: BUCKET,
        VARKON_S3_ACCESS_KEY_ID: secrets.storeAccessKeyId,
        VARKON_S3_SECRET_ACCESS_KEY: secrets.storeSecretAccessKey,
        VARKON_S3_PATH_STYLE: '1',
        // The public reads the files through haproxy, on the app's own address.
        VARKON_FILE_HOST: `${front.url}${BUCKET}/`,
        // haproxy says who the client is; nobody else on the loopback is believed.
        VARKON_TRUST_PROXY: 'loopback',
        ...options.env,
      };
      const cluster = new Cluster(options, lines, postgres, redis, store, front, serverEnv, notes);
      started.push({ stop: () => cluster.stopServers() });

      // The first process alone migrates an empty database and loads the demo data; then the others.
      const [first, ...others] = lines.slice(0, options.processes);
      report(`starting server process ${first!.name}`);
      await cluster.startOn(first!);
      if (others.length > 0) report(`starting server processes ${others.map((l) => l.name).join(', ')}`);
      await Promise.all(others.map((line) => cluster.startOn(line)));

      report('starting haproxy');
      await front.start();
      started.push(front);
      await cluster.untilServing();
      if (options.control) {
        cluster.control = await serveControl(controlSocket(dataDir), async (request, progress) => {
          if (request.command === 'status') return cluster.describe();
          await cluster.rollingRestart(progress);
          const lines = cluster.liveLines();
          return `every process replaced: ${lines.join(', ')} ${lines.length === 1 ? 'serves' : 'serve'}`;
        });
      }
      return cluster;
    } catch (error) {
      for (const part of started.reverse()) await part.stop().catch(() => {});
      noteChildrenIn(undefined);
      notes.clear();
      throw error;
    }
  }

  /** Starts a process on `line` and waits until it serves; from then on it is started again if it dies. */
  private async startOn(line: Line): Promise<ServerProcess> {
    const server = ServerProcess.start(line, this.serverEnv, this.logDir);
    this.live.set(line.name, server);
    try {
      await server.untilReady();
    } catch (error) {
      if (this.live.get(line.name) === server) this.live.delete(line.name);
      throw error;
    }
    void server.exited.then((how) => this.exitedOn(line, server, how));
    return server;
  }

  /** A process that ended while it was meant to serve: started again, with a pause that grows while it keeps dying. */
  private async exitedOn(
    line: Line,
    server: ServerProcess,
    how: { code: number | null; signal: NodeJS.Signals | null },
  ): Promise<void> {
    if (this.stopping || this.live.get(line.name) !== server) return;
    const report = this.options.report ?? (() => {});
    report(`server process ${line.name} ended (${how.signal ?? `exit ${how.code}`}); starting it again`);
    for (let attempt = 0; !this.stopping && this.live.get(line.name) === server; attempt++) {
      // One that lived a while is started again at once, as a supervisor does; one that dies on start waits.
      if (attempt > 0 || Date.now() - server.startedAt < 10_000)
        await pause(Math.min(10_000, 1000 * 2 ** attempt));
      if (this.stopping || this.live.get(line.name) !== server) return;
      try {
        await this.startOn(line);
        report(`server process ${line.name} serves again`);
        return;
      } catch (error) {
        this.live.set(line.name, server);
        report(`server process ${line.name} did not start: ${(error as Error).message.split('\n')[0]}`);
      }
    }
  }

  private async untilLine(
    line: string,
    done: (api: string, chat: string, inFlight: number) => boolean,
    what: string,
  ) {
    const deadline = Date.now() + LINE_WAIT_MS;
    while (Date.now() < deadline) {
      const stats = await this.front.stats();
      const api = stats.get(`api/${line}`);
      const chat = stats.get(`chat/${line}`);
      if (api && chat && done(api.status, chat.status, api.current)) return;
      await pause(100);
    }
    throw new Error(`haproxy did not see ${line} ${what} within ${LINE_WAIT_MS / 1000} s`);
  }

  /** Waits until haproxy sends to every line that has a process. */
  async untilServing(): Promise<void> {
    for (const line of this.liveLines()) {
      await this.untilLine(line, (api, chat) => api === 'UP' && chat === 'UP', 'up');
    }
  }

  /**
   * Replaces every process, one at a time: a new one starts on the free line and is taken into service,
   * then the old one is taken out, its requests in flight finish, and it stops. Its chat connections close
   * as it stops and the phones connect again, through haproxy, to the others.
   */
  async rollingRestart(progress: (line: string) => void = () => {}): Promise<void> {
    if (this.restarting) throw new Error('a rolling restart is already under way');
    this.restarting = true;
    try {
      for (const name of this.liveLines()) {
        const old = this.live.get(name);
        const spare = this.lines.find((line) => !this.live.has(line.name));
        if (!old || !spare) continue;
        progress(`${spare.name}: starting a new process to take over from ${name}`);
        await this.startOn(spare);
        await this.front.setState(spare.name, 'ready');
        await this.untilLine(spare.name, (api, chat) => api === 'UP' && chat === 'UP', 'up');
        progress(`${spare.name}: serves; ${name}: out of service, finishing its requests`);
        await this.front.setState(name, 'maint');
        try {
          await this.untilLine(name, (_api, _chat, inFlight) => inFlight === 0, 'finish its requests');
        } catch {
          // Its own shutdown still lets what it serves finish, for up to 10 s more.
          progress(`${name}: still answering after ${LINE_WAIT_MS / 1000} s; stopping it all the same`);
        }
        this.live.delete(name);
        await old.stop();
        progress(`${name}: stopped`);
      }
    } finally {
      this.restarting = false;
    }
  }

  /** kill -9 of the process on `line`: the cluster starts it again as it would after a crash. */
  async kill9(line: string): Promise<void> {
    const server = this.live.get(line);
    if (!server) throw new Error(`no process on ${line}`);
    await server.kill9();
  }

  describe(): string {
    const processes = this.liveLines()
      .map(
        (name) =>
          `${name} (pid ${this.live.get(name)?.pid}, port ${this.lines.find((l) => l.name === name)?.port})`,
      )
      .join(', ');
    return [
      `Varkon cluster at ${this.url}`,
      `  server processes: ${processes}`,
      `  PostgreSQL: 127.0.0.1:${new URL(this.postgres.url).port}, database varkon (${this.postgres.logFile})`,
      `  Redis: 127.0.0.1:${new URL(this.redis.url).port} (${this.redis.logFile})`,
      `  object storage: ${this.store.endpoint}, bucket ${BUCKET}, read at ${this.url}${BUCKET}/`,
      `  haproxy: ${this.url} (${this.front.logFile}; runtime API ${this.front.socket})`,
      `  logs of the server processes: ${this.logDir}`,
    ].join('\n');
  }

  private async stopServers(): Promise<void> {
    const servers = [...this.live.values()];
    this.live.clear();
    await Promise.all(servers.map((s) => s.stop()));
  }

  /** Stops everything, haproxy first and PostgreSQL last, so that what is in flight is finished and kept. */
  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    const report = this.options.report ?? (() => {});
    if (this.control) await new Promise((resolve) => this.control!.close(resolve));
    report('stopping haproxy');
    await this.front.stop();
    report('stopping the server processes');
    await this.stopServers();
    report('stopping Redis, the object storage and PostgreSQL');
    await Promise.all([this.redis.stop(), this.store.stop()]);
    await this.postgres.stop('fast');
    noteChildrenIn(undefined);
    this.notes.clear();
  }
}
