import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { LIMIT_ACTIONS, type Allowance, type LimitAction } from './limits/actions';

/** The repository's root folder: relative paths in the settings are taken from here, not from the cwd. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  /** Undefined: listen on every interface, IPv6 and IPv4 where the machine has both. */
  host: string | undefined;
  chatPort: number;
  /** Path of the chat WebSocket on the chat port. */
  chatPath: string;
  /**
   * The chat address the app is built with when it is not this server's own origin (a chat port or
   * host of its own): the page's content policy lets the page connect there.
   */
  chatUrl: string | undefined;
  /** Frames above this are dropped; the connection stays up. */
  chatFrameLimitBytes: number;
  /** Output a connection may have waiting before it is cut off as stuck. */
  chatSendBufferBytes: number;
  /** Interval of the keep-alive ping; a peer that has not answered the previous one is dropped. */
  chatPingMs: number;
  /** How often the chat server looks for notices written by the operator command. */
  chatNoticePollMs: number;
  chatLimits: ChatLimits;
  /** Set: chat processes sharing this Redis deliver to each other's connections. */
  chatRedis: ChatRedis | undefined;
  /** Text messages are read for risky talk as they are stored, and their receivers warned of it. */
  chatRiskWarnings: boolean;
  /** How often each limited action may be taken, per user and per client address, and where it is counted. */
  rateLimits: RateLimitSettings;
  /** Saved-search alerts: how often queued jobs are looked for, and the daily digest's hour (UTC+8). */
  alerts: { pollMs: number; digestHour: number };
  dataDir: string;
  /** The SQLite file, used when `postgresUrl` is unset. */
  sqliteFile: string;
  postgresUrl: string | undefined;
  seed: boolean;
  filesDir: string;
  /** Prefix of every stored file's public URL, ending in "/". */
  fileHost: string;
  corsOrigins: string[];
  /**
   * The proxies in front of the server whose X-Forwarded-For is believed: addresses, CIDR ranges or the
   * names loopback, linklocal, uniquelocal. Empty: the client is the socket's peer, headers ignored.
   */
  trustProxy: string[];
  /**
   * The clients that `/metrics` answers, as the client address is read (see `trustProxy`), in the same
   * form. Empty: the server keeps no metrics and `/metrics` is not there.
   */
  metricsAllow: string[];
  appDir: string;
  /** The operators' console's build, served at /admin. */
  consoleDir: string;
  logLevel: LogLevel;
  sessionDays: number;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  http: HttpLimits;
  uploads: UploadSettings;
  /** Set: files go to this S3-compatible bucket and are served from `fileHost`; unset: the local folder. */
  s3: S3Settings | undefined;
  sms: SmsSettings;
  ocr: OcrSettings;
  wechat: { apiBase: string; appId: string | undefined; secret: string | undefined };
  apple: { keysUrl: string; bundleId: string | undefined };
  /** Reverse geocoding: the boundaries shipped with the server, or the commercial web service. */
  geocoder: { kind: 'offline' } | { kind: 'amap'; key: string; url: string };
  /** The map provider's static maps for map messages, where its key is set; none by default. */
  staticMap: { key: string; url: string } | undefined;
  /** The home screen's outside link; undefined: the app keeps its built-in one. */
  outsideLink: { url: string; image: string } | undefined;
  console: ConsoleSettings;
}

/** The operator console's sessions, sign-in limits and the key that seals second-factor secrets. */
export interface ConsoleSettings {
  /** 32 bytes from VARKON_CONSOLE_KEY; undefined: the key kept in `keyFile`, made on first use. */
  key: Buffer | undefined;
  keyFile: string;
  idleMs: number;
  absoluteMs: number;
  /** Failed sign-ins within `windowMs` that lock an account for `lockMs`. */
  lockout: { failures: number; windowMs: number; lockMs: number };
}

export interface ChatRedis {
  url: string;
  /** The pub/sub channel; chat processes of one deployment share it, other deployments keep off it. */
  channel: string;
}

export interface RedisLimits {
  url: string;
  /** Put before every key, so that deployments (and tests) sharing one Redis keep apart. */
  prefix: string;
}

export interface RateLimitSettings {
  /** Set: counted in this Redis, shared by every process on it; unset: by each process alone. */
  redis: RedisLimits | undefined;
  /** Each action's allowance an hour. */
  actions: Record<LimitAction, Allowance>;
}

/** What one phone, one user and one address may take of the chat server. */
export interface ChatLimits {
  /** Open chat connections of one user, of one client address, and of the whole process. */
  perUser: number;
  perAddress: number;
  total: number;
  /** Time a connection has to complete its WebSocket upgrade before it is closed. */
  handshakeMs: number;
  /** Sustained chat messages per second of one connection and of one user; bursts of 4 seconds' worth. */
  connectionRate: number;
  userRate: number;
  /** Bytes of message content one user may store per day (UTC+8). */
  dailyBytes: number;
}

/** What the API port grants a client: time to send a request, time to stay idle, and room. */
export interface HttpLimits {
  /** Time a connection has, from its start or from its next request's first byte, to send the headers. */
  headersMs: number;
  /** Time a request has to arrive whole, headers and body; the work of answering it is not counted. */
  requestMs: number;
  /** Time a kept-alive connection may sit idle between requests. */
  idleMs: number;
  /** Open connections of the API port, chat connections made on it included. */
  maxConnections: number;
}

/** What one uploaded file may be, by the kind its bytes show; each size is capped by `uploadLimitBytes`. */
export interface UploadSettings {
  imageBytes: number;
  audioBytes: number;
  videoBytes: number;
  /** Width times height of the largest picture taken: a small file can hold a huge picture. */
  maxPixels: number;
}

export interface S3Settings {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (MinIO and most self-hosted stores) rather than in the host name. */
  pathStyle: boolean;
}

export interface SmsSettings {
  /** 'outbox': messages go to a file; 'http': to the SMS gateway of `api`. */
  provider: 'outbox' | 'http';
  outboxFile: string;
  api: { url: string; key: string; secret: string; signName: string; template: string } | undefined;
  /** Messages per phone, and per client address, in any 24 hours. */
  dailyPerPhone: number;
  dailyPerAddress: number;
}

/**
 * Licence OCR. 'tesseract': the system's program, run a bounded number at a time; 'fake': every picture
 * reads as the lines of `fakeLinesFile`, read afresh each time (for trying the flow where no OCR is
 * installed, and for tests).
 */
export type OcrSettings =
  | { engine: 'tesseract'; command: string; parallel: number; queueLimit: number; timeoutMs: number }
  | { engine: 'fake'; fakeLinesFile: string };

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be "1"/"true" or "0"/"false", got "${raw}"`);
}

function path(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  return isAbsolute(raw) ? raw : join(REPO_ROOT, raw);
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name}: "${raw}" is not an origin such as https://app.example.com`);
  }
  // URL.origin is "null" for non-special schemes such as capacitor:, so rebuild it from the parts.
  return `${url.protocol}//${url.host}`;
}

const OFF = ['0', 'false', 'no', 'off', 'none'];

/**
 * A comma-separated list of addresses, CIDR ranges or the names loopback, linklocal, uniquelocal; "off"
 * (or `fallback` undefined and nothing set) is none at all.
 */
function addressList(env: Env, name: string, fallback: string | undefined): string[] {
  const raw = text(env, name) ?? fallback;
  if (raw === undefined || OFF.includes(raw.toLowerCase())) return [];
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const refuse = () =>
    new ConfigError(
      `${name} must list addresses or ranges (e.g. 10.0.0.0/8,loopback) or be off, got "${raw}"`,
    );
  // A hop count cannot tell a proxy from a client that writes the header itself: addresses only.
  if (entries.some((entry) => /^\d+$/.test(entry))) throw refuse();
  try {
    proxyAddr.compile(entries);
  } catch {
    throw refuse();
  }
  return entries;
}

function chatPath(raw: string): string {
  if (!/^\/[A-Za-z0-9._~/-]*$/.test(raw)) {
    throw new ConfigError(`VARKON_CHAT_PATH must be a path such as /ws, got "${raw}"`);
  }
  return raw;
}

function chatUrl(env: Env): string | undefined {
  const raw = text(env, 'VARKON_CHAT_URL');
  if (raw !== undefined && !/^wss?:\/\/[^\s/?#]+(\/\S*)?$/.test(raw)) {
    throw new ConfigError(`VARKON_CHAT_URL must be a ws:// or wss:// address, got "${raw}"`);
  }
  return raw;
}

function redisUrl(env: Env): string | undefined {
  const url = text(env, 'VARKON_REDIS_URL');
  if (url !== undefined && !/^rediss?:\/\/\S+$/.test(url)) {
    // The address may hold a password: it is not repeated.
    throw new ConfigError('VARKON_REDIS_URL must be a redis:// or rediss:// address');
  }
  return url;
}

function chatRedis(env: Env): ChatRedis | undefined {
  const channel = text(env, 'VARKON_REDIS_CHANNEL') ?? 'varkon:chat';
  if (!/^[\x21-\x7e]{1,128}$/.test(channel)) {
    throw new ConfigError(`VARKON_REDIS_CHANNEL must be 1 to 128 printable characters, got "${channel}"`);
  }
  const url = redisUrl(env);
  return url === undefined ? undefined : { url, channel };
}

function rateLimits(env: Env): RateLimitSettings {
  const prefix = text(env, 'VARKON_LIMIT_PREFIX') ?? 'varkon:limit:';
  if (!/^[\x21-\x7e]{1,128}$/.test(prefix)) {
    throw new ConfigError(`VARKON_LIMIT_PREFIX must be 1 to 128 printable characters, got "${prefix}"`);
  }
  const url = redisUrl(env);
  const actions = {} as Record<LimitAction, Allowance>;
  for (const [action, { setting, perUser, perAddress }] of Object.entries(LIMIT_ACTIONS)) {
    actions[action as LimitAction] = {
      perUser: integer(env, `VARKON_LIMIT_${setting}_PER_USER`, perUser, 0, 1_000_000),
      perAddress: integer(env, `VARKON_LIMIT_${setting}_PER_ADDRESS`, perAddress, 0, 1_000_000),
    };
  }
  return { redis: url === undefined ? undefined : { url, prefix }, actions };
}

function httpLimits(env: Env): HttpLimits {
  const headersMs = integer(env, 'VARKON_HTTP_HEADERS_SECONDS', 10, 1, 600) * 1000;
  const requestMs = integer(env, 'VARKON_HTTP_REQUEST_SECONDS', 60, 1, 3600) * 1000;
  if (headersMs > requestMs) {
    throw new ConfigError('VARKON_HTTP_HEADERS_SECONDS must not be longer than VARKON_HTTP_REQUEST_SECONDS');
  }
  return {
    headersMs,
    requestMs,
    idleMs: integer(env, 'VARKON_HTTP_IDLE_SECONDS', 72, 1, 3600) * 1000,
    maxConnections: integer(env, 'VARKON_HTTP_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
  };
}

function smsSettings(env: Env, dataDir: string): SmsSettings {
  const provider = (text(env, 'VARKON_SMS_PROVIDER') ?? 'outbox').toLowerCase();
  if (provider !== 'outbox' && provider !== 'http') {
    throw new ConfigError(`VARKON_SMS_PROVIDER must be "outbox" or "http", got "${provider}"`);
  }
  let api: SmsSettings['api'];
  if (provider === 'http') {
    const need = (name: string) => {
      const value = text(env, name);
      if (!value) throw new ConfigError(`${name} must be set when VARKON_SMS_PROVIDER is "http"`);
      return value;
    };
    const url = need('VARKON_SMS_API_URL');
    if (!/^https?:\/\//.test(url)) throw new ConfigError('VARKON_SMS_API_URL must be an http(s) URL');
    api = {
      url,
      key: need('VARKON_SMS_API_KEY'),
      secret: need('VARKON_SMS_API_SECRET'),
      signName: need('VARKON_SMS_SIGN_NAME'),
      template: need('VARKON_SMS_TEMPLATE'),
    };
  }
  const outbox = text(env, 'VARKON_SMS_OUTBOX');
  return {
    provider,
    outboxFile: outbox ? path(env, 'VARKON_SMS_OUTBOX', outbox) : join(dataDir, 'sms-outbox.log'),
    api,
    dailyPerPhone: integer(env, 'VARKON_SMS_DAILY_PER_PHONE', 10, 1, 10000),
    dailyPerAddress: integer(env, 'VARKON_SMS_DAILY_PER_ADDRESS', 30, 1, 1000000),
  };
}

function ocrSettings(env: Env): OcrSettings {
  const engine = (text(env, 'VARKON_OCR_ENGINE') ?? 'tesseract').toLowerCase();
  if (engine === 'fake') {
    const file = text(env, 'VARKON_OCR_FAKE_LINES');
    if (!file)
      throw new ConfigError('VARKON_OCR_FAKE_LINES must name a file when VARKON_OCR_ENGINE is "fake"');
    return { engine, fakeLinesFile: path(env, 'VARKON_OCR_FAKE_LINES', file) };
  }
  if (engine !== 'tesseract') {
    throw new ConfigError(`VARKON_OCR_ENGINE must be "tesseract" or "fake", got "${engine}"`);
  }
  return {
    engine,
    command: text(env, 'VARKON_OCR_COMMAND') ?? 'tesseract',
    // Half the cores at most: the API keeps the rest while licences are read.
    parallel: integer(
      env,
      'VARKON_OCR_PARALLEL',
      Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
      1,
      256,
    ),
    queueLimit: integer(env, 'VARKON_OCR_QUEUE', 32, 0, 100_000),
    timeoutMs: integer(env, 'VARKON_OCR_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
  };
}

function uploadSettings(env: Env, uploadLimitBytes: number): UploadSettings {
  const mb = (name: string, fallback: number) =>
    Math.min(integer(env, name, fallback, 1, 4096) * 1024 * 1024, uploadLimitBytes);
  return {
    imageBytes: mb('VARKON_UPLOAD_IMAGE_MB', 20),
    audioBytes: mb('VARKON_UPLOAD_AUDIO_MB', 20),
    videoBytes: mb('VARKON_UPLOAD_VIDEO_MB', 100),
    maxPixels: integer(env, 'VARKON_UPLOAD_MAX_MEGAPIXELS', 64, 1, 1000) * 1_000_000,
  };
}

// Bucket names as S3 allows them: they end up in host names and paths, so nothing else gets through.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function s3Settings(env: Env, fileHost: string): S3Settings | undefined {
  const endpoint = text(env, 'VARKON_S3_ENDPOINT');
  if (endpoint === undefined) return undefined;
  if (!/^https?:\/\/[^\s/?#]+\/?$/.test(endpoint)) {
    throw new ConfigError(
      `VARKON_S3_ENDPOINT must be an http(s) origin such as https://s3.example.com, got "${endpoint}"`,
    );
  }
  const need = (name: string) => {
    const value = text(env, name);
    if (!value) throw new ConfigError(`${name} must be set when VARKON_S3_ENDPOINT is set`);
    return value;
  };
  const bucket = need('VARKON_S3_BUCKET');
  if (!BUCKET.test(bucket)) {
    throw new ConfigError(`VARKON_S3_BUCKET must be a bucket name (a-z, 0-9, "." and "-"), got "${bucket}"`);
  }
  // The app shows files by their address, so with the files off this machine it must be a full one.
  if (!/^https?:\/\//.test(fileHost)) {
    throw new ConfigError(
      "VARKON_FILE_HOST must be the public http(s) address of the bucket's files when VARKON_S3_ENDPOINT is set",
    );
  }
  return {
    endpoint: endpoint.replace(/\/+$/, ''),
    region: text(env, 'VARKON_S3_REGION') ?? 'us-east-1',
    bucket,
    accessKeyId: need('VARKON_S3_ACCESS_KEY_ID'),
    secretAccessKey: need('VARKON_S3_SECRET_ACCESS_KEY'),
    pathStyle: flag(env, 'VARKON_S3_PATH_STYLE', true),
  };
}

function httpBase(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  if (!/^https?:\/\//.test(raw)) throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

function amapUrl(env: Env): string {
  const url = (text(env, 'VARKON_AMAP_URL') ?? 'https://restapi.amap.com').replace(/\/+$/, '');
  if (!/^https?:\/\//.test(url)) {
    throw new ConfigError(`VARKON_AMAP_URL must be an http(s) URL, got "${url}"`);
  }
  return url;
}

function geocoderSettings(env: Env): Config['geocoder'] {
  const kind = (text(env, 'VARKON_GEOCODER') ?? 'offline').toLowerCase();
  if (kind === 'offline') return { kind };
  if (kind !== 'amap') throw new ConfigError(`VARKON_GEOCODER must be "offline" or "amap", got "${kind}"`);
  const key = text(env, 'VARKON_AMAP_KEY');
  if (!key) throw new ConfigError('VARKON_AMAP_KEY must be set when VARKON_GEOCODER is "amap"');
  return { kind, key, url: amapUrl(env) };
}

/** The provider's key serves its static maps too, whichever geocoder names the places. */
function consoleKey(env: Env): Buffer | undefined {
  const raw = text(env, 'VARKON_CONSOLE_KEY');
  if (raw === undefined) return undefined;
  const hex = /^[0-9a-f]{64}$/i.test(raw);
  const key = hex ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32 || (!hex && !/^[A-Za-z0-9+/]{43}=?$/.test(raw))) {
    throw new ConfigError('VARKON_CONSOLE_KEY must be 32 bytes, written as 64 hex digits or in base64');
  }
  return key;
}

function consoleSettings(env: Env, dataDir: string): ConsoleSettings {
  const minute = 60 * 1000;
  return {
    key: consoleKey(env),
    keyFile: join(dataDir, 'console.key'),
    idleMs: integer(env, 'VARKON_CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60) * minute,
    absoluteMs: integer(env, 'VARKON_CONSOLE_SESSION_HOURS', 12, 1, 24 * 7) * 60 * minute,
    lockout: {
      failures: integer(env, 'VARKON_CONSOLE_LOCK_FAILURES', 5, 1, 1000),
      windowMs: integer(env, 'VARKON_CONSOLE_LOCK_WINDOW_MINUTES', 15, 1, 24 * 60) * minute,
      lockMs: integer(env, 'VARKON_CONSOLE_LOCK_MINUTES', 15, 1, 24 * 60) * minute,
    },
  };
}

function staticMapSettings(env: Env): Config['staticMap'] {
  const key = text(env, 'VARKON_AMAP_KEY');
  return key ? { key, url: amapUrl(env) } : undefined;
}

function outsideLink(env: Env): Config['outsideLink'] {
  const url = text(env, 'VARKON_OUTSIDE_LINK_URL');
  const image = text(env, 'VARKON_OUTSIDE_LINK_IMAGE');
  if (url === undefined && image === undefined) return undefined;
  if (url === undefined || image === undefined) {
    throw new ConfigError('VARKON_OUTSIDE_LINK_URL and VARKON_OUTSIDE_LINK_IMAGE must be set together');
  }
  // The app opens the address in the phone's browser: only web addresses, never other schemes.
  if (!/^https?:\/\/\S+$/.test(url)) throw new ConfigError('VARKON_OUTSIDE_LINK_URL must be an http(s) URL');
  if (!/^(https?:\/\/|\/)\S+$/.test(image)) {
    throw new ConfigError(
      'VARKON_OUTSIDE_LINK_IMAGE must be an http(s) URL or a path such as /files/link.jpg',
    );
  }
  return { url, image };
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'VARKON_PORT', 8080, 0, 65535);
  const dataDir = path(env, 'VARKON_DATA_DIR', 'data');

  const db = text(env, 'VARKON_DB');
  if (db !== undefined && !/^postgres(ql)?:\/\//.test(db)) {
    throw new ConfigError('VARKON_DB must be empty (SQLite in the data folder) or a postgres:// URL');
  }

  let fileHost = text(env, 'VARKON_FILE_HOST') ?? '/files/';
  if (!fileHost.startsWith('/')) origin('VARKON_FILE_HOST', fileHost);
  if (!fileHost.endsWith('/')) fileHost += '/';

  const level = (text(env, 'VARKON_LOG_LEVEL') ?? 'warn').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new ConfigError(`VARKON_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
  }

  const ownOrigins = port === 0 ? [] : [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  const corsRaw = text(env, 'VARKON_CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean)
        .map((o) => origin('VARKON_CORS_ORIGINS', o))
    : [
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
        // The app's development server (vite).
        'http://localhost:5173',
        ...ownOrigins,
      ];

  const uploadLimitBytes = integer(env, 'VARKON_UPLOAD_LIMIT_MB', 100, 1, 4096) * 1024 * 1024;

  return {
    port,
    host: text(env, 'VARKON_HOST'),
    chatPort: integer(env, 'VARKON_CHAT_PORT', 8086, 0, 65535),
    chatPath: chatPath(text(env, 'VARKON_CHAT_PATH') ?? '/ws'),
    chatUrl: chatUrl(env),
    chatFrameLimitBytes: integer(env, 'VARKON_CHAT_FRAME_LIMIT_KB', 64, 1, 16 * 1024) * 1024,
    chatSendBufferBytes: integer(env, 'VARKON_CHAT_SEND_BUFFER_KB', 1024, 64, 1024 * 1024) * 1024,
    chatPingMs: integer(env, 'VARKON_CHAT_PING_SECONDS', 30, 1, 3600) * 1000,
    chatNoticePollMs: integer(env, 'VARKON_CHAT_NOTICE_POLL_MS', 1000, 50, 60 * 60 * 1000),
    alerts: {
      pollMs: integer(env, 'VARKON_ALERT_POLL_MS', 5000, 50, 60 * 60 * 1000),
      digestHour: integer(env, 'VARKON_ALERT_DIGEST_HOUR', 9, 0, 23),
    },
    chatLimits: {
      perUser: integer(env, 'VARKON_CHAT_MAX_PER_USER', 5, 1, 1000),
      perAddress: integer(env, 'VARKON_CHAT_MAX_PER_ADDRESS', 100, 1, 1_000_000),
      total: integer(env, 'VARKON_CHAT_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
      handshakeMs: integer(env, 'VARKON_CHAT_HANDSHAKE_SECONDS', 5, 1, 600) * 1000,
      connectionRate: integer(env, 'VARKON_CHAT_RATE_PER_CONNECTION', 5, 1, 100_000),
      userRate: integer(env, 'VARKON_CHAT_RATE_PER_USER', 10, 1, 100_000),
      dailyBytes: integer(env, 'VARKON_CHAT_DAILY_KB', 10 * 1024, 1, 1024 * 1024 * 1024) * 1024,
    },
    chatRedis: chatRedis(env),
    chatRiskWarnings: flag(env, 'VARKON_CHAT_RISK_WARNINGS', true),
    rateLimits: rateLimits(env),
    dataDir,
    sqliteFile: join(dataDir, 'varkon.db'),
    postgresUrl: db,
    seed: flag(env, 'VARKON_SEED', true),
    filesDir: join(dataDir, 'files'),
    fileHost,
    corsOrigins,
    trustProxy: addressList(env, 'VARKON_TRUST_PROXY', undefined),
    metricsAllow: addressList(env, 'VARKON_METRICS_ALLOW', 'loopback'),
    appDir: path(env, 'VARKON_APP_DIR', join('app', 'dist')),
    consoleDir: path(env, 'VARKON_CONSOLE_DIR', join('admin', 'dist')),
    logLevel: level as LogLevel,
    sessionDays: integer(env, 'VARKON_SESSION_DAYS', 30, 1, 3650),
    bodyLimitBytes: integer(env, 'VARKON_BODY_LIMIT_KB', 1024, 1, 1024 * 1024) * 1024,
    uploadLimitBytes,
    http: httpLimits(env),
    uploads: uploadSettings(env, uploadLimitBytes),
    s3: s3Settings(env, fileHost),
    sms: smsSettings(env, dataDir),
    ocr: ocrSettings(env),
    wechat: {
      apiBase: httpBase(env, 'VARKON_WECHAT_API', 'https://api.weixin.qq.com'),
      appId: text(env, 'VARKON_WECHAT_APP_ID'),
      secret: text(env, 'VARKON_WECHAT_SECRET'),
    },
    apple: {
      keysUrl: httpBase(env, 'VARKON_APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys'),
      bundleId: text(env, 'VARKON_APPLE_BUNDLE_ID'),
    },
    geocoder: geocoderSettings(env),
    staticMap: staticMapSettings(env),
    outsideLink: outsideLink(env),
    console: consoleSettings(env, dataDir),
  };
}
