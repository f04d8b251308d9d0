/*
 * Plays through a single audio element and passes its end and its errors to the registered
 * callbacks.
 */
import type { AudioPlayer } from '../media';

/** One audio element for the page; a new sound replaces the one playing. */
export function webAudioPlayer(): AudioPlayer {
  const audio = new Audio();
  const ended: Array<() => void> = [];
  const errors: Array<(e: unknown) => void> = [];
  audio.onended = () => ended.forEach((cb) => cb());
  audio.onerror = () => errors.forEach((cb) => cb(audio.error));
  return {
    play(url) {
      audio.src = url;
      // A start refused by autoplay rules rejects this promise without firing `onerror`, so it is
      // reported here.
      audio.play().catch((err: unknown) => errors.forEach((cb) => cb(err)));
    },
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    onEnded: (cb) => void ended.push(cb),
    onError: (cb) => void errors.push(cb),
    destroy() {
      audio.pause();
      audio.removeAttribute('src');
      // Removing `src` alone does not unload the sound; `load()` makes the element drop it.
      audio.load();
    },
  };
}
