import { execFileSync } from 'node:child_process';

/** Whether this machine has the offline OCR program with its Chinese data. */
export function ocrInstalled(): boolean {
  try {
    return execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).includes('chi_sim');
  } catch {
    return false;
  }
}
