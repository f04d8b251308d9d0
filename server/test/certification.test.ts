/*
 * Drives company certification through the HTTP endpoints and the operator's `cert` commands, on
 * each database dialect. A user uploads a picture, has it read by a scripted OCR engine, applies
 * with the fields sent beside that reading, and an operator command then approves, rejects or
 * revokes. The helpers follow that order, and each step needs the one before it. The engine's
 * answer and the command output live in shared variables that are reset before each test, but the
 * database is kept for the whole dialect, so tests that certify a company use a new one. The split
 * of a business term is tested by itself at the end.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { creditCheckCharacter } from '@varkon/contract';
import { runAdmin } from '../src/admin/main';
import { REPO_ROOT } from '../src/config';
import { READS_PER_DAY } from '../src/certification/licence-ocr.service';
import { reviewView, termEnds } from '../src/certification/review';
import type { OcrLine } from '../src/ocr/engine';
import { OcrError } from '../src/ocr/errors';
import { ScriptedOcrEngine } from '../src/ocr/scripted';
import { impersonationHolds } from '../src/trust/impersonation';
import { dayOf } from '../src/time/china-day';
import { post } from './helpers/accounts';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS, sqliteFile, type Dialect } from './helpers/dialects';
import { uploadTo } from './helpers/multipart';
import { PROCESS_TEST_TIMEOUT } from './helpers/server-process';

/**
 * The name and the credit code are the only parts that vary; tests rely on the other lines, such
 * as the address, the term and the legal person, coming back unchanged in the certified record.
 */
const licenceLines = (name: string, creditCode = '91420112MA6579X72N'): OcrLine[] =>
  [
    '营业执照',
    `统一社会信用代码 ${creditCode}`,
    `名称 ${name}`,
    '类型 有限责任公司（自然人独资）',
    '法定代表人 李秀梅',
    '注册资本 500万元人民币',
    '成立日期 2018年05月16日',
    '营业期限 2018年05月16日至长期',
    '住所 湖北省武汉市东西湖区金银湖路18号',
    '经营范围 机电设备销售',
    '登记机关 武汉市东西湖区市场监督管理局',
  ].map((text) => ({ text, confidence: 0.95 }));

const NAME = '武汉秀梅机电设备有限公司';
/** A company of a test's own, with a sound credit code: another account naming a certified company is held. */
interface Firm {
  name: string;
  code: string;
}
/**
 * Shared by all dialects and never reset, so no number is handed out twice in a run.
 */
let firms = 0;
/**
 * A default name takes one number and the code always takes the next: the first call without a
 * name gives 武汉第1… and a code with 0000002. A call with a name still gets a fresh code, which lets
 * a test repeat a name alone.
 */
function newFirm(name = `武汉第${++firms}机电设备有限公司`): Firm {
  // Ten fixed characters and seven padded digits make the 17 that the check character is computed
  // from; with it the code has the full 18.
  const first17 = `91420112MA${String(++firms).padStart(7, '0')}`;
  return { name, code: first17 + creditCheckCharacter(first17)! };
}
/** The name with one dense character misread, as OCR reads "鑫" as "蠢" now and then. */
const MISREAD = '武汉蠢梅机电设备有限公司';
/**
 * Has to stay equal to the default code of `licenceLines`, since tests compare what was read with
 * this constant.
 */
const CODE = '91420112MA6579X72N';
type User = { id: number; token: string };

/** SQLite in a file rather than in memory: the operator's `npm run admin` opens the same database. */
const dialects: readonly Dialect[] = DIALECTS.map((d) => (d.name === 'sqlite' ? sqliteFile : d));

describe.each(dialects)('company certification on $name', (dialect) => {
  let t: TestApp;
  let lines: OcrLine[] = [];
  let failure: Error | undefined;
  // The callback looks at both variables at the moment of each read, so a test can change the
  // engine's answer after the app has started. A set `failure` wins over `lines`.
  const ocr = new ScriptedOcrEngine(() => {
    if (failure) throw failure;
    return lines;
  });
  let picture: Buffer;
  const out: string[] = [];
  const err: string[] = [];
  // Runs the operator's command inside this process and gives back its exit code. The tests expect
  // 0 for done, 1 for a refusal because of the application's state, and 2 for a bad argument.
  const admin = (...argv: string[]) =>
    runAdmin(argv, { config: t.config, db: t.db, out: (l) => out.push(l), err: (l) => err.push(l) });

  beforeAll(async () => {
    t = await startApp(dialect, { ocr });
    // The scripted engine answers with `lines` whatever the picture shows, so one plain JPEG
    // serves for all uploads.
    picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#f0e8d0' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => t.close());
  // Resets the engine's text and the captured output only. Rows stay in the database, and a test
  // that sets `failure` has to clear it itself.
  beforeEach(() => {
    lines = licenceLines(NAME);
    // Emptied in place, because the arrays are constants that `admin` pushes into.
    out.length = 0;
    err.length = 0;
  });

  const upload = async (who: User): Promise<string> => {
    const reply = await uploadTo(
      t,
      '/upload/uploadFileAndData',
      { bytes: picture, filename: 'l.jpg', type: 'image/jpeg' },
      who.token,
      { fileType: 'image' },
    );
    expect(reply.state).toBe(1);
    return reply.data as string;
  };
  const readLicence = (who: User, image: string) => post(t, '/ocr/businessLicense', { image }, who);
  // `fields` is spread last, so a test can override any default. The credit code and the legal
  // person are not among the defaults: an application that leaves them out counts as sent as read.
  const apply = (who: User, licence: string, fields: Record<string, string> = {}) =>
    post(
      t,
      '/user/authCompany',
      {
        userId: who.id,
        businessLicense: licence,
        companyName: NAME,
        companyPhone: '13800138000',
        userName: '李秀梅',
        licenseType: 0,
        ...fields,
      },
      who,
    );
  const authInfo = async (who: User) => (await post(t, '/user/queryAuthInfo', { userId: who.id }, who)).body;
  // The status as the tests below see it: 0 without an application, 2 under review, 1 certified, 3
  // rejected or revoked.
  const isReal = async (who: User) =>
    (await post(t, '/user/queryUserInfo', { userId: who.id }, who)).body.data.isReal as number;
  /** A user with a licence read and accepted, ready to apply; the licence of `firm` where one is given. */
  const withReadLicence = async (firm?: Firm): Promise<{ who: User; licence: string }> => {
    const who = await signedInUser(t.db);
    const licence = await upload(who);
    // Without a firm the current `lines` are read, which must still be those for `NAME`. A firm's
    // lines stay set until the next test, so a later call without one in the same test would fail
    // the check below.
    if (firm) lines = licenceLines(firm.name, firm.code);
    expect((await readLicence(who, licence)).body).toMatchObject({ state: 1, data: firm?.name ?? NAME });
    return { who, licence };
  };
  /** A user whose application for `firm` was approved. */
  const certifiedFor = async (firm: Firm): Promise<User> => {
    const { who, licence } = await withReadLicence(firm);
    // The name has to be passed, since `apply` would otherwise send `NAME` and turn it into a
    // correction of the firm's licence.
    await apply(who, licence, { companyName: firm.name });
    // The approval is made without `--despite-hold`, so this helper fails for a firm that another
    // account is already certified for.
    expect(await admin('cert', 'approve', '--id', String(await pendingApplication(who)))).toBe(0);
    return who;
  };
  // The newest application whatever its status, for commands such as revoke that act on one no
  // longer pending.
  const lastApplication = async (who: User) =>
    (
      await t.db
        .selectFrom('company_applications')
        .select('id')
        .where('user_id', '=', who.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
  // Status 2 is under review. This throws when the user has nothing pending, so it has to be
  // called before the verdict, not after.
  const pendingApplication = async (who: User) =>
    (
      await t.db
        .selectFrom('company_applications')
        .select('id')
        .where('user_id', '=', who.id)
        .where('status', '=', 2)
        .executeTakeFirstOrThrow()
    ).id;

  describe('reading a licence', () => {
    it('reads only a picture the caller uploaded here, and never fetches an outside address', async () => {
      const owner = await signedInUser(t.db);
      const other = await signedInUser(t.db);
      const image = await upload(owner);
      const before = ocr.reads;
      // Another user's upload, an outside address and a path that climbs out of the folder all get
      // the same answer, so a caller can't tell a foreign picture from one that does not exist.
      for (const address of [image, 'https://example.com/licence.jpg', '/files/../../etc/passwd']) {
        expect((await readLicence(other, address)).body).toMatchObject({
          state: 0,
          desc: '营业执照图片无效，请重新上传',
        });
      }
      // The engine was not started for any of the three, so the address is refused before
      // recognition.
      expect(ocr.reads).toBe(before);
      // Without a signed-in user the request ends at 401, even for an address that does exist.
      expect((await post(t, '/ocr/businessLicense', { image })).status).toBe(401);
    });

    it('refuses only a picture with nothing licence-like on it, and keeps no reading of it', async () => {
      const who = await signedInUser(t.db);
      const image = await upload(who);
      lines = [{ text: '今天天气不错' }, { text: '挖掘机出售' }];
      expect((await readLicence(who, image)).body).toMatchObject({
        state: 0,
        data: null,
        desc: '未识别到营业执照，请上传清晰的营业执照正面照片',
      });
      // The refused reading was not stored, so applying with the picture fails just as if it had
      // never been read.
      expect((await apply(who, image)).body.desc).toBe('请上传经识别的营业执照');
    });

    it(`stops at ${READS_PER_DAY} reads a China day and starts again the next`, async () => {
      const who = await signedInUser(t.db);
      const image = await upload(who);
      const { start } = dayOf(Date.now());
      // Writes the day's reads straight into the log instead of making that many requests. `start
      // + 1` is one millisecond into the current China day.
      await t.db
        .insertInto('licence_read_log')
        .values(Array.from({ length: READS_PER_DAY }, () => ({ user_id: who.id, created_at: start + 1 })))
        .execute();
      expect((await readLicence(who, image)).body).toMatchObject({
        state: 0,
        desc: '今日识别次数已用完，请明天再试',
      });
      // Moves the same rows to the last millisecond of the day before, where they no longer count.
      // The limit thus follows the calendar day and not a sliding 24 hours.
      await t.db
        .updateTable('licence_read_log')
        .set({ created_at: start - 1 })
        .where('user_id', '=', who.id)
        .execute();
      expect((await readLicence(who, image)).body).toMatchObject({ state: 1, data: NAME });
    });

    // A busy engine gets its own text, asking for patience; any other error is answered as a
    // failed recognition.
    it.each([
      ['a busy engine', new OcrError('busy'), '识别繁忙，请稍后再试'],
      ['a crashed engine', new Error('engine crashed'), '营业执照识别失败，请稍后再试'],
    ])('answers %s with a refusal, not an error', async (_case, error, desc) => {
      const who = await signedInUser(t.db);
      const image = await upload(who);
      failure = error;
      try {
        expect((await readLicence(who, image)).body).toMatchObject({ state: 0, desc });
      } finally {
        // Has to run even when the expectation fails, because `beforeEach` does not clear
        // `failure` and the tests after this one would all meet a broken engine.
        failure = undefined;
      }
    });
  });

  describe('applying', () => {
    it('refuses a licence that was never read and one that another user read', async () => {
      const who = await signedInUser(t.db);
      const unread = await upload(who);
      expect((await apply(who, unread)).body).toMatchObject({ state: 0, desc: '请上传经识别的营业执照' });
      // This licence was read and accepted, but for its own uploader. A reading counts only for
      // the user it was made for.
      const { licence: foreign } = await withReadLicence();
      expect((await apply(who, foreign)).body).toMatchObject({ state: 0, desc: '请上传经识别的营业执照' });
      expect(await isReal(who)).toBe(0);
      expect((await authInfo(who)).data).toMatchObject({ status: 0, userId: who.id });
    });

    // Two blanks count as an empty name, and the phone number fails on its second digit although
    // it has eleven digits.
    it.each([
      ['an empty company name', { companyName: '  ' }, '请填企业名称'],
      ['no operator', { userName: '' }, '未填运营者信息'],
      ['a phone beginning 12', { companyPhone: '12345678901' }, '手机号格式错误'],
    ])('refuses %s and changes nothing', async (_case, fields, desc) => {
      const { who, licence } = await withReadLicence();
      expect((await apply(who, licence, fields)).body).toMatchObject({ state: 0, desc });
      expect(await isReal(who)).toBe(0);
    });

    it('puts the application under review, then answers "请勿重复认证", also to a double tap', async () => {
      const { who, licence } = await withReadLicence();
      // Sends both requests at once to make them compete. Which one wins is open, so the answers
      // are sorted; 上 comes before 请 in code order, which puts the success first.
      const taps = await Promise.all([apply(who, licence), apply(who, licence)]);
      expect(taps.map((r) => r.body.desc).sort()).toEqual(['上传认证信息成功', '请勿重复认证']);
      expect(await isReal(who)).toBe(2);
      expect((await authInfo(who)).data).toMatchObject({
        status: 2,
        companyName: NAME,
        userName: '李秀梅',
        companyPhone: '13800138000',
        businessLicense: licence,
      });
      expect((await apply(who, licence)).body).toMatchObject({ state: 0, desc: '请勿重复认证' });
      const rows = await t.db
        .selectFrom('company_applications')
        .select('id')
        .where('user_id', '=', who.id)
        .execute();
      // The losing tap must leave nothing behind: one application, not two of which one is
      // ignored.
      expect(rows).toHaveLength(1);
    });

    it('keeps the reading beside what the applicant corrected, and certifies the correction', async () => {
      const who = await signedInUser(t.db);
      const licence = await upload(who);
      lines = licenceLines(MISREAD);
      expect((await readLicence(who, licence)).body).toMatchObject({
        state: 1,
        data: MISREAD,
        reading: { companyName: MISREAD, business_license_number: CODE, legalPerson: '李秀梅' },
      });
      // The phone says nothing about what was read: the stored reading is the one kept.
      const sent = { companyName: NAME, business_license_number: CODE.toLowerCase(), legalPerson: '李秀梅' };
      // The code was sent in lower case and is expected back in capitals below, so it is
      // normalised before it is stored.
      expect((await apply(who, licence, sent)).body.desc).toBe('上传认证信息成功');
      const id = await pendingApplication(who);
      const row = await t.db
        .selectFrom('company_applications')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The columns hold what the applicant sent, while `reading` keeps the engine's version, so
      // the misread name is still on record.
      expect(row).toMatchObject({ company_name: NAME, credit_code: CODE, legal_person: '李秀梅' });
      expect(JSON.parse(row.reading)).toMatchObject({ name: MISREAD, creditCode: CODE });

      const view = await reviewView(t.db, id);
      expect(view.correction).toEqual({ name: NAME, creditCode: CODE, representative: '李秀梅' });
      // Only fields that really differ are listed. The lower-case code equals the one read once it
      // is normalised, so it is absent here although `correction` has it.
      expect(view.differences).toEqual([{ field: 'name', read: MISREAD, sent: NAME }]);
      expect(await admin('cert', 'approve', '--id', String(id))).toBe(0);
      expect((await authInfo(who)).data).toMatchObject({ companyName: NAME, business_license_number: CODE });
    });

    // One case for each rule of the code: the check character, the length and the allowed
    // characters. The letter O is not in the alphabet of these codes, because it is too easily
    // taken for a zero.
    it.each([
      [
        'a wrong check character',
        { business_license_number: '91420112MA6579X72A' },
        '统一社会信用代码的校验码不符，请核对',
      ],
      [
        'a code of 17 characters',
        { business_license_number: '91420112MA6579X72' },
        '统一社会信用代码应为18位，请核对',
      ],
      [
        'a letter O for a zero',
        { business_license_number: '91420112MA6579X7ON' },
        '统一社会信用代码含有不允许的字符，请核对',
      ],
    ])('refuses a corrected credit code with %s and stores nothing', async (_case, fields, desc) => {
      const { who, licence } = await withReadLicence();
      expect((await apply(who, licence, fields)).body).toMatchObject({ state: 0, desc });
      // Still 0 and not 2: a refused application does not put the user under review.
      expect(await isReal(who)).toBe(0);
    });

    it('keeps a cleared field as a correction, and an older app’s missing one as sent as read', async () => {
      const cleared = await withReadLicence();
      // An empty text is a statement by the applicant and is kept as a difference from the
      // reading. Treating it like a missing field would hide from the reviewer that something was
      // removed.
      await apply(cleared.who, cleared.licence, { business_license_number: '', legalPerson: '' });
      expect((await reviewView(t.db, await pendingApplication(cleared.who))).differences).toEqual([
        { field: 'creditCode', read: CODE, sent: '' },
        { field: 'representative', read: '李秀梅', sent: '' },
      ]);
      const older = await withReadLicence();
      await apply(older.who, older.licence);
      const view = await reviewView(t.db, await pendingApplication(older.who));
      // Fields that were not sent are missing from the correction altogether, so there is nothing
      // to compare and no difference.
      expect([view.correction, view.differences]).toEqual([{ name: NAME }, []]);
    });

    it('is the owner’s only to read', async () => {
      const { who } = await withReadLicence();
      const other = await signedInUser(t.db);
      const reply = await post(t, '/user/queryAuthInfo', { userId: who.id }, other);
      expect(reply).toMatchObject({ status: 403, body: { state: 0, data: null } });
    });
  });

  describe('review', () => {
    it('approves with the reviewer’s corrections over the reading, and refuses a second verdict', async () => {
      // This test ends in a certification, so it needs a company of its own; using `NAME` would
      // get in the way of the other applications for it.
      const firm = newFirm();
      const { who, licence } = await withReadLicence(firm);
      await apply(who, licence, { companyName: firm.name });
      const id = await pendingApplication(who);
      expect(await admin('cert', 'show', '--id', String(id))).toBe(0);
      expect(out.join('\n')).toContain(firm.name);
      // A corrected credit code with a wrong check character is a typo, not a correction.
      expect(await admin('cert', 'approve', '--id', String(id), '--credit-code', '91420112MA6579X72A')).toBe(
        2,
      );
      // The mistyped code stopped the whole command, so the application is still under review and
      // the next approval can succeed.
      expect(await isReal(who)).toBe(2);
      expect(await admin('cert', 'approve', '--id', String(id), '--legal-person', '李秀美')).toBe(0);
      expect(await isReal(who)).toBe(1);
      const company = (await authInfo(who)).data;
      // The legal person comes from the reviewer's option and the remaining values from the
      // licence. The single term line of the licence comes back as two fields, its beginning and
      // its end.
      expect(company).toMatchObject({
        status: 1,
        companyName: firm.name,
        legalPerson: '李秀美',
        business_license_number: firm.code,
        residence: '湖北省武汉市东西湖区金银湖路18号',
        businessTermFrom: '2018年05月16日',
        businessTermTo: '长期',
      });
      const record = await post(t, '/user/queryUserInfo', { userId: who.id }, who);
      expect(record.body.data.companyName).toBe(firm.name);

      for (const verdict of [
        ['approve', '--id', String(id)],
        ['reject', '--id', String(id), '--reason', '不清晰'],
      ]) {
        // Exit code 1 and not 2: the arguments are fine, but the application already has its
        // verdict. Both verdicts are refused, so an approval can't be turned into a rejection this
        // way.
        expect(await admin('cert', ...verdict)).toBe(1);
      }
      expect(err.join('\n')).toContain('is approved, not pending');
      expect(await isReal(who)).toBe(1);

      // Another account that sends the same licence is flagged to the reviewer.
      const copy = await withReadLicence(firm);
      await apply(copy.who, copy.licence, { companyName: firm.name });
      // Drops the output of the first `show`, so that the match below can only come from the
      // second application.
      out.length = 0;
      expect(await admin('cert', 'show', '--id', String(await pendingApplication(copy.who)))).toBe(0);
      expect(out.join('\n')).toMatch(/FAIL already-certified/);

      // Nobody else is shown the licence picture.
      const shop = await post(t, '/user/checkUserInfo', { userId: who.id });
      expect(JSON.stringify(shop.body)).not.toContain(licence);

      // Taking a certification back is a command of its own, since rejecting is open to pending
      // applications only.
      expect(await admin('cert', 'revoke', '--id', String(id), '--reason', '营业执照系伪造')).toBe(0);
      expect(await isReal(who)).toBe(3);
      // Revoking also takes the company name off the user's record, where it had been shown since
      // the approval.
      expect((await post(t, '/user/queryUserInfo', { userId: who.id }, who)).body.data.companyName).toBe('');
    });

    it('shows the reviewer the reading and the correction side by side, in the list and in one application', async () => {
      const who = await signedInUser(t.db);
      const licence = await upload(who);
      lines = licenceLines(MISREAD);
      await readLicence(who, licence);
      // The name and the legal person differ from the reading while the code equals it, so just
      // two fields may be reported as corrected.
      await apply(who, licence, { business_license_number: CODE, legalPerson: '李秀美' });
      const id = await pendingApplication(who);

      expect(await admin('cert', 'list', '--status', 'pending')).toBe(0);
      // The list pads the id to five places, so application 12 begins with three blanks.
      const listed = out.find((line) => line.startsWith(String(id).padStart(5)));
      expect(listed).toContain(`${NAME}  (read ${MISREAD}; corrected: name, legal-person)`);

      out.length = 0;
      expect(await admin('cert', 'show', '--id', String(id))).toBe(0);
      // The reading stands left of the bar and the value sent on the right; an asterisk marks the
      // rows where they differ. The code row has none although it was sent.
      expect(out).toEqual(
        expect.arrayContaining([
          `* name           ${MISREAD} | ${NAME}`,
          `  credit-code    ${CODE} | ${CODE}`,
          '* legal-person   李秀梅 | 李秀美',
        ]),
      );
    });

    it('lets a rejected user apply again', async () => {
      const { who, licence } = await withReadLicence();
      await apply(who, licence);
      expect(
        await admin('cert', 'reject', '--id', String(await pendingApplication(who)), '--reason', '模糊'),
      ).toBe(0);
      expect(await isReal(who)).toBe(3);
      expect((await authInfo(who)).data.status).toBe(3);
      // The same picture serves again without another read: the stored reading outlives the
      // rejection.
      expect((await apply(who, licence)).body.desc).toBe('上传认证信息成功');
      expect(await isReal(who)).toBe(2);
    });

    it('approves and rejects through npm run admin', { timeout: PROCESS_TEST_TIMEOUT }, async () => {
      // The command runs in a process of its own and finds the test's database only through these
      // variables. They come after the inherited environment so that they win over values set on
      // the machine. A non-zero exit code rejects the promise, so calls without an expectation are
      // checked too.
      const run = (...args: string[]) =>
        promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'cert', ...args], {
          cwd: REPO_ROOT,
          env: { ...process.env, VARKON_DATA_DIR: t.config.dataDir, VARKON_DB: t.config.postgresUrl ?? '' },
        });
      const [firstFirm, secondFirm] = [newFirm(), newFirm()];
      const first = await withReadLicence(firstFirm);
      const second = await withReadLicence(secondFirm);
      await apply(first.who, first.licence, { companyName: firstFirm.name });
      await apply(second.who, second.licence, { companyName: secondFirm.name });
      const listed = await run('list', '--status', 'pending');
      expect(listed.stdout).toContain(firstFirm.name);
      expect((await run('approve', '--id', String(await pendingApplication(first.who)))).stdout).toContain(
        'is certified',
      );
      await run('reject', '--id', String(await pendingApplication(second.who)), '--reason', '营业执照不清晰');
      expect([await isReal(first.who), await isReal(second.who)]).toEqual([1, 3]);
    });
  });

  describe('impersonation of a certified company', () => {
    // The name has Latin letters and brackets because the cases below vary its spacing and
    // character width. It is made when the tests are collected, so the table of cases can refer to
    // it.
    const holderFirm = newFirm('武汉ABC机电设备(集团)有限公司');
    let holder: User;
    // Runs after the app has started but before the outer `beforeEach` of the group's first test,
    // so `lines` may be left over from earlier; `certifiedFor` sets its own.
    beforeAll(async () => {
      holder = await certifiedFor(holderFirm);
    });
    /** The holds on `who`'s application under review, as the reviewer's record keeps them. */
    const holdsOn = async (who: User) =>
      t.db
        .selectFrom('certification_holds')
        .select(['kind', 'value', 'holder_user_id', 'reason'])
        .where('application_id', '=', await pendingApplication(who))
        .orderBy('id')
        .execute();
    /** Applies for `sent`'s name with the licence `read` says, correcting the credit code to `sent`'s. */
    const applyAs = async (read: Firm, sent: Firm, who?: User) => {
      // A given user applies again; otherwise each call is a new account, which matters because
      // holds concern other accounts' companies.
      const applicant = who ?? (await signedInUser(t.db));
      const licence = await upload(applicant);
      // `lines` is shared by the whole dialect and is set right before the read. Calls for
      // different firms must run one after another, or one would read the other's licence.
      lines = licenceLines(read.name, read.code);
      await readLicence(applicant, licence);
      const fields = { companyName: sent.name, business_license_number: sent.code };
      expect((await apply(applicant, licence, fields)).body.desc).toBe('上传认证信息成功');
      return applicant;
    };
    const other = (name?: string) => newFirm(name);

    it.each([
      ['the same credit code', () => ({ ...other(), code: holderFirm.code }), ['credit-code']],
      ['the same name', () => other(holderFirm.name), ['name']],
      ['the same name with other spacing', () => other(' 武汉 ABC 机电设备(集团)\u3000有限公司'), ['name']],
      ['the same name in full-width characters', () => other('武汉ＡＢＣ机电设备（集团）有限公司'), ['name']],
      ['both', () => holderFirm, ['credit-code', 'name']],
      ['another company', () => other(), []],
    ])('holds an application with %s', async (_case, firm, kinds) => {
      // The licence and the application say the same here, so a hold can't come from a correction.
      const sent = firm();
      const applicant = await applyAs(sent, sent);
      const holds = await holdsOn(applicant);
      // Holds are read in the order they were written, the credit code before the name.
      expect(holds.map((h) => h.kind)).toEqual(kinds);
      // True for an empty list as well, so for the unrelated company it is the comparison of kinds
      // that decides.
      expect(holds.every((h) => h.holder_user_id === holder.id)).toBe(true);
      // The applicant is under review, as with any application, and is told nothing of the hold.
      expect(await isReal(applicant)).toBe(2);
      const record = await authInfo(applicant);
      expect(record.data.status).toBe(2);
      // Searches the whole reply rather than one field, so a hold that slipped into any part of it
      // would show.
      expect(JSON.stringify(record)).not.toMatch(/已由账号|held|hold/);
    });

    it('looks at the values the applicant sent, not at the ones read off the licence', async () => {
      // Read as the certified company's code and corrected to the applicant's own: no hold.
      const own = other();
      const corrected = await applyAs({ name: own.name, code: holderFirm.code }, own);
      expect(await holdsOn(corrected)).toEqual([]);
      // Read as another code and corrected to the certified one: held.
      const claimed = await applyAs(own, { name: other().name, code: holderFirm.code });
      // The name sent is a new one, so the code is the only match and there is a single hold.
      expect((await holdsOn(claimed)).map((h) => [h.kind, h.value])).toEqual([
        ['credit-code', holderFirm.code],
      ]);
    });

    it('holds nothing for the same account applying again, nor for an earlier rejected application', async () => {
      // Certified, revoked, and applying again for the same company.
      const firm = other();
      const again = await certifiedFor(firm);
      // The application has been approved, so it is no longer pending and has to be found as the
      // user's latest.
      expect(
        await admin('cert', 'revoke', '--id', String(await lastApplication(again)), '--reason', '复核'),
      ).toBe(0);
      await applyAs(firm, firm, again);
      expect(await holdsOn(again)).toEqual([]);
      // The holder's own company is never a reason against the holder's own claim.
      const claim = { name: holderFirm.name, creditCode: holderFirm.code };
      // Asks the check directly, because the holder is certified and has no application under
      // review to look at.
      expect(await impersonationHolds(t.db, holder.id, claim)).toEqual([]);
      // The same claim from another account gives two holds, one for the code and one for the
      // name.
      expect(await impersonationHolds(t.db, again.id, claim)).toHaveLength(2);
      // Another account's application for a company, rejected: the next one for it is not held.
      const rejectedFirm = other();
      const first = await applyAs(rejectedFirm, rejectedFirm);
      expect(
        await admin('cert', 'reject', '--id', String(await pendingApplication(first)), '--reason', '模糊'),
      ).toBe(0);
      // A rejected application proves nothing about who owns the company, so it must not block the
      // next applicant.
      expect(await holdsOn(await applyAs(rejectedFirm, rejectedFirm))).toEqual([]);
    });

    it('shows the reviewer the hold and the account, and approves a held application only despite it', async () => {
      const applicant = await applyAs(holderFirm, holderFirm);
      const id = String(await pendingApplication(applicant));
      // The hold's text names the value, the account and the certified company, and it has to read
      // the same in the list, in the details and in the refusal.
      const reason = `统一社会信用代码 ${holderFirm.code} 已由账号 ${holder.id}（${holderFirm.name}）认证`;

      expect(await admin('cert', 'list', '--status', 'held')).toBe(0);
      const listed = out.find((line) => line.startsWith(id.padStart(5)));
      expect(listed).toMatch(/^\s*\d+ {2}held {4}/);
      expect(listed).toContain(`(held: ${reason}; 企业名称“${holderFirm.name}”已由账号 ${holder.id}`);
      out.length = 0;
      expect(await admin('cert', 'show', '--id', id)).toBe(0);
      // The company name contains brackets, which a regular expression would take for a group and
      // not for text. Replacing them with a dot lets each match itself.
      expect(out.find((line) => line.startsWith('held: 统一'))).toMatch(
        new RegExp(`^held: ${reason.replace(/[()（）]/g, '.')} \\(held by user ${holder.id} \\S+, since `),
      );

      expect(await admin('cert', 'approve', '--id', id)).toBe(1);
      expect(err.join('\n')).toContain(`application ${id} is held: ${reason}`);
      // The refused approval changed nothing, so the same application can be approved by the next
      // command.
      expect(await isReal(applicant)).toBe(2);
      // From here on two accounts are certified for `holderFirm`, while the tests above expect
      // `holder` to be the only one. A new test that counts on a single holder has to come before
      // this one.
      expect(await admin('cert', 'approve', '--id', id, '--despite-hold')).toBe(0);
      expect(await isReal(applicant)).toBe(1);
    });

    it('holds the applications under review for a company as soon as another account is certified for it', async () => {
      const firm = other();
      const [first, second] = [await applyAs(firm, firm), await applyAs(firm, firm)];
      // Two pending applications do not hold each other; only a certification does.
      expect([await holdsOn(first), await holdsOn(second)]).toEqual([[], []]);
      expect(await admin('cert', 'approve', '--id', String(await pendingApplication(first)))).toBe(0);
      // The hold arises from the approval of the first application, without the second user doing
      // anything. Checking only at the time of applying would miss this case.
      expect((await holdsOn(second)).map((h) => [h.kind, h.holder_user_id])).toEqual([
        ['credit-code', first.id],
        ['name', first.id],
      ]);
    });
  });

  describe('the supplement', () => {
    const supplement = (who: User, fields: Record<string, string | number>) =>
      post(t, '/user/supplementCompanyInfo', { userId: who.id, ...fields }, who);

    it('is refused before certification', async () => {
      // Under review is not enough: the application is sent here but has no verdict yet.
      const { who, licence } = await withReadLicence();
      await apply(who, licence);
      expect((await supplement(who, { shortName: '秀梅机电' })).body).toMatchObject({
        state: 0,
        desc: '企业认证通过后才能补充企业信息',
      });
    });

    it('writes short name, introduction, location and own photos, and ignores every other field', async () => {
      const firm = newFirm();
      const who = await certifiedFor(firm);
      const photos = [await upload(who), await upload(who)];
      // The last four fields belong to the certification. They are sent along as a form would send
      // back what it had loaded, but with false values, and must not get through.
      const reply = await supplement(who, {
        shortName: '秀梅机电',
        companyProfile: '专营二手机电设备',
        residence: '武汉市东西湖区',
        companyImg: photos.join(','),
        companyVideo: '',
        status: 0,
        companyName: '别的公司',
        legalPerson: '别人',
        business_license_number: '91000000000000000X',
      });
      expect(reply.body).toMatchObject({ state: 1, desc: '提交成功' });
      // The address is the one part of the licence that may be replaced here; name, code and legal
      // person still come from the approval.
      expect((await authInfo(who)).data).toMatchObject({
        status: 1,
        companyName: firm.name,
        legalPerson: '李秀梅',
        business_license_number: firm.code,
        shortName: '秀梅机电',
        companyProfile: '专营二手机电设备',
        residence: '武汉市东西湖区',
        companyImg: photos.join(','),
        companyVideo: '',
      });
      expect(await isReal(who)).toBe(1);

      // Sent back as loaded it passes again; an emptied form clears the texts and the media.
      expect((await supplement(who, { companyImg: photos.join(',') })).body.state).toBe(1);
      // Every call replaces the whole supplement, so a field left out is cleared and not kept. The
      // texts come back as null, the media as empty strings.
      expect((await supplement(who, {})).body.state).toBe(1);
      expect((await authInfo(who)).data).toMatchObject({ shortName: null, companyImg: '', companyVideo: '' });
    });

    it('refuses another user’s picture and more than 9 photos', async () => {
      const who = await certifiedFor(newFirm());
      const stranger = await signedInUser(t.db);
      const foreign = await upload(stranger);
      expect((await supplement(who, { companyImg: foreign })).body.desc).toBe('照片或视频无效，请重新上传');
      const own = await upload(who);
      // The same picture ten times is already too many: entries are counted, not different files.
      expect((await supplement(who, { companyImg: Array(10).fill(own).join(',') })).body.desc).toBe(
        '公司照片最多9张',
      );
      // Neither refused call stored a part of its photos.
      expect((await authInfo(who)).data.companyImg).toBe('');
    });
  });
});

// The ends may be parted by 至, with or without blanks, or by a hyphen between blanks. The hyphens
// within a date have no blanks around them and must not split it, and 长期 is passed on as text.
describe('the term of business as its two ends', () => {
  it.each([
    ['2015年03月12日至长期', { from: '2015年03月12日', to: '长期' }],
    ['2018-05-16 至 2038-05-15', { from: '2018-05-16', to: '2038-05-15' }],
    ['2018-05-16 - 2038-05-15', { from: '2018-05-16', to: '2038-05-15' }],
    ['2018-05-16', { from: '2018-05-16', to: undefined }],
  ])('%s', (term, ends) => {
    // `toEqual` treats an undefined key like a missing one, so a single date passes whether `to`
    // is left out or set to undefined.
    expect(termEnds(term)).toEqual(ends);
  });
});
