import type { OcrEngine, OcrLine } from './engine';
import { preparePicture } from './prepare';

/**
 * An engine that answers from a script instead of reading: for tests, and for running the server where
 * no OCR engine is installed. It still decodes the picture, so a file that is no picture fails as it
 * would with a real engine. `reads` counts the pictures it was given.
 */
export class ScriptedOcrEngine implements OcrEngine {
  reads = 0;

  constructor(private readonly script: (image: Buffer) => OcrLine[] | Promise<OcrLine[]>) {}

  /** An engine that reads these lines off every picture. */
  static answering(lines: readonly string[]): ScriptedOcrEngine {
    return new ScriptedOcrEngine(() => lines.map((text) => ({ text })));
  }

  async read(image: Buffer): Promise<OcrLine[]> {
    await preparePicture(image);
    this.reads++;
    return this.script(image);
  }

  async close(): Promise<void> {}
}
