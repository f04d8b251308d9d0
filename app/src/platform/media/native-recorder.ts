import type { RecordingData, VoiceRecorderPlugin } from 'capacitor-voice-recorder';
import type { Recorder } from '../media';
import type { Decoder } from './mp3';
import { recorderEvents } from './recorder-events';

/** What the recorder reads of the voice recorder plugin. */
export type VoiceRecorderBridge = Pick<
  VoiceRecorderPlugin,
  'hasAudioRecordingPermission' | 'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'
>;

export interface NativeRecorderDeps {
  /** Loads the plugin; it is fetched with the first recording, never by a browser. */
  loadPlugin(): Promise<VoiceRecorderBridge>;
  /** Decodes the plugin's file; the platform's own decoder unless a test gives one. */
  decode?: Decoder;
}

/** The plugin's answer when it was stopped before it had taken any sound. */
const EMPTY_RECORDING = 'EMPTY_RECORDING';

const errorCode = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The plugin's file, checked: it must carry the sound itself and a length in milliseconds. */
function recordedFile({ value }: RecordingData): { file: Blob; duration: number } {
  const { recordDataBase64: base64, mimeType, msDuration } = value ?? {};
  if (typeof base64 !== 'string' || base64 === '' || typeof mimeType !== 'string')
    throw new Error('the recorder answered without a sound file');
  if (typeof msDuration !== 'number' || !Number.isFinite(msDuration) || msDuration < 0)
    throw new Error(`the recorder answered with no usable length: ${String(msDuration)}`);
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return { file: new Blob([bytes], { type: mimeType }), duration: Math.round(msDuration) };
}

/**
 * The phones' recorder: the system records (AAC) through the voice recorder plugin, and the file becomes MP3 the
 * same way a browser's recording does, so every platform uploads and sends the same kind of file.
 */
export function nativeRecorder({ loadPlugin, decode }: NativeRecorderDeps): Recorder {
  const events = recorderEvents();
  // `starting` covers the plugin's loading and the permission prompt, during which the finger may already lift.
  let phase: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle';
  let stopAsked = false;
  let plugin: VoiceRecorderBridge | null = null;

  const failed = (err: unknown): void => {
    phase = 'idle';
    events.failed(err);
  };

  async function begin(): Promise<void> {
    plugin ??= await loadPlugin();
    const allowed =
      (await plugin.hasAudioRecordingPermission()).value ||
      (await plugin.requestAudioRecordingPermission()).value;
    if (!allowed) throw new Error('MISSING_PERMISSION');
    if (stopAsked) {
      phase = 'idle';
      return events.stopped(null);
    }
    await plugin.startRecording();
    phase = 'recording';
    if (stopAsked) return finish();
    events.started();
  }

  async function finish(): Promise<void> {
    phase = 'stopping';
    let answer: RecordingData;
    try {
      answer = await plugin!.stopRecording();
    } catch (err) {
      if (errorCode(err) !== EMPTY_RECORDING) return failed(err);
      phase = 'idle';
      return events.stopped(null);
    }
    phase = 'idle';
    // Stopped before it had begun for the page: the plugin is released, and nothing is handed on.
    if (stopAsked) return events.stopped(null);
    try {
      const { file: recorded, duration } = recordedFile(answer);
      // The encoder is large and only a recording needs it: it loads with the first one.
      const { toMp3 } = await import('./mp3');
      const file = await toMp3(recorded, decode);
      events.stopped({ path: URL.createObjectURL(file), file, duration });
    } catch (err) {
      failed(err);
    }
  }

  return {
    start() {
      if (phase !== 'idle') return;
      phase = 'starting';
      stopAsked = false;
      begin().catch(failed);
    },
    stop() {
      if (phase === 'starting') stopAsked = true;
      else if (phase === 'recording') void finish();
    },
    ...events.listen,
  };
}
