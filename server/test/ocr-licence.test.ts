/*
 * Tests what is made of the words once an engine has read them: the rules of the credit code, the
 * checks run on a reading, and the search for labelled fields. Words come in two forms. The lines
 * helper lays text out as the scripted engine does, while the last group places boxes by hand or
 * takes them from a stored table, so that position decides which value belongs to which label.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creditCodeFault } from '@varkon/contract';
import {
  checkAlreadyCertified,
  checkDivision,
  checkLicence,
  checkName,
  checkOrganisationCode,
  checkTerm,
} from '../src/ocr/licence-checks';
import { isLicenceLike } from '../src/ocr/licence-like';
import type { OcrWord } from '../src/ocr/engine';
import { readLicenceWords } from '../src/ocr/licence-text';
import type { LicenceReading } from '../src/ocr/licence-reading';
import { wordsOfTsv } from '../src/ocr/tesseract-tsv';
import { layOutLines } from '../src/ocr/scripted';

/** Text lines as the scripted engine lays them out: each label right beside its value. */
const lines = (...texts: string[]) => layOutLines(texts.map((text) => ({ text })));

// Codes as printed on real licences: their check characters are right.
const VALID_CODES = ['91350100M000100Y43', '91110000802100433B', '91440300708461136T'];

describe('credit code', () => {
  it.each(VALID_CODES)('accepts %s', (code) => {
    expect(creditCodeFault(code)).toBeUndefined();
  });

  // An altered code usually has a wrong check character too, so the rows also fix the order of the
  // tests. With a 0 in front the last character no longer fits either, yet the fault named is the
  // structure. A full code has 18 characters; the first two rows have 17 and 19.
  it.each([
    ['91350100M000100Y4', 'length'],
    ['91350100M000100Y433', 'length'],
    ['91350100M00O100Y43', 'alphabet'], // a letter O where the code has a zero
    ['91350100M000100I43', 'alphabet'],
    ['01350100M000100Y43', 'structure'], // no registering body 0
    ['94350100M000100Y43', 'structure'], // market regulation registers no kind 4
    ['9135A100M000100Y43', 'structure'], // the division is six digits
    ['91350100M000100Y44', 'check'],
    ['91350100M000200Y43', 'check'], // one body character altered
    ['91350010M000100Y43', 'check'], // two neighbours swapped
  ] as const)('finds %s at fault: %s', (code, fault) => {
    expect(creditCodeFault(code)).toBe(fault);
  });

  // The last of the nine characters is a check on the eight before it. For D2143569 the weighted
  // sum is 199, which leaves 1 modulo 11, and 11 less 1 is 10, written X. With a 0 in that place
  // the code fails.
  it.each([
    ['D2143569X', true], // published example of the organisation code
    ['D21435690', false],
    ['72010001X', false],
  ])('checks the organisation code %s inside a credit code: %s', (org, passed) => {
    // The eight characters in front and the 1 behind are the same for each row, so the nine in the
    // middle decide the outcome.
    expect(checkOrganisationCode(`91110000${org}1`).passed).toBe(passed);
  });
});

describe('licence checks', () => {
  // Noon on 23 December in China, which is eight hours ahead of UTC. The rows of the term table
  // that end on the 22nd and the 23rd depend on this moment.
  const now = Date.parse('2026-12-23T04:00:00Z');

  it('names the division of a code and refuses one not in the region data', () => {
    // The division is the third to eighth character, here 350100. A code that was not read fails
    // the check instead of throwing.
    expect(checkDivision('91350100M000100Y43')).toMatchObject({
      passed: true,
      note: expect.stringContaining('福州市'),
    });
    expect(checkDivision('91999900M000100Y43').passed).toBe(false);
    expect(checkDivision(undefined).passed).toBe(false);
  });

  // A leading blank and full-width brackets make no difference to the comparison, but a different
  // word does, and so does a name that was not read.
  it.each([
    ['福州某某机械有限公司', '福州某某机械有限公司', true],
    [' 福州某某机械（集团）有限公司', '福州某某机械(集团)有限公司', true],
    ['福州某某机械有限公司', '福州某某重工有限公司', false],
    ['福州某某机械有限公司', undefined, false],
  ])('compares the typed name %s with the read %s', (typed, read, passed) => {
    expect(checkName(typed, read).passed).toBe(passed);
  });

  // An end date counts through its whole day. An open end has to be stated: the term that breaks
  // off after 至 fails, while 长期 passes even without a start date.
  it.each([
    ['2015年03月12日至2035年03月11日', true],
    ['2015年03月12日 至 长期', true],
    ['长期', true],
    ['2006年1月5日至2026年12月22日', false], // ended yesterday in China
    ['2006年1月5日至2026年12月23日', true], // ends today: still valid
    ['2006-01-05至2020-01-04', false],
    ['2015年03月12日至', false],
    [undefined, false],
  ])('judges the term %s: passed %s', (term, passed) => {
    expect(checkTerm(term, now).passed).toBe(passed);
  });

  it('asks the callback about the code and says when another account holds it', async () => {
    const asked: string[] = [];
    // The comma expression notes the code first and then answers, with true for the first code
    // only. The check passes when the answer is false.
    const held = async (code: string) => (asked.push(code), code === VALID_CODES[0]);
    expect((await checkAlreadyCertified(VALID_CODES[0], held)).passed).toBe(false);
    expect((await checkAlreadyCertified(VALID_CODES[1], held)).passed).toBe(true);
    expect(asked).toEqual(VALID_CODES.slice(0, 2));
  });

  it('runs every check on a reading, the name check only with a typed name', async () => {
    const reading = {
      name: '福州某某机械有限公司',
      creditCode: VALID_CODES[0],
      term: '2015年03月12日至长期',
    };
    const certifiedElsewhere = async () => false;
    const all = await checkLicence({ reading, typedName: '福州某某机械有限公司', now, certifiedElsewhere });
    // Compares the whole list, so the order of the checks is fixed along with their results.
    expect(all.map((c) => [c.check, c.passed])).toEqual([
      ['credit-code', true],
      ['organisation-code', true],
      ['division', true],
      ['name', true],
      ['term', true],
      ['already-certified', true],
    ]);
    const withoutName = await checkLicence({ reading: { name: 'x' }, now, certifiedElsewhere });
    expect(withoutName.map((c) => c.check)).not.toContain('name');
    // Missing fields make a check fail, not disappear. That includes already-certified, although
    // the callback would have answered false.
    expect(withoutName.every((c) => !c.passed)).toBe(true);
  });
});

describe('licence text reader', () => {
  it('reads every field of a licence whose two columns came out as single lines', () => {
    // A value ends where the next label on its line begins, so 名称 stops before 注册资本. The line
    // after 经营范围 has no label and is joined to the scope, while the title 营业执照 ends up in no
    // field.
    const reading = readLicenceWords(
      lines(
        '营 业 执 照',
        '统一社会信用代码 91350100M000100Y43',
        '名 称 福州某某机械有限公司 注册资本 壹仟万元整',
        '类　　型 有限责任公司(自然人投资或控股) 成立日期 2015年03月12日',
        '法定代表人 张三 营业期限 2015年03月12日至长期',
        '经营范围 工程机械、矿山机械的销售；',
        '机械设备租赁。',
        '住 所 福建省福州市鼓楼区某某路88号',
        '登记机关 福州市市场监督管理局',
      ),
    );
    expect(reading).toEqual({
      creditCode: '91350100M000100Y43',
      name: '福州某某机械有限公司',
      capital: '壹仟万元整',
      type: '有限责任公司(自然人投资或控股)',
      foundedOn: '2015年03月12日',
      representative: '张三',
      term: '2015年03月12日至长期',
      scope: '工程机械、矿山机械的销售；机械设备租赁。',
      address: '福建省福州市鼓楼区某某路88号',
      authority: '福州市市场监督管理局',
    });
  });

  // The code printed in groups of 4, 4, 4 and 6 has to come back as one run of 18. The sole
  // trader's licence shows no code, so that field stays undefined while the name is still found.
  it.each([
    [
      'the code on the line under its label',
      lines('统一社会信用代码', '9135 0100 M000 100Y43', '名称：某某商行'),
      '91350100M000100Y43',
    ],
    ['the code without a label', lines('名称 某某商行', '91350100M000100Y43'), '91350100M000100Y43'],
    ['a sole trader', lines('名称 某某商行', '经营者 李四', '经营场所 某某市某某街1号'), undefined],
  ])('reads %s', (_, input, code) => {
    const reading = readLicenceWords(input);
    expect(reading.name).toBe('某某商行');
    expect(reading.creditCode).toBe(code);
  });

  it('finds labels and values through the stray marks OCR puts in the gaps of a spread-out label', () => {
    // The comma stands inside a label and the quotation marks stand before values. Neither may
    // stop the label from being found or end up in the value.
    const reading = readLicenceWords(
      lines('名 ， 称 某某商行', '法 定 代 表 人 ”张三', '登记 机 关 “某某市市场监督管理局'),
    );
    expect(reading).toEqual({ name: '某某商行', representative: '张三', authority: '某某市市场监督管理局' });
  });

  it('keeps a run of digits that is not a code out of the code field', () => {
    // The run has 19 digits, so cutting 18 out of it would give something of the right length that
    // is no code.
    expect(readLicenceWords(lines('名称 某某商行', '电话 1380013800012345678')).creditCode).toBeUndefined();
  });

  // A name is required but not enough: with a code or a representative it counts, with only a
  // founding date it does not. A code and a representative without a name fail too, as does an
  // empty page.
  it.each([
    [lines('名称 某某商行', '统一社会信用代码 91350100M000100Y43'), true],
    [lines('名称 某某商行', '法定代表人 张三', '成立日期 2015年03月12日'), true],
    [lines('名称 某某商行', '成立日期 2015年03月12日'), false],
    [lines('统一社会信用代码 91350100M000100Y43', '法定代表人 张三'), false],
    [lines('今天天气很好', '价格 100 元'), false],
    [[], false],
  ])('tells whether the lines are licence-like (%#)', (input, like) => {
    expect(isLicenceLike(readLicenceWords(input))).toBe(like);
  });
});

// Each character is 30 px wide here, so 名称 at 140 ends at 200. Moving a box in these cases can
// change which label it belongs to.
describe('pairing labels with values by their place on the page', () => {
  /** A word of 30 px characters whose box starts at `left`, `top`. */
  const word = (text: string, left: number, top: number): OcrWord => ({
    text,
    left,
    top,
    width: [...text].length * 30,
    height: 30,
  });
  const CODE = '91350100M000100Y43';
  const NAME = '福州鑫达重型机械有限公司';
  const MISREAD = '福州蠢达重型机械有限公司';

  // The order of the words in a list must not matter, only their boxes. In the askew photo a value
  // sits 22 px lower over a distance of 560 px, still less than one character height and well
  // short of the next row 80 px down. A code split into two boxes with a gap of 30 px is put
  // together again.
  it.each<[string, OcrWord[], LicenceReading]>([
    [
      'values next to their labels',
      [
        word('统一社会信用代码', 140, 300),
        word(CODE, 400, 300),
        word('名', 140, 400),
        word('称', 230, 400),
        word(NAME, 280, 400),
        word('法定代表人', 140, 480),
        word('张建国', 310, 480),
      ],
      { creditCode: CODE, name: NAME, representative: '张建国' },
    ],
    [
      // The engine gives the labels' block before the values' one.
      'values far right of their labels, two columns',
      [
        word('名称', 140, 400),
        word('类型', 140, 480),
        word('注册资本', 860, 400),
        word(NAME, 500, 400),
        word('有限责任公司', 500, 480),
        word('壹仟万元整', 1200, 401),
        word('统一社会信用代码', 140, 300),
        word(CODE, 900, 302),
      ],
      { creditCode: CODE, name: NAME, type: '有限责任公司', capital: '壹仟万元整' },
    ],
    [
      'values on the line under their labels, two columns',
      [
        word('名称', 140, 400),
        word('注册资本', 860, 400),
        word(NAME, 150, 440),
        word('壹仟万元整', 870, 440),
        word('统一社会信用代码', 140, 300),
        word(CODE.slice(0, 9), 140, 340),
        word(CODE.slice(9), 440, 340),
        word('法定代表人', 140, 520),
        word('张建国', 140, 560),
      ],
      { creditCode: CODE, name: NAME, capital: '壹仟万元整', representative: '张建国' },
    ],
    [
      'a photo held askew: each value a little lower than its label, further right',
      [word('名称', 140, 400), word('法定代表人', 140, 480), word(NAME, 700, 422), word('张建国', 700, 502)],
      { name: NAME, representative: '张建国' },
    ],
    [
      'an address that runs on in its column while the next row holds another label',
      [
        word('住所', 860, 400),
        word('福州市鼓楼区', 1000, 400),
        word('经营范围', 140, 440),
        word('机械销售', 400, 440),
        word('五四路88号', 1000, 440),
      ],
      { address: '福州市鼓楼区五四路88号', scope: '机械销售' },
    ],
    [
      'a misread character, kept as read for the applicant to correct',
      [
        word('名称', 140, 400),
        word(MISREAD, 900, 400),
        word('统一社会信用代码', 140, 300),
        word(CODE, 900, 300),
      ],
      { creditCode: CODE, name: MISREAD },
    ],
  ])('reads %s', (_layout, words, reading) => {
    // Compares the reading as a whole, so a value given to a second label as well would fail the
    // case.
    expect(readLicenceWords(words)).toEqual(reading);
  });

  it('takes no value from a label of its own column below, nor from text far below', () => {
    // 名称 has another label 40 px below it and must not take that, nor the value beside it. 有限责任公司
    // lies 380 px under 类型, more than twelve character heights, so the type stays empty.
    expect(
      readLicenceWords([
        word('名称', 140, 400),
        word('法定代表人', 140, 440),
        word('张建国', 340, 440),
        word('类型', 140, 520),
        word('有限责任公司', 140, 900),
      ]),
    ).toEqual({ representative: '张建国' });
  });

  it('pairs the words of the engine’s own output for values far right of their labels', () => {
    // Goes through the same table parser as a live read, so boxes and word breaks come from the
    // stored table and not from the helper above.
    const tsv = readFileSync(join(__dirname, 'fixtures', 'licence-far-right.tsv'), 'utf8');
    expect(readLicenceWords(wordsOfTsv(tsv))).toEqual({
      creditCode: '91350100M000100Y43',
      name: '福州鼓楼重型机械有限公司',
      type: '有限责任公司',
      representative: '张建国',
    });
  });
});
