/*
 * Sends requests to an app started with the probe routes and checks the JSON envelope of state,
 * data and desc that comes back. The first suite lowers the size limits and runs a table of
 * failing requests, then reads the captured log to see what was recorded about them. The second
 * uses the default limits to check how parameters from forms, JSON, query strings and multipart
 * bodies are merged, coerced or refused, and how replies are serialised. Each suite shares one app
 * among its tests, so the log grows from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './helpers/dialects';
import { FORM, form, startApp, type TestApp } from './helpers/app';
import { probeRoutes } from './helpers/probe-routes';

/**
 * The envelope is checked on the first dialect alone; the assertion only tells the compiler that
 * the list is not empty.
 */
const sqlite = DIALECTS[0]!;

/**
 * Builds the body by hand so that tests can control its exact bytes. Fields come first, then the
 * same file repeated `copies` times under the field name "file", then the closing boundary. With
 * copies 3 and no fields, the body holds three file parts and nothing else.
 */
function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer }, copies = 1) {
  const boundary = '----varkon-test-boundary';
  const parts: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`),
    );
  }
  // Without a file the condition is false at once, so the body carries fields only, whatever
  // `copies` says.
  for (let i = 0; file && i < copies; i++) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the whole body. This last line is 30 bytes long, which
  // the truncation cases rely on: cutting 20 leaves ten bytes of it, cutting 3000 reaches into a
  // 5000-byte file.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  };
}

/** The same body without its last `cut` bytes, as a client that hung up would leave it. */
function truncated(body: { headers: Record<string, string>; payload: Buffer }, cut: number) {
  // The content type still names the right boundary, so the missing end is the only thing wrong.
  // subarray gives a view of the buffer and copies nothing.
  return { ...body, payload: body.payload.subarray(0, body.payload.length - cut) };
}

describe('envelope on every kind of failure', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Small limits keep the oversized cases cheap: a form of some 2 KB passes the 1 KB body limit,
    // and a file of 1 MB plus ten bytes passes the upload limit.
    t = await startApp(sqlite, {
      routes: [probeRoutes],
      env: { VARKON_BODY_LIMIT_KB: '1', VARKON_UPLOAD_LIMIT_MB: '1' },
    });
  });
  afterAll(() => t.close());

  // Entries leave out what they don't need: no method means POST, and no headers or payload means
  // none are sent. A desc that names a field, such as "参数错误：name", also pins down which parameter
  // was blamed.
  const cases = [
    { what: 'unknown API path', method: 'POST', url: '/tarvo/nope/nothing', status: 404, desc: '接口不存在' },
    {
      what: 'API path with the wrong method',
      method: 'GET',
      url: '/tarvo/probe/echo',
      status: 404,
      desc: '接口不存在',
    },
    {
      what: 'unknown path outside the API',
      method: 'GET',
      url: '/nothing.js',
      status: 404,
      desc: '接口不存在',
    },
    {
      what: 'malformed JSON',
      url: '/tarvo/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"name": "a",',
      status: 400,
      desc: '请求格式错误',
    },
    {
      what: 'a list where parameters belong',
      url: '/tarvo/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: '[1,2]',
      status: 400,
      desc: '参数错误',
    },
    {
      what: 'text over its length limit',
      url: '/tarvo/probe/echo',
      headers: FORM,
      payload: form({ name: '一二三四五六七八九' }),
      status: 400,
      desc: '参数错误：name',
    },
    {
      what: 'a number that is not one',
      url: '/tarvo/probe/echo',
      headers: FORM,
      payload: form({ count: '12abc' }),
      status: 400,
      desc: '参数错误：count',
    },
    {
      what: 'a body over the limit',
      url: '/tarvo/probe/echo',
      headers: FORM,
      payload: form({ filler: 'x'.repeat(2048) }),
      status: 413,
      desc: '内容过大',
    },
    {
      what: 'an upload over the limit',
      url: '/tarvo/probe/upload',
      ...multipart({ note: 'big' }, { name: 'a.png', bytes: Buffer.alloc(1024 * 1024 + 10, 1) }),
      status: 413,
      desc: '内容过大',
    },
    {
      what: 'an unsupported content type',
      url: '/tarvo/probe/echo',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
      status: 415,
      desc: '不支持的内容类型',
    },
    { what: 'an unexpected error', url: '/tarvo/probe/boom', status: 500, desc: '服务器繁忙，请稍后再试' },
    {
      what: 'multipart to a route that takes no upload',
      url: '/tarvo/probe/echo',
      ...multipart({ name: 'a' }, { name: 'a.png', bytes: Buffer.alloc(10, 1) }),
      status: 415,
      desc: '不支持的内容类型',
    },
    {
      what: 'multipart without a boundary',
      url: '/tarvo/probe/upload',
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'whatever',
      status: 400,
      desc: '请求格式错误',
    },
    {
      what: 'a multipart body cut off inside its file',
      url: '/tarvo/probe/upload',
      ...truncated(multipart({ note: 'x' }, { name: 'a.png', bytes: Buffer.alloc(5000, 1) }), 3000),
      status: 400,
      desc: '请求格式错误',
    },
    {
      what: 'a multipart body without its closing boundary',
      url: '/tarvo/probe/upload',
      ...truncated(multipart({ note: 'x' }), 20),
      status: 400,
      desc: '请求格式错误',
    },
    {
      what: 'three files where the route takes two at most',
      url: '/tarvo/probe/upload',
      ...multipart({}, { name: 'a.png', bytes: Buffer.alloc(10, 1) }, 3),
      status: 413,
      desc: '内容过大',
    },
    {
      what: 'bad percent-encoding in an API path',
      url: '/tarvo/probe/%E0%A4%A',
      status: 400,
      desc: '请求格式错误',
    },
    {
      what: 'bad percent-encoding in a file path',
      method: 'GET',
      url: '/files/%zz',
      status: 400,
      desc: '请求格式错误',
    },
  ] as const;

  // The whole envelope is compared, so an extra key in a failure reply breaks the test as much as
  // a wrong desc does.
  it.each(cases)('$what → $status "$desc"', async (c) => {
    const res = await t.app.inject({
      method: 'method' in c ? c.method : 'POST',
      url: c.url,
      headers: 'headers' in c ? c.headers : undefined,
      payload: 'payload' in c ? c.payload : undefined,
    });
    expect(res.statusCode).toBe(c.status);
    expect(res.json()).toEqual({ state: 0, data: null, desc: c.desc });
    // Nothing of the request comes back: no path, no framework's own words.
    expect(res.body).not.toMatch(/tarvo|files|FST_|Bad Request/);
  });

  it('refuses a broken multipart body with a warning at most, never an error with a stack', async () => {
    // The app's log also holds lines from earlier tests, among them the 500 case, so only lines
    // written from here on are judged.
    const from = t.logs.length;
    const res = await t.app.inject({
      method: 'POST',
      url: '/tarvo/probe/upload',
      ...truncated(multipart({ note: 'x' }, { name: 'a.png', bytes: Buffer.alloc(5000, 1) }), 3000),
    });
    expect(res.statusCode).toBe(400);
    const lines = t.logs
      .slice(from)
      .map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown });
    // Levels are the logger's numbers: 40 is a warning, 50 an error. The warning must be there,
    // while a line at 50 or above, or one carrying an err object at any level, fails the next
    // check.
    expect(lines.some((l) => l.msg === 'malformed multipart body' && l.level === 40)).toBe(true);
    expect(lines.filter((l) => l.level >= 50 || l.err)).toEqual([]);
  });

  it('logs an unexpected error with its request id and never shows it', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/tarvo/probe/boom' });
    // The thrown message must stay out of the reply but reach the log, together with the request
    // id that ties the line to its request.
    expect(res.body).not.toContain('disk on fire');
    const line = t.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected error' && l.err);
    expect(line?.err.message).toContain('disk on fire');
    expect(line?.reqId).toEqual(expect.any(String));
  });
});

describe('parameters', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(sqlite, { routes: [probeRoutes] });
  });
  afterAll(() => t.close());

  // Posts a form and returns the parsed envelope. No token is sent, which is why the viewer in the
  // reply is null.
  const echo = async (payload: Record<string, string>, url = '/tarvo/probe/echo') =>
    (await t.app.inject({ method: 'POST', url, headers: FORM, payload: form(payload) })).json();

  // Form text has no null of its own, so these three spellings all count as a missing value. Both
  // a text and a number field are tried: an empty count must become neither 0 nor an error.
  it.each(['', 'null', 'undefined'])('reads %j as absent', async (value) => {
    expect(await echo({ name: value, count: value })).toEqual({
      state: 1,
      data: { params: {}, viewer: null },
      desc: '',
    });
  });

  it('coerces form text to numbers and drops unknown fields', async () => {
    // The form carries only text, so "7" has to arrive as the number 7. The unknown isAdmin is
    // dropped without an error.
    const body = await echo({ name: '张三', count: '7', isAdmin: '1' });
    expect(body.data.params).toEqual({ name: '张三', count: 7 });
  });

  // Numbers that a double cannot hold exactly are refused, not rounded: 1e400 overflows to
  // Infinity, and 9007199254740993, which is 2^53 + 1, would turn into 9007199254740992. The feed
  // entries try the same on a real paging route. JSON cases are written as raw text with a doubled
  // backslash, so the escape reaches the server and becomes a NUL or half a surrogate pair only
  // when parsed there. The last entry shows that a NUL is refused even in a field that would
  // otherwise be dropped.
  const refusals = [
    ...['Infinity', '-Infinity', '1e400', '9007199254740993', '-9007199254740993'].map((value) => ({
      what: `the number ${value} in a form`,
      url: '/tarvo/probe/echo',
      body: form({ count: value }),
      field: 'count',
    })),
    ...['Infinity', '1e400', '-Infinity'].flatMap((value) => [
      {
        what: `pageNum ${value} of a feed`,
        url: '/tarvo/goods/queryHotGoodsList',
        body: form({ pageNum: value, pageSize: '10' }),
        field: 'pageNum',
      },
      {
        what: `pageSize ${value} of a feed`,
        url: '/tarvo/goods/queryHotGoodsList',
        body: form({ pageNum: '1', pageSize: value }),
        field: 'pageSize',
      },
    ]),
    { what: 'a JSON integer past 2^53', url: '/tarvo/probe/echo', json: '{"count": 1e20}', field: 'count' },
    { what: 'a NUL byte in a form', url: '/tarvo/probe/echo', body: 'name=a%00b', field: 'name' },
    { what: 'a NUL byte in the query', url: '/tarvo/probe/echo?name=%00', body: '', field: 'name' },
    { what: 'a NUL byte in JSON', url: '/tarvo/probe/echo', json: '{"name": "a\\u0000"}', field: 'name' },
    { what: 'a lone high surrogate', url: '/tarvo/probe/echo', json: '{"name": "a\\ud800"}', field: 'name' },
    { what: 'a lone low surrogate', url: '/tarvo/probe/echo', json: '{"name": "\\udc00a"}', field: 'name' },
    {
      what: 'a NUL byte in a field the route does not know',
      url: '/tarvo/probe/echo',
      body: 'other=%00',
      field: 'other',
    },
  ];

  it.each(refusals)('refuses $what with the parameter error', async (c) => {
    // An entry has either json or body; which one is present decides both the content type and the
    // payload.
    const res = await t.app.inject({
      method: 'POST',
      url: c.url,
      headers: 'json' in c ? { 'content-type': 'application/json' } : FORM,
      payload: 'json' in c ? c.json : c.body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ state: 0, data: null, desc: `参数错误：${c.field}` });
  });

  it('takes text with emoji, CJK and a large but safe number', async () => {
    // MAX_SAFE_INTEGER is 2^53 - 1, the largest value on the accepted side of the refusals above.
    // The emoji is a complete surrogate pair, so it must not be mistaken for a lone half.
    const body = await echo({ name: '挖掘机😀', count: String(Number.MAX_SAFE_INTEGER) });
    expect(body.data.params).toEqual({ name: '挖掘机😀', count: Number.MAX_SAFE_INTEGER });
  });

  it('takes parameters from the query string too, the body winning', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tarvo/probe/echo?name=query&count=3',
      headers: FORM,
      payload: form({ name: 'body' }),
    });
    // name is sent in both places and the body's value wins; count is only in the query and is
    // coerced from "3" just like form text.
    expect(res.json().data.params).toEqual({ name: 'body', count: 3 });
  });

  it('sends bytes serialised beforehand unchanged, as JSON', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/tarvo/probe/raw' });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not parsed: serialising the string a second time would wrap it in quotes
    // and escape it.
    expect(res.body).toBe('{"state":1,"data":{"cached":"缓存"},"desc":""}');
  });

  it('writes a reply by its declared data schema: only the fields declared, a refusal with null', async () => {
    const typed = async (payload: Record<string, string>) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/tarvo/probe/typed',
          headers: FORM,
          payload: form(payload),
        })
      ).body;
    // Both outcomes go through the same declared reply. The refusal shows that null must survive
    // even though the data schema describes an object with id and name.
    expect(JSON.parse(await typed({}))).toEqual({ state: 1, data: { id: 7, name: '挖掘机' }, desc: '' });
    expect(JSON.parse(await typed({ fail: '1' }))).toEqual({ state: 0, data: null, desc: '没有' });
  });

  it('accepts JSON bodies', async () => {
    // An object payload is serialised by inject, which also sets the JSON content type, so no
    // headers are given.
    const res = await t.app.inject({
      method: 'POST',
      url: '/tarvo/probe/echo',
      payload: { name: 'json', count: 2 },
    });
    expect(res.json().data.params).toEqual({ name: 'json', count: 2 });
  });

  it('hands multipart files to the handler and their fields to the schema', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tarvo/probe/upload',
      ...multipart({ note: '铭牌照片' }, { name: 'plate.png', bytes: Buffer.alloc(300, 7) }),
    });
    // 300 is the length of the buffer sent, so a file cut short or padded on its way to the
    // handler would show up here.
    expect(res.json()).toMatchObject({
      state: 1,
      data: { note: '铭牌照片', files: [{ field: 'file', size: 300 }] },
    });
  });

  it('does not take a file-shaped JSON value for an upload', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tarvo/probe/upload',
      payload: { note: 'x', file: { type: 'file', fieldname: 'file', _buf: 'AAAA' } },
    });
    // The JSON value imitates the shape of a parsed file part. What counts as an upload must
    // depend on how the body was sent, not on the properties of a value.
    expect(res.json().data.files).toEqual([]);
  });
});
