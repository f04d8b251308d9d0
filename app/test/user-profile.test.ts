/*
 * Drives the two profile forms inside the mounted app, with a scripted back-end and a fake
 * platform standing in for storage, the image picker, uploads and toasts. `open` mounts a route
 * with default replies that a test can replace; the test then works the inputs and reads what
 * reached the update endpoint, which toasts came up and which page is on top. `fake` is rebuilt
 * before each test, and `open` has to come after that because the app reads the platform installed
 * there. `settle` follows the steps that start asynchronous work, since the checks look at the
 * result straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Envelope } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const CHANGE = '/pages/tabBar/user/UserChange/UserChange';
const SHORT = '/pages/user/PersonalCenter/settinguser/settinguser';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Carries both shapes of a missing value, a real null and the text "null". Tests that need a
 * filled position or city spread their own values over it.
 */
const record = {
  userId: 42,
  nickName: '老王',
  faceImageUrl: '/files/old.png',
  position: null,
  city: 'null',
};

/**
 * `routes` is spread last, so a handler given by a test replaces the default for the same path and
 * the other defaults stay in place.
 */
function open(route: string, routes: Record<string, Handler> = {}) {
  return openScreen(`${route}?state=0`, {
    '/user/queryUserInfo': () => ok(record),
    '/user/updateUserInfo': () => ok(null, '修改成功'),
    ...routes,
  });
}

type Screen = Awaited<ReturnType<typeof open>>['screen'];
const value = (screen: Screen, field: string) =>
  (screen().get(`[data-test="profile-${field}"]`).element as HTMLInputElement).value;

/**
 * The image is queued before the click because the fake picker takes its answer from
 * `imagesToPick`. The newest upload task is returned unanswered, so the caller decides whether it
 * responds or fails and can act while it is still running.
 */
async function pickAvatar(screen: Screen) {
  fake.media.imagesToPick.push([{ path: 'blob:picked', width: 100, height: 100 }]);
  await screen().get('[data-test="profile-avatar"]').trigger('click');
  await settle();
  return fake.upload.tasks.at(-1)!;
}

describe('profile editing', () => {
  it('fills the form from the record, a null or "null" field as an empty input', async () => {
    const { screen } = await open(CHANGE);
    expect(value(screen, 'name')).toBe('老王');
    expect(value(screen, 'position')).toBe('');
    expect(value(screen, 'city')).toBe('');
    expect(screen().get('[data-test="profile-header-name"]').text()).toBe('老王');
  });

  it('changing only the avatar sends it with the other fields as they were, and stays open', async () => {
    const { api, screen } = await open(CHANGE, {
      '/user/queryUserInfo': () => ok({ ...record, position: '经理', city: '无锡' }),
    });
    const task = await pickAvatar(screen);
    expect(task.options.formData).toEqual({ fileType: 'image' });
    task.respond(200, JSON.stringify(ok('/files/new.png')));
    await settle();
    await screen().get('[data-test="profile-submit"]').trigger('click');
    await settle();
    // `toEqual` pins the whole parameter set, so a field left out fails too. The numeric userId 42
    // of the record goes out as the text '42'.
    expect(api.callsTo('/user/updateUserInfo')[0]!.params).toEqual({
      userId: '42',
      faceImageUrl: '/files/new.png',
      nickName: '老王',
      city: '无锡',
      position: '经理',
    });
    expect(fake.ui.toastTexts).toEqual(['修改成功']);
    expect(topPage().route).toBe(CHANGE);
  });

  it('sends an emptied field as an empty text, so the back-end clears it', async () => {
    const { api, screen } = await open(CHANGE, {
      '/user/queryUserInfo': () => ok({ ...record, city: '无锡' }),
    });
    await screen().get('[data-test="profile-city"]').setValue('');
    await screen().get('[data-test="profile-submit"]').trigger('click');
    await settle();
    // The position was null in the record and was not touched, yet it goes out as an empty text as
    // well, neither null nor left out.
    expect(api.callsTo('/user/updateUserInfo')[0]!.params).toMatchObject({ city: '', position: '' });
  });

  it('a failed avatar upload keeps the old avatar; a refusal shows its reason and keeps the inputs', async () => {
    const { api, screen } = await open(CHANGE, {
      '/user/updateUserInfo': () => refused('昵称最多20个字'),
    });
    const task = await pickAvatar(screen);
    task.fail();
    await settle();
    expect(fake.ui.toastTexts).toEqual(['头像上传失败']);
    // Five characters repeated five times make 25, over the 20 named in the refusal. The handler
    // refuses whatever the length, so this checks how a refusal is handled and not a limit in the
    // form.
    await screen().get('[data-test="profile-name"]').setValue('很长的名字'.repeat(5));
    await screen().get('[data-test="profile-submit"]').trigger('click');
    await settle();
    expect(api.callsTo('/user/updateUserInfo')[0]!.params.faceImageUrl).toBe('/files/old.png');
    expect(fake.ui.toastTexts).toEqual(['头像上传失败', '昵称最多20个字']);
    expect(value(screen, 'name')).toBe('很长的名字'.repeat(5));
  });

  it('sends nothing before the record has loaded or while the avatar is uploading', async () => {
    // Set when the handler runs, that is once the screen has asked for the record. Until `answer`
    // is called the record stays pending.
    let answer: ((reply: Envelope) => void) | undefined;
    const { api, screen } = await open(CHANGE, {
      '/user/queryUserInfo': () => new Promise<Envelope>((resolve) => (answer = resolve)),
    });
    await screen().get('[data-test="profile-submit"]').trigger('click');
    await settle();
    expect(fake.ui.toastTexts).toEqual(['资料加载中，请稍候']);
    answer!(ok(record));
    await settle();
    const task = await pickAvatar(screen);
    await screen().get('[data-test="profile-submit"]').trigger('click');
    await settle();
    expect(fake.ui.toastTexts).toEqual(['资料加载中，请稍候', '文件上传中，请稍候']);
    // Covers both early taps at once: the one with the record pending and the one with the upload
    // pending. The tap after the upload's reply is then the first to reach the back-end.
    expect(api.callsTo('/user/updateUserInfo')).toEqual([]);
    task.respond(200, JSON.stringify(ok('/files/new.png')));
    await settle();
    await screen().get('[data-test="profile-submit"]').trigger('click');
    await settle();
    expect(api.callsTo('/user/updateUserInfo')).toHaveLength(1);
  });

  it('the short form saves the nickname with the city it loaded, and goes back', async () => {
    const { api, screen } = await open(SHORT, {
      '/user/queryUserInfo': () => ok({ ...record, position: '经理', city: '无锡' }),
    });
    expect(value(screen, 'city')).toBe('无锡');
    await screen().get('[data-test="profile-name"]').setValue('小王');
    await screen().get('[data-test="setting-user-save"]').trigger('click');
    await settle();
    // The position has to go out as it was loaded too, although this test edits nothing but the
    // nickname.
    expect(api.callsTo('/user/updateUserInfo')[0]!.params).toMatchObject({
      nickName: '小王',
      city: '无锡',
      position: '经理',
    });
    expect(topPage().route).not.toBe(SHORT);
  });
});
