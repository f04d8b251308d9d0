// The cluster's own PostgreSQL: a database folder under the cluster's data folder, made by initdb on the
// first start and kept, listening on the loopback only, with a password of its own. Run as root, it is
// run as the machine's postgres user, as PostgreSQL refuses root.
import { execFile, execFileSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PostgresOptions {
  /** initdb, pg_ctl, createdb. */
  bin: string;
  /** Set when running as root: the user PostgreSQL runs as. */
  runAs: string | undefined;
  /** Its own folder; made when absent. */
  dir: string;
  port: number;
  password: string;
  /** The role and the database the servers use. */
  user?: string;
  database?: string;
}

export class OwnPostgres {
  readonly url: string;
  readonly logFile: string;
  private readonly data: string;
  private readonly user: string;
  private readonly database: string;

  private constructor(private readonly options: PostgresOptions) {
    this.user = options.user ?? 'varkon';
    this.database = options.database ?? 'varkon';
    this.data = join(options.dir, 'data');
    this.logFile = join(options.dir, 'postgres.log');
    this.url = `postgres://${this.user}:${encodeURIComponent(options.password)}@127.0.0.1:${options.port}/${this.database}`;
  }

  /** Makes the database folder on the first start, stops what a cluster killed before left running, starts. */
  static async open(options: PostgresOptions): Promise<OwnPostgres> {
    const pg = new OwnPostgres(options);
    await pg.prepare();
    if (await pg.isRunning()) await pg.stop('fast');
    await pg.start();
    await pg.ensureDatabase();
    return pg;
  }

  private command(program: string, args: string[]): [string, string[]] {
    const path = join(this.options.bin, program);
    return this.options.runAs ? ['runuser', ['-u', this.options.runAs, '--', path, ...args]] : [path, args];
  }

  private async exec(program: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
    const [command, rest] = this.command(program, args);
    try {
      const { stdout } = await run(command, rest, { env });
      return stdout;
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr?.trim();
      throw new Error(`${program} failed${stderr ? `: ${stderr}` : ''}`, { cause: error });
    }
  }

  private ownerIds(): { uid: number; gid: number } | undefined {
    if (!this.options.runAs) return undefined;
    const id = (flag: string) => Number(execFileSync('id', [flag, this.options.runAs!]).toString().trim());
    return { uid: id('-u'), gid: id('-g') };
  }

  private async prepare(): Promise<void> {
    const { dir, runAs } = this.options;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const owner = this.ownerIds();
    if (owner) chownSync(dir, owner.uid, owner.gid);
    if (runAs) {
      // Every folder above it must let that user through.
      try {
        await run('runuser', ['-u', runAs, '--', 'test', '-w', dir]);
      } catch {
        throw new Error(
          `PostgreSQL runs as the user ${runAs}, who cannot reach ${dir}: choose a data folder that user can reach (--data-dir)`,
        );
      }
    }
    if (existsSync(join(this.data, 'PG_VERSION'))) return;
    rmSync(this.data, { recursive: true, force: true });
    const pwfile = join(dir, 'initial-password');
    writeFileSync(pwfile, `${this.options.password}\n`, { mode: 0o600 });
    if (owner) chownSync(pwfile, owner.uid, owner.gid);
    try {
      await this.exec('initdb', [
        '-D',
        this.data,
        '-U',
        this.user,
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
      ]);
    } finally {
      rmSync(pwfile, { force: true });
    }
    // Loopback only, its socket in its own folder; room for every server process's pool and a bench's.
    appendFileSync(
      join(this.data, 'postgresql.conf'),
      [
        '',
        '# Set by the cluster script.',
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir.replace(/'/g, "''")}'`,
        'max_connections = 200',
        '',
      ].join('\n'),
    );
  }

  async isRunning(): Promise<boolean> {
    try {
      await this.exec('pg_ctl', ['-D', this.data, 'status']);
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    await this.exec('pg_ctl', [
      '-D',
      this.data,
      '-o',
      `-p ${this.options.port}`,
      '-l',
      this.logFile,
      '-w',
      '-t',
      '60',
      'start',
    ]);
  }

  async stop(mode: 'smart' | 'fast' | 'immediate' = 'fast'): Promise<void> {
    await this.exec('pg_ctl', ['-D', this.data, '-m', mode, '-w', '-t', '60', 'stop']);
  }

  private async ensureDatabase(): Promise<void> {
    const env = { ...process.env, PGPASSWORD: this.options.password };
    const where = ['-h', '127.0.0.1', '-p', String(this.options.port), '-U', this.user];
    try {
      await this.exec('createdb', [...where, this.database], env);
    } catch (error) {
      if (!/already exists/.test((error as Error).message)) throw error;
    }
  }
}
