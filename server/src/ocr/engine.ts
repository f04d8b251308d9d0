import type { OcrQueue } from '../metrics/sources';

/** One word an OCR engine found on a picture, with its box in the picture's pixels. */
export interface OcrWord {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** The engine's confidence in the word, 0 to 1, where it gives one. */
  confidence?: number;
}

/** One line of text, as a script gives it where no picture is read. */
export interface OcrLine {
  text: string;
  confidence?: number;
}

/**
 * How the text stands on the picture: `page`, columns and blocks to be found (a licence); `block`, one
 * block of labels and values in rows (a nameplate), which the page layout would cut into columns and lose
 * the labels of.
 */
export type OcrLayout = 'page' | 'block';

/**
 * Reads the words off a picture with their boxes. The engine shrinks and decodes the picture itself and
 * runs off the event loop; it rejects a picture it cannot decode. The order of the words is the engine's:
 * only their boxes say which stand side by side.
 */
export interface OcrEngine {
  read(image: Buffer, layout?: OcrLayout): Promise<OcrWord[]>;
  /** The line of reads, for an engine that runs a bounded number at once. */
  readonly queue?: OcrQueue;
  /** Stops the engine's workers; reads under way finish first. */
  close(): Promise<void>;
}
