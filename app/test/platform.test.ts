/*
 * Checks the platform modules one by one: the fake set that other tests install, listener handles,
 * phone number cleaning, sharing in a browser and uploading over XMLHttpRequest. The browser parts
 * run their own code against stubbed globals, which are put back after each test so that no stub
 * reaches the next one. Asynchronous parts are driven by hand: a test delivers a handle, flushes
 * microtasks or fires a request event, then looks at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { device } from '@/platform/device';
import { installFakePlatform } from '@/platform/fake';
import { subscription } from '@/platform/listener';
import { net } from '@/platform/net';
import { LINK_COPIED, SHARE_CANCELLED, SHARE_FAILED, webShare } from '@/platform/share';
import { storage } from '@/platform/storage';
import { dialNumber, system } from '@/platform/system';
import { UploadError, xhrUpload } from '@/platform/upload';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fake platform', () => {
  it('puts a fake behind every module, with events that unsubscribe', async () => {
    const fake = installFakePlatform();
    await storage.set('launchFlag', 'true');
    expect(fake.storage.data.get('launchFlag')).toBe('true');
    fake.storage.failWrites = true;
    await expect(storage.set('token', 'x')).rejects.toThrow();

    await system.call('13800000000');
    expect(fake.system.calls).toEqual([{ op: 'call', args: ['13800000000'] }]);

    const statuses: boolean[] = [];
    const off = net.onChange((s) => statuses.push(s.connected));
    fake.net.set({ connected: false, connectionType: 'none' });
    // Once off() has run the listener hears nothing more, yet the status itself keeps changing, as
    // the later getStatus shows.
    off();
    fake.net.set({ connected: true, connectionType: 'wifi' });
    expect(statuses).toEqual([false]);
    expect(await net.getStatus()).toEqual({ connected: true, connectionType: 'wifi' });

    let backs = 0;
    device.onBackButton(() => backs++);
    fake.device.pressBack();
    expect(backs).toBe(1);
  });
});

describe('plugin listener handles', () => {
  it('removes a listener unsubscribed before its handle arrived, once', async () => {
    const remove = vi.fn(async () => undefined);
    // Promise executors run at once, so deliver is set before it is used below, and the test
    // decides when the handle arrives.
    let deliver!: (h: PluginListenerHandle) => void;
    const off = subscription(new Promise((resolve) => (deliver = resolve)));
    off();
    off();
    deliver({ remove });
    // The removal runs in promise callbacks, so the test gives them two microtask turns before
    // counting.
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('dialNumber', () => {
  // Digits and the plus survive and the rest is dropped. In the third row 10086 keeps its digits,
  // the 1 from ext=1 joins them, and the result is 100861.
  it.each([
    ['138 0000 0000', '13800000000'],
    ['+86-138-0000-0000', '+8613800000000'],
    ['10086;ext=1?x=javascript:', '100861'],
    ['', ''],
  ])('%s dials %s', (input, expected) => {
    expect(dialNumber(input)).toBe(expected);
  });
});

describe('web share', () => {
  const opts = {
    scene: 'WXSceneSession',
    imageUrl: 'i.png',
    href: 'https://w.example/#/home?goodsid=1',
    title: 'Varkon',
    summary: 's',
  };

  it('uses the system share sheet where the browser has one', async () => {
    const nativeShare = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share: nativeShare });
    await webShare().share(opts);
    expect(nativeShare).toHaveBeenCalledWith({ title: 'Varkon', text: 's', url: opts.href });
  });

  it('reports a cancelled share sheet as cancelled, without copying', async () => {
    const writeText = vi.fn(async () => undefined);
    // Browsers reject share() with an error named AbortError when the user closes the sheet, which
    // is what separates a cancel from a failure. A plain Error has the name Error, so the name is
    // set here.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    vi.stubGlobal('navigator', { share: vi.fn(async () => Promise.reject(abort)), clipboard: { writeText } });
    await expect(webShare().share(opts)).rejects.toThrow(SHARE_CANCELLED);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the link and says so where there is no share sheet', async () => {
    // The toast goes through the platform's ui module, so a fake has to be in place to record it.
    const fake = installFakePlatform();
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await webShare().share(opts);
    expect(writeText).toHaveBeenCalledWith(opts.href);
    expect(fake.ui.toastTexts).toEqual([LINK_COPIED]);
  });

  it('fails with a clear text when the link cannot be copied either', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    await expect(webShare().share(opts)).rejects.toThrow(SHARE_FAILED);
  });
});

/** Just enough of XMLHttpRequest to watch what the upload sends and to drive its events. */
class FakeXhr {
  /**
   * The upload creates its request itself, so the constructor leaves the newest instance here for
   * the tests to reach.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  timeout = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } =
    {
      onprogress: null,
    };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.onabort?.();
  }
}

describe('xhr upload', () => {
  // Twenty microtask turns leave the upload room to build its body and send it before a test reads
  // FakeXhr.last. No timers run in between.
  const flushAll = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('posts the file under its field with the form data, headers and time-out, reporting whole percentages', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const task = xhrUpload().upload({
      url: 'http://api.example/tarvo/upload/uploadFileAndData',
      filePath: new File(['abc'], 'licence.png', { type: 'image/png' }),
      name: 'file',
      fileType: 'image',
      formData: { userId: '5' },
      headers: { Authorization: 'Bearer t' },
      timeout: 60000,
    });
    const seen: number[] = [];
    task.onProgressUpdate(({ progress }) => seen.push(progress));
    await flushAll();
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual([
      'POST',
      'http://api.example/tarvo/upload/uploadFileAndData',
      60000,
      { Authorization: 'Bearer t' },
    ]);
    expect(xhr.body!.get('userId')).toBe('5');
    expect((xhr.body!.get('file') as File).name).toBe('licence.png');

    // 1 of 3 bytes is 33.3 percent and becomes 33. The event without a computable length is passed
    // over, because its total of 0 gives no percentage, and 3 of 3 is 100.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 });
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 0, total: 0 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 3, total: 3 });
    expect(seen).toEqual([33, 100]);

    // A reply with an error status still resolves, with the body as raw text; judging the status
    // is left to the caller.
    xhr.status = 500;
    xhr.responseText = '{"state":0}';
    xhr.onload!();
    await expect(task.result).resolves.toEqual({ statusCode: 500, data: '{"state":0}' });
  });

  // The constant assertion keeps the event names as literal types, so they can index FakeXhr. The
  // fake has no clock, so the test fires the time-out itself.
  it.each([
    ['ontimeout', 'timeout'],
    ['onerror', 'network'],
  ] as const)('rejects on %s with reason %s', async (event, reason) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const task = xhrUpload().upload({ url: 'u', filePath: new Blob(['x']), name: 'file', timeout: 1 });
    await flushAll();
    FakeXhr.last[event]!();
    await expect(task.result).rejects.toEqual(new UploadError(reason));
  });
});
