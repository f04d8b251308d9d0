import type { ChatMedia, MediaSource, PickedImage, PickedVideo } from '../media';
import { ui } from '../ui';

const SOURCE_TEXT: Record<MediaSource, string> = { camera: '拍照', album: '从相册选择' };

/** Which source to take from: the only one offered, or the user's choice; null when the user chose none. */
async function chooseSource(offered: MediaSource[] = ['album', 'camera']): Promise<MediaSource | null> {
  if (offered.length <= 1) return offered[0] ?? 'album';
  const chosen = await ui.actionSheet(offered.map((s) => SOURCE_TEXT[s]));
  return chosen === null ? null : (offered[chosen] ?? null);
}

/**
 * The browser's file chooser. The camera is asked for through `capture`, which phones honour and desktops
 * ignore (they open the chooser). Resolves with no files when the chooser is closed without a choice.
 */
function chooseFiles(accept: string, source: MediaSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

/** A picture's upright size, read by decoding it. */
export function imageSize(path: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error(`not a picture: ${path}`));
    img.src = path;
  });
}

export const NOT_A_PICTURE = '所选文件不是图片，未能添加';
export const NOT_A_VIDEO = '所选文件不是视频，未能添加';

/** Beyond any real clip: seeking there makes the browser read a file through to its last frame. */
const FAR_END_S = 1e9;

/**
 * A clip's length in seconds. A clip recorded in a browser carries no length in its header, and its element says
 * Infinity until it has read the whole file: seeking past the end makes it do so, and the real length follows.
 */
export function clipDuration(video: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(video.duration)) return Promise.resolve(video.duration);
  return new Promise((resolve, reject) => {
    const finish = (seconds: number): void => {
      video.removeEventListener('durationchange', lengthKnown);
      video.removeEventListener('seeked', seeked);
      video.currentTime = 0;
      if (Number.isFinite(seconds) && seconds > 0) resolve(seconds);
      else reject(new Error('the clip does not tell its length'));
    };
    const lengthKnown = (): void => {
      if (Number.isFinite(video.duration)) finish(video.duration);
    };
    // The seek ended without a length: the file's last frame says how long it runs, or nothing does.
    const seeked = (): void => {
      if (Number.isFinite(video.duration)) return finish(video.duration);
      const ranges = video.seekable;
      finish(ranges.length > 0 ? ranges.end(ranges.length - 1) : NaN);
    };
    video.addEventListener('durationchange', lengthKnown);
    video.addEventListener('seeked', seeked);
    video.currentTime = FAR_END_S;
  });
}

function videoFacts(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () =>
      void clipDuration(video).then(
        (duration) => resolve({ duration, width: video.videoWidth, height: video.videoHeight }),
        reject,
      );
    video.onerror = () => reject(new Error(`not a video: ${path}`));
    video.src = path;
  });
}

export function webPickers(): Pick<ChatMedia, 'pickImages' | 'pickVideo' | 'imageSize'> {
  return {
    async pickImages(opts = {}) {
      const source = await chooseSource(opts.sourceType);
      if (!source) return [];
      const count = Math.max(1, opts.count ?? 9);
      const files = (await chooseFiles('image/*', source, count > 1)).slice(0, count);
      const picked: PickedImage[] = [];
      for (const file of files) {
        const path = URL.createObjectURL(file);
        // A file the browser cannot draw is no picture to send.
        const size = await imageSize(path).catch(() => null);
        if (size) picked.push({ path, file, ...size });
        else URL.revokeObjectURL(path);
      }
      // A file left out is said, or the user waits for a tile that never comes.
      if (picked.length < files.length) ui.toast(NOT_A_PICTURE, { icon: 'none' });
      return picked;
    },
    async pickVideo(opts = {}) {
      const source = await chooseSource(opts.sourceType);
      if (!source) return null;
      const [file] = await chooseFiles('video/*', source, false);
      if (!file) return null;
      const path = URL.createObjectURL(file);
      const facts = await videoFacts(path).catch(() => null);
      if (!facts) {
        URL.revokeObjectURL(path);
        ui.toast(NOT_A_VIDEO, { icon: 'none' });
        return null;
      }
      const video: PickedVideo = { path, file, ...facts };
      return video;
    },
    imageSize,
  };
}
