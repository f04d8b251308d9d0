/*
 * Runs checkForUpdate against a fake platform and pins when an update is offered and what follows
 * the user's choice. The cases share one fake that is rebuilt before each of them: the reply, the
 * device and the system's behaviour are arranged on it first, then one check runs to its end, and
 * the recorded requests, modals, toasts and system calls are read back. The setup describes an
 * Android app, so the browser and iOS cases must overwrite the device before the check starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkForUpdate } from '@/common/lifecycle/update-check';
import { apiBase, apiOrigin } from '@/config';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';

let fake: FakePlatform;
const PACKAGE = 'https://dl.varkon.example/varkon-2.0.0.apk';

beforeEach(() => {
  fake = installFakePlatform();
  fake.device.info = {
    platform: 'android',
    systemName: 'Android',
    appId: 'com.varkon.app',
    version: '1.2.0',
  };
});

/**
 * The HTTP status stays 200 whatever the state, so a refusal shows only in the envelope's state
 * field.
 */
function serve(state: number, data: unknown): void {
  fake.net.answer = () => ({ status: 200, text: JSON.stringify({ state, data, desc: '' }) });
}

describe('update check', () => {
  it('sends its parameters in the query string of a bare POST and offers a newer version', async () => {
    serve(1, { updateFlag: 1, url: PACKAGE });
    // A single false is the user pressing the cancel button. The cases that expect a download
    // queue no answer, and there the fake confirms.
    fake.ui.answers = [false];
    await checkForUpdate();
    expect(fake.net.requests).toHaveLength(1);
    const { url, method, timeout } = fake.net.requests[0]!;
    expect(method).toBe('POST');
    expect(timeout).toBe(60000);
    const sent = new URL(url);
    expect(sent.origin + sent.pathname).toBe(`${apiBase}/about/getAppUpdateInfo`);
    // The whole parameter set is compared, so an extra parameter fails as much as a missing one,
    // while their order is free.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      appid: 'com.varkon.app',
      version: '1.2.0',
      sysType: 'Android',
    });
    expect(fake.ui.modals).toEqual([
      {
        title: '版本更新',
        content: '有新的版本更新发布是否更新?',
        confirmText: '立即更新',
        cancelText: '稍后进行',
      },
    ]);
    // "稍后进行" does nothing.
    expect(fake.system.calls).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
  });

  // Each row breaks one condition and keeps the others good: the HTTP row, for instance, has state
  // 1 and updateFlag 1, so the address alone must stop the offer. The failed request arranges
  // nothing, which leaves the fake network without an answer.
  it.each<[string, () => void]>([
    ['updateFlag 0', () => serve(1, { updateFlag: 0, url: PACKAGE })],
    ['state 0', () => serve(0, { updateFlag: 1, url: PACKAGE })],
    ['a failed request', () => undefined],
    ['a package over plain HTTP', () => serve(1, { updateFlag: 1, url: 'http://evil.example/x.apk' })],
    [
      'an App Store address on Android',
      () => serve(1, { updateFlag: 1, url: 'itms-apps://apps.apple.com/app/id1' }),
    ],
  ])('shows nothing after %s', async (_, arrange) => {
    arrange();
    await checkForUpdate();
    expect(fake.ui.modals).toEqual([]);
    expect(fake.system.calls).toEqual([]);
  });

  it('asks nothing in a browser, which always runs the bundle it was served', async () => {
    // systemName stays Android on purpose: the platform has to decide here, not the name of the
    // system.
    fake.device.info = { ...fake.device.info, platform: 'web', systemName: 'Android' };
    serve(1, { updateFlag: 1, url: PACKAGE });
    await checkForUpdate();
    expect(fake.net.requests).toEqual([]);
  });

  // The columns are the case, its arrangement, the system calls expected in order, and the failure
  // toast or null for none.
  it.each<[string, () => void, string[], string | null]>([
    ['installs a package downloaded with status 200', () => undefined, ['download', 'install'], null],
    [
      'says "安装失败" when the system refuses the package',
      () => (fake.system.installFails = true),
      ['download', 'install'],
      '安装失败',
    ],
    [
      'says "更新失败" for any other status',
      () => (fake.system.downloadAnswer = () => ({ status: 404, file: '' })),
      ['download'],
      '更新失败',
    ],
    [
      'says "更新失败" when the download gets no reply',
      () =>
        (fake.system.downloadAnswer = () => {
          throw new TypeError('Failed to fetch');
        }),
      ['download'],
      '更新失败',
    ],
  ])('on Android "立即更新" %s', async (_, arrange, ops, failure) => {
    serve(1, { updateFlag: 1, url: PACKAGE });
    arrange();
    await checkForUpdate();
    // The first toast announces the start on every path, even when the download fails later, so
    // failures are looked for from the second toast on.
    expect(fake.ui.toasts[0]).toEqual({
      text: '程序已启动自动更新，新版本下载完成后将自动弹出安装程序。',
      icon: 'none',
      duration: 3500,
      forbidClick: true,
    });
    expect(fake.system.calls.map((c) => c.op)).toEqual(ops);
    expect(fake.system.ops('download')[0]).toEqual([PACKAGE, { timeout: 60000 }]);
    // Install must receive the file the download returned, not the package's address. Rows whose
    // download fails never get that far.
    if (ops.includes('install')) expect(fake.system.ops('install')[0]).toEqual(['fake://download/1']);
    expect(fake.ui.toasts.slice(1)).toEqual(failure ? [{ text: failure, icon: 'none', duration: 1500 }] : []);
  });

  it('on iOS "立即更新" opens the address with the system', async () => {
    fake.device.info = { ...fake.device.info, platform: 'ios', systemName: 'iOS' };
    const store = 'itms-apps://apps.apple.com/app/id1';
    serve(1, { updateFlag: 1, url: store });
    await checkForUpdate();
    expect(new URL(fake.net.requests[0]!.url).searchParams.get('sysType')).toBe('iOS');
    // The complete call list is compared, so this also proves that iOS neither downloads nor
    // installs. The same kind of address is turned down on Android above.
    expect(fake.system.calls).toEqual([{ op: 'openURL', args: [store] }]);
  });

  it('takes a path on the back-end from the back-end itself', async () => {
    // The flag comes as the text "1" here and has to count like the number. The path is joined to
    // apiOrigin, not to apiBase.
    serve(1, { updateFlag: '1', url: '/files/varkon.apk' });
    await checkForUpdate();
    expect(fake.system.ops('download')[0]?.[0]).toBe(`${apiOrigin}/files/varkon.apk`);
    expect(fake.system.ops('install')).toHaveLength(1);
  });

  it('offers nothing on an Android shell that cannot install a package', async () => {
    // The reply offers a valid update, so the absent installer alone has to suppress the modal.
    fake.system.installer = false;
    serve(1, { updateFlag: 1, url: PACKAGE });
    await checkForUpdate();
    expect(fake.ui.modals).toEqual([]);
    expect(fake.system.calls).toEqual([]);
  });
});
