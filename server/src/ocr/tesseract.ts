// The offline OCR engine: the system's tesseract program with its Simplified Chinese data, one process
// per read. The processes are the workers: a read keeps the event loop free, and the pool bounds how many
// run at once. The program gets its arguments as a list, never through a shell, and the picture on its
// standard input, so nothing from outside becomes part of a command or a path.
import { execFile, spawn } from 'node:child_process';
import type { OcrEngine, OcrLine } from './engine';
import { OcrError } from './errors';
import { preparePicture } from './prepare';
import { ReadPool } from './read-pool';
import { linesOfTsv } from './tesseract-tsv';

export interface TesseractSettings {
  /** The program to run: a name looked up on the PATH, or a path. */
  command: string;
  /** Reads running at once; each keeps one core busy. */
  parallel: number;
  /** Reads waiting for a place; beyond this a read is refused as busy. */
  queueLimit: number;
  timeoutMs: number;
}

/** The language data a licence needs. */
export const LANGUAGE = 'chi_sim';

/** Output beyond this is no licence. */
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

export class TesseractEngine implements OcrEngine {
  private readonly pool: ReadPool;
  private available: Promise<void> | undefined;

  constructor(private readonly settings: TesseractSettings) {
    this.pool = new ReadPool(settings.parallel, settings.queueLimit);
  }

  /**
   * Resolves once the program and its Chinese data are found. Asked on first use and kept; a failed
   * look is asked again on the next read, so installing the program later needs no restart.
   */
  ready(): Promise<void> {
    this.available ??= new Promise<void>((resolve, reject) => {
      execFile(this.settings.command, ['--list-langs'], { timeout: 10_000 }, (error, stdout, stderr) => {
        if (error) return reject(new OcrError('unavailable', `${this.settings.command}: ${error.message}`));
        const languages = `${stdout}\n${stderr}`.split(/\s+/);
        if (!languages.includes(LANGUAGE)) {
          return reject(new OcrError('unavailable', `${this.settings.command} has no ${LANGUAGE} data`));
        }
        resolve();
      });
    });
    this.available.catch(() => (this.available = undefined));
    return this.available;
  }

  async read(image: Buffer): Promise<OcrLine[]> {
    await this.ready();
    return this.pool.run(async () => linesOfTsv(await this.recognise(await preparePicture(image))));
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private recognise(picture: Buffer): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.settings.command, ['stdin', 'stdout', '-l', LANGUAGE, '--psm', '3', 'tsv'], {
        stdio: ['pipe', 'pipe', 'pipe'],
        // One thread per process: the pool, not the program, decides how many cores OCR takes.
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      });
      const out: Buffer[] = [];
      let outBytes = 0;
      let errText = '';
      let failure: OcrError | undefined;
      const timer = setTimeout(() => {
        failure = new OcrError('timeout');
        child.kill('SIGKILL');
      }, this.settings.timeoutMs);

      child.stdout.on('data', (chunk: Buffer) => {
        outBytes += chunk.length;
        if (outBytes > MAX_OUTPUT_BYTES) {
          failure = new OcrError('picture', 'too much text');
          child.kill('SIGKILL');
        } else out.push(chunk);
      });
      child.stderr.on('data', (chunk: Buffer) => {
        if (errText.length < 4096) errText += chunk.toString('utf8');
      });
      child.on('error', (error) => {
        failure ??= new OcrError('unavailable', error.message);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        if (failure) reject(failure);
        else if (code !== 0) reject(new OcrError('picture', errText.trim() || `exit code ${code}`));
        else resolve(Buffer.concat(out).toString('utf8'));
      });
      // The program may stop reading early (a bad picture); its exit code says why, not the pipe.
      child.stdin.on('error', () => {});
      child.stdin.end(picture);
    });
  }
}
