import { once } from 'node:events';
import WebSocket from 'ws';
import type { ChatFrame, ChatMsg } from '@varkon/contract';
import { SessionEnds } from '../../src/accounts/session-ends';
import type { Config } from '../../src/config';
import { migrateToLatest, type Db } from '../../src/db';
import type { ChatLog } from '../../src/chat/log';
import { startChatServer, type ChatServer } from '../../src/chat/server';
import { DIALECTS, sqliteFile, type Dialect } from './dialects';

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  obj: Record<string, unknown>;
  msg: string;
}

export interface TestChat {
  db: Db;
  config: Config;
  chat: ChatServer;
  /** Where the test tells the chat server of sessions it ended, as the API of the same process does. */
  sessionEnds: SessionEnds;
  logs: LogLine[];
  url(token?: string): string;
  close(): Promise<void>;
}

/** A chat server on a free port over a fresh, migrated database of the dialect. */
export async function startChat(dialect: Dialect, env: Record<string, string> = {}): Promise<TestChat> {
  const opened = await dialect.open({ VARKON_CHAT_PORT: '0', VARKON_HOST: '127.0.0.1', ...env });
  await migrateToLatest(opened.db);
  const logs: LogLine[] = [];
  const collect =
    (level: LogLine['level']) =>
    (obj: object, msg: string): void =>
      void logs.push({ level, obj: obj as Record<string, unknown>, msg });
  const log: ChatLog = { info: collect('info'), warn: collect('warn'), error: collect('error') };
  const sessionEnds = new SessionEnds();
  const chat = await startChatServer({ config: opened.config, db: opened.db, log, sessionEnds });
  return {
    db: opened.db,
    config: opened.config,
    chat,
    sessionEnds,
    logs,
    url: (token) =>
      `ws://127.0.0.1:${chat.port}${opened.config.chatPath}` +
      (token === undefined ? '' : `?token=${encodeURIComponent(token)}`),
    async close() {
      await chat.close();
      await opened.close();
    },
  };
}

/** A frame as phones receive it: the content in `msg` is always text. */
export type Received = ChatFrame & { chatMsg: ChatMsg & { msg: string } };

/** A phone's connection that keeps every text frame it gets, in order. */
export class Phone {
  readonly frames: string[] = [];
  private waiters: Array<() => void> = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.frames.push(data.toString());
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = once(ws, 'close').then(([code, reason]) => ({
      code: code as number,
      reason: String(reason),
    }));
  }

  static async connect(url: string, options?: WebSocket.ClientOptions): Promise<Phone> {
    const phone = new Phone(new WebSocket(url, options));
    await once(phone.ws, 'open');
    return phone;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The `n`-th frame received (from 0), parsed; fails after `ms`. */
  async frame(n: number, ms = 5000): Promise<Received> {
    const deadline = Date.now() + ms;
    while (this.frames.length <= n) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no frame #${n} within ${ms} ms (got ${this.frames.length})`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return JSON.parse(this.frames[n]!) as Received;
  }

  close(): void {
    this.ws.close();
  }
}

/** A chat message frame as the app builds it. */
export function textFrame(senderId: number | string, receiverId: number | string, content: string) {
  return {
    action: 2,
    chatMsg: {
      senderId,
      receiverId,
      msg: { content },
      type: 'text',
      msgId: '',
      w: 0,
      h: 0,
      longitude: 0,
      latitude: 0,
    },
    extand: '',
  };
}

/** An address of a file of this server (the default file host), as an upload returns it. */
export function ownFile(seed: string, ext = 'jpg'): string {
  const hex = Buffer.from(seed).toString('hex').padEnd(32, '0').slice(0, 32);
  return `/files/${hex.slice(0, 2)}/${hex}.${ext}`;
}

/** A text message as the app sends it now: with its own id, which a resend keeps. */
export function sentText(senderId: number, receiverId: number, content: string, msgId: string) {
  const frame = textFrame(senderId, receiverId, content);
  return { ...frame, chatMsg: { ...frame.chatMsg, msgId } };
}

/**
 * Where the chat stores its messages: in memory it writes on the server's own connection, a file gets the storage
 * thread, PostgreSQL its pool. Each is told apart where a store fails, or must carry a field like the others.
 */
export const CHAT_STORES: Array<{ label: string; dialect: Dialect }> = [
  ...DIALECTS.map((dialect) => ({ label: dialect.name, dialect })),
  { label: 'a SQLite file (storage thread)', dialect: sqliteFile },
];
