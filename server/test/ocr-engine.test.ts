/*
 * Follows a picture through the OCR code up to the words read off it: the bounded pool, the
 * conversion to a grey bitmap, the engines, the launcher that runs a program, and the parser of
 * its output table. Shell scripts take the program's place, so just the last group needs Tesseract
 * itself. Expected failures are mostly compared as short strings such as busy or unavailable,
 * which failureOf takes out of the error.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createOcrEngine } from '../src/ocr/create';
import { OcrError } from '../src/ocr/errors';
import { checkCreditCode } from '../src/ocr/licence-checks';
import { drawLicencePicture, SAMPLE_LICENCE } from '../src/ocr/licence-picture';
import { readLicenceWords } from '../src/ocr/licence-text';
import { MAX_SIDE, preparePicture } from '../src/ocr/prepare';
import { ReadPool } from '../src/ocr/read-pool';
import { ScriptedOcrEngine } from '../src/ocr/scripted';
import { ProgramLauncher } from '../src/ocr/launcher';
import { LANGUAGE, TesseractEngine } from '../src/ocr/tesseract';
import { wordsOfTsv } from '../src/ocr/tesseract-tsv';

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();

/**
 * Gives undefined when the promise fulfils, the failure string for an OcrError, and the error
 * itself for anything else, so an unexpected error shows in the failed comparison instead of
 * passing for a known one.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => (error instanceof OcrError ? error.failure : error),
  );

/** A promise with its resolver outside, to hold a read open. */
function gate() {
  // The assertion holds because the Promise constructor runs its callback at once, so open is set
  // before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('read pool', () => {
  it('runs at most its bound at once, queues the next ones and refuses past the queue', async () => {
    // Two places and a queue of one: while the gates are shut, reads 0 and 1 run, read 2 waits and
    // a fourth call finds no room.
    const pool = new ReadPool(2, 1);
    const gates = [gate(), gate(), gate()];
    let running = 0;
    let most = 0;
    const reads = gates.map((g, i) =>
      pool.run(async () => {
        // Counted up before the wait and down after it, so most keeps the largest overlap, not the
        // total of three.
        most = Math.max(most, ++running);
        await g.opened;
        running--;
        return i;
      }),
    );
    // Has to come before the gates open, since the queue is full only while the first reads are
    // held.
    expect(await failureOf(pool.run(async () => 'late'))).toBe('busy');
    gates.forEach((g) => g.open());
    expect(await Promise.all(reads)).toEqual([0, 1, 2]);
    expect(most).toBe(2);
  });

  it('frees a place when a read fails', async () => {
    // With no queue at all, the second run would be refused if the failed read still held the
    // single place.
    const pool = new ReadPool(1, 0);
    await expect(pool.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await pool.run(async () => 'next')).toBe('next');
  });

  it('lets the reads under way finish on close and refuses new ones', async () => {
    const pool = new ReadPool(1, 1);
    const g = gate();
    const first = pool.run(async () => (await g.opened, 'first'));
    const second = pool.run(async () => 'second');
    // Kept and awaited only after the gate opens: a close that waits for the held read could not
    // settle before that. The second read was queued before the close, so it still runs to its
    // end.
    const closed = pool.close();
    expect(await failureOf(pool.run(async () => 'after'))).toBe('unavailable');
    g.open();
    await closed;
    expect([await first, await second]).toEqual(['first', 'second']);
  });
});

describe('picture preparation', () => {
  // Both sides shrink by one factor, set by the longer side: 3000 by 1200 at two thirds gives a
  // height of 800, and 900 by 4000 at one half gives a width of 450.
  it.each([
    [3000, 1200, MAX_SIDE, 800],
    [900, 4000, 450, MAX_SIDE],
    [800, 600, 800, 600], // small pictures stay as they are
  ])('brings %ix%i to %ix%i', async (width, height, w, h) => {
    const pgm = await preparePicture(await picture(width, height));
    // The PGM header is plain text and at most 16 bytes long for these sizes. Reading it as latin1
    // maps each byte to one character, so pixel bytes behind it do no harm.
    const [, pw, ph] = /^P5\n(\d+) (\d+)\n255\n/.exec(pgm.toString('latin1', 0, 20))!;
    expect([Number(pw), Number(ph)]).toEqual([w, h]);
    // One byte for each pixel follows the header: 800 by 600 makes 15 header bytes and 480000
    // pixel bytes.
    expect(pgm.length).toBe(`P5\n${pw} ${ph}\n255\n`.length + w * h);
  });

  it('refuses what is no picture, in the scripted engine too', async () => {
    expect(await failureOf(preparePicture(Buffer.from('<html>not a picture</html>')))).toBe('picture');
    const engine = ScriptedOcrEngine.answering(['名称 某某商行']);
    // Starts with a GIF signature but holds no picture, so a look at the first bytes alone would
    // not catch it.
    expect(await failureOf(engine.read(Buffer.from('GIF89a-broken')))).toBe('picture');
    expect((await engine.read(await picture(10, 10))).map((w) => w.text)).toEqual(['名称', '某某商行']);
  });
});

describe('engine settings', () => {
  it('makes the fake answer every picture with the lines of its file, read afresh', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'varkon-ocr-')), 'lines.txt');
    writeFileSync(file, '名称 某某商行\n\n统一社会信用代码 91350100M000100Y43\n');
    const engine = createOcrEngine({ engine: 'fake', fakeLinesFile: file });
    const texts = async () => (await engine.read(await picture(10, 10))).map((w) => w.text);
    expect(await texts()).toEqual(['名称', '某某商行', '统一社会信用代码', '91350100M000100Y43']);
    // The engine is not created again, so the new words show that the file is read on each call.
    // The blank line in the first version gave no word.
    writeFileSync(file, '名称 另一商行\n');
    expect(await texts()).toEqual(['名称', '另一商行']);
    rmSync(file);
    expect(await failureOf(engine.read(await picture(10, 10)))).toBe('unavailable');
  });

  it('answers "unavailable" when the OCR program is not installed', async () => {
    const engine = new TesseractEngine({
      command: join(tmpdir(), 'no-such-ocr-program'),
      parallel: 1,
      queueLimit: 1,
      timeoutMs: 5000,
    });
    // Catches the whole error instead of using failureOf, because the message in desc is compared
    // as well.
    const failure = await engine.read(await picture(10, 10)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OcrError);
    expect(failure).toMatchObject({ failure: 'unavailable', desc: '文字识别暂不可用' });
  });
});

describe('the OCR program', () => {
  /** A stand-in for the program: lists the Chinese data, then does `read` with the picture on its input. */
  function standIn(read: string): string {
    const file = join(mkdtempSync(join(tmpdir(), 'varkon-ocr-program-')), 'ocr');
    // The script drains its input before doing anything else, so the side writing the picture does
    // not meet a closed pipe.
    writeFileSync(
      file,
      `#!/bin/sh\nif [ "$1" = --list-langs ]; then echo ${LANGUAGE}; exit 0; fi\ncat >/dev/null\n${read}\n`,
    );
    // The file is started directly through its first line, which needs the execute bit.
    chmodSync(file, 0o755);
    return file;
  }

  it.each([
    ['a read that runs too long', 'exec sleep 5', 'timeout'],
    ['a read the program gives up on', 'echo "Error: unreadable" >&2; exit 1', 'picture'],
  ])('stops %s', async (_, read, expected) => {
    // The limit of 300 ms is far below the five seconds of sleep. There exec replaces the shell,
    // so ending that one process leaves no child behind with the pipes open.
    const engine = new TesseractEngine({
      command: standIn(read),
      parallel: 1,
      queueLimit: 1,
      timeoutMs: 300,
    });
    expect(await failureOf(engine.read(await picture(10, 10)))).toBe(expected);
  });
});

describe('the program launcher', () => {
  const run = (launcher: ProgramLauncher, script: string, input = 'picture') =>
    launcher.run({
      command: 'sh',
      args: ['-c', script],
      env: {},
      input: Buffer.from(input),
      timeoutMs: 5_000,
      maxOutputBytes: 1024,
      priority: 10,
    });

  it('runs a program with its input and hands back what it wrote, and starts again after it ended', async () => {
    const launcher = new ProgramLauncher();
    try {
      const first = await run(launcher, 'cat; echo " read" >&2');
      expect(first).toMatchObject({ code: 0, stderr: ' read\n' });
      expect(Buffer.from((first as { stdout: Uint8Array }).stdout).toString()).toBe('picture');

      // Not awaited yet, so that stop arrives while the program is asleep. The run must then
      // settle with a failure of its own rather than hang.
      const cut = run(launcher, 'sleep 5');
      launcher.stop();
      expect(await cut).toMatchObject({ failure: 'launcher' });

      // Runs on the launcher that was just stopped. A non-zero exit code comes back as a result,
      // while 2048 bytes against the limit of 1024 count as a failure.
      expect(await run(launcher, 'cat >/dev/null; exit 3')).toMatchObject({ code: 3 });
      expect(await run(launcher, 'head -c 2048 /dev/zero')).toMatchObject({ failure: 'output' });
    } finally {
      launcher.stop();
    }
  });
});

describe('engine output', () => {
  it('gives each word of its table with its box and confidence, and leaves out rows that are no word', () => {
    // The first data row describes a line and has no text, and the third holds only a blank
    // despite its confidence of 95. Both must drop out, while 78.5 becomes 0.785.
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '4\t1\t1\t1\t1\t0\t140\t375\t120\t28\t-1\t',
      '5\t1\t1\t1\t1\t1\t142\t375\t24\t27\t78.5\t名',
      '5\t1\t6\t1\t1\t1\t574\t376\t2\t23\t95\t ',
      '5\t1\t7\t1\t1\t1\t441\t375\t76\t27\t94\t福州',
    ].join('\n');
    expect(wordsOfTsv(tsv)).toEqual([
      { text: '名', left: 142, top: 375, width: 24, height: 27, confidence: 0.785 },
      { text: '福州', left: 441, top: 375, width: 76, height: 27, confidence: 0.94 },
    ]);
  });
});

/**
 * execFileSync throws when the program is missing or exits with an error, and both count as not
 * installed. So does a program without the language data the engine asks for.
 */
function programInstalled(): boolean {
  try {
    return execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).includes(LANGUAGE);
  } catch {
    return false;
  }
}

// CI installs the program, so there the test always runs; a developer machine without it skips it.
describe.skipIf(!programInstalled() && !process.env.CI)('the offline OCR engine', () => {
  it('reads the company name and credit code off a drawn licence', async () => {
    const drawn = SAMPLE_LICENCE;
    const engine = new TesseractEngine({
      command: 'tesseract',
      parallel: 1,
      queueLimit: 1,
      timeoutMs: 60_000,
    });
    try {
      // Drawn larger than the engine reads, so that the shrinking is part of the road.
      const big = await sharp(await drawLicencePicture(drawn))
        .resize({ width: 2600 })
        .jpeg()
        .toBuffer();
      const reading = readLicenceWords(await engine.read(big));
      expect(reading.name).toBe(drawn.name);
      expect(reading.creditCode).toBe(drawn.creditCode);
      expect(checkCreditCode(reading.creditCode).passed).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the engine is closed either way.
      await engine.close();
    }
  }, 60_000);
});
