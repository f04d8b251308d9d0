import type { OcrEngine, OcrLine, OcrWord } from './engine';
import { preparePicture } from './prepare';

/** The box of one character of a laid-out line, and the distance from one line to the next. */
const CHARACTER = 30;
const LINE_PITCH = 45;

/**
 * Text lines as the words of a page: each line on a row of its own, its words (split at blanks, ideographic
 * ones too) side by side from the left edge, one character's width apart. The lines read as a licence
 * printed tightly, each label right beside its value, so that scripted lines pass through the same reading
 * of word boxes as a real engine's words.
 */
export function layOutLines(lines: readonly OcrLine[]): OcrWord[] {
  return lines.flatMap((line, row) => {
    let left = 0;
    return line.text
      .split(/[\s\u3000]+/)
      .filter(Boolean)
      .map((text) => {
        const word: OcrWord = {
          text,
          left,
          top: row * LINE_PITCH,
          width: [...text].length * CHARACTER,
          height: CHARACTER,
          ...(line.confidence === undefined ? {} : { confidence: line.confidence }),
        };
        left += word.width + CHARACTER;
        return word;
      });
  });
}

/**
 * An engine that answers from a script of text lines instead of reading: for tests, and for running the
 * server where no OCR engine is installed. It still decodes the picture, so a file that is no picture fails
 * as it would with a real engine. `reads` counts the pictures it was given.
 */
export class ScriptedOcrEngine implements OcrEngine {
  reads = 0;

  constructor(private readonly script: (image: Buffer) => OcrLine[] | Promise<OcrLine[]>) {}

  /** An engine that reads these lines off every picture. */
  static answering(lines: readonly string[]): ScriptedOcrEngine {
    return new ScriptedOcrEngine(() => lines.map((text) => ({ text })));
  }

  async read(image: Buffer): Promise<OcrWord[]> {
    await preparePicture(image);
    this.reads++;
    return layOutLines(await this.script(image));
  }

  async close(): Promise<void> {}
}
