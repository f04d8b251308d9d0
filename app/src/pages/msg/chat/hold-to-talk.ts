/**
 * Hold-to-talk: a finger held on the voice area records, sliding it up far enough and letting go cancels, and
 * a finished recording is handed on with the seconds it lasted.
 */
import { reactive } from 'vue';
import { media, type Recorder, type Recording } from '@/platform/media';
import { ui } from '@/platform/ui';
import { CANCEL_SLIDE_UNITS, unitsToPx } from './conversation-rules';

export const HOLD_TEXT = '按住 说话';
export const RELEASE_TEXT = '松开 结束';
export const SLIDE_TIP = '手指上滑 取消发送';
export const CANCEL_TIP = '松开手指 取消发送';
export const NO_MICROPHONE = '无法录音';

export interface HoldToTalkOptions {
  screenWidth: () => number;
  onRecorded(recording: Recording, seconds: number): void;
}

interface TouchLike {
  touches: ArrayLike<{ clientY: number }>;
}

export function useHoldToTalk(opts: HoldToTalkOptions) {
  const state = reactive({
    recording: false,
    cancelPending: false,
    seconds: 0,
    areaText: HOLD_TEXT,
    tip: SLIDE_TIP,
  });
  let recorder: Recorder | null = null;
  let startY = 0;
  // A start was asked for and its stop not yet: a finger lifted before the recorder began must still stop it.
  let pressed = false;
  let counter: ReturnType<typeof setInterval> | null = null;

  const stopCounter = (): void => {
    if (counter !== null) clearInterval(counter);
    counter = null;
  };

  function release(cancel: boolean): void {
    if (!pressed) return;
    pressed = false;
    // Let go before the recorder began: there is nothing worth sending.
    if (cancel || !state.recording) state.cancelPending = true;
    state.recording = false;
    state.areaText = HOLD_TEXT;
    state.tip = SLIDE_TIP;
    recorder?.stop();
  }

  return {
    state,

    wire(): void {
      recorder = media.createRecorder();
      recorder.onStart(() => {
        // Began after the finger had gone: it is already asked to stop, and nothing of it is sent.
        if (!pressed) return;
        state.recording = true;
        state.areaText = RELEASE_TEXT;
        state.seconds = 0;
        stopCounter();
        counter = setInterval(() => (state.seconds += 1), 1000);
      });
      recorder.onStop((recording) => {
        stopCounter();
        if (!state.cancelPending && recording) opts.onRecorded(recording, state.seconds);
        state.cancelPending = false;
      });
      recorder.onError(() => {
        stopCounter();
        pressed = false;
        Object.assign(state, { recording: false, cancelPending: false, areaText: HOLD_TEXT, tip: SLIDE_TIP });
        ui.toast(NO_MICROPHONE, { icon: 'none' });
      });
    },

    touchStart(e: TouchLike): void {
      if (e.touches.length !== 1 || pressed || !recorder) return;
      pressed = true;
      startY = e.touches[0]!.clientY;
      state.cancelPending = false;
      recorder.start({ format: 'mp3' });
    },

    touchMove(e: TouchLike): void {
      const touch = e.touches[0];
      if (!state.recording || !touch) return;
      const cancel = startY - touch.clientY >= unitsToPx(CANCEL_SLIDE_UNITS, opts.screenWidth());
      state.cancelPending = cancel;
      state.tip = cancel ? CANCEL_TIP : SLIDE_TIP;
    },

    touchEnd(): void {
      release(false);
    },

    /** The system took the touch away (a call, a gesture): the recording is not sent. */
    touchCancel(): void {
      release(true);
    },

    dispose(): void {
      release(true);
      stopCounter();
    },
  };
}

export type HoldToTalk = ReturnType<typeof useHoldToTalk>;
