import { ref, type Ref } from 'vue';
import { media } from '@/platform/media';
import { ui } from '@/platform/ui';

export const PLAYBACK_ERROR = '播放错误';

export interface VideoPlayer {
  /** Address of the video whose player shows, or null. */
  readonly playing: Ref<string | null>;
  play(url: string): void;
  /** A pause closes the video: there is no paused player left on screen. */
  paused(): void;
  ended(): void;
  fullScreenChanged(isFullScreen: boolean): void;
  failed(): void;
  stop(): void;
}

/**
 * The in-slide player's rules: it shows while a video plays and goes as soon as the video pauses, ends or leaves
 * full screen; an error says so, leaves full screen and closes it too.
 */
export function createVideoPlayer(): VideoPlayer {
  const playing = ref<string | null>(null);
  const stop = (): void => {
    playing.value = null;
  };
  return {
    playing,
    play(url) {
      playing.value = url;
    },
    paused: stop,
    ended: stop,
    fullScreenChanged(isFullScreen) {
      if (!isFullScreen) stop();
    },
    failed() {
      if (playing.value === null) return;
      ui.toast(PLAYBACK_ERROR, { icon: 'none' });
      stop();
      void media.exitFullScreen();
    },
    stop,
  };
}
