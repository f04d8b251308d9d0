/** One line of text that an OCR engine found on a picture. */
export interface OcrLine {
  text: string;
  /** The engine's confidence in the line, 0 to 1, where it gives one. */
  confidence?: number;
}

/**
 * Reads the text lines off a picture, top to bottom. The engine shrinks and decodes the picture itself and
 * runs off the event loop; it rejects a picture it cannot decode.
 */
export interface OcrEngine {
  read(image: Buffer): Promise<OcrLine[]>;
  /** Stops the engine's workers; reads under way finish first. */
  close(): Promise<void>;
}
