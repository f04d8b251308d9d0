import { readFile } from 'node:fs/promises';
import type { OcrSettings } from '../config';
import type { OcrEngine, OcrLine } from './engine';
import { OcrError } from './errors';
import { ScriptedOcrEngine } from './scripted';
import { TesseractEngine } from './tesseract';

/** The engine the settings choose. Nothing starts until the first read. */
export function createOcrEngine(settings: OcrSettings): OcrEngine {
  if (settings.engine === 'fake') return new ScriptedOcrEngine(() => linesOfFile(settings.fakeLinesFile));
  return new TesseractEngine(settings);
}

/** The fake's answer: the file's lines that are not blank. A missing file is a missing engine. */
async function linesOfFile(file: string): Promise<OcrLine[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new OcrError('unavailable', (error as Error).message);
  }
  return text
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => ({ text: line }));
}
