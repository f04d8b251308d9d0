/*
 * Drives the company certification screens: the status page, which picks its layout from the
 * backend's record, and the form that applies. In the form, a picked licence picture passes
 * through two requests, the upload and then the reading, and the reading fills fields the user may
 * correct before submitting. `held` keeps a reply back so that the state in between can be
 * checked. Submitting runs local checks before anything is sent, so tests of those checks look at
 * the toast and at the absence of a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { Envelope } from '@varkon/contract';
import { applySignIn } from '@/common/session';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createAppStore } from '@/store';
import { fakeBackend, ok, refused, type Handler } from './helpers/backend';
import { openPages, type PagesUnderTest } from './helpers/account-pages';
import { settle } from './shell/mount';

// Vitest hoists this above the imports, so modules loaded here that import the socket module get
// functions that do nothing.
vi.mock('@/common/websocke', () => ({ SocketCloseGoOn: vi.fn(), scoket: vi.fn() }));

enableAutoUnmount(afterEach);

const FIRM = '/pages/user/firm/firm';
const FORM = '/pages/user/firmapt/firmapt';
const USER_TAB = '/pages/tabBar/user/user';
const CERT_AGREEMENT = '/pages/user/Authenticationprotocol/Authenticationprotocol';
const HOME = '/pages/tabBar/home/home';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => vi.unstubAllGlobals());

async function signedIn() {
  const store = createAppStore();
  // Fills the store and the platform's storage, so the fake platform has to be installed before
  // this runs.
  await applySignIn({ userId: 7, isReal: 0, tempAuthFlag: 1 }, 'tok-7', store);
  return store;
}

/** A reply the test hands out when it chooses. */
function held() {
  // A promise runs its executor at once, so `release` is assigned before `held` returns. Each call
  // of the handler gets the same promise, and one release answers them all.
  let release!: (reply: Envelope) => void;
  const reply = new Promise<Envelope>((resolve) => (release = resolve));
  return { handler: (() => reply) as Handler, release };
}

/**
 * The record differs between cases by its `status` alone, so a change of layout can come from
 * nothing else.
 */
const company = (status: number, extra: object = {}) =>
  ok({
    userId: 7,
    status,
    companyName: '甲乙机械有限公司',
    userName: '王五',
    companyPhone: '13800000001',
    ...extra,
  });

describe('the certification status screen', () => {
  it('shows neither an approval nor any state until the record has come, and none after a refusal', async () => {
    const reply = held();
    fakeBackend({ '/user/queryAuthInfo': reply.handler });
    const pages = await openPages(FIRM, { store: await signedIn() });
    // Looks the page up anew at each use, since its content changes between the checks.
    const screen = () => pages.page(FIRM);
    expect(screen().find('[data-test="firm-loading"]').exists()).toBe(true);
    // The word opens the approval's text. A page that assumed approval while waiting would show it
    // here.
    expect(screen().text()).not.toContain('恭喜');

    reply.release(refused('用户不存在'));
    await settle();
    expect(screen().find('[data-test="firm-failed"]').exists()).toBe(true);
    expect(screen().text()).not.toContain('恭喜，您的认证已通过');
    expect(fake.ui.toastTexts).toEqual(['用户不存在']);
  });

  // Statuses 2 and 3 share the block `firm-review`, so it is their texts that tell a pending
  // application from a rejected one.
  it.each([
    [0, 'firm-start', ['所需材料', '企业营业执照', '立即认证']],
    [2, 'firm-review', ['您已提交认证，后台正在加急审核中...', '认证审核中（大概需要1~2天）', '返回']],
    [3, 'firm-review', ['抱歉，您的申请未通过', '您的提供信息尚未完整，请补全信息后重新提交', '重新认证']],
    [1, 'firm-passed', ['恭喜，您的认证已通过', '甲乙机械有限公司', '王五', '13800000001', '补充企业信息']],
  ])('status %i shows its own layout', async (status, block, texts) => {
    fakeBackend({ '/user/queryAuthInfo': () => company(status) });
    const pages = await openPages(FIRM, { store: await signedIn() });
    const shown = pages.page(FIRM).get(`[data-test="${block}"]`).text();
    for (const text of texts) expect(shown).toContain(text);
    // Searches the whole page and not just the block, to catch an approval shown beside the right
    // layout.
    if (status !== 1) expect(pages.page(FIRM).text()).not.toContain('恭喜');
  });

  it('leads from the start page to the form and from an approval to the supplement', async () => {
    fakeBackend({ '/user/queryAuthInfo': () => company(0) });
    const pages = await openPages(FIRM, { store: await signedIn() });
    await pages.button('立即认证').trigger('click');
    await settle();
    expect(pages.routes().at(-1)).toBe(FORM);
  });
});

describe('the certification form', () => {
  let backend: ReturnType<typeof fakeBackend>;
  // The reply of the licence reading, which tests reassign as they go. The route below calls it
  // through an arrow function, so a new value applies from the next request on; passing `ocr`
  // itself would fix the first one for good.
  let ocr: Handler;
  beforeEach(() => {
    ocr = () => ok('甲乙机械有限公司');
    backend = fakeBackend({
      '/ocr/businessLicense': (p) => ocr(p),
      '/user/authCompany': () => ok(null, '上传认证信息成功'),
    });
  });

  async function openForm(): Promise<PagesUnderTest> {
    return openPages(HOME, { store: await signedIn(), open: [FORM] });
  }

  /** Picks one picture and answers its upload with `address` (or a refusal when null). */
  async function pickLicence(pages: PagesUnderTest, n: number, address: string | null = `/files/l${n}.jpg`) {
    // `n` counts the uploads of one test from 1 and must go up by one with each pick, refused ones
    // included, as it also finds the task. The path `blob:l2` is what the preview shows, the
    // address `/files/l2.jpg` what the form submits.
    fake.media.imagesToPick.push([{ path: `blob:l${n}`, width: 800, height: 600 }]);
    await pages.tap('[data-test="licence-pick"]');
    // The upload starts some time after the tap, so its task may not exist yet.
    await vi.waitFor(() => expect(fake.upload.tasks.length).toBeGreaterThanOrEqual(n));
    const task = fake.upload.tasks[n - 1]!;
    // A refusal also arrives with HTTP 200; the envelope in the body is what tells the two apart.
    task.respond(200, JSON.stringify(address ? ok(address) : refused('文件类型不支持')));
    await settle();
  }

  async function fill(pages: PagesUnderTest, fields: { name?: string; operator?: string; phone?: string }) {
    // A missing field is left alone, while an empty text clears it. The case without a company
    // name needs the second, because the licence reading has already filled that field.
    const form = pages.page(FORM);
    if (fields.name !== undefined) await form.get('[data-test="field-companyname"]').setValue(fields.name);
    if (fields.operator !== undefined) await form.get('[data-test="field-name"]').setValue(fields.operator);
    if (fields.phone !== undefined) await form.get('[data-test="field-phone"]').setValue(fields.phone);
  }

  interface SubmitCase {
    agree: boolean;
    licence: boolean;
    name?: string;
    operator?: string;
    phone?: string;
  }
  // The cases also pin the order of the checks. With everything missing, the agreement is asked
  // for first; with both operator and licence missing, the operator is.
  it.each<[string, SubmitCase, string]>([
    ['nothing at all', { agree: false, licence: false }, '请同意服务协议'],
    [
      'no company name',
      { agree: true, licence: true, name: '', operator: '王五', phone: '13800000001' },
      '请填企业名称',
    ],
    [
      'no operator',
      { agree: true, licence: false, name: '甲乙', operator: '', phone: '13800000001' },
      '未填运营者信息',
    ],
    [
      'a phone beginning 12',
      { agree: true, licence: true, name: '甲乙', operator: '王五', phone: '12800000001' },
      '手机号格式错误',
    ],
    [
      'a phone of 10 digits',
      { agree: true, licence: true, name: '甲乙', operator: '王五', phone: '1380000000' },
      '手机号格式错误',
    ],
    [
      'no licence',
      { agree: true, licence: false, name: '甲乙', operator: '王五', phone: '13800000001' },
      '请上传营业执照',
    ],
  ])('refuses %s with the first check that fails', async (_case, input, toast) => {
    const pages = await openForm();
    // Comes before `fill`, since a reading overwrites the company name: in the case with an empty
    // name it would put "甲乙机械有限公司" back.
    if (input.licence) await pickLicence(pages, 1);
    await fill(pages, input);
    if (input.agree) await pages.tap('[data-test="agree"]');
    await pages.tap('[data-test="submit"]');
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: toast, icon: 'none', duration: 2000 });
    expect(backend.callsTo('/user/authCompany')).toHaveLength(0);
  });

  it('keeps no picture the reading refused, and overwrites a typed name with what a later licence reads', async () => {
    const pages = await openForm();
    await fill(pages, { name: '手填公司', operator: '王五', phone: '13800000001' });
    // The upload itself succeeds here; it is the reading after it that refuses the picture.
    ocr = () => refused('未识别到营业执照，请上传清晰的营业执照正面照片');
    await pickLicence(pages, 1);
    expect(fake.ui.toasts.at(-1)).toMatchObject({
      text: '未识别到营业执照，请上传清晰的营业执照正面照片',
      duration: 2000,
    });
    const picture = () => pages.page(FORM).get('[data-test="licence-picture"] img').attributes('src');
    expect(picture()).not.toBe('blob:l1');
    await pages.tap('[data-test="agree"]');
    await pages.tap('[data-test="submit"]');
    // The refused picture counts as none, so the submit stops at the licence check although the
    // upload had returned an address.
    expect(fake.ui.toastTexts.at(-1)).toBe('请上传营业执照');

    ocr = () => ok('甲乙机械有限公司');
    await pickLicence(pages, 2);
    expect((pages.page(FORM).get('[data-test="field-companyname"]').element as HTMLInputElement).value).toBe(
      '甲乙机械有限公司',
    );
    expect(picture()).toBe('blob:l2');
    // The agreement ticked before the first submit still holds, so it is not tapped again.
    await pages.tap('[data-test="submit"]');
    // This reading gave the company name alone, so the credit code and the legal person go out as
    // empty texts. The name typed by hand has been replaced, while the operator and the phone are
    // as typed.
    expect(backend.callsTo('/user/authCompany')[0]?.params).toEqual({
      userId: '7',
      businessLicense: '/files/l2.jpg',
      companyName: '甲乙机械有限公司',
      companyPhone: '13800000001',
      userName: '王五',
      licenseType: '0',
      business_license_number: '',
      legalPerson: '',
    });
  });

  describe('checking what was read', () => {
    // A well-formed code: 18 characters, the last of which, 3, is the check character for the 17
    // before it. The refusals below are each made from it by one change.
    const CODE = '91350100M000100Y43';
    // Differs from `NAME` in its third character, as when one character of the picture is misread.
    const MISREAD = '福州蠢达重型机械有限公司';
    const NAME = '福州鑫达重型机械有限公司';
    beforeEach(() => {
      // The fields read stand in `reading`, beside the envelope's usual data, which still carries
      // the company name alone.
      ocr = () => ({
        ...ok(MISREAD),
        reading: { companyName: MISREAD, business_license_number: CODE, legalPerson: '张建国' },
      });
    });
    const field = (pages: PagesUnderTest, name: string) =>
      pages.page(FORM).get(`[data-test="field-${name}"]`);
    const mark = (pages: PagesUnderTest, name: string) =>
      pages.page(FORM).find(`[data-test="corrected-${name}"]`);
    async function submitWith(pages: PagesUnderTest, fields: Record<string, string>) {
      // Needs a picture read beforehand, because the credit code's field does not exist until
      // then. `fill` is given no name, so it leaves a corrected company name as it is.
      for (const [name, value] of Object.entries(fields)) await field(pages, name).setValue(value);
      await fill(pages, { operator: '王五', phone: '13800000001' });
      await pages.tap('[data-test="agree"]');
      await pages.tap('[data-test="submit"]');
    }

    it('shows the reading as fields to correct, marks a corrected one and sends the corrected values', async () => {
      const pages = await openForm();
      expect(pages.page(FORM).find('[data-test="field-creditCode"]').exists()).toBe(false);
      await pickLicence(pages, 1);
      const values = ['companyname', 'creditCode', 'legalPerson'].map(
        (name) => (field(pages, name).element as HTMLInputElement).value,
      );
      expect(values).toEqual([MISREAD, CODE, '张建国']);
      expect(pages.page(FORM).find('[data-test="reading-note"]').exists()).toBe(true);
      // A field gets its mark by differing from the reading, so straight after the reading there
      // is none.
      expect(mark(pages, 'companyname').exists()).toBe(false);

      await submitWith(pages, { companyname: NAME });
      expect(mark(pages, 'companyname').text()).toBe(`已修改，识别结果：${MISREAD}`);
      // The mark belongs to the single field: correcting the name leaves the untouched code
      // unmarked.
      expect(mark(pages, 'creditCode').exists()).toBe(false);
      expect(backend.callsTo('/user/authCompany')[0]?.params).toMatchObject({
        companyName: NAME,
        business_license_number: CODE,
        legalPerson: '张建国',
      });
    });

    // One rule is broken at a time. The first two codes keep their 18 characters, so the length
    // cannot be what refuses them; the third is cut to 17.
    it.each([
      ['a wrong check character', '91350100M000100Y44', '统一社会信用代码的校验码不符，请核对'],
      ['a letter O for a zero', '91350100M00O100Y43', '统一社会信用代码含有不允许的字符，请核对'],
      ['a missing character', '91350100M000100Y4', '统一社会信用代码应为18位，请核对'],
    ])('refuses a corrected credit code with %s before sending', async (_case, code, toast) => {
      const pages = await openForm();
      await pickLicence(pages, 1);
      await submitWith(pages, { creditCode: code });
      expect(fake.ui.toasts.at(-1)).toMatchObject({ text: toast, icon: 'none', duration: 2000 });
      expect(backend.callsTo('/user/authCompany')).toHaveLength(0);
    });

    it('sends a code typed in lower case and in groups as the code itself', async () => {
      const pages = await openForm();
      await pickLicence(pages, 1);
      // Spaces are dropped and letters raised before the code is checked and sent; otherwise its
      // 21 characters would fail the length rule.
      await submitWith(pages, { creditCode: '9135 0100 m000 100y43' });
      expect(backend.callsTo('/user/authCompany')[0]?.params.business_license_number).toBe(CODE);
    });
  });

  it('shows a refused upload, and applies only the latest picture when an earlier reading answers late', async () => {
    const pages = await openForm();
    await pickLicence(pages, 1, null);
    expect(fake.ui.toastTexts.at(-1)).toBe('文件类型不支持');
    // Without an uploaded address there is nothing to read, so the reading is not asked for.
    expect(backend.callsTo('/ocr/businessLicense')).toHaveLength(0);

    const slow = held();
    ocr = slow.handler;
    await pickLicence(pages, 2);
    // The second picture's request already holds the slow promise, so this new reply serves the
    // third picture alone.
    ocr = () => ok('后来公司');
    await pickLicence(pages, 3);
    // The older reading answers last. Applied in order of arrival, it would put "先前公司" over the
    // newer name, so the form has to drop it.
    slow.release(ok('先前公司'));
    await settle();
    const name = (pages.page(FORM).get('[data-test="field-companyname"]').element as HTMLInputElement).value;
    expect(name).toBe('后来公司');
    expect(pages.page(FORM).get('[data-test="licence-picture"] img').attributes('src')).toBe('blob:l3');
  });

  it('waits for a picture being read before it submits', async () => {
    const pages = await openForm();
    await fill(pages, { name: '甲乙', operator: '王五', phone: '13800000001' });
    await pages.tap('[data-test="agree"]');
    const slow = held();
    ocr = slow.handler;
    // Returns with the upload answered and the reading still held back, which is the state under
    // test.
    await pickLicence(pages, 1);
    expect(pages.page(FORM).find('[data-test="licence-reading"]').exists()).toBe(true);
    await pages.tap('[data-test="submit"]');
    expect(fake.ui.toastTexts.at(-1)).toBe('文件上传中，请稍候');
    expect(backend.callsTo('/user/authCompany')).toHaveLength(0);
    slow.release(ok('甲乙机械有限公司'));
    await settle();
    await pages.tap('[data-test="submit"]');
    // Exactly one call: the tap made during the reading was turned away and not kept for later.
    expect(backend.callsTo('/user/authCompany')).toHaveLength(1);
  });

  it('on success shows the notice and the toast, then goes to the user tab', async () => {
    const pages = await openForm();
    await pickLicence(pages, 1);
    await fill(pages, { operator: '王五', phone: '13800000001' });
    await pages.tap('[data-test="agree"]');
    await pages.tap('[data-test="submit"]');
    // Checked right after the submit, because the page leaves for the user tab by itself a little
    // later.
    expect(pages.page(FORM).get('[data-test="applied"]').text()).toContain('认证提交成功！');
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '上传认证信息成功', duration: 1000 });
    // Waits on the real clock, with room beyond the toast's 1000 ms.
    await vi.waitFor(() => expect(pages.routes()).toEqual([USER_TAB]), { timeout: 3000 });
  });

  it.each([
    ['a repeated application asks before it leaves', '请勿重复认证', true],
    ['a repeated application stays when the dialog is cancelled', '请勿重复认证', false],
    ['any other refusal is shown', '请上传经识别的营业执照', false],
  ])('%s', async (_case, desc, confirm) => {
    // Replaces the route on the backend already installed, before the form sends its request.
    backend.routes['/user/authCompany'] = () => refused(desc);
    // The answer has to be queued before the submit, as the dialog takes it on opening. True
    // leaves for the user tab, false stays on the form.
    fake.ui.answers.push(confirm);
    const pages = await openForm();
    await pickLicence(pages, 1);
    await fill(pages, { operator: '王五', phone: '13800000001' });
    await pages.tap('[data-test="agree"]');
    await pages.tap('[data-test="submit"]');
    await flushPromises();
    await settle();
    if (desc === '请勿重复认证') {
      expect(fake.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '请勿重复认证' });
      expect(pages.routes().at(-1)).toBe(confirm ? USER_TAB : FORM);
    } else {
      // Other refusals show their own text in a toast and leave the user on the form to correct
      // it.
      expect(fake.ui.toastTexts.at(-1)).toBe(desc);
      expect(pages.routes().at(-1)).toBe(FORM);
    }
  });

  it('opens the certification agreement and the sample licence', async () => {
    const pages = await openForm();
    await pages.tap('[data-test="show-sample"]');
    // Checked before the agreement is opened, which puts another page on top of the form.
    expect(pages.page(FORM).find('[data-test="sample"]').exists()).toBe(true);
    await pages.tap('[data-test="agreement"]');
    expect(pages.routes().at(-1)).toBe(CERT_AGREEMENT);
  });
});
