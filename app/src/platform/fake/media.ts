import { startIndex, type MediaPlatform, type PreviewOptions } from '../media';

/** Records previews; a test closes one, or holds a picture to drive its long-press menu. */
export class FakeMedia implements MediaPlatform {
  readonly previews: PreviewOptions[] = [];
  exitedFullScreen = 0;
  private closers: Array<() => void> = [];

  async previewImage(opts: PreviewOptions): Promise<void> {
    this.previews.push(opts);
    await new Promise<void>((resolve) => this.closers.push(resolve));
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
    for (const close of this.closers.splice(0)) close();
  }
}
