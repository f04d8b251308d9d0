import {
  startIndex,
  type AudioPlayer,
  type MediaPlatform,
  type PickedImage,
  type PickedVideo,
  type PickImageOptions,
  type PreviewOptions,
  type Recorder,
  type Recording,
} from '../media';

/** A recorder the test drives: it says what the page asked and reports start and stop when told. */
export class FakeRecorder implements Recorder {
  /** "start" and "stop" in the order the page asked for them. */
  readonly asked: string[] = [];
  private readonly on = {
    start: [] as Array<() => void>,
    stop: [] as Array<(r: Recording | null) => void>,
    error: [] as Array<(e: unknown) => void>,
  };
  start(): void {
    this.asked.push('start');
  }
  stop(): void {
    this.asked.push('stop');
  }
  onStart(cb: () => void): void {
    this.on.start.push(cb);
  }
  onStop(cb: (r: Recording | null) => void): void {
    this.on.stop.push(cb);
  }
  onError(cb: (e: unknown) => void): void {
    this.on.error.push(cb);
  }
  /** The platform reports that recording began. */
  started(): void {
    this.on.start.forEach((cb) => cb());
  }
  /** The platform reports the finished recording. */
  stopped(recording: Recording | null = { path: 'blob:voice', duration: 1000 }): void {
    this.on.stop.forEach((cb) => cb(recording));
  }
  fail(err: unknown = new Error('no microphone')): void {
    this.on.error.forEach((cb) => cb(err));
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  destroyed = false;
  private readonly ended: Array<() => void> = [];
  private readonly errors: Array<(e: unknown) => void> = [];
  play(url: string): void {
    this.played.push(url);
  }
  stop(): void {
    this.stops += 1;
  }
  onEnded(cb: () => void): void {
    this.ended.push(cb);
  }
  onError(cb: (e: unknown) => void): void {
    this.errors.push(cb);
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** The sound played to its end. */
  end(): void {
    this.ended.forEach((cb) => cb());
  }
  fail(err: unknown = new Error('cannot play')): void {
    this.errors.forEach((cb) => cb(err));
  }
}

/** Records previews; a test closes one, or holds a picture to drive its long-press menu. */
export class FakeMedia implements MediaPlatform {
  readonly previews: PreviewOptions[] = [];
  exitedFullScreen = 0;
  /** The videos asked to show full screen, in order. */
  readonly fullScreenVideos: string[] = [];
  private readonly closers = new Set<() => void>();
  /** What each coming picker call hands over; an empty queue is a picker closed without a choice. */
  imagesToPick: PickedImage[][] = [];
  videosToPick: Array<PickedVideo | null> = [];
  readonly imagePicks: PickImageOptions[] = [];
  /** Sizes `imageSize` answers by path; any other path is no picture. */
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly recorders: FakeRecorder[] = [];
  readonly players: FakeAudioPlayer[] = [];

  async pickImages(opts: PickImageOptions = {}): Promise<PickedImage[]> {
    this.imagePicks.push(opts);
    return this.imagesToPick.shift() ?? [];
  }
  async pickVideo(): Promise<PickedVideo | null> {
    return this.videosToPick.shift() ?? null;
  }
  async imageSize(path: string): Promise<{ width: number; height: number }> {
    const size = this.sizes.get(path);
    if (!size) throw new Error(`not a picture: ${path}`);
    return size;
  }
  createRecorder(): FakeRecorder {
    const r = new FakeRecorder();
    this.recorders.push(r);
    return r;
  }
  createAudioPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }

  async previewImage(opts: PreviewOptions): Promise<void> {
    this.previews.push(opts);
    await new Promise<void>((resolve) => {
      const close = (): void => {
        this.closers.delete(close);
        resolve();
      };
      this.closers.add(close);
      opts.signal?.addEventListener('abort', close, { once: true });
    });
  }
  /** Previews shown and not closed yet. */
  get previewsOpen(): number {
    return this.closers.size;
  }
  async enterFullScreen(video: HTMLVideoElement): Promise<void> {
    this.fullScreenVideos.push(video.getAttribute('src') ?? '');
  }
  async exitFullScreen(): Promise<void> {
    this.exitedFullScreen += 1;
  }
  /** The picture the newest preview shows first, as the live preview would pick it. */
  get shown(): string | undefined {
    const last = this.previews.at(-1);
    return last ? last.urls[startIndex(last)] : undefined;
  }
  /** Holds picture `index` of the newest preview and picks entry `choice` of its menu. */
  longPress(index: number, choice: number): void {
    const last = this.previews.at(-1);
    const url = last?.urls[index];
    if (last?.longPress && url !== undefined) last.longPress.onSelect(choice, url);
  }
  closeAll(): void {
    for (const close of [...this.closers]) close();
  }
}
