/*
 * Checks how applySignIn and clearSignIn keep two places in step: the Vuex store, with UserId and
 * userInfo, and the token in platform storage. Each test makes its own store and reads storage
 * through the fake platform, which is renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { applySignIn, clearSignIn } from '@/common/session';
import { createAppStore } from '@/store';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('sign-in state', () => {
  it('stores the token before UserId changes, so whatever reacts to the change finds it', async () => {
    const store = createAppStore();
    const seen: Array<[string | null, string | undefined, unknown]> = [];
    // A sync watcher runs at the moment UserId changes and records what is stored by then. A
    // deferred one would run later and could miss a wrong order.
    watch(
      () => store.state.UserId,
      (id) => seen.push([id, fake.storage.data.get('token'), store.state.userInfo?.nickName]),
      { flush: 'sync' },
    );
    await applySignIn({ userId: 7, nickName: '老王' }, 'tok-7', store);
    expect(seen).toEqual([['7', 'tok-7', '老王']]);
    expect(store.state.userInfo).toEqual({ userId: 7, nickName: '老王' });
  });

  it('keeps a stored token when none is given, and signs nobody in for a record without an id', async () => {
    const store = createAppStore();
    fake.storage.data.set('token', 'earlier');
    await applySignIn({ userId: '12' }, undefined, store);
    expect([store.state.UserId, fake.storage.data.get('token')]).toEqual(['12', 'earlier']);

    // Storage is shared between stores, so it is cleared to show that a null id stores no token
    // either.
    const other = createAppStore();
    fake.storage.data.clear();
    await applySignIn({ userId: null as unknown as string }, 'tok', other);
    expect(other.state.UserId).toBeNull();
    expect(fake.storage.data.has('token')).toBe(false);
  });

  it('signs out locally: store emptied, token removed, other keys kept', async () => {
    const store = createAppStore();
    await applySignIn({ userId: 3 }, 'tok-3', store);
    fake.storage.data.set('launchFlag', 'true');
    await clearSignIn(store);
    expect([store.state.UserId, store.state.userInfo]).toEqual([null, null]);
    expect([...fake.storage.data.keys()]).toEqual(['launchFlag']);
  });
});
