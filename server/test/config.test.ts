/*
 * Hands loadConfig small made-up environment objects and checks either the settings that come back
 * or the ConfigError thrown. The settings under test are passed in as arguments, not set on
 * process.env, so a case needs no cleanup and does not depend on the one before it. The first
 * group covers defaults, parsing and refusals. The second starts from one complete set of storage
 * settings and changes one entry at a time, so a refusal can be traced to that entry.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config';

describe('loadConfig', () => {
  it('works with nothing set, relative to the repository and not the cwd', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      chatPort: 8086,
      host: undefined,
      dataDir: join(REPO_ROOT, 'data'),
      sqliteFile: join(REPO_ROOT, 'data', 'varkon.db'),
      filesDir: join(REPO_ROOT, 'data', 'files'),
      appDir: join(REPO_ROOT, 'app', 'dist'),
      postgresUrl: undefined,
      seed: true,
      fileHost: '/files/',
    });
    expect(config.corsOrigins).toEqual(
      expect.arrayContaining([
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
        'http://localhost:8080',
      ]),
    );
  });

  it('reads the settings that are given', () => {
    const config = loadConfig({
      VARKON_PORT: '9000',
      VARKON_DATA_DIR: '/srv/varkon',
      VARKON_DB: 'postgres://u:p@db/varkon',
      VARKON_SEED: 'false',
      VARKON_FILE_HOST: 'https://cdn.example.com/varkon',
      VARKON_CORS_ORIGINS: 'https://a.example.com, capacitor://localhost',
    });
    expect(config).toMatchObject({
      port: 9000,
      sqliteFile: '/srv/varkon/varkon.db',
      postgresUrl: 'postgres://u:p@db/varkon',
      seed: false,
      fileHost: 'https://cdn.example.com/varkon/',
      corsOrigins: ['https://a.example.com', 'capacitor://localhost'],
    });
    expect(loadConfig({ VARKON_SEED: '0' }).seed).toBe(false);
    // Zero is a real port value that asks the system for a free port. A fallback written with ||
    // would turn it into 8080.
    expect(loadConfig({ VARKON_PORT: '0' }).port).toBe(0);
    expect(loadConfig({ VARKON_TRUST_PROXY: 'loopback, 10.0.0.0/8' }).trustProxy).toEqual([
      'loopback',
      '10.0.0.0/8',
    ]);
    // The word off gives an empty list. For the metrics list below that differs from leaving the
    // variable out, which gives loopback.
    expect(loadConfig({ VARKON_TRUST_PROXY: 'off' }).trustProxy).toEqual([]);
    expect(loadConfig({}).metricsAllow).toEqual(['loopback']);
    expect(loadConfig({ VARKON_METRICS_ALLOW: '10.1.2.3, 192.0.2.0/24' }).metricsAllow).toEqual([
      '10.1.2.3',
      '192.0.2.0/24',
    ]);
    expect(loadConfig({ VARKON_METRICS_ALLOW: 'off' }).metricsAllow).toEqual([]);
  });

  // Each row sets one variable and leaves the rest unset, so the refusal can come from that value
  // alone. Some rows sit just outside a range: 70000 is above the highest TCP port, 65535, and /99
  // is longer than the 32 bits of an IPv4 address.
  it.each([
    ['VARKON_PORT', 'eighty'],
    ['VARKON_PORT', '70000'],
    ['VARKON_PORT', '-1'],
    ['VARKON_SEED', 'maybe'],
    ['VARKON_DB', 'mysql://localhost/varkon'],
    ['VARKON_LOG_LEVEL', 'loud'],
    ['VARKON_SESSION_DAYS', '0'],
    ['VARKON_FILE_HOST', 'files.example.com'],
    ['VARKON_CORS_ORIGINS', 'not an origin'],
    ['VARKON_TRUST_PROXY', '2'],
    ['VARKON_TRUST_PROXY', '10.0.0.0/8, proxy.example.com'],
    ['VARKON_TRUST_PROXY', '10.0.0.0/99'],
    ['VARKON_METRICS_ALLOW', 'prometheus.example.com'],
    ['VARKON_CHAT_URL', 'https://chat.example.com/ws'],
    ['VARKON_REDIS_URL', 'localhost:6379'],
    ['VARKON_REDIS_CHANNEL', 'with space'],
    ['VARKON_OCR_ENGINE', 'cloud'],
    ['VARKON_OCR_PARALLEL', '0'],
    ['VARKON_HTTP_REQUEST_SECONDS', '0'],
    // Longer than the whole request's default of 60 s.
    ['VARKON_HTTP_HEADERS_SECONDS', '120'],
    ['VARKON_HTTP_MAX_CONNECTIONS', 'many'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    // toThrow checks one thing per call, so loadConfig runs twice: first for the error class, then
    // for the variable's name as part of the message.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('chooses the OCR engine: the system program by default, the fake only with its lines file', () => {
    expect(loadConfig({}).ocr).toMatchObject({ engine: 'tesseract', command: 'tesseract' });
    // The message must name the variable that is missing, not the engine setting that was given.
    expect(() => loadConfig({ VARKON_OCR_ENGINE: 'fake' })).toThrow('VARKON_OCR_FAKE_LINES');
    expect(loadConfig({ VARKON_OCR_ENGINE: 'fake', VARKON_OCR_FAKE_LINES: '/tmp/lines.txt' }).ocr).toEqual({
      engine: 'fake',
      fakeLinesFile: '/tmp/lines.txt',
    });
  });

  it('keeps a password in the Redis address out of the refusal', () => {
    // The lookahead at the start rejects a message that contains the password; the rest of the
    // pattern still demands the variable's name.
    expect(() => loadConfig({ VARKON_REDIS_URL: 'http://:s3cret@redis:6379' })).toThrow(
      /^(?!.*s3cret).*VARKON_REDIS_URL/,
    );
  });
});

describe('object storage settings', () => {
  // A set that loads as it stands. The endpoint ends in a slash here and comes back without it,
  // and the file host is a full address because a plain path is refused beside an endpoint.
  const S3 = {
    VARKON_S3_ENDPOINT: 'https://s3.example.com/',
    VARKON_S3_BUCKET: 'varkon-files',
    VARKON_S3_ACCESS_KEY_ID: 'key',
    VARKON_S3_SECRET_ACCESS_KEY: 'secret',
    VARKON_FILE_HOST: 'https://files.example.com',
  };

  it('is off unless an endpoint is set, and complete when it is', () => {
    expect(loadConfig({}).s3).toBeUndefined();
    // Region and path style are not in S3, so the values expected here are the defaults.
    expect(loadConfig(S3).s3).toEqual({
      endpoint: 'https://s3.example.com',
      region: 'us-east-1',
      bucket: 'varkon-files',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      pathStyle: true,
    });
  });

  it.each([
    ['VARKON_S3_ENDPOINT', 's3.example.com'],
    ['VARKON_S3_ENDPOINT', 'https://s3.example.com/bucket?x=1'],
    ['VARKON_S3_BUCKET', ''],
    ['VARKON_S3_BUCKET', '../Other_Bucket'],
    ['VARKON_S3_SECRET_ACCESS_KEY', ''],
    // Files off this machine need a full public address.
    ['VARKON_FILE_HOST', '/files/'],
  ])('refuses %s=%j beside an endpoint, naming it', (name, value) => {
    // The changed entry is spread last so that it wins over the one in S3. An empty string there
    // must be refused just like a missing setting.
    expect(() => loadConfig({ ...S3, [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ ...S3, [name]: value })).toThrow(name);
  });

  it('caps each kind of upload by the overall limit', () => {
    const { uploads } = loadConfig({ VARKON_UPLOAD_LIMIT_MB: '50', VARKON_UPLOAD_IMAGE_MB: '10' });
    // Images keep their own 10 MB, 10 * 1024 * 1024 = 10485760 bytes. Video has no setting of its
    // own here and ends at the overall 50 MB.
    expect(uploads).toMatchObject({ imageBytes: 10 * 1024 * 1024, videoBytes: 50 * 1024 * 1024 });
  });
});
