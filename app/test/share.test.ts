/*
 * Runs $share against a fake platform and a fake back-end to pin down what follows a share. The
 * share itself is made whether or not a user is signed in; the report to the back-end goes out
 * only when UserId is set and the share succeeded. Sign-in lives in the module-wide store, so its
 * state is put back to the defaults after each test and cannot leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $share } from '@/common/share';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { initialState, store } from '@/store';
import { fakeBackend, refused } from './helpers/backend';
import { flush } from './helpers/fetch';

let fake: FakePlatform;
let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  fake = installFakePlatform();
  // The report is refused with a text on purpose: the signed-in test can then show that the
  // refusal raises no toast.
  backend = fakeBackend({ '/user/updataShareFlag': () => refused('已分享过') });
});
afterEach(() => {
  store.replaceState(initialState());
  vi.unstubAllGlobals();
});

const share = () =>
  $share('WXSceneSession', 'https://files.example/p.png', 'https://web.example/#/home?goodsid=9', '好设备');

describe('$share', () => {
  it('shares the page titled "Varkon" and sends no report while signed out', async () => {
    await share();
    // Gives a request started by the share time to arrive, so that the empty call list below means
    // none was sent.
    await flush();
    expect(fake.share.shares).toEqual([
      {
        scene: 'WXSceneSession',
        imageUrl: 'https://files.example/p.png',
        href: 'https://web.example/#/home?goodsid=9',
        title: 'Varkon',
        summary: '好设备',
      },
    ]);
    expect(backend.calls).toEqual([]);
  });

  it('reports a share made while signed in and ignores the reply', async () => {
    store.commit('UserId', '42');
    await share();
    await flush();
    expect(backend.calls.map((c) => [c.path, c.params])).toEqual([
      ['/user/updataShareFlag', { userId: '42' }],
    ]);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('shows the platform error text and reports nothing when the share fails', async () => {
    store.commit('UserId', '42');
    fake.share.failWith = '未安装微信';
    await share();
    await flush();
    expect(fake.ui.toasts).toEqual([{ text: '未安装微信', icon: 'none' }]);
    expect(backend.calls).toEqual([]);
  });
});
