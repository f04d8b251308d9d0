import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { createSlot } from './slot';
import { ui } from './ui';

export interface PreviewLongPress {
  /** The menu shown when a picture is held. */
  items: string[];
  /** The chosen entry and the picture that was held. */
  onSelect(index: number, url: string): void;
}

export interface PreviewOptions {
  urls: string[];
  /** Index of the picture shown first; out of range starts at the first. */
  current?: number;
  /** Default true: "2 / 5" over the pictures. */
  showIndex?: boolean;
  longPress?: PreviewLongPress;
}

export interface MediaPlatform {
  /** The full-screen picture preview; resolves once it has closed. */
  previewImage(opts: PreviewOptions): Promise<void>;
  /** Leaves full screen if a video (or anything else) holds it. */
  exitFullScreen(): Promise<void>;
}

/** Clamps the start so that a stale index never opens the preview on an empty slot. */
export function startIndex(opts: PreviewOptions): number {
  const i = Math.floor(opts.current ?? 0);
  return i >= 0 && i < opts.urls.length ? i : 0;
}

function liveMedia(): MediaPlatform {
  return {
    async previewImage(opts) {
      if (opts.urls.length === 0) return;
      await new Promise<void>((resolve) => {
        showImagePreview({
          images: opts.urls,
          startPosition: startIndex(opts),
          showIndex: opts.showIndex ?? true,
          closeable: true,
          onClose: () => resolve(),
          // Vant passes the held picture's index with this event, which its option types do not list.
          ...({
            onLongPress: ({ index }: { index: number }) => {
              const menu = opts.longPress;
              const url = opts.urls[index];
              if (!menu || url === undefined) return;
              void ui.actionSheet(menu.items).then((chosen) => {
                if (chosen !== null) menu.onSelect(chosen, url);
              });
            },
          } as object),
        });
      });
    },
    async exitFullScreen() {
      const doc = document as Document & { webkitExitFullscreen?: () => Promise<void> | void };
      if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
      else doc.webkitExitFullscreen?.();
    },
  };
}

const slot = createSlot(liveMedia);
export const media: MediaPlatform = slot.api;
export const setMediaImpl = (impl: MediaPlatform): void => slot.set(impl);
