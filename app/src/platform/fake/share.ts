import type { ShareOptions, SharePlatform } from '../share';

export class FakeShare implements SharePlatform {
  readonly shares: ShareOptions[] = [];
  /** When set, the next shares reject with this text as the platform's error. */
  failWith: string | null = null;

  async share(opts: ShareOptions): Promise<void> {
    this.shares.push(opts);
    if (this.failWith !== null) throw new Error(this.failWith);
  }
}
