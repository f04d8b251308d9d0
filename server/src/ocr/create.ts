/*
 * Picks the OCR engine: "fake" gives a scripted one fed from a text file, any other setting gives
 * Tesseract.
 */
import { readFile } from 'node:fs/promises';
import type { OcrSettings } from '../config';
import type { OcrEngine } from './engine';
import { ScriptedOcrEngine } from './scripted';
import { TesseractEngine } from './tesseract';

/** The engine the settings choose. Nothing starts until the first read. */
export function createOcrEngine(settings: OcrSettings): OcrEngine {
  if (settings.engine === 'fake') {
    // Passed as a function, so the file is not read here; each line that is not blank becomes one
    // entry.
    return new ScriptedOcrEngine(async () =>
      (await readFile(settings.fakeLinesFile, 'utf8'))
        .split('\n')
        .filter((line) => line.trim())
        .map((text) => ({ text })),
    );
  }
  return new TesseractEngine(settings);
}
