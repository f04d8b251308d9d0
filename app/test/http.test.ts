/*
 * Checks the form and JSON request helper and the upload helper against a fake platform and a
 * stubbed fetch, both rebuilt before each test. A request test starts a call, flushes so that it
 * reaches the stub, then answers through net and awaits the promise. Upload tests answer through
 * fake.upload.tasks instead and first wait until the expected number of tasks has started. In both
 * cases the reply promise is created before the answer is given, so awaiting it too early would
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_REPLY, file, formEncode, http, RequestError, uploads, REQUEST_TIMEOUT_MS } from '@/common/http';
import { apiBase } from '@/config';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { flush, stubFetch } from './helpers/fetch';

let fake: FakePlatform;
let net: ReturnType<typeof stubFetch>;

beforeEach(() => {
  fake = installFakePlatform();
  net = stubFetch();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The timeout test switches to fake timers and does not switch back itself; restoring them here
  // also covers the case where it fails halfway.
  vi.useRealTimers();
});

/**
 * Returns text because respond takes a raw body, which lets the same call also deliver HTML or
 * nothing at all.
 */
const envelope = (state: 0 | 1, data: unknown = null, desc = '') => JSON.stringify({ state, data, desc });

describe('http', () => {
  it('form-encodes a POST, joining lists with "," and sending absent values as empty text', async () => {
    const reply = http('/goods/saveGoods', 'post', {
      imgs: ['a.jpg', 'b.jpg'],
      title: '二手 机床&配件',
      userId: null,
      token: undefined,
      price: 12.5,
    });
    // The call is recorded only after pending work has run; reading net.calls[0] at once could
    // give undefined, which the "!" would hide from the compiler.
    await flush();
    const call = net.calls[0]!;
    expect(call.url).toBe(`${apiBase}/goods/saveGoods`);
    expect(call.method).toBe('POST');
    // Comparing decoded pairs accepts a space sent as "+" or "%20". A list sent as repeated imgs
    // keys would still fail, because fromEntries keeps just the last one, b.jpg.
    expect(Object.fromEntries(new URLSearchParams(call.body))).toEqual({
      imgs: 'a.jpg,b.jpg',
      title: '二手 机床&配件',
      userId: '',
      token: '',
      price: '12.5',
    });
    net.respond(200, envelope(1, { id: 3 }));
    await expect(reply).resolves.toEqual({ state: 1, data: { id: 3 }, desc: '' });
  });

  it.each([
    ['post', { 'Content-type': 'application/x-www-form-urlencoded' }],
    ['put', { 'content-type': 'application/json' }],
  ])('%s sets exactly its one content header when no token is stored', async (method, headers) => {
    // This reply is left unanswered on purpose: the test looks at the outgoing request alone.
    void http('/a/b', method, { n: null });
    await flush();
    expect(net.calls[0]!.headers).toEqual(headers);
    if (method === 'put') expect(JSON.parse(net.calls[0]!.body!)).toEqual({ n: '' });
  });

  it('sends the stored token as a Bearer header', async () => {
    fake.storage.data.set('token', 'tok-123');
    void http('/user/queryUserInfo', 'POST', {});
    await flush();
    expect(net.calls[0]!.headers).toEqual({
      'Content-type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer tok-123',
    });
  });

  // A state of 0 resolves instead of rejecting, whatever the HTTP status, so callers must check
  // state. The text "null" is valid JSON, so catching parse errors alone would not cover that
  // case.
  it.each([
    [
      'an envelope with HTTP 500',
      500,
      envelope(0, null, '系统繁忙'),
      { state: 0, data: null, desc: '系统繁忙' },
    ],
    ['an HTML error page', 502, '<html>Bad Gateway</html>', { state: 0, data: null, desc: BAD_REPLY }],
    ['an empty body', 200, '', { state: 0, data: null, desc: BAD_REPLY }],
    ['JSON that is not an object', 200, 'null', { state: 0, data: null, desc: BAD_REPLY }],
  ])('resolves %s as an envelope, without a toast', async (_name, status, body, expected) => {
    const reply = http('/a/b', 'POST');
    await flush();
    net.respond(status, body);
    await expect(reply).resolves.toEqual(expected);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('shows "操作失败" once and rejects once when there is no connection, retrying nothing', async () => {
    const reply = http('/a/b', 'POST');
    await flush();
    net.fail();
    await expect(reply).rejects.toMatchObject({ name: 'RequestError', reason: 'network' });
    expect(fake.ui.toasts).toEqual([{ text: '操作失败', icon: 'none' }]);
    // Counted after the rejection, so a second attempt made before giving up would show here as 2.
    expect(net.calls).toHaveLength(1);
  });

  it('gives up after 60000 ms with the same toast', async () => {
    // The fake clock must be in place before the call, or the time limit would run on the real
    // one.
    vi.useFakeTimers();
    const reply = http('/a/b', 'POST');
    // Handlers are attached before the clock moves, so the rejection is never unhandled; it
    // becomes a plain value to inspect below.
    const settled = reply.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // Stops 1 ms short of the limit, at 59999 of 60000, to show that nothing happens early; the
    // next single millisecond triggers the toast.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(fake.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const err = await settled;
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).reason).toBe('timeout');
    expect(fake.ui.toastTexts).toEqual(['操作失败']);
  });

  it('encodes nested values as JSON text in a form', () => {
    // The null keeps its place in the list: [1, null, 3] becomes "1,,3" before encoding, so later
    // items do not shift.
    expect(formEncode({ formdata: { a: 1 }, ids: [1, null, 3] })).toBe(
      `formdata=${encodeURIComponent('{"a":1}')}&ids=${encodeURIComponent('1,,3')}`,
    );
  });
});

describe('file', () => {
  /** The uploader's code arrives with the first upload, so the platform's tasks start a little later. */
  const started = (count: number) => vi.waitFor(() => expect(fake.upload.tasks).toHaveLength(count));

  it('keeps an empty text until the first upload, then the most recent task', async () => {
    // uploads is shared by the tests of this file, and the starting empty text is visible here
    // because no earlier test has uploaded.
    expect(uploads.uploadTask).toBe('');
    const first = file('/upload/uploadFileAndData', 'blob:one', 'image', { userId: 5 });
    // Read with no await in between, so file must set uploadTask before it returns.
    const firstTask = uploads.uploadTask;
    const second = file('/upload/uploadFileAndData', 'blob:two', 'video');
    expect(uploads.uploadTask).not.toBe(firstTask);

    // Subscribing right after the call, before the platform task exists, must still see the progress.
    const seen: number[] = [];
    // uploadTask is either an empty text or a task; this check narrows the type so that the
    // subscription compiles.
    if (uploads.uploadTask === '') throw new Error('no task');
    uploads.uploadTask.onProgressUpdate(({ progress }) => seen.push(progress));
    await started(2);
    const [t1, t2] = fake.upload.tasks;
    t1!.progress(30);
    t2!.progress(55);
    t2!.progress(100);
    // The listener sits on the second upload, so the 30 reported by the first is absent.
    expect(seen).toEqual([55, 100]);

    expect(t1!.options).toMatchObject({
      url: `${apiBase}/upload/uploadFileAndData`,
      filePath: 'blob:one',
      name: 'file',
      fileType: 'image',
      formData: { userId: '5' },
      timeout: 60000,
      headers: {},
    });
    t1!.respond(200, envelope(1, 'https://files.example/1.jpg'));
    t2!.respond(200, 'not json');
    await expect(first).resolves.toEqual({ state: 1, data: 'https://files.example/1.jpg', desc: '' });
    await expect(second).resolves.toEqual({ state: 0, data: null, desc: BAD_REPLY });
  });

  it('sends the token and rejects without a toast when the upload fails', async () => {
    fake.storage.data.set('token', 'tok-9');
    const reply = file('/upload/uploadFileAndData', new Blob(['x']), 'audio');
    await started(1);
    const task = fake.upload.tasks[0]!;
    expect(task.options.headers).toEqual({ Authorization: 'Bearer tok-9' });
    task.fail(new Error('net down'));
    // Unlike a failed http call, the platform's own error comes through and no toast appears, so
    // telling the user is left to the caller.
    await expect(reply).rejects.toThrow('net down');
    expect(fake.ui.toasts).toEqual([]);
  });

  it('never starts an upload aborted before it began', async () => {
    const reply = file('/upload/uploadFileAndData', 'blob:x');
    if (uploads.uploadTask === '') throw new Error('no task');
    uploads.uploadTask.abort();
    await expect(reply).rejects.toMatchObject({ reason: 'abort' });
    // Gives a late start the chance to show up before the tasks are counted.
    await flush();
    expect(fake.upload.tasks).toHaveLength(0);
  });
});
