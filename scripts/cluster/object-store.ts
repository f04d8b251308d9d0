// The cluster's object storage: an S3-protocol server on the loopback with one bucket, its files kept
// under the cluster's data folder. The servers write to it with a key made for this cluster; the public
// reads its files through haproxy.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Child } from './child';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), 'object-store-server.mjs');

export const BUCKET = 'varkon-files';

export interface ObjectStoreOptions {
  dir: string;
  port: number;
  accessKeyId: string;
  secretAccessKey: string;
}

async function answers(endpoint: string): Promise<boolean> {
  try {
    await fetch(endpoint, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

export class OwnObjectStore {
  readonly endpoint: string;
  readonly logFile: string;
  private child: Child | undefined;

  constructor(private readonly options: ObjectStoreOptions) {
    this.endpoint = `http://127.0.0.1:${options.port}`;
    this.logFile = join(options.dir, 'object-store.log');
  }

  async start(): Promise<void> {
    const { dir, port, accessKeyId, secretAccessKey } = this.options;
    const objects = join(dir, 'objects');
    mkdirSync(objects, { recursive: true, mode: 0o700 });
    this.child = Child.start('object store', process.execPath, [SERVER], {
      logFile: this.logFile,
      env: {
        ...process.env,
        VARKON_S3_DIR: objects,
        VARKON_S3_PORT: String(port),
        VARKON_S3_BUCKET: BUCKET,
        VARKON_S3_ACCESS_KEY_ID: accessKeyId,
        VARKON_S3_SECRET_ACCESS_KEY: secretAccessKey,
      },
      cwd: dirname(SERVER),
    });
    for (let i = 0; i < 200; i++) {
      if (await answers(this.endpoint)) return;
      if (!this.child.running) break;
      await pause(50);
    }
    throw new Error(`the object store did not start on ${this.endpoint}:\n${this.child.tail()}`);
  }

  async stop(): Promise<void> {
    await this.child?.stop('SIGTERM', 10_000);
  }
}
