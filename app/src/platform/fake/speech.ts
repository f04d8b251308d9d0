import { SpeechError, type SpeechOptions, type SpeechPlatform } from '../media';

/** A recogniser that hears `heard` (or fails with it) and records each request; `present` false: none. */
export class FakeSpeech implements SpeechPlatform {
  present = true;
  heard: string | SpeechError = '';
  readonly requests: SpeechOptions[] = [];

  available(): boolean {
    return this.present;
  }
  async recognize(opts: SpeechOptions): Promise<string> {
    this.requests.push(opts);
    if (this.heard instanceof SpeechError) throw this.heard;
    return this.heard;
  }
}
