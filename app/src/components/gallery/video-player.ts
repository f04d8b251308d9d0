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

export interface VideoPlayerOptions {
  /**
   * A pause keeps the player, and an error neither says so nor closes it: only the end and leaving full screen
   * close it.
   */
  quiet?: boolean;
  /** The video plays full screen, so closing the player leaves full screen too. */
  fullScreen?: boolean;
}

/**
 * The in-slide player's rules: it shows while a video plays and goes as soon as the video pauses, ends or leaves
 * full screen; an error says so, leaves full screen and closes it too.
 */
export function createVideoPlayer(opts: VideoPlayerOptions = {}): VideoPlayer {
  const playing = ref<string | null>(null);
  const stop = (): void => {
    const was = playing.value;
    playing.value = null;
    if (was !== null && opts.fullScreen) void media.exitFullScreen();
  };
  return {
    playing,
    play(url) {
      playing.value = url;
    },
    paused() {
      if (!opts.quiet) stop();
    },
    ended: stop,
    fullScreenChanged(isFullScreen) {
      if (!isFullScreen) stop();
    },
    failed() {
      if (playing.value === null || opts.quiet) return;
      ui.toast(PLAYBACK_ERROR, { icon: 'none' });
      stop();
      // A player that took full screen itself has left it in `stop`.
      if (!opts.fullScreen) void media.exitFullScreen();
    },
    stop,
  };
}
