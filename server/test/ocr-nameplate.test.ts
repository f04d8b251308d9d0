/*
 * Checks the way from a nameplate picture to model, serial number and year of make at three
 * depths. Word lists laid out by hand go straight into readNameplateWords, then a drawn plate goes
 * through an OCR engine first, and last the /ocr/nameplate route is called on an app for each
 * database dialect. The route tests share one scripted engine whose answer is the `script`
 * variable, so a test sets `script` before it sends a request. An uploaded picture's address, as
 * the upload reply gives it, is what the route is asked to read.
 */
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NameplateReading } from '@varkon/contract';
import type { OcrWord } from '../src/ocr/engine';
import { OcrError } from '../src/ocr/errors';
import { drawNameplatePicture, SAMPLE_NAMEPLATE } from '../src/ocr/nameplate-picture';
import { readNameplateWords } from '../src/ocr/nameplate-text';
import { layOutLines, ScriptedOcrEngine } from '../src/ocr/scripted';
import { LANGUAGE, TesseractEngine } from '../src/ocr/tesseract';
import { NAMEPLATE_DESC } from '../src/selling/nameplate.service';
import { DIALECTS } from './helpers/dialects';
import { caller, uploadedFile, type User } from './helpers/market';
import { signedInUser, startApp, type TestApp } from './helpers/app';

/**
 * Handed to the reader as the present moment, so the plate dated 2031 counts as lying in the
 * future on whatever day the tests run.
 */
const NOW = Date.parse('2027-01-03T04:00:00Z');

/** Text lines as the scripted engine lays them out: each label right beside its value. */
const lines = (...texts: string[]) => layOutLines(texts.map((text) => ({ text })));

/** A word at a place on the page, 40 pixels high. */
const word = (text: string, left: number, top: number): OcrWord => ({
  text,
  left,
  top,
  width: [...text].length * 40,
  height: 40,
});

// toEqual compares the whole reading, so a missing key is an assertion too: { model: 'SY75C' }
// fails if the engine's number is taken as the serial. In the narrow plate, 40 pixels a character
// puts 型号 at 100 to 180 and 出厂编号 at 500 to 660, and the values start 20 pixels below the labels at
// the same left edges, so position alone pairs them. Where two rows carry a year, 2020 from the
// first row is expected and not 2019 from the second.
describe('nameplate reading', () => {
  it.each<[string, OcrWord[], NameplateReading]>([
    [
      'a Chinese plate, one label and value a row, other rows between',
      lines('液压挖掘机', '产品型号 SY215C', '额定功率 110kW', '出厂编号 SY021512345', '出厂日期 2018年06月'),
      { model: 'SY215C', serial: 'SY021512345', year: '2018' },
    ],
    [
      'bilingual labels, the value after both halves',
      lines('型号/MODEL: PC200-8', '出厂编号/SERIAL NO. KMTPC123C55012345', '出厂年份/YEAR: 2012'),
      { model: 'PC200-8', serial: 'KMTPC123C55012345', year: '2012' },
    ],
    [
      'an English plate in any case',
      lines('Model ZX200-5G', 's/n HCM1U800J00212345', 'Year of Manufacture 2016'),
      { model: 'ZX200-5G', serial: 'HCM1U800J00212345', year: '2016' },
    ],
    [
      'two pairs on one row, 产品编号 for the serial, a date with dots',
      lines('型号 XE215DA 产品编号 XUG0215DCJAA12345', '生产日期 2019.04.12'),
      { model: 'XE215DA', serial: 'XUG0215DCJAA12345', year: '2019' },
    ],
    [
      'the engine’s model and number and the maker’s licence number are not the machine’s',
      lines('发动机型号 6BTAA5.9', '发动机编号 86012345', '生产许可证编号 XK06-001-12345', '型号 SY75C'),
      { model: 'SY75C' },
    ],
    [
      'spaces OCR put inside the label and the serial, 厂 read as a look-alike',
      lines('出 厂 编 号 SY0215 12345', '出三日期 2020年', '出广年份 2019'),
      { serial: 'SY021512345', year: '2020' },
    ],
    [
      'values under their labels on a narrow plate',
      [
        word('型号', 100, 100),
        word('出厂编号', 500, 100),
        word('SY135C', 100, 160),
        word('SY1350A7788', 500, 160),
      ],
      { model: 'SY135C', serial: 'SY1350A7788' },
    ],
    [
      'no year from the future, no model without a digit, no serial too short',
      lines('型号 挖掘机', '编号 A12', '出厂日期 2031年05月'),
      {},
    ],
    ['a photo of something else', lines('欢迎光临', '营业时间 9:00-18:00'), {}],
  ])('%s', (_, words, expected) => {
    expect(readNameplateWords(words, NOW)).toEqual(expected);
  });
});

/**
 * Asks the program for its languages. execFileSync throws when the program is missing or exits
 * with an error, and both count as not installed, as does an install whose list lacks LANGUAGE.
 */
function programInstalled(): boolean {
  try {
    return execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).includes(LANGUAGE);
  } catch {
    return false;
  }
}

// The drawn plate through the real engine where it is installed (always on CI); the scripted engine
// with the plate's lines elsewhere, so that the road from picture to reading is walked either way.
describe('a drawn nameplate', () => {
  // With CI set to a non-empty value the real engine is used even if the probe failed, so a build
  // machine without the program fails here instead of passing on the scripted engine.
  const real = programInstalled() || Boolean(process.env.CI);
  // The scripted branch joins each row's cells with a space, so a label and its value come out on
  // one line, as they stand on the plate. Its callback takes no picture and gives these lines
  // whatever it is handed.
  const engine = real
    ? new TesseractEngine({ command: 'tesseract', parallel: 1, queueLimit: 1, timeoutMs: 60_000 })
    : new ScriptedOcrEngine(() =>
        [
          SAMPLE_NAMEPLATE.title,
          ...SAMPLE_NAMEPLATE.rows.map((r) => r.join(' ')),
          SAMPLE_NAMEPLATE.maker,
        ].map((text) => ({ text })),
      );
  // The engine is built while the tests are collected, not in a hook, so it has to be closed here
  // whichever of the two it is.
  afterAll(() => engine.close());

  it(`reads model, serial number and year of make (${real ? 'offline engine' : 'scripted engine'})`, async () => {
    // Photographed: larger than the engine reads and a little dim.
    const photo = await sharp(await drawNameplatePicture())
      .resize({ width: 2400 })
      .modulate({ brightness: 0.9 })
      .jpeg()
      .toBuffer();
    // The same three values are expected from both engines, so the sample plate's rows and this
    // expectation have to change together.
    expect(readNameplateWords(await engine.read(photo, 'block'), NOW)).toEqual({
      model: 'SY215C',
      serial: 'SY021512345',
      year: '2018',
    });
  }, 60_000);
});

describe.each(DIALECTS)('/ocr/nameplate on $name', (dialect) => {
  let t: TestApp;
  let seller: User;
  let other: User;
  // Read by the engine's callback at the moment of a read, not when the app starts, so assigning a
  // new array changes what the next request sees.
  let script: string[] = [];
  const ocr = new ScriptedOcrEngine(() => {
    // The word 'busy' in first place makes the read throw instead of returning a line, which
    // stands for an engine that takes no more work.
    if (script[0] === 'busy') throw new OcrError('busy');
    return script.map((text) => ({ text }));
  });
  beforeAll(async () => {
    t = await startApp(dialect, { ocr });
    seller = await signedInUser(t.db, '卖家');
    other = await signedInUser(t.db, '别人');
  });
  // If startApp rejects, `t` is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => t?.close());

  // Uploads the drawn plate as `who` and returns the address from the reply. The multipart body is
  // put together as buffers because the PNG bytes would not survive being turned into a string.
  // The boundary X in the header must match the --X lines, the empty line ends the headers of a
  // part, and --X-- closes the body.
  const plateUpload = async (who: User) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/tarvo/upload/uploadDoubleFile',
      headers: { authorization: `Bearer ${who.token}`, 'content-type': 'multipart/form-data; boundary=X' },
      payload: Buffer.concat([
        Buffer.from(
          '--X\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nimage\r\n' +
            '--X\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n',
        ),
        await drawNameplatePicture(),
        Buffer.from('\r\n--X--\r\n'),
      ]),
    });
    return (reply.json() as { data: { image: string } }).data.image;
  };
  const read = (who: User, image: string) => caller(t)('/ocr/nameplate', { image }, who.token);

  it('offers what the plate reads on a picture of the caller’s own, and refuses every other', async () => {
    const image = await plateUpload(seller);
    script = ['型号 SY215C', '出厂编号 SY021512345', '出厂日期 2018年06月'];
    expect(await read(seller, image)).toMatchObject({
      state: 1,
      data: { model: 'SY215C', serial: 'SY021512345', year: '2018' },
    });

    // Remembered after the seller's successful read, so that the refusals below can be shown to
    // add nothing to it.
    const reads = ocr.reads;
    // Three different reasons for the same answer: a picture uploaded by someone else, an address
    // that is no upload at all, and the caller's own upload of the wrong kind, a video. All three
    // requests finish before the first is checked.
    for (const refused of [
      await read(other, image),
      await read(seller, 'http://elsewhere.example/plate.jpg'),
      await read(seller, await uploadedFile(t, seller, 'video')),
    ]) {
      expect(refused).toMatchObject({ state: 0, desc: NAMEPLATE_DESC.notOwnImage });
    }
    // An unchanged count means the refusals were decided before the engine was asked.
    expect(ocr.reads).toBe(reads);
    // Without a token the refusal is the HTTP status itself, unlike the refusals above, which are
    // read from state 0 in the body.
    expect((await caller(t)('/ocr/nameplate', { image })).status).toBe(401);

    // The engine succeeds here but the text holds no label of a nameplate, so the caller gets the
    // "unread" message rather than an empty reading.
    script = ['欢迎光临'];
    expect(await read(seller, image)).toMatchObject({ state: 0, desc: NAMEPLATE_DESC.unread });
    // An error thrown by the engine has to reach the caller as an ordinary reply with a message of
    // its own, distinct from "unread".
    script = ['busy'];
    expect(await read(seller, image)).toMatchObject({ state: 0, desc: '识别繁忙，请稍后再试' });
  });
});
