// The offline OCR engine: the system's tesseract program with its Simplified Chinese data, one process
// per read, started by the launcher process. The processes are the workers: a read keeps the event loop
// free, and the pool bounds how many run at once. The program gets its arguments as a list, never through a shell, and the picture on its
// standard input, so nothing from outside becomes part of a command or a path.
import { execFile } from 'node:child_process';
import type { OcrEngine, OcrLayout, OcrWord } from './engine';
import { OcrError } from './errors';
import { preparePicture } from './prepare';
import { ProgramLauncher } from './launcher';
import { ReadPool } from './read-pool';
import { wordsOfTsv } from './tesseract-tsv';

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

/** The niceness reads run at: the scheduler serves the API's thread before them. */
const READ_PRIORITY = 10;

/** The program's page segmentation mode for each layout: automatic, or a single uniform block. */
const SEGMENTATION: Record<OcrLayout, string> = { page: '3', block: '6' };

/** Output beyond this is no licence. */
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

export class TesseractEngine implements OcrEngine {
  private readonly pool: ReadPool;
  /** Starts the program for each read, so that the server's own process never starts one. */
  private readonly launcher = new ProgramLauncher();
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

  get queue(): ReadPool {
    return this.pool;
  }

  async read(image: Buffer, layout: OcrLayout = 'page'): Promise<OcrWord[]> {
    await this.ready();
    return this.pool.run(async () => wordsOfTsv(await this.recognise(await preparePicture(image), layout)));
  }

  async close(): Promise<void> {
    await this.pool.close();
    this.launcher.stop();
  }

  private async recognise(picture: Buffer, layout: OcrLayout): Promise<string> {
    const outcome = await this.launcher.run({
      command: this.settings.command,
      args: ['stdin', 'stdout', '-l', LANGUAGE, '--psm', SEGMENTATION[layout], 'tsv'],
      // One thread per process: the pool, not the program, decides how many cores OCR takes.
      env: { OMP_THREAD_LIMIT: '1' },
      input: picture,
      timeoutMs: this.settings.timeoutMs,
      maxOutputBytes: MAX_OUTPUT_BYTES,
      // Below the server's own priority: a read may take longer, a request should not.
      priority: READ_PRIORITY,
    });
    if ('failure' in outcome) {
      if (outcome.failure === 'timeout') throw new OcrError('timeout');
      if (outcome.failure === 'output') throw new OcrError('picture', 'too much text');
      throw new OcrError('unavailable', outcome.message);
    }
    if (outcome.code !== 0)
      throw new OcrError('picture', outcome.stderr.trim() || `exit code ${outcome.code}`);
    return Buffer.from(outcome.stdout).toString('utf8');
  }
}
